/*
 * Browser tests of how the app keeps its stored files and its record list in step when storage is
 * contended, full or interrupted. Each test makes its audio with ffmpeg, drives the real pages,
 * then compares the files in storage with the records read through the output harness. Opening
 * that harness comes after the page work, since it takes over the page it is given. The quota
 * tests measure usage first and set the limit a little above it, so the room left is known
 * whatever the app already stores.
 */
import { expect, test, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { storedFiles } from './support/stored_files';
import { openToolOutput } from './support/tool_output';
import { openMainPage, openTool, pickThroughNotice } from './support/tool_pages';

/**
 * Made once when the module loads. Tests reuse source names such as 长曲.mp3 with other lengths, so
 * each test makes its own source before picking it; ffmpeg's -y lets the later one overwrite.
 */
const dir = mkdtempSync(join(tmpdir(), 'storage-safety-e2e-'));

/** Music-like material: a chord with a beat and a little noise, loud (about -1 dBFS), made by Debian's ffmpeg. */
function makeMusic(name: string, seconds: number, codec: string[]): string {
  const path = join(dir, name);
  const chord = 'sin(2*PI*220*t)*0.3+sin(2*PI*277*t)*0.25+sin(2*PI*330*t)*0.2+sin(2*PI*55*t)*0.3*(0.5+0.5*sin(2*PI*2*t))';
  // The parts of the chord can add up to 1.05, times 1.4 is 1.47, and the limiter holds that at
  // 0.89, which is about -1 dBFS. Without normalize=0 amix would scale both inputs down first.
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `aevalsrc=${chord}|${chord}:s=44100:d=${seconds}`, '-f', 'lavfi', '-i', `anoisesrc=a=0.02:d=${seconds}:r=44100`,
    '-filter_complex', '[0][1]amix=inputs=2:normalize=0,volume=1.4,alimiter=limit=0.89', '-ac', '2', ...codec, path]);
  return path;
}

/** The names of the files in a folder of the app's storage (its OPFS "vfs" tree), none when it is missing. */
async function filesIn(page: Page, path: string): Promise<string[]> {
  // Entries in subfolders come with a slash in their name and are dropped, so only direct children
  // are compared.
  return (await storedFiles(page, path)).map(([name]) => name).filter((name) => !name.includes('/'));
}

/** The stored record list as text, wherever the key-value store keeps it (localStorage or an IndexedDB store). */
function storedRecordsText(page: Page): Promise<string> {
  // The callback runs inside the page, so it can use nothing from this module; the key and the
  // helper have to be defined within it.
  return page.evaluate(async () => {
    const key = 'output_records_table_v1';
    const local = localStorage.getItem(key);
    if (local) return local;
    // An error resolves to null rather than rejecting, so a database or store that can't be read
    // is skipped and the search goes on.
    const request = <T>(r: IDBRequest<T>) => new Promise<T | null>((resolve) => {
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => resolve(null);
    });
    // Only databases that already exist are opened, because opening an unknown name would create
    // an empty one in the app's storage.
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await request(indexedDB.open(info.name));
      if (!db) continue;
      try {
        for (const store of Array.from(db.objectStoreNames)) {
          const value = await request(db.transaction(store, 'readonly').objectStore(store).get(key));
          // A missing key gives undefined, which the loose comparison skips along with null. Text
          // is returned as it is and other values as JSON, so a caller can look for a quoted word
          // such as "processing" in either case.
          if (value != null) return typeof value === 'string' ? value : JSON.stringify(value);
        }
      } finally {
        // Runs on the early return too; a connection left open could block the app from upgrading
        // or deleting the database.
        db.close();
      }
    }
    // Empty text rather than an error lets a caller poll until the list is first written.
    return '';
  });
}

const notice = '音频工具箱已在另一个窗口中打开';

/** Compresses `source` under `name` on the compress page and waits for the success banner. */
async function compress(page: Page, source: string, name: string): Promise<void> {
  // Needs the main page to be showing and a source of 8 s, as the length awaited below is fixed.
  await page.getByTestId('feature-compress').click();
  await pickThroughNotice(page, '选择音频', '将打开系统文件选择器，请选择要压缩的音频文件。', source);
  await expect(page.getByText('原时长：00:08')).toBeVisible({ timeout: 30_000 });
  await page.getByTestId('output-name-input').fill(name);
  await page.getByRole('button', { name: '开始压缩' }).click();
  await expect(page.getByText('压缩成功')).toBeVisible({ timeout: 90_000 });
  // Goes back from the compress page, so the window isn't left on a finished export.
  await page.getByRole('button', { name: '返回' }).click();
}

test('a second window shows the notice; taking over moves the lock, and both windows\' exports keep their records', async ({ page, context }) => {
  test.setTimeout(240_000);
  const source = makeMusic('晨练 曲.mp3', 8, ['-c:a', 'libmp3lame', '-b:a', '192k']);
  await openMainPage(page);
  // A page of the same context shares the first one's storage and locks, which is what makes the
  // two compete.
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByText(notice)).toBeVisible();
  await expect(second.getByTestId('main-page')).toHaveCount(0);
  const box = (await second.getByRole('button', { name: '在此窗口使用' }).boundingBox())!;
  // drawn in design units: 720 wide, so the button is at least 320 x 88 CSS pixels
  expect(box.width).toBeGreaterThanOrEqual(320);
  expect(Math.round(box.height)).toBe(88);

  // The first window still works while the second only shows the notice.
  await compress(page, source, '同名');

  await second.getByRole('button', { name: '在此窗口使用' }).click();
  await expect(second.getByTestId('main-page')).toBeVisible();
  await expect(second.getByText(notice)).toHaveCount(0);
  await expect(page.getByText(notice)).toBeVisible();

  await compress(second, source, '同名');

  // the first window writes nothing any more: its records are as the second window left them
  const harness = await openToolOutput(page);
  const records = await harness.records();
  // Sorting makes the order of the records irrelevant: "(" sorts before ".", so 同名(1).mp3 comes
  // first. The second export got the numbered name instead of overwriting the first window's file.
  expect(records.map((r) => [r.status, r.fileName, r.outputPath]).sort()).toEqual([
    ['success', '同名(1).mp3', '/tmp/velk_audio_outputs/compress/同名(1).mp3'],
    ['success', '同名.mp3', '/tmp/velk_audio_outputs/compress/同名.mp3'],
  ]);
  const sizes = records.map((r) => r.sizeBytes);
  for (const record of records) expect((await harness.bytes(record.outputPath!)).length).toBe(record.sizeBytes);
  // the harness page holds no lock: the second window still holds the app
  await expect(second.getByText(notice)).toHaveCount(0);
  console.log(`two windows: records ${records.map((r) => r.fileName).join(', ')}, sizes ${sizes.join(', ')} B`);
});

test('a pick larger than the storage quota fails with the Chinese text and leaves no file', async ({ page, context }) => {
  test.setTimeout(180_000);
  // 180 s of 16-bit stereo at 44.1 kHz is 180 × 44100 × 4 = 31,752,000 bytes, well over the 4 MiB
  // of room left below.
  const big = makeMusic('长曲.wav', 180, ['-c:a', 'pcm_s16le']);
  await openTool(page, 'compress', '音频压缩');
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  const cdp = await context.newCDPSession(page);
  const origin = new URL(page.url()).origin;
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 4 * 1024 * 1024 });
  await pickThroughNotice(page, '选择音频', '将打开系统文件选择器，请选择要压缩的音频文件。', big);
  await expect(page.getByText('存储空间不足，请清理后重试')).toBeVisible({ timeout: 60_000 });
  await expect(page.getByText('未选择音频文件')).toBeVisible();
  // A copy that broke off half way would show up here as a leftover.
  expect(await filesIn(page, 'documents/imports')).toEqual([]);
  // Sending no quotaSize lifts the override.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  console.log(`quota: ${statSync(big).size} B file refused under a quota of ${usage} + 4 MiB`);
});

/** The compress page with a picked source, loaded once its probed length shows, and an output name. */
async function compressReady(page: Page, source: string, length: string, outputName: string) {
  await openTool(page, 'compress', '音频压缩');
  await pickThroughNotice(page, '选择音频', '将打开系统文件选择器，请选择要压缩的音频文件。', source);
  await expect(page.getByText(`原时长：${length}`)).toBeVisible({ timeout: 30_000 });
  await page.getByTestId('output-name-input').fill(outputName);
}

test('an export into full storage fails, its record says storage is full, and it leaves no file, partial or whole', async ({ page, context }) => {
  test.setTimeout(180_000);
  // about 4 MB of output at the tool's bit rate: far more than the room left
  const source = makeMusic('长曲.mp3', 240, ['-c:a', 'libmp3lame', '-b:a', '128k']);
  await compressReady(page, source, '04:00', '满');
  // Read after the pick, so the imported source is already counted and the 512 KiB are left for
  // the output alone.
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  const cdp = await context.newCDPSession(page);
  const origin = new URL(page.url()).origin;
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 512 * 1024 });
  await page.getByRole('button', { name: '开始压缩' }).click();
  // the page's banner, and the record keeps the real reason
  await expect(page.getByText('压缩失败，请稍后重试')).toBeVisible({ timeout: 90_000 });
  // The button being enabled again shows the page is done with the failed export; the folder is
  // then polled, as removing the partial file may take a little longer.
  await expect(page.getByRole('button', { name: '开始压缩' })).toBeEnabled({ timeout: 30_000 });
  await expect.poll(() => filesIn(page, 'tmp/velk_audio_outputs/compress'), { timeout: 30_000 }).toEqual([]);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  const records = await (await openToolOutput(page)).records();
  expect(records.map((r) => [r.status, r.fileName, r.errorMessage])).toEqual([['failed', '满.mp3', '存储空间不足，请清理后重试']]);
  console.log(`full storage: export refused under a quota of ${usage} B + 512 KiB; records ${JSON.stringify(records.map((r) => [r.status, r.errorMessage]))}`);
});

test('a reload during an export leaves a failed record at the next start and no file without a record', async ({ page }) => {
  test.setTimeout(240_000);
  // ten minutes to re-encode: the reload comes long before the export could end
  const source = makeMusic('长曲.mp3', 600, ['-c:a', 'libmp3lame', '-b:a', '128k']);
  await compressReady(page, source, '10:00', '中断');
  await page.getByRole('button', { name: '开始压缩' }).click();
  // Reloading before the record is stored as processing would leave nothing to recover, and the
  // test would miss its case.
  await expect.poll(() => storedRecordsText(page), { timeout: 30_000 }).toContain('"processing"');
  await page.reload();
  await expect(page.getByTestId('main-page')).toBeVisible();

  await page.getByRole('button', { name: '输出' }).click();
  // The exact match on the file name picks this export's card.
  const card = page.getByTestId('output-record-card').filter({ has: page.getByTestId('record-file-name').getByText('中断.mp3', { exact: true }) });
  await expect(card).toBeVisible();
  await expect(card.getByText('处理中')).toHaveCount(0);
  const harness = await openToolOutput(page);
  const records = await harness.records();
  expect(records.map((r) => [r.status, r.errorMessage])).toEqual([['failed', '处理已中断，请重新导出']]);
  // the old page's partial file goes as soon as its writer lets go of it
  await expect.poll(() => filesIn(page, 'tmp/velk_audio_outputs/compress'), { timeout: 15_000 }).toEqual([]);
  // the picked file is still referred to by the record, so it stays
  expect(await filesIn(page, 'documents/imports')).toEqual(['长曲.mp3']);
});

test('the same file picked twice in merge is listed once and stored once', async ({ page }) => {
  test.setTimeout(120_000);
  const first = makeMusic('晨练 A.mp3', 4, ['-c:a', 'libmp3lame', '-b:a', '128k']);
  const second = makeMusic('晨练 B.mp3', 3, ['-c:a', 'libmp3lame', '-b:a', '128k']);
  await openTool(page, 'merge', '音频合并');
  await pickThroughNotice(page, '添加音频', '将打开系统文件选择器，请选择需要合并的多个音频文件。', [first]);
  const names = page.getByTestId('merge-file-name');
  await expect(names).toHaveText(['晨练 A.mp3']);
  // The second pick holds the first file again next to a new one, so the test shows that the
  // repeat is dropped without losing the rest of the pick.
  await pickThroughNotice(page, '添加音频', '将打开系统文件选择器，请选择需要合并的多个音频文件。', [first, second]);
  await expect(names).toHaveText(['晨练 A.mp3', '晨练 B.mp3']);
  expect(await filesIn(page, 'documents/imports')).toEqual(['晨练 A.mp3', '晨练 B.mp3']);
});

test('two taps within one event task export once', async ({ page }) => {
  test.setTimeout(180_000);
  const source = makeMusic('晨练 曲.mp3', 6, ['-c:a', 'libmp3lame', '-b:a', '192k']);
  await compressReady(page, source, '00:06', '一次');
  // Both clicks run in one script call, with no chance for a later task to disable the button in
  // between. Two Playwright clicks would arrive as separate events and test something easier.
  await page.getByRole('button', { name: '开始压缩' }).evaluate((button: HTMLElement) => {
    button.click();
    button.click();
  });
  await expect(page.getByText('压缩成功')).toBeVisible({ timeout: 90_000 });
  await expect(page.getByRole('button', { name: '开始压缩' })).toBeEnabled();
  // A second export would have added a numbered file, as the two-window test shows for a repeated
  // name, and a second record below.
  expect(await filesIn(page, 'tmp/velk_audio_outputs/compress')).toEqual(['一次.mp3']);
  const records = await (await openToolOutput(page)).records();
  expect(records.map((r) => [r.status, r.fileName])).toEqual([['success', '一次.mp3']]);
});
