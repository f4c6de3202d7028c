import { describe, expect, it } from 'vitest';
import { H5Page } from './h5_page';
import { NavigatorState } from '../../../platform/navigator/navigator_state';
import { currentToasts } from '../../../platform/toast/toast';

function navigator() {
  return new NavigatorState({ home: null });
}

describe('H5Page.openUrl', () => {
  it.each(['', 'http://[broken'])('"%s" shows the toast of the title and opens nothing', async (url) => {
    const nav = navigator();
    await H5Page.openUrl(nav, url, '用户协议');
    expect(nav.routes).toHaveLength(1);
    expect(currentToasts().at(-1)?.message).toBe('用户协议 链接无效');
  });

  it('opens the page above the caller and completes without waiting for it to close', async () => {
    const nav = navigator();
    await H5Page.openUrl(nav, 'https://example.com/privacy', '隐私政策');
    expect(nav.routes).toHaveLength(2);
  });

  it('opens nothing when the calling page is gone', async () => {
    const nav = navigator();
    await H5Page.openUrl(nav, 'https://example.com/privacy', '隐私政策', () => false);
    expect(nav.routes).toHaveLength(1);
  });
});
