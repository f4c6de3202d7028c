/*
 * Runs a shared list of file system cases in the browser, one test per case, with a reload between
 * the two halves of those that check what persists.
 */
import { expect, test, type Page } from '@playwright/test';
import { fsContractCases } from '../src/platform/fs/file_system_contract';

type FsHarness = { run(index: number): Promise<string>; afterReopen(index: number): Promise<string> };

async function openHarness(page: Page): Promise<void> {
  await page.goto('/harness.html?module=fs');
  await expect(page.locator('#harness-status')).toHaveText('ready');
}

// The same cases as the Node realisation's test, here on OPFS; "reopen" is a page reload.
for (const [index, contractCase] of fsContractCases.entries()) {
  test(`OPFS file system: ${contractCase.name}`, async ({ page }) => {
    await openHarness(page);
    // A case's functions can't be passed into the page, so its index is sent and must mean the
    // same case there.
    expect(await page.evaluate((i) => (window as unknown as { harness: FsHarness }).harness.run(i), index)).toBe('ok');
    if (!contractCase.afterReopen) return;
    await page.reload();
    await expect(page.locator('#harness-status')).toHaveText('ready');
    expect(await page.evaluate((i) => (window as unknown as { harness: FsHarness }).harness.afterReopen(i), index)).toBe('ok');
  });
}
