// @vitest-environment happy-dom
// @vitest-environment-options { "url": "http://127.0.0.1:4173/" }
import { describe, expect, it } from 'vitest';
import { H5Page, pageAddress } from './h5_page';
import { NavigatorState } from '../../../platform/navigator/navigator_state';
import { currentToasts } from '../../../platform/toast/toast';

/**
 * A new navigator starts with one route even for a null home, so a length of 1 below means that
 * nothing was opened.
 */
function navigator() {
  return new NavigatorState({ home: null });
}

describe('addresses the in-app web page loads', () => {
  // Web addresses pass, and a path counts when it still lies under /host/pages/ once resolved
  // against the test origin. "/host/pages/../../index.html" resolves to "/index.html" and is
  // refused. "//" and "/\" both start a host name for the URL parser, so those two lead to another
  // origin despite the folder in their path.
  it.each([
    ['https://example.com/privacy', 'https://example.com/privacy'],
    ['http://127.0.0.1:4173/', 'http://127.0.0.1:4173/'],
    ['/host/pages/privacy_policy.html', 'http://127.0.0.1:4173/host/pages/privacy_policy.html'],
    ['', null],
    ['abc', null],
    ['host/pages/privacy_policy.html', null],
    ['/', null],
    ['/index.html', null],
    ['/host/pages/../../index.html', null],
    ['//evil.example/host/pages/a.html', null],
    ['/\\evil.example/host/pages/a.html', null],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    ['data:text/html,<p>x</p>', null],
    ['weixin://dl/business', null],
    ['http://[broken', null],
  ])('"%s" loads %s', (url, loaded) => {
    expect(pageAddress(url)).toBe(loaded);
  });
});

describe('H5Page.openUrl', () => {
  // Covers an empty text, one that cannot be parsed, a scheme that is not web and a bare word. The
  // newest toast is read, as earlier cases may have left theirs in the list.
  it.each(['', 'http://[broken', 'javascript:alert(1)', 'abc'])('"%s" shows the toast of the title and opens nothing', async (url) => {
    const nav = navigator();
    await H5Page.openUrl(nav, url, '用户协议');
    expect(nav.routes).toHaveLength(1);
    expect(currentToasts().at(-1)?.message).toBe('用户协议 链接无效');
  });

  it('opens the page above the caller and completes without waiting for it to close', async () => {
    const nav = navigator();
    // The opened page is not popped in this test, so waiting for its close would hang here.
    await H5Page.openUrl(nav, 'https://example.com/privacy', '隐私政策');
    expect(nav.routes).toHaveLength(2);
  });

  it('opens nothing when the calling page is gone', async () => {
    const nav = navigator();
    // The last argument tells whether the caller is still there. The address is valid, so this
    // answer alone prevents the opening.
    await H5Page.openUrl(nav, 'https://example.com/privacy', '隐私政策', () => false);
    expect(nav.routes).toHaveLength(1);
  });
});
