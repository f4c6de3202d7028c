/*
 * Checks, on an emulated touch phone, that the ringtone maker's bottom bar fits its buttons, that
 * a page whose script fails to load keeps its title bar and recovers on retry, and that back
 * closes an open list before the page beneath it. The loading tests are generated from a table
 * whose entries pair a page with the script request to intercept and the taps that open it.
 * Screenshots go to one folder, made while the module loads and so before a test can write to it.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { openMainPage, openTool } from './support/tool_pages';

// A phone: 412 × 915 CSS pixels at scale 2; the page's 720-wide layout viewport applies.
test.use({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });

const shots = join(process.cwd(), '.tmp', 'screens');
mkdirSync(shots, { recursive: true });

test('the ringtone maker\'s bottom bar holds three buttons of equal width, each label on one line', async ({ page }) => {
  await openTool(page, 'ringtone', '铃声制作');
  const bar = page.getByTestId('tool-bottom-bar');
  // All buttons are read in one call inside the page, so the sizes belong to the same layout. A
  // label wider than its button makes scrollWidth exceed clientWidth, which turns fits to false.
  const buttons = await bar.getByRole('button').evaluateAll((all) =>
    all.map((b) => ({ label: b.textContent, width: b.getBoundingClientRect().width, height: b.getBoundingClientRect().height, fits: b.scrollWidth <= b.clientWidth })),
  );
  console.log(`ringtone bar: ${buttons.map((b) => `${b.label} ${b.width.toFixed(1)}×${b.height.toFixed(1)}`).join(', ')}`);
  expect(buttons.map((b) => b.label)).toEqual(['试听铃声', '导出铃声', '导出并设为铃声']);
  for (const button of buttons) {
    // Widths may differ from the first button's by 1 px, which leaves room for fractional layout:
    // 130.0 and 130.7 pass, 130.0 and 131.2 fail.
    expect(Math.abs(button.width - buttons[0].width), button.label!).toBeLessThanOrEqual(1);
    expect(button.fits, button.label!).toBe(true);
  }
  // the row stays inside the bar
  const box = (await bar.boundingBox())!;
  const last = (await bar.getByRole('button').last().boundingBox())!;
  expect(last.x + last.width).toBeLessThanOrEqual(box.x + box.width);
  await bar.screenshot({ path: join(shots, 'ringtone-bar.png') });
});

// Pages whose script is fetched when they first open, and how a user opens them.
const pushedPages: ReadonlyArray<{ title: string; script: RegExp; open: (page: Page) => Promise<void> }> = [
  {
    title: '关于我们',
    script: /\/about_page[^/]*\.js$/,
    open: async (page) => {
      await page.getByRole('button', { name: '我的' }).click();
      await page.getByText('关于我们', { exact: true }).click();
    },
  },
  { title: '铃声制作', script: /\/audio_trim_page[^/]*\.js$/, open: (page) => page.getByTestId('feature-ringtone').click() },
  {
    title: '批量重命名',
    script: /\/batch_rename_page[^/]*\.js$/,
    open: async (page) => {
      await page.getByRole('button', { name: '输出' }).click();
      await page.getByRole('button', { name: '批量重命名' }).click();
    },
  },
];

for (const { title, script, open } of pushedPages) {
  test(`the ${title} page, its script blocked, keeps its title bar and back arrow, and shows on retry`, async ({ page }) => {
    // The route handler reads this flag at each request, so flipping it later changes the next
    // answer without registering a new route.
    let blocked = true;
    const fetched: string[] = [];
    // Registered before the main page opens, so that even an early request for the script would be
    // caught and recorded.
    await page.route(script, (route) => {
      fetched.push(blocked ? 'blocked' : 'served');
      return blocked ? route.abort('internetdisconnected') : route.fallback();
    });
    await openMainPage(page);
    await open(page);
    await expect(page.getByText('页面加载失败，请检查网络后重试')).toBeVisible();
    await expect(page.getByRole('heading', { name: title, level: 1 })).toBeVisible();
    await expect(page.getByRole('button', { name: '返回' })).toBeVisible();
    await page.screenshot({ path: join(shots, `failed-load-${title}.png`) });

    // the network is back: the retry fetches the script again and the page shows
    blocked = false;
    await page.getByRole('button', { name: '重新加载' }).click();
    // The title is also shown in the failed state, so the heading alone would not prove that the
    // page has loaded; the loading marker has to be gone as well.
    await expect(page.locator('[data-page-loading]')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: title, level: 1 })).toBeVisible();
    // The exact list allows one failed fetch and one served by the retry. An extra automatic
    // attempt, or a retry that never asks for the script again, would change it.
    expect(fetched).toEqual(['blocked', 'served']);
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByTestId('main-page')).toBeVisible();
    await expect(page.getByRole('heading', { name: title, level: 1 })).toHaveCount(0);
  });
}

test('back closes the split page\'s open list of choices first, and only then the page', async ({ page }) => {
  await openTool(page, 'split', '音频拆分');
  await page.getByRole('combobox', { name: '分' }).click();
  const choices = page.getByRole('listbox');
  await expect(choices).toBeVisible();
  await page.goBack();
  await expect(choices).toBeHidden();
  // The page's heading still being there shows that the first back was used up by the list.
  await expect(page.getByRole('heading', { name: '音频拆分', level: 1 })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: '音频拆分', level: 1 })).toHaveCount(0);
  await expect(page.getByTestId('main-page')).toBeVisible();
});
