// @vitest-environment happy-dom
import { act, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { ProviderScope, StateNotifier, StateNotifierProvider, useRead, useWatch } from '../providers';
import { lazyPage } from './lazy_page';

/**
 * Lets a page script's promise, the state update it triggers and the effects that follow all
 * finish. One zero timeout may not cover that chain, so five turns run, each inside `act` so React
 * flushes its work before the next.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

describe('lazy page', () => {
  it('mounts the page once with its props when the script is there, and at once the next time', async () => {
    const mounts: string[] = [];
    let loads = 0;
    function Page({ name }: { name: string }) {
      // `void` drops the number `push` returns, because an effect may return only a cleanup
      // function or undefined.
      useEffect(() => void mounts.push(name), [name]);
      return <h1>{name}</h1>;
    }
    const Lazy = lazyPage(async () => {
      loads++;
      return Page;
    });
    const host = document.createElement('div');
    const root = createRoot(host);
    await act(async () => root.render(<Lazy name="第一页" />));
    await settle();
    expect(host.querySelector('h1')?.textContent).toBe('第一页');
    // Drawing something else unmounts the first copy, so the next one starts with fresh state and
    // can find the page only in what `lazyPage` kept.
    await act(async () => root.render(<div />));
    await act(async () => root.render(<Lazy name="第二页" />));
    // the second page draws in its first commit, without the blank stand-in
    expect(host.querySelector('h1')?.textContent).toBe('第二页');
    expect(loads).toBe(1);
    expect(mounts).toEqual(['第一页', '第二页']);
    root.unmount();
  });

  it('says in Chinese when the script cannot be fetched, and fetches again on retry, when asked to, and next time', async () => {
    let attempts = 0;
    // The loader counts before it compares, so with 1 here attempt 1 throws and attempt 2 gives
    // the page.
    let failUntil = 1;
    const Lazy = lazyPage<object>(async () => {
      attempts++;
      if (attempts <= failUntil) throw new TypeError('Failed to fetch dynamically imported module');
      return () => <h1>好了</h1>;
    });
    const host = document.createElement('div');
    const root = createRoot(host);
    await act(async () => root.render(<Lazy />));
    await settle();
    // `textContent` joins the message and the button's label without a space.
    expect(host.textContent).toBe('页面加载失败，请检查网络后重试重新加载');
    // the retry button fetches again in place
    await act(async () => host.querySelector('button')!.click());
    await settle();
    expect(host.querySelector('h1')?.textContent).toBe('好了');
    expect(attempts).toBe(2);
    root.unmount();

    // another page fails twice: asked from outside, it fetches again; reopened, it fetches again
    failUntil = 4;
    // `attempts` is already 2 here, so this page's fetches are numbers 3 and 4, which throw, and
    // 5, which succeeds.
    const Other = lazyPage<object>(async () => {
      attempts++;
      if (attempts <= failUntil) throw new TypeError('Failed to fetch dynamically imported module');
      return () => <h1>也好了</h1>;
    });
    const root2 = createRoot(host);
    await act(async () => root2.render(<Other />));
    await settle();
    expect(host.querySelector('button')?.textContent).toBe('重新加载');
    // Reaches the drawn copy because a failed copy keeps its retry registered until it retries or
    // unmounts.
    await act(async () => Other.retryIfFailed());
    await settle();
    expect(attempts).toBe(4);
    expect(host.querySelector('button')?.textContent).toBe('重新加载');
    await act(async () => root2.render(<div />));
    // A new copy fetches again on mounting, since a failed load clears the kept promise; otherwise
    // it would receive the old rejection.
    await act(async () => root2.render(<Other />));
    await settle();
    expect(host.querySelector('h1')?.textContent).toBe('也好了');
    root2.unmount();
  });

  it('a page first drawn in slices keeps the auto-dispose controller it read, and that controller ends when the page closes', async () => {
    class Counter extends StateNotifier<number> {
      constructor() {
        super(0);
      }
      increment() {
        this.state += 1;
      }
    }
    let made = 0;
    let ended = 0;
    const counter = StateNotifierProvider.autoDispose((ref) => {
      made++;
      ref.onDispose(() => ended++);
      return new Counter();
    });
    // Slow parts make the render yield to the event loop (and its microtasks) before it commits.
    function Slow() {
      // Blocks for 2 ms, so the twenty copies below take at least 40 ms, far more than one slice
      // of React's scheduler.
      const until = performance.now() + 2;
      while (performance.now() < until);
      return <i />;
    }
    function Page() {
      const count = useWatch(counter);
      const controller = useRead(counter.notifier);
      return (
        <>
          <button onClick={() => controller.increment()}>{`count ${count}`}</button>
          {Array.from({ length: 20 }, (_, i) => (
            <Slow key={i} />
          ))}
        </>
      );
    }
    const Lazy = lazyPage<object>(async () => Page);
    const host = document.createElement('div');
    const root = createRoot(host);
    const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const before = actEnvironment.IS_REACT_ACT_ENVIRONMENT;
    // Under `act` React would work through its queue without yielding, and the sliced render would
    // not occur. The flag is global, so the `finally` block puts it back even when an expectation
    // fails.
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      root.render(
        <ProviderScope>
          <Lazy />
        </ProviderScope>,
      );
      // Polls for up to about a second; the button appears only when the whole page commits.
      for (let i = 0; i < 200 && !host.querySelector('button'); i++) await new Promise((resolve) => setTimeout(resolve, 5));
      // Gives the page's effects time to run, after which `LazyPage` releases its hold and only
      // the page's own subscriptions keep the controller alive.
      await new Promise((resolve) => setTimeout(resolve, 20));
      host.querySelector('button')!.click();
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(host.querySelector('button')?.textContent).toBe('count 1');
      // One controller served the render, the commit and the click; a second one made along the
      // way would raise `made` to 2.
      expect([made, ended]).toEqual([1, 0]);
      root.unmount();
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(ended).toBe(1);
    } finally {
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = before;
    }
  });
});
