// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { NavigatorState } from '../../../platform/navigator/navigator_state';
import { showMediaImportNoticeDialog } from './media_import_notice_dialog';
import { noticeDialogsGone } from '../../audio_tools_common/testing/page_test_kit';

// React warns about `act` calls unless this flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const title = '选择音频';
const message = '将打开系统文件选择器，请选择要压缩的音频文件。';

async function open(navigator: NavigatorState | null = null) {
  let answer!: Promise<boolean>;
  await act(async () => {
    answer = showMediaImportNoticeDialog(navigator, title, message);
  });
  // Finding exactly one dialog also shows that the previous test left none behind.
  const dialogs = document.querySelectorAll('[role="dialog"]');
  expect(dialogs).toHaveLength(1);
  const dialog = dialogs[0] as HTMLElement;
  const button = (text: string) => [...dialog.querySelectorAll('button')].find((b) => b.textContent === text)!;
  // The promise travels inside an object: returned bare from an async function, it would make
  // `await open()` wait for an answer that needs a later click.
  return { answer, dialog, button };
}

afterEach(noticeDialogsGone);

describe('showMediaImportNoticeDialog', () => {
  it('shows the title, the message and the two buttons', async () => {
    const { dialog, button, answer } = await open();
    expect(dialog.textContent).toContain(title);
    expect(dialog.textContent).toContain(message);
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['取消', '继续']);
    await act(async () => button('取消').click());
    // The answer is there before the fade-out ends, so the caller need not wait for the dialog to
    // vanish.
    await expect(answer).resolves.toBe(false);
    // It takes itself away once it has faded out.
    await act(() => new Promise((resolve) => setTimeout(resolve, 500)));
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  it('gives true for "继续"', async () => {
    const { button, answer } = await open();
    await act(async () => button('继续').click());
    await expect(answer).resolves.toBe(true);
    // Lets the fade-out finish within `act`, before the next test looks for dialogs.
    await act(() => new Promise((resolve) => setTimeout(resolve, 500)));
  });

  it('closes with false on the back key instead of letting the page go, and then lets go', async () => {
    const navigator = new NavigatorState({ home: null });
    navigator.pushPage(null, { name: '/audio/compress' });
    const { answer } = await open(navigator);
    await act(async () => navigator.handleBackPress());
    await expect(answer).resolves.toBe(false);
    // The dialog used up the back press, so the page stays on top.
    expect(navigator.currentRoute.settings.name).toBe('/audio/compress');
    // A handler left here would swallow the page's next back press.
    expect(navigator.currentRoute.backHandlers).toEqual([]);
  });
});
