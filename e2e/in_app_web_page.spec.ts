import { expect, test } from '@playwright/test';

// A page shown in the in-app web page adds its own entries to the browser's session history when
// it moves on; the app's back handling must still work after it.
test('after the in-app web page moved on, its back arrow and then the browser back still close pages', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('dialog', { name: '用户隐私协议' }).getByRole('button', { name: '同意', exact: true }).click();
  await expect(page.getByTestId('main-page')).toBeVisible();
  await page.getByRole('button', { name: '我的' }).click();
  await page.getByText('设置', { exact: true }).click();
  await expect(page.getByRole('heading', { name: '设置', level: 1 })).toBeVisible();

  await page.getByText('隐私政策', { exact: true }).click();
  const frame = page.frameLocator('iframe[title="隐私政策"]');
  await expect(frame.locator('body')).not.toBeEmpty();
  // The page follows a link of its own, as a tap on it would.
  await frame.locator('body').evaluate(() => { window.location.href = '/host/pages/user_agreement.html'; });
  await expect.poll(() => page.frames().some((f) => f.url().endsWith('/host/pages/user_agreement.html'))).toBe(true);

  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('heading', { name: '设置', level: 1 })).toBeVisible();
  await expect(page.locator('iframe')).toHaveCount(0);

  await page.goBack();
  await expect(page.getByRole('heading', { name: '我的', level: 1 })).toBeVisible();
  await expect(page.getByRole('heading', { name: '设置', level: 1 })).toHaveCount(0);
});
