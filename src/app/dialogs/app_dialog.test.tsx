// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { NavigatorState } from '../../platform/navigator/navigator_state';
import { noticeDialogsGone } from '../../features/audio_tools_common/testing/page_test_kit';
import { AppDialogButton, showAppDialog } from './app_dialog';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

afterEach(noticeDialogsGone);

/**
 * The answer is returned inside an object on purpose. An async function that returned the promise
 * itself would wait for it, and the caller would hang until the dialog was closed.
 */
async function openOn(navigator: NavigatorState) {
  let answer!: Promise<string>;
  await act(async () => {
    answer = showAppDialog<string>({
      navigator,
      dismissed: 'dismissed',
      // The second `close` finds the dialog already answered and returns early, so the result
      // stays 'first'.
      render: ({ close }) => <AppDialogButton onClick={() => { close('first'); close('second'); }}>好</AppDialogButton>,
    });
  });
  return { answer };
}

describe('showAppDialog', () => {
  it.each([
    ['the back key', (nav: NavigatorState) => nav.handleBackPress(), 'dismissed', '/page'],
    ['the page leaving the stack', (nav: NavigatorState) => void nav.pop(), 'dismissed', '/'],
    ['its button, tapped twice in one go', () => [...document.querySelectorAll('button')].pop()!.click(), 'first', '/page'],
  ])('answers once for %s and gives the back key back to the page', async (_name, act_, expected, top) => {
    const navigator = new NavigatorState({ home: null });
    void navigator.pushPage(null, { name: '/page' });
    // Kept before the dialog opens, because after a pop `currentRoute` is another page, while the
    // handlers to check belong to this one.
    const route = navigator.currentRoute;
    const { answer } = await openOn(navigator);
    await act(async () => act_(navigator));
    await expect(answer).resolves.toBe(expected);
    // After the back key the page is still on top, as the dialog's handler used up the press.
    expect([navigator.currentRoute.settings.name, route.backHandlers]).toEqual([top, []]);
  });
});
