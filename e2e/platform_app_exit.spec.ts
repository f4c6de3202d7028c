/*
 * Checks how the app ends and comes back, through a harness page that calls exitApp and closeApp
 * directly. An ending is read from a window variable and, for the exit, from session storage and
 * the screen as well; the reopen button then has to bring the harness back to ready before the
 * second ending is tried.
 */
import { expect, test } from '@playwright/test';

type ExitHarness = { exitApp(code: number): void; closeApp(): void; ended(): string[] };

test('exitApp shows the closed screen, records the exit code, and the app starts again from its button', async ({ page }) => {
  await page.goto('/harness.html?module=app_exit');
  await expect(page.locator('#harness-status')).toHaveText('ready');
  await page.evaluate(() => (window as unknown as { harness: ExitHarness }).harness.exitApp(0));
  await expect(page.getByText('应用已关闭')).toBeVisible();
  // Zero is a real exit code and must stay 0, whereas closeApp further down records null.
  expect(await page.evaluate(() => window.__appExit)).toEqual({ kind: 'exit', code: 0 });
  expect(await page.evaluate(() => sessionStorage.getItem('velk.appExit'))).toBe('{"kind":"exit","code":0}');
  expect(await page.evaluate(() => (window as unknown as { harness: ExitHarness }).harness.ended())).toEqual(['before end']);

  // drawn in design units, as the other-window notice is: 720 wide, so the button is 88 CSS pixels high
  const box = (await page.getByRole('button', { name: '重新打开' }).boundingBox())!;
  expect(box.width).toBeGreaterThanOrEqual(320);
  expect(Math.round(box.height)).toBe(88);
  await page.getByRole('button', { name: '重新打开' }).click();
  await expect(page.locator('#harness-status')).toHaveText('ready');
  await expect(page.getByText('应用已关闭')).toHaveCount(0);
  await page.evaluate(() => (window as unknown as { harness: ExitHarness }).harness.closeApp());
  expect(await page.evaluate(() => window.__appExit)).toEqual({ kind: 'close', code: null });
});
