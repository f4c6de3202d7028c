import { expect, test } from '@playwright/test';
import { storedFiles } from './support/stored_files';

// The ways the app's database may fail to open, made by replacing indexedDB.open before the app runs.
const kFaults = {
  throws: () => {
    indexedDB.open = () => {
      throw new DOMException('Internal error opening backing store for indexedDB.open.', 'UnknownError');
    };
  },
  'has its upgrade aborted': () => {
    const open = indexedDB.open.bind(indexedDB);
    indexedDB.open = (name: string, version?: number) => {
      const request = open(name, version);
      request.addEventListener('upgradeneeded', () => request.transaction!.abort());
      return request;
    };
  },
  'never answers': () => {
    indexedDB.open = () => ({}) as IDBOpenDBRequest;
  },
};

for (const [fault, script] of Object.entries(kFaults)) {
  test(`storage whose open ${fault} gives the full-screen notice, and nothing is written`, async ({ page }) => {
    await page.addInitScript(script);
    await page.goto('/');
    const notice = page.getByRole('alertdialog', { name: '应用存储无法打开，请稍后重试' });
    // the app gives an open that does not answer about ten seconds
    await expect(notice).toBeVisible({ timeout: 20_000 });
    const box = (await notice.getByRole('button', { name: '重试' }).boundingBox())!;
    // drawn in design units like the other-window notice: 720 wide, so at least 320 x 88 CSS pixels
    expect(box.width).toBeGreaterThanOrEqual(320);
    expect(Math.round(box.height)).toBe(88);
    await expect(page.getByTestId('main-page')).toHaveCount(0);
    const written = { files: await storedFiles(page), local: await page.evaluate(() => Object.keys(localStorage)) };
    expect(written).toEqual({ files: [], local: [] });
  });
}
