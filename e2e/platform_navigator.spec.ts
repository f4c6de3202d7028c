/*
 * Checks page navigation on a harness with a home page and two pages above it, going back by
 * browser history, by a button with a result and by the host's back key. What the user sees is
 * read from the page, while the stack depth and the counts of controllers made, controllers
 * disposed and backs on the lowest page come from the harness object. Each test starts from a
 * freshly loaded harness, so the counts begin anew.
 */
import { expect, test, type Page } from '@playwright/test';

type NavHarness = {
  lifecycle(): { made: number; disposed: number; rootBacks: number };
  depth(): number;
  hostBack(): Promise<void>;
};

/**
 * The callback crosses into the page as source text, so it can use its h argument but no variable
 * of the test.
 */
const harness = <T>(page: Page, run: (h: NavHarness) => T | Promise<T>) =>
  page.evaluate((source) => new Function('h', `return (${source})(h)`)((window as unknown as { harness: NavHarness }).harness), run.toString()) as Promise<T>;

test.beforeEach(async ({ page }) => {
  await page.goto('/harness.html?module=navigator');
  await expect(page.locator('#harness-status')).toHaveText('ready');
});

test('browser back pops the second page and shows the first with its state kept', async ({ page }) => {
  await page.getByRole('button', { name: '打开第一页' }).click();
  await expect(page.locator('#args')).toHaveText('{"from":"home"}');
  for (let i = 0; i < 3; i++) await page.getByRole('button', { name: '加一' }).click();
  await page.getByLabel('备注').fill('保留我');
  await page.getByRole('button', { name: '打开第二页' }).click();
  await expect(page.getByRole('heading', { name: '第二页' })).toBeVisible();
  await expect(page.locator('#first')).toBeHidden(); // below, still mounted
  // Home, first and second page make three.
  expect(await harness(page, (h) => h.depth())).toBe(3);

  await page.goBack();
  await expect(page.getByRole('heading', { name: '第一页' })).toBeVisible();
  await expect(page.locator('#count')).toHaveText('计数 3');
  await expect(page.getByLabel('备注')).toHaveValue('保留我');
  await expect(page.locator('#result')).toHaveText('第二页结果 undefined'); // popped without a result
  expect(await harness(page, (h) => h.lifecycle())).toEqual({ made: 1, disposed: 0, rootBacks: 0 }); // once, under StrictMode

  // Leaving the first page ends its auto-dispose controller.
  await page.goBack();
  await expect(page.getByRole('heading', { name: '首页' })).toBeVisible();
  // Disposal may come a little after the page has gone from view, so the count is polled.
  await expect.poll(() => harness(page, (h) => h.lifecycle().disposed)).toBe(1);
});

test('pop with a result, a back handler that intercepts, the host back key, and back on the lowest page', async ({ page }) => {
  await page.getByRole('button', { name: '打开第一页' }).click();
  await page.getByRole('button', { name: '打开第二页' }).click();
  await page.getByRole('button', { name: '带结果返回' }).click();
  await expect(page.locator('#result')).toHaveText('第二页结果 来自第二页');

  await page.getByRole('button', { name: '打开第二页' }).click();
  await page.getByLabel('拦截返回').check();
  await page.goBack();
  await expect(page.locator('[data-toast="center"]')).toHaveText('已拦截返回');
  await expect(page.getByRole('heading', { name: '第二页' })).toBeVisible();
  await page.getByLabel('拦截返回').uncheck();
  // With interception switched off again, the host's back key has to pop the page just as browser
  // back does.
  await harness(page, (h) => h.hostBack());
  await expect(page.getByRole('heading', { name: '第一页' })).toBeVisible();

  await page.goBack();
  await expect(page.getByRole('heading', { name: '首页' })).toBeVisible();
  await page.goBack(); // the lowest page: the app's root handler runs and the page stays
  await expect(page.locator('[data-toast="bottom"]')).toHaveText('再按一次退出应用');
  await expect(page.getByRole('heading', { name: '首页' })).toBeVisible();
  await page.goBack();
  await expect.poll(() => harness(page, (h) => h.lifecycle().rootBacks)).toBe(2);
  // Both backs on the lowest page were counted, yet the stack still holds that page.
  expect(await harness(page, (h) => h.depth())).toBe(1);
});
