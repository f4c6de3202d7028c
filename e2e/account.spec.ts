/*
 * Drives the 我的 tab through one browser session, from signed out to a restored user to withdrawn
 * consent. The steps share one page and its storage, so their order matters: consent is given
 * first, and the user planted in local storage is what the later reloads restore. The token is
 * checked from two sides, as gone from the stored user and as readable through the key kept in
 * IndexedDB.
 */
import { expect, test, type Page } from '@playwright/test';
import { storedValue } from './support/stored_values';

const mainPage = (page: Page) => page.getByTestId('main-page');
const userName = (page: Page) => page.getByTestId('mine-user-name');

async function openMineTab(page: Page) {
  await expect(mainPage(page)).toBeVisible();
  await page.getByRole('button', { name: '我的' }).click();
  await expect(page.getByRole('heading', { name: '我的', level: 1 })).toBeVisible();
}

/** What the browser's protected storage holds for the token: the sealed record, and what its key opens it to. */
function sealedToken(page: Page) {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // No version is given, so the database opens at whatever version it already has; were it
      // absent, an empty one would be made and the reads below would throw for want of a store.
      const request = indexedDB.open('velk_secure_store');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const get = <T,>(store: string, key: string) =>
      new Promise<T>((resolve, reject) => {
        const request = db.transaction(store).objectStore(store).get(key);
        request.onsuccess = () => resolve(request.result as T);
        request.onerror = () => reject(request.error);
      });
    const key = await get<CryptoKey>('keys', 'master');
    const sealed = await get<{ iv: Uint8Array; data: ArrayBuffer }>('values', 'user_token');
    // The record's name goes in as additional data, which AES-GCM authenticates: bytes other than
    // those used for sealing make decrypt reject, and so fail the test.
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: new TextEncoder().encode('user_token') }, key, sealed.data);
    return {
      extractable: key.extractable,
      cipherHasToken: new TextDecoder('latin1').decode(sealed.data).includes('tok-e2e'),
      opened: new TextDecoder().decode(plain),
    };
  });
}

test('mine tab: signed out, then a stored user is restored, its token moved out of the clear, and the consent withdrawn', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('dialog', { name: '用户隐私协议' }).getByRole('button', { name: '同意', exact: true }).click();
  await openMineTab(page);
  await expect(userName(page)).toHaveText('欢迎使用');
  for (const row of ['用户反馈', '撤回隐私协议', '关于我们', '设置']) await expect(page.getByRole('button', { name: row })).toBeVisible();
  await expect(page.getByRole('button', { name: '退出登录' })).toHaveCount(0);

  // A user stored by an earlier version, with its token in the clear.
  await page.evaluate(() => localStorage.setItem('cached_user', JSON.stringify({ user_id: 'u-e2e', token: 'tok-e2e', nickname: '测试用户' })));
  await page.reload();
  await openMineTab(page);
  await expect(userName(page)).toHaveText('测试用户');
  await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible();
  await expect(page.getByRole('button', { name: '注销账号' })).toBeVisible();
  // Polled because the token may leave the stored user after the name shows. A missing user reads
  // as '' and would pass here, hence the u-e2e check that follows.
  await expect.poll(async () => (await storedValue(page, 'cached_user')) ?? '').not.toContain('tok-e2e');
  expect(await storedValue(page, 'cached_user')).toContain('u-e2e');
  expect(await sealedToken(page)).toEqual({ extractable: false, cipherHasToken: false, opened: 'tok-e2e' });

  await page.reload();
  await openMineTab(page);
  await expect(userName(page)).toHaveText('测试用户');

  await page.getByRole('button', { name: '撤回隐私协议' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(page.locator('[data-toast="center"]')).toHaveText('已撤回隐私协议同意');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await storedValue(page, 'privacy_agreed')).toBeNull();
  // Withdrawing consent leaves the user signed in; the agreement dialog comes back at the next
  // start.
  await expect(userName(page)).toHaveText('测试用户');
  await page.reload();
  await expect(page.getByRole('dialog', { name: '用户隐私协议' })).toBeVisible();
});
