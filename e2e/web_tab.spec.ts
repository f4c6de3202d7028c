import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { storedValue } from './support/stored_values';

// The receiver as the app ships it, put into the page itself: a page of an opaque origin may not
// fetch scripts from the loopback address the tests run on (the browser's local network rule).
const receiver = readFileSync(new URL('../public/host/web_tab_receiver.js', import.meta.url), 'utf8');

type WebTabHarness = { tryGoBack(): Promise<boolean>; backs(): boolean[]; toasts(): string[]; fileBytes(path: string): Promise<number[] | null> };
type Win = Window & { harness: WebTabHarness };
const tryGoBack = (page: Page) => page.evaluate(() => (window as unknown as Win).harness.tryGoBack());
const toasts = (page: Page) => page.evaluate(() => (window as unknown as Win).harness.toasts());
const backs = (page: Page) => page.evaluate(() => (window as unknown as Win).harness.backs());
const fileBytes = (page: Page, path: string) => page.evaluate((p) => (window as unknown as Win).harness.fileBytes(p), path);

/**
 * A page of the app's origin with the receiver: it shows what the page function received, what it
 * could read of the app's storage, and the links to follow.
 */
function sitePage(title: string): string {
  return `<!doctype html><meta charset="utf-8"><title>${title}</title><body><h1>${title}</h1><p id="got">none</p><p id="storage">probing</p>
<a id="next" href="/webtab/next.html">下一页</a> <form id="form" method="post" action="/webtab/posted.html"><input name="q" value="1"><button id="send">提交</button></form> <a id="pay" href="weixin://wap/pay?prepayid=1">微信支付</a> <a id="file" href="/webtab/files/%E8%AF%B4%E6%98%8E.PDF?v=2">说明书</a>
<script>${receiver}</script>
<script>window.getUserInfoFromAndroid = function (p, u, c) { document.getElementById('got').textContent = [p, u, c].join('|'); };
window.addEventListener('message', function (e) { if (e.data && e.data.type === 'hello') window.seenToken = e.data.token; });
(function () {
  var out = [];
  var done = function () { document.getElementById('storage').textContent = out.join('|'); };
  try { out.push('ls:' + localStorage.getItem('cached_user')); } catch (e) { out.push('ls:' + e.name); }
  try {
    var request = indexedDB.open('velk_secure_store');
    request.onsuccess = function () { out.push('idb:opened ' + Array.from(request.result.objectStoreNames).join(',')); done(); };
    request.onerror = function () { out.push('idb:' + (request.error && request.error.name)); done(); };
  } catch (e) { out.push('idb:' + e.name); done(); }
})();</script>`;
}

test('web tab on the browser frame: the page call after each load, link decisions, a download and back to home', async ({ page }) => {
  const requested: string[] = [];
  await page.route('**/webtab/**', async (route) => {
    const url = new URL(route.request().url());
    requested.push(url.pathname);
    if (url.pathname.startsWith('/webtab/files/')) {
      await route.fulfill({ status: 200, contentType: 'application/pdf', body: Buffer.from([37, 80, 68, 70, 0, 255]) });
    } else {
      await route.fulfill({ status: 200, contentType: 'text/html', body: sitePage(url.pathname.endsWith('next.html') ? '下一页内容' : '首页内容') });
    }
  });
  await page.goto('/harness.html?module=web_tab');
  await expect(page.locator('#harness-status')).toHaveText('ready');
  const frame = page.frameLocator('iframe[title="web view"]');
  const historyLength = () => page.evaluate(() => history.length);

  // the page is of the app's own address, yet it reaches none of the app's storage
  await expect(frame.locator('h1')).toHaveText('首页内容');
  await expect(frame.locator('#storage')).toHaveText('ls:SecurityError|idb:SecurityError');
  expect(await storedValue(page, 'cached_user')).toBe('{"userId":"u1"}');
  // after the load the tab calls the page function through the receiver with package name, user
  // id and channel (quote kept)
  await expect(frame.locator('#got')).toHaveText('com.velk.tool|u1|web"ch');
  expect(await tryGoBack(page)).toBe(false);
  const entries = await historyLength();

  // the app acts on no message but the current page's own: not on a wrong token, nor on the right
  // one sent by a frame inside the page
  await frame.locator('body').evaluate(
    (body) =>
      new Promise<void>((resolve) => {
        const token = (window as unknown as { seenToken: string }).seenToken;
        const forged = (name: string) => new URL(`/webtab/${name}.html`, location.href).href;
        parent.postMessage({ channel: 'velk-web-view', type: 'navigate', token: 'not-the-token', href: forged('forged1') }, '*');
        addEventListener('message', (event) => event.data === 'sent' && resolve());
        const inner = document.createElement('iframe');
        inner.srcdoc = `<script>parent.parent.postMessage({ channel: 'velk-web-view', type: 'navigate', token: ${JSON.stringify(token)}, href: ${JSON.stringify(forged('forged2'))} }, '*'); parent.postMessage('sent', '*');</` + 'script>';
        body.append(inner);
      }),
  );

  // a payment-app link is cancelled: the frame stays, the user is told the app is missing
  await frame.locator('#pay').click();
  await expect.poll(() => toasts(page)).toContain('未安装微信，请先安装后重试');
  await expect(frame.locator('h1')).toHaveText('首页内容');

  // a file link is downloaded into the documents folder, not opened
  await frame.locator('#file').click();
  await expect.poll(() => fileBytes(page, '/documents/说明.PDF')).toEqual([37, 80, 68, 70, 0, 255]);
  await expect.poll(() => toasts(page)).toContain('下载成功，请在文件管理器中查看');
  await expect(frame.locator('h1')).toHaveText('首页内容');

  // an ordinary link is allowed and loads; the new page gets its call too
  await frame.locator('#next').click();
  await expect(frame.locator('h1')).toHaveText('下一页内容');
  await expect(frame.locator('#got')).toHaveText('com.velk.tool|u1|web"ch');
  // the frame's loads leave the session history alone, so the browser's back reaches the app
  expect(await historyLength()).toBe(entries);

  // back reloads the home page
  expect(await tryGoBack(page)).toBe(true);
  await expect(frame.locator('h1')).toHaveText('首页内容');
  await expect(frame.locator('#got')).toHaveText('com.velk.tool|u1|web"ch');
  expect(requested.filter((p) => p === '/webtab/home.html')).toHaveLength(2);
  expect(requested.filter((p) => p.includes('forged'))).toEqual([]);
  expect(await historyLength()).toBe(entries);
});

test('web tab: the browser\'s back after a form post or a script navigation inside the site follows the tab\'s rule', async ({ page }) => {
  const titles: Record<string, string> = { '/webtab/home.html': '首页内容', '/webtab/next.html': '下一页内容', '/webtab/posted.html': '已提交', '/webtab/scripted.html': '脚本跳转' };
  const requested: string[] = [];
  await page.route('**/webtab/**', async (route) => {
    const path = new URL(route.request().url()).pathname;
    requested.push(`${route.request().method()} ${path}`);
    await route.fulfill({ status: 200, contentType: 'text/html', body: sitePage(titles[path] ?? '未知') });
  });
  await page.goto('/harness.html?module=web_tab');
  await expect(page.locator('#harness-status')).toHaveText('ready');
  const frame = page.frameLocator('iframe[title="web view"]');
  await expect(frame.locator('h1')).toHaveText('首页内容');
  await expect(frame.locator('#got')).toHaveText('com.velk.tool|u1|web"ch');

  const moves: Array<[string, (f: typeof frame) => Promise<void>, string]> = [
    ['a form post', (f) => f.locator('#send').click(), '已提交'],
    ['a script navigation', (f) => f.locator('body').evaluate(() => { location.href = '/webtab/scripted.html'; }), '脚本跳转'],
  ];
  for (const [move, run, shown] of moves) {
    // a link first (the tab loads it in place), then the page moves on by itself
    await frame.locator('#next').click();
    await expect(frame.locator('h1')).toHaveText('下一页内容');
    await run(frame);
    await expect(frame.locator('h1'), move).toHaveText(shown);
    const before = (await backs(page)).length;
    // the browser's back button (it moves only the frame here, so no navigation of the page is awaited)
    await page.evaluate(() => history.back());
    // the back press reached the tab, which went home rather than a page back
    await expect.poll(() => backs(page), move).toHaveLength(before + 1);
    expect((await backs(page)).at(-1), move).toBe(true);
    await expect(frame.locator('h1'), move).toHaveText('首页内容');
    await expect(frame.locator('#got'), move).toHaveText('com.velk.tool|u1|web"ch');
  }
  expect(requested).toContain('POST /webtab/posted.html');
});
