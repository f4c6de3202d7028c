import { expect, test, type Page } from '@playwright/test';

type WebTabHarness = { tryGoBack(): Promise<boolean>; toasts(): string[]; fileBytes(path: string): Promise<number[] | null> };
type Win = Window & { harness: WebTabHarness };
const tryGoBack = (page: Page) => page.evaluate(() => (window as unknown as Win).harness.tryGoBack());
const toasts = (page: Page) => page.evaluate(() => (window as unknown as Win).harness.toasts());
const fileBytes = (page: Page, path: string) => page.evaluate((p) => (window as unknown as Win).harness.fileBytes(p), path);

/** A page of the app's origin that shows what the page function received, with the links to follow. */
function sitePage(title: string): string {
  return `<!doctype html><meta charset="utf-8"><title>${title}</title><body><h1>${title}</h1><p id="got">none</p>
<a id="next" href="/webtab/next.html">下一页</a> <a id="pay" href="weixin://wap/pay?prepayid=1">微信支付</a> <a id="file" href="/webtab/files/%E8%AF%B4%E6%98%8E.PDF?v=2">说明书</a>
<script>window.getUserInfoFromAndroid = function (p, u, c) { document.getElementById('got').textContent = [p, u, c].join('|'); };</script>`;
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

  // after the load the tab calls the page function with package name, user id and channel (quote kept)
  await expect(frame.locator('h1')).toHaveText('首页内容');
  await expect(frame.locator('#got')).toHaveText('com.velk.tool|u1|web"ch');
  expect(await tryGoBack(page)).toBe(false);
  const entries = await historyLength();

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
  expect(await historyLength()).toBe(entries);
});
