import { expect, test, type Page } from '@playwright/test';
import { seededRecords } from './support/output_records';

// A phone: 412 × 915 CSS pixels at scale 2; the page's 720-wide layout viewport applies.
test.use({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });

interface SeedHarness {
  seed(files: Array<{ path: string; base64: string }>, records: unknown[]): Promise<void>;
}

/** Every 7th record failed: its card is a line taller, so the list's first guesses are off. */
const failed = (i: number) => i % 7 === 3;
/** `count` records, none with its file (the files are gone). */
const records = (count: number) => seededRecords(count, failed, () => false);

async function openOutputTab(page: Page, count: number): Promise<void> {
  await page.goto('/harness.html?module=output_center');
  await expect(page.locator('#harness-status')).toHaveText('ready');
  await page.evaluate((list) => (window as unknown as { harness: SeedHarness }).harness.seed([], list), records(count));
  await page.goto('/');
  await expect(page.getByTestId('main-page')).toBeVisible();
  await page.getByRole('button', { name: '输出' }).click();
  await expect(page.getByRole('heading', { name: '输出中心', level: 1 })).toBeVisible();
  await expect(page.getByTestId('output-record-card').first()).toBeVisible();
}

const scroller = (page: Page) => page.getByTestId('output-center-scroll');
/** Waits two frames in the page, so the list has drawn what a scroll asked for. */
const frames = (page: Page) => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

test('the output list of 2,000 records reaches its end in one jump', async ({ page }) => {
  await openOutputTab(page, 2000);
  // one jump to the very end, as a fling of the scroll bar would
  await scroller(page).evaluate((el) => (el.scrollTop = el.scrollHeight));
  const last = page.locator('[data-record-id="r_1999"]');
  await expect(last).toBeVisible();
  const measure = () =>
    scroller(page).evaluate((el) => {
      const card = el.querySelector('[data-record-id="r_1999"]')!.getBoundingClientRect();
      const view = el.getBoundingClientRect();
      return { short: el.scrollHeight - el.clientHeight - el.scrollTop, pastBottom: card.bottom - view.bottom };
    });
  // once the cards drawn there are measured, the view stands at the true end with the last card in it
  await expect.poll(async () => (await measure()).short).toBeLessThanOrEqual(1);
  await frames(page);
  const end = await measure();
  console.log(`after one jump: ${end.short.toFixed(1)} px short of the end, last card ${end.pastBottom.toFixed(1)} px past the list's bottom`);
  expect(end.short).toBeLessThanOrEqual(1);
  expect(end.pastBottom).toBeLessThanOrEqual(0);

});

test('the output list of 2,000 records keeps its exact offset across tab switches', async ({ page }) => {
  await openOutputTab(page, 2000);
  // somewhere in the middle, then away to another tab and back, twice
  await scroller(page).evaluate((el) => (el.scrollTop = Math.round(el.scrollHeight * 0.37)));
  const at = () => scroller(page).evaluate((el) => el.scrollTop);
  /** The first card in view, and where its top stands against the view's. */
  const firstShown = () =>
    scroller(page).evaluate((el) => {
      const view = el.getBoundingClientRect().top;
      const card = [...el.querySelectorAll<HTMLElement>('[data-record-id]')].find((c) => c.getBoundingClientRect().bottom > view);
      return card ? { id: card.dataset.recordId, top: card.getBoundingClientRect().top - view } : null;
    });
  // the cards drawn there are measured and the view has come to rest
  const rest = async () => {
    const first = JSON.stringify([await at(), await firstShown()]);
    await frames(page);
    return first === JSON.stringify([await at(), await firstShown()]) && (await firstShown()) !== null;
  };
  await expect.poll(rest).toBe(true);
  const before = { top: await at() };
  const shownBefore = await firstShown();
  for (const tab of ['工作台', '我的']) {
    await page.getByRole('button', { name: tab }).click();
    await frames(page);
    await page.getByRole('button', { name: '输出' }).click();
    // the cards of that offset are drawn again (not those of the top) and the view comes to rest
    await expect.poll(rest).toBe(true);
    const after = { top: await at() };
    const shownAfter = await firstShown();
    console.log(`back from ${tab}: scrollTop ${before.top} -> ${after.top}; first card ${shownBefore?.id} at ${shownBefore?.top.toFixed(1)} -> ${shownAfter?.id} at ${shownAfter?.top.toFixed(1)}`);
    expect(after.top).toBe(before.top);
    expect(shownAfter).toEqual(shownBefore);
  }
});

test('back closes a card\'s menu first: the app stays open and shows no exit hint', async ({ page }) => {
  await openOutputTab(page, 5);
  await page.getByTestId('output-record-card').first().getByRole('button', { name: '更多操作' }).click();
  await expect(page.getByRole('menu')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('menu')).toBeHidden();
  await page.waitForTimeout(300);
  await expect(page.locator('[data-toast="bottom"]')).toHaveCount(0);
  await expect(page.getByTestId('main-page')).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { __appExit?: unknown }).__appExit ?? null)).toBeNull();
  // the next back is the main page's own again
  await page.goBack();
  await expect(page.locator('[data-toast="bottom"]')).toHaveText('再按一次退出应用');
});

test('a snack bar is never drawn above a dialog\'s scrim', async ({ page }) => {
  await openOutputTab(page, 5);
  const card = page.getByTestId('output-record-card').first();
  const choose = async (item: string) => {
    await card.getByRole('button', { name: '更多操作' }).click();
    await page.getByRole('menu').getByRole('menuitem', { name: item, exact: true }).click();
    await expect(page.getByRole('menu')).toBeHidden();
  };
  await choose('分享');
  const snack = page.getByTestId('output-center-snackbar');
  await expect(snack).toHaveText('文件已失效，无法操作');
  // any snack bar lies beneath a dialog's scrim
  const layer = await page.locator('.MuiSnackbar-root').evaluate((el) => Number(getComputedStyle(el).zIndex));
  console.log(`snack bar z-index ${layer}; dialogs at 1300`);
  expect(layer).toBeLessThan(1300);
  await choose('查看保存路径');
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  // the last action's snack bar did not carry over into this one's dialog (it would hide by itself
  // only after 4 s)
  await expect(snack).toHaveCount(0, { timeout: 1000 });
  await dialog.getByRole('button', { name: '关闭' }).click();
  await expect(dialog).toBeHidden();

  // a message the action gives with its dialog stays, beneath the dialog's scrim
  await choose('删除记录并删除文件');
  await expect(snack).toHaveText('文件不存在，将仅删除记录');
  await expect(dialog).toContainText('确定删除 "录音_0000.mp3" 的记录吗？');
  await expect(page.locator('.MuiDialog-container').last()).toHaveCSS('opacity', '1');
  const onTop = await snack.evaluate((bar) => {
    const box = bar.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && bar.contains(hit) ? 'snack bar' : 'scrim';
  });
  expect(onTop).toBe('scrim');
  await page.screenshot({ path: '.tmp/screens/dialog-after-snack-bar.png' });
});
