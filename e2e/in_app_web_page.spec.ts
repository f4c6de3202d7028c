import { expect, test } from '@playwright/test';
import { storedValue } from './support/stored_values';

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
  // Waits until the frame really has the new address; going back earlier could happen before the
  // frame's navigation has added its history entry.
  await expect.poll(() => page.frames().some((f) => f.url().endsWith('/host/pages/user_agreement.html'))).toBe(true);

  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('heading', { name: '设置', level: 1 })).toBeVisible();
  await expect(page.locator('iframe')).toHaveCount(0);

  // A single step must leave the settings page. A history entry left over from the closed frame
  // would absorb it and keep the settings heading on screen.
  await page.goBack();
  await expect(page.getByRole('heading', { name: '我的', level: 1 })).toBeVisible();
  await expect(page.getByRole('heading', { name: '设置', level: 1 })).toHaveCount(0);
});

test('the in-app web page loads only web addresses and bundled pages, apart from the app, and one back press closes it', async ({ page, baseURL }) => {
  const app = new URL('/', baseURL).href;
  await page.route('**/host/build_profile.json', async (route) => {
    const profile = (await (await route.fetch()).json()) as Record<string, unknown>;
    const urls = { userAgreementUrl: 'javascript:alert(1)', personalInfoListUrl: 'abc', thirdPartyShareListUrl: app };
    await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ ...profile, ...urls }) });
  });
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await page.goto('/');
  await page.getByRole('dialog', { name: '用户隐私协议' }).getByRole('button', { name: '同意', exact: true }).click();
  await expect(page.getByTestId('main-page')).toBeVisible();
  await page.getByRole('button', { name: '我的' }).click();
  await page.getByText('设置', { exact: true }).click();
  const settings = page.getByRole('heading', { name: '设置', level: 1 });
  await expect(settings).toBeVisible();

  // neither a script address nor a relative one opens anything
  for (const [row, toast] of [['用户协议', '用户协议 链接无效'], ['个人信息收集', '个人信息收集 链接无效']]) {
    await page.getByText(row, { exact: true }).click();
    await expect(page.locator('[data-toast="center"]')).toHaveText(toast);
    await expect(settings).toBeVisible();
    await expect(page.locator('iframe')).toHaveCount(0);
  }

  // the app's own address is refused inside the frame: the app lets no page frame it, not even its own
  const refusals: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('frame-ancestors')) refusals.push(message.text());
  });
  await page.getByText('第三方共享', { exact: true }).click();
  await expect(page.locator('iframe[title="第三方共享"]')).toBeVisible();
  await expect.poll(() => refusals.length).toBeGreaterThan(0);
  for (const frame of page.frames().filter((f) => f !== page.mainFrame())) {
    expect(await frame.evaluate(() => document.getElementById('root')?.childElementCount ?? 0).catch(() => 0)).toBe(0);
  }
  expect(await storedValue(page, 'privacy_agreed')).not.toBeNull();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(settings).toBeVisible();

  // the bundled privacy page shows; after a link inside was followed one back press closes it
  await page.getByText('隐私政策', { exact: true }).click();
  const frame = page.frameLocator('iframe[title="隐私政策"]');
  await expect(frame.locator('h1')).toHaveText('隐私政策');
  // served from the app's own address, it still reaches none of the app's storage
  const reach = await frame.locator('body').evaluate(async () => {
    const ls = (() => {
      try {
        return `read ${localStorage.length}`;
      } catch (error) {
        return (error as Error).name;
      }
    })();
    const idb = await new Promise<string>((resolve) => {
      try {
        const request = indexedDB.open('velk_secure_store');
        request.onsuccess = () => resolve(`opened ${request.result.objectStoreNames.length}`);
        request.onerror = () => resolve(request.error?.name ?? 'error');
      } catch (error) {
        resolve((error as Error).name);
      }
    });
    return { ls, idb };
  });
  expect(reach).toEqual({ ls: 'SecurityError', idb: 'SecurityError' });
  await frame.locator('body').evaluate(() => {
    window.location.href = '/host/pages/user_agreement.html';
  });
  await expect(frame.locator('h1')).toHaveText('用户协议');
  await page.goBack({ timeout: 15_000 });
  await expect(settings).toBeVisible();
  await expect(page.locator('iframe')).toHaveCount(0);
  await page.goBack();
  await expect(page.getByRole('heading', { name: '我的', level: 1 })).toBeVisible();
  expect(dialogs).toEqual([]);
});
