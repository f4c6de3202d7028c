import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type FrameLocator, type Page } from '@playwright/test';
import { chromiumPath } from './support/chromium';
import { openMainPage } from './support/tool_pages';

// A phone: 412 × 915 CSS pixels at scale 2. The browser itself draws at scale 2 too, so that a
// framed page of another process sees the device's pixel ratio as it does on a phone (the page's
// emulated scale reaches only the app's own process).
test.use({
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--force-device-scale-factor=2'],
  },
});

const shots = join(process.cwd(), '.tmp', 'screens');
mkdirSync(shots, { recursive: true });

/** A mobile page that shows the width and pixel ratio it is laid out with (again after each resize, as a page lays itself out anew). */
const probePage = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>探针</title></head>
<body style="font-family:'Noto Sans CJK SC',sans-serif;font-size:16px;margin:16px"><h1>探针页面</h1><p>普通手机网页的正文，16 像素。</p><a href="#">一个链接</a>
<p id="measured"></p><script>var measure = function () { document.getElementById('measured').textContent = JSON.stringify({ width: innerWidth, dpr: devicePixelRatio }); };
measure(); addEventListener('resize', measure);</script></body></html>`;

/** A policy page that, as it loads, opens a window of its own that probes the app's storage. */
const openerPage = `<!doctype html><meta charset="utf-8"><title>政策</title><body><h1>政策</h1><script>window.open('/probe/popup.html', '_blank');</script></body>`;
const popupPage = `<!doctype html><meta charset="utf-8"><title>弹出</title><body><p id="reach">probing</p><script>
(function () {
  var out = ['origin:' + self.origin];
  try { out.push('ls:' + localStorage.getItem('privacy_agreed')); } catch (e) { out.push('ls:' + e.name); }
  var done = function () { document.getElementById('reach').textContent = out.join('|'); };
  try {
    var request = indexedDB.open('velk_secure_store');
    request.onsuccess = function () { out.push('idb:opened'); done(); };
    request.onerror = function () { out.push('idb:' + (request.error && request.error.name)); done(); };
  } catch (e) { out.push('idb:' + e.name); done(); }
})();</script></body>`;

/** The app with its privacy policy at `/probe/<policy>`, served by the test. */
async function servePolicy(page: Page, policy: string): Promise<void> {
  await page.route('**/host/build_profile.json', async (route) => {
    const profile = (await (await route.fetch()).json()) as Record<string, unknown>;
    await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ ...profile, privacyPolicyUrl: new URL(`/probe/${policy}`, route.request().url()).href }) });
  });
  // on the context: the window the page opens is served from here too
  await page.context().route('**/probe/**', (route) => {
    const path = new URL(route.request().url()).pathname;
    const body = path.endsWith('opener.html') ? openerPage : path.endsWith('popup.html') ? popupPage : probePage;
    return route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body });
  });
}

async function openPolicy(page: Page): Promise<void> {
  await openMainPage(page);
  await page.getByRole('button', { name: '我的' }).click();
  await page.getByText('设置', { exact: true }).click();
  await expect(page.getByRole('heading', { name: '设置', level: 1 })).toBeVisible();
  await page.getByText('隐私政策', { exact: true }).click();
}

/**
 * The framed page settles at the phone's width and pixel ratio. A frame that loaded while the app's
 * page was still taking its scale (a page opened straight onto it) is resized once that is known.
 */
async function expectPhoneMeasures(page: Page, frame: FrameLocator): Promise<void> {
  const measured = async () => JSON.parse((await frame.locator('#measured').textContent()) || '{}') as { width: number; dpr: number };
  await expect.poll(async () => Math.abs((await measured()).width - 412)).toBeLessThanOrEqual(2);
  const { width, dpr } = await measured();
  const phone = await page.evaluate(() => ({ dpr: devicePixelRatio, scale: visualViewport!.scale, layout: innerWidth }));
  console.log(`framed page: ${width} CSS px wide at pixel ratio ${dpr} (app: ${phone.layout} layout px at scale ${phone.scale.toFixed(4)}, pixel ratio ${phone.dpr})`);
  expect(Math.abs(width - 412)).toBeLessThanOrEqual(2);
  expect(dpr).toBe(phone.dpr);
}

test('the in-app page lays a mobile page out at the phone\'s width and pixel ratio', async ({ page }) => {
  await servePolicy(page, 'policy.html');
  await openPolicy(page);
  const frame = page.frameLocator('iframe[title="隐私政策"]');
  await expectPhoneMeasures(page, frame);
  // the frame fills the box under the title bar
  const box = (await page.locator('[data-css-pixel-layer]').boundingBox())!;
  const shown = (await page.locator('iframe[title="隐私政策"]').boundingBox())!;
  expect(Math.abs(shown.width - box.width)).toBeLessThanOrEqual(1);
  expect(Math.abs(shown.height - box.height)).toBeLessThanOrEqual(1);
  await page.screenshot({ path: join(shots, 'framed-probe-page.png') });
});

test('the bundled policy page is drawn at the phone\'s width with the app\'s text sizes', async ({ page }) => {
  await openPolicy(page);
  const frame = page.frameLocator('iframe[title="隐私政策"]');
  await expect(frame.locator('h1')).toHaveText('隐私政策');
  const sizes = await frame.locator('p').evaluate((p) => ({ width: innerWidth, text: parseFloat(getComputedStyle(p).fontSize) }));
  expect(Math.abs(sizes.width - 412)).toBeLessThanOrEqual(2);
  // 15 CSS px on the phone: the 26 design units it had in the 720-wide frame
  expect(sizes.text).toBe(15);
  await page.screenshot({ path: join(shots, 'framed-policy-page.png') });
});

test('a window the policy page opens by itself keeps its sandbox and reaches none of the app\'s storage', async ({ page, context }) => {
  await servePolicy(page, 'opener.html');
  const popup = context.waitForEvent('page');
  await openPolicy(page);
  const opened = await popup;
  await expect(opened.locator('#reach')).not.toHaveText('probing');
  expect(await opened.locator('#reach').textContent()).toBe('origin:null|ls:SecurityError|idb:SecurityError');
});

test('the web tab lays its site out at the phone\'s width and pixel ratio', async ({ page }) => {
  await page.route('**/webtab/**', (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: probePage }));
  // the harness page without its body margin, which would widen the page past the 720-wide layout
  await page.addInitScript(() => document.addEventListener('DOMContentLoaded', () => document.body.style.setProperty('margin', '0')));
  await page.goto('/harness.html?module=web_tab');
  await expect(page.locator('#harness-status')).toHaveText('ready');
  const frame = page.frameLocator('iframe[title="web view"]');
  await expectPhoneMeasures(page, frame);
});
