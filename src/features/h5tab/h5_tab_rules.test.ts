/*
 * Pins down, with tables of plain strings, the address and script rules that `H5TabPageState`
 * bases its decisions on. Some rules sort an address: payment page, download link or the tab's own
 * home. The others build what leaves the tab: the Referer header, the saved file name and the
 * script text run in the page. No web view or platform setup is needed, so an edge case of a rule
 * belongs here, while the order in which the rules are applied is tested with the page.
 */
import { describe, expect, it } from 'vitest';
import {
  downloadFileName, effectiveReferer, initialUrlRequest, isDownloadUrl, isPlainFunctionName, isTabHomeUrl, isWeChatH5PayUrl, pageFunctionCall, shouldSkipInjectForPayment,
} from './h5_tab_rules';

describe('web tab Referer', () => {
  it.each([
    ['  shop.example.com  ', 'https://home.example.com/a', 'https://shop.example.com'],
    ['http://shop.example.com/x', 'https://home.example.com/a', 'http://shop.example.com/x'],
    ['https://shop.example.com', 'weixin://x', 'https://shop.example.com'],
    ['', 'https://Home.Example.com:8443/a/b?c=1#f', 'https://home.example.com:8443'],
    ['   ', 'http://home.example.com:80/a', 'http://home.example.com'],
    ['', 'ftp://home.example.com/a', ''],
    ['', 'not an address', ''],
    ['', 'file:///sdcard/a.html', ''],
  ])('referer %j with home %j sends %j', (referer, home, expected) => {
    expect(effectiveReferer(referer, home)).toBe(expected);
  });

  it('the home request carries the header only when there is a Referer', () => {
    expect(initialUrlRequest('https://h.example.com/p', '')).toEqual({ url: 'https://h.example.com/p', headers: { Referer: 'https://h.example.com' } });
    // A blank setting and an `ftp:` home give no Referer, and then the request has no headers
    // entry at all, not an empty one.
    expect(initialUrlRequest('ftp://h.example.com/p', ' ')).toEqual({ url: 'ftp://h.example.com/p' });
  });
});

describe('payment pages', () => {
  // The first flag stops the page call, the second selects the Referer reload. Hosts match by
  // whole labels from the right: `a.wx.tenpay.com` counts, but `notwx.tenpay.com` and
  // `wx.tenpay.com.evil.example` do not. The scheme matters too, so the same host under `weixin:`
  // is neither.
  it.each([
    ['https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=1', true, true],
    ['https://WX.TENPAY.COM/pay', true, true],
    ['http://a.wx.tenpay.com/pay', true, true],
    ['https://pay.weixin.qq.com/x', true, false],
    ['https://mclient.alipay.com/cashier', true, false],
    ['https://openapi.alipay.com/gateway.do', true, false],
    ['https://notwx.tenpay.com/x', false, false],
    ['https://wx.tenpay.com.evil.example/x', false, false],
    ['weixin://wx.tenpay.com/x', false, false],
    ['garbage', false, false],
  ])('%s: payment page %s, WeChat H5 page %s', (address, payment, weChatH5) => {
    expect([shouldSkipInjectForPayment(address), isWeChatH5PayUrl(address)]).toEqual([payment, weChatH5]);
  });
});

describe('download links', () => {
  // Only the end of the path decides, in either letter case; a file name in the query or fragment
  // does not count. Text that is not a full address is judged as it stands, so a trailing `?x`
  // hides the extension.
  it.each([
    ['https://a.example.com/files/Report.PDF?x=1#top', true],
    ['https://a.example.com/view?file=a.pdf', false],
    ['https://a.example.com/page#a.pdf', false],
    ['https://a.example.com/setup.exe', true],
    ['https://a.example.com/a.7z', true],
    ['https://a.example.com/a.docx', true],
    ['https://a.example.com/a.html', false],
    ['relative/thing.zip?x', false],
    ['relative/thing.zip', true],
  ])('%s is a download: %s', (address, expected) => {
    expect(isDownloadUrl(address)).toBe(expected);
  });

  // The last path segment is decoded once and then cut at its last slash, so an encoded `../`
  // cannot name another folder. Backslashes and control characters become `_`, and invisible
  // formatting characters are dropped. Broken percent encoding is kept undecoded, and when nothing
  // usable remains the name is `download`.
  it.each([
    ['https://a.example.com/files/report.pdf?x=1', 'report.pdf'],
    ['https://a.example.com/files/%E6%8A%A5%E5%91%8A.pdf', '报告.pdf'],
    ['https://a.example.com/x/..%2F..%2Fetc%2Fpasswd.pdf', 'passwd.pdf'],
    ['https://a.example.com/x/a%2F..%2F..%2F', 'download'],
    ['https://a.example.com/x/%2E%2E', 'download'],
    ['https://a.example.com/x/a%5C..%5Cb.zip', 'a_.._b.zip'],
    ['https://a.example.com/x/bad%0Aname.zip', 'bad_name.zip'],
    ['https://a.example.com/x/bad%C2%85name%E2%80%AEpiz.exe', 'bad_namepiz.exe'],
    ['https://a.example.com/x/%E2%80%8B', 'download'],
    ['https://a.example.com/x/100%25.zip', '100%.zip'],
    ['https://a.example.com/x/broken%E0%A4.zip', 'broken%E0%A4.zip'],
    ['https://a.example.com/', 'download'],
    ['https://a.example.com', 'download'],
  ])('%s is saved as %j', (address, name) => {
    expect(downloadFileName(address)).toBe(name);
  });
});

describe('tab home page', () => {
  const home = 'https://Shop.example.com/h5/index?from=app';
  // Host case and the fragment are ignored, since neither changes which page is loaded; scheme,
  // path and query must agree. A missing address is not home.
  it.each([
    ['https://shop.example.com/h5/index?from=app', true],
    ['https://SHOP.example.com/h5/index?from=app#/goods', true],
    ['https://shop.example.com/h5/index', false],
    ['http://shop.example.com/h5/index?from=app', false],
    ['https://shop.example.com/h5/other?from=app', false],
    ['', false],
    [null, false],
  ])('%j is home: %s', (address, expected) => {
    expect(isTabHomeUrl(address, home)).toBe(expected);
  });

  it('an address that does not parse is home only when it is the same text', () => {
    expect(isTabHomeUrl('just text', 'just text')).toBe(true);
    expect(isTabHomeUrl('https://shop.example.com/', 'just text')).toBe(false);
  });
});

describe('page function call', () => {
  it('writes the three texts as JSON literals, comma-separated, without a semicolon', () => {
    expect(pageFunctionCall('getUserInfoFromAndroid', 'com.pkg', '42', 'huawei')).toBe('getUserInfoFromAndroid("com.pkg","42","huawei")');
  });

  it('quotes, backslashes and line breaks reach the page intact', () => {
    // Holds the characters that would end or break a string literal if the id were pasted in
    // unescaped.
    const userId = 'a"b\\c\n</script>';
    const call = pageFunctionCall('f', 'p"q', userId, '');
    // the call is one expression: evaluate it with a stand-in page function that hands back its arguments
    expect(new Function('f', `return ${call}`)((...args: string[]) => args)).toEqual(['p"q', userId, '']);
  });
});

describe('page function name', () => {
  // A plain name is one or more identifiers joined by single dots, none starting with a digit;
  // letters of other scripts are fine. Anything that could change the meaning of the call is out:
  // `f//`, for example, would turn the argument list into a comment.
  it.each([
    ['getUserInfoFromAndroid', true],
    ['app.bridge.getUser', true],
    ['_$f9', true],
    ['用户信息', true],
    ['', false],
    ['9f', false],
    ['a..b', false],
    ['.a', false],
    ['a.', false],
    ['a.9b', false],
    ['a b', false],
    ['alert(1);f', false],
    ['f//', false],
    ['a["b"]', false],
    ['a\nb', false],
  ])('"%s" is a plain name: %s', (name, plain) => {
    expect(isPlainFunctionName(name)).toBe(plain);
  });
});
