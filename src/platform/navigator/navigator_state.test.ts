/*
 * Exercises the page stack of `NavigatorState` without React: how pushes, pops and replacements
 * change the stack and settle each page's promise, and how a back press falls through its stages.
 * Each test builds its own navigator, so no pages or handlers carry over. A push promise is
 * awaited only after the call that settles it; awaiting it sooner would hang the test.
 */
import { describe, expect, it } from 'vitest';
import { NavigatorState } from './navigator_state';
import { PageRoute, type RouteSettings } from './route';

function makeNavigator(onRootBack: () => void = () => {}) {
  const seen: RouteSettings[] = [];
  const navigator = new NavigatorState({
    home: 'home',
    // Names match exactly, so '/KNOWN' gets null here and goes on to `onUnknownRoute`.
    onGenerateRoute: (settings) => (settings.name === '/known' ? new PageRoute(() => 'known', settings) : null),
    onUnknownRoute: (settings) => {
      seen.push(settings);
      return new PageRoute(() => '页面不存在', settings);
    },
    onRootBack,
  });
  return { navigator, seen };
}

describe('NavigatorState', () => {
  it('push by name gives the page result; unknown names go to onUnknownRoute with their settings', async () => {
    const { navigator, seen } = makeNavigator();
    const result = navigator.push<string>('/known', { file: 'a.mp3' });
    expect(navigator.currentRoute.settings).toEqual({ name: '/known', arguments: { file: 'a.mp3' } });
    navigator.pop('done');
    await expect(result).resolves.toBe('done');
    const unknown = navigator.push('/KNOWN');
    expect(seen).toEqual([{ name: '/KNOWN', arguments: undefined }]);
    navigator.pop();
    await expect(unknown).resolves.toBeUndefined();
  });

  it('pushReplacement settles the replaced page with the given result; the lowest page never pops', async () => {
    const { navigator } = makeNavigator();
    const first = navigator.pushPage<string>('first');
    // The third argument settles the page being replaced, not the new one. `args` is undefined
    // because a ready route already carries its settings.
    const second = navigator.pushReplacement(new PageRoute(() => 'second'), undefined, 'replaced');
    await expect(first).resolves.toBe('replaced');
    expect(navigator.routes.map((r) => r.page)).toEqual(['home', 'second']);
    expect(navigator.pop()).toBe(true);
    expect(navigator.pop()).toBe(false);
    await expect(second).resolves.toBeUndefined();
  });

  it('back press: the top page handlers first (newest first), then pop, then the root handler', async () => {
    let rootBacks = 0;
    const { navigator } = makeNavigator(() => {
      rootBacks += 1;
    });
    void navigator.pushPage('page');
    const order: string[] = [];
    let intercept = true;
    navigator.currentRoute.backHandlers.push({ handler: () => () => (order.push('old'), false) });
    // Pushed last, so asked first. It reads `intercept` when called, so the same handler can take
    // one press and decline the next.
    navigator.currentRoute.backHandlers.push({ handler: () => async () => (order.push('new'), intercept) });
    await navigator.handleBackPress();
    expect(order).toEqual(['new']);
    expect(navigator.routes).toHaveLength(2);
    intercept = false;
    await navigator.handleBackPress();
    expect(order).toEqual(['new', 'new', 'old']);
    expect(navigator.routes).toHaveLength(1);
    // The handlers went with the popped page, and home cannot pop, so the press reaches
    // `onRootBack`.
    await navigator.handleBackPress();
    expect(rootBacks).toBe(1);
  });
});
