/*
 * Checks that a batch rename cut off by a page reload leaves records and files in step. The test
 * seeds 300 records with their files through the harness page, then times one uninterrupted rename
 * to learn how long a run takes. Twenty rounds follow, each starting a rename with a new prefix,
 * reloading after a random part of that time and comparing the stored records with the files on
 * disk. Storage carries over from round to round, so a later round starts from whatever mix of
 * names the earlier cuts left.
 */
import { expect, test, type Page } from '@playwright/test';
import { storedFiles } from './support/stored_files';
import { storedValue } from './support/stored_values';

const dir = '/tmp/velk_audio_outputs/trim';
const count = 300;
const rounds = 20;
/**
 * Months count from zero, so this is 1 June 2025, noon local time; record i lies i minutes
 * earlier, which gives each record its own time.
 */
const newest = new Date(2025, 5, 1, 12, 0).getTime();

/** 300 finished records, each with its small file. */
function seedData() {
  const name = (i: number) => `录音_${String(i).padStart(3, '0')}.mp3`;
  const records = Array.from({ length: count }, (_, i) => ({
    id: `r_${i}`,
    sourceFeature: 'trim',
    status: 'success',
    inputPathsJson: '[]',
    outputPath: `${dir}/${name(i)}`,
    fileName: name(i),
    format: 'mp3',
    durationMs: 3000,
    sizeBytes: 3,
    progress: 1,
    fileExists: true,
    errorCode: null,
    errorMessage: null,
    createdAt: newest - i * 60_000,
    updatedAt: newest - i * 60_000,
    finishedAt: newest - i * 60_000,
  }));
  // The content is three bytes long, matching the sizeBytes of 3 in each record.
  const files = records.map((record) => ({ path: record.outputPath, base64: Buffer.from('ID3').toString('base64') }));
  return { records, files };
}

interface StoredRecord {
  id: string;
  fileName: string;
  outputPath: string | null;
}

/** The stored records and the files of the folder, read straight from IndexedDB and OPFS. */
async function storage(page: Page): Promise<{ records: StoredRecord[]; files: string[] }> {
  // A missing list reads as empty, so it fails the test's count check instead of the parse.
  const records = JSON.parse((await storedValue(page, 'output_records_table_v1')) ?? '[]') as StoredRecord[];
  return { records, files: (await storedFiles(page, dir)).map(([name]) => name) };
}

/** From the main page: the output tab, then batch rename with all 300 records listed. */
async function openBatchRename(page: Page): Promise<void> {
  await page.getByRole('button', { name: '输出' }).click();
  await page.getByRole('button', { name: '批量重命名' }).click();
  await expect(page.getByTestId('batch-rename-summary')).toHaveText(`可重命名记录 ${count} 条，已选择 ${count} 条`, { timeout: 30_000 });
}

test('reloads at random instants of a 300-record batch rename leave every record with its file and every file with its record', async ({ page }) => {
  test.setTimeout(240_000);
  await page.goto('/harness.html?module=output_center');
  await expect(page.locator('#harness-status')).toHaveText('ready');
  const { records, files } = seedData();
  await page.evaluate(([f, r]) => (window as unknown as { harness: { seed(f: unknown, r: unknown): Promise<void> } }).harness.seed(f, r), [files, records] as const);

  await page.goto('/');
  await expect(page.getByTestId('main-page')).toBeVisible();
  // One run to its end gives the span the reloads fall in.
  await openBatchRename(page);
  await page.getByRole('button', { name: '自定义序号' }).click();
  await page.getByLabel('前缀/后缀/序号前缀').fill('整轮');
  const started = Date.now();
  await page.getByRole('button', { name: '执行批量重命名' }).click();
  await expect(page.getByTestId('batch-rename-success')).toHaveText(`批量重命名完成，共 ${count} 条`, { timeout: 60_000 });
  const span = Date.now() - started;

  const cutOff: number[] = [];
  for (let round = 0; round < rounds; round++) {
    await page.goto('/');
    await expect(page.getByTestId('main-page')).toBeVisible();
    await openBatchRename(page);
    await page.getByRole('button', { name: '自定义序号' }).click();
    // The round number makes every target name new, so each round has real renames to do and its
    // own files can be counted afterwards.
    const text = `第${round}轮`;
    await page.getByLabel('前缀/后缀/序号前缀').fill(text);
    // within the first half of a run, so that most reloads cut one off
    const delay = Math.floor((Math.random() * span) / 2);
    await page.getByRole('button', { name: '执行批量重命名' }).click();
    await page.waitForTimeout(delay);
    await page.reload();
    // the main page shows once the start has mended what the cut left
    await expect(page.getByTestId('main-page')).toBeVisible();
    const after = await storage(page);
    expect(after.records).toHaveLength(count);
    const named = after.records.map((record) => record.outputPath!.slice(dir.length + 1));
    // Only the record side is sorted here, so storedFiles has to return its names in the same
    // order. Two records sharing one file would also fail, as the name would appear twice.
    expect([...named].sort(), `round ${round}, reload ${delay} ms after the tap`).toEqual(after.files);
    for (const record of after.records) expect(record.fileName).toBe(record.outputPath!.slice(dir.length + 1));
    // Zero means the reload came before any rename was stored, 300 that the run had finished; the
    // numbers are logged, not asserted.
    cutOff.push(named.filter((name) => name.startsWith(`${text}_`)).length);
  }
  console.log(`a whole run took ${span} ms; files renamed when each reload came: ${cutOff.join(', ')} of ${count}`);
});
