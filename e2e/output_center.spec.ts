/*
 * Tests the list of finished exports against a store prepared by hand instead of by running the
 * tools. A harness page writes audio files and records into the browser's storage, then the app is
 * loaded in the same page and finds them at its start. The tests act on cards and menus by their
 * visible names, and several go back to the harness page afterwards to check what is really left
 * in the files and records. Seeding has to come before the app loads, and harness calls work only
 * while the harness page is open.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

interface StoredRecord {
  id: string;
  fileName: string;
  outputPath: string | null;
  fileExists: boolean;
  updatedAt: number;
}

/**
 * The part of the harness page's window object that these tests call. File contents go in as
 * base64 because arguments to the page have to be serializable.
 */
interface OutputCenterHarness {
  seed(files: Array<{ path: string; base64: string }>, records: unknown[]): Promise<void>;
  exists(path: string): boolean;
  list(dir: string): Promise<string[]>;
  size(path: string): Promise<number>;
  records(): Promise<StoredRecord[]>;
}

const work = mkdtempSync(join(tmpdir(), 'output-center-e2e-'));

/** A real tone file made by Debian's ffmpeg, as base64. */
function tone(name: string, seconds: number, args: string[]): string {
  // The name is only for the temp folder; the path inside the app is set in seedData. A repeated
  // call overwrites the file, since ffmpeg runs with -y.
  const path = join(work, name);
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=44100:duration=${seconds}`, '-ac', '1', ...args, path]);
  return readFileSync(path).toString('base64');
}

const mp3 = (name: string, seconds: number) => tone(name, seconds, ['-c:a', 'libmp3lame', '-b:a', '64k']);

const trimDir = '/tmp/velk_audio_outputs/trim';
const compressDir = '/tmp/velk_audio_outputs/compress';
/**
 * Months count from 0, so this is 7 March, 9:05 local time. The cards show local time too, so
 * trim_1, one minute older, reads 03-07 9:04; the browser has to run in the same time zone as the
 * test process.
 */
const now = new Date(2025, 2, 7, 9, 5).getTime();
const minute = 60_000;

/**
 * The given fields are spread last and replace the defaults. updatedAt has no default: the list is
 * ordered by it, so each seeded record sets its own.
 */
function record(fields: Record<string, unknown>) {
  return {
    inputPathsJson: '[]',
    durationMs: 3000,
    sizeBytes: 48_000,
    progress: 1,
    fileExists: true,
    errorCode: null,
    errorMessage: null,
    finishedAt: null,
    createdAt: now,
    ...fields,
  };
}

/**
 * The store: a trim result whose parameters still name a source window, a compress result with its
 * source, a failed merge, a running conversion, a fade result whose file is gone, a second trim result.
 */
function seedData() {
  // The lengths differ on purpose of the checks: the source lasts 4 s, while the compress result
  // lasts 2 s and its record says 3000 ms, so a displayed length tells which of them was used. The
  // fade result gets no file here, although its record keeps the default fileExists of true.
  const files = [
    { path: `${trimDir}/早安.mp3`, base64: mp3('zaoan.mp3', 3) },
    { path: `${trimDir}/晚安.mp3`, base64: mp3('wanan.mp3', 2) },
    { path: `${compressDir}/小.mp3`, base64: mp3('xiao.mp3', 2) },
    { path: '/documents/imports/源.mp3', base64: mp3('yuan.mp3', 4) },
  ];
  // Each record is one minute older than the one before it, so the seeded order is newest first.
  // The sizes are invented and need not match the files: 24_576 bytes is exactly 24.0 KB on the
  // card.
  const records = [
    record({
      id: 'trim_1', sourceFeature: 'trim', status: 'success', outputPath: `${trimDir}/早安.mp3`, fileName: '早安.mp3', format: 'mp3', sizeBytes: 24_576,
      inputPathsJson: JSON.stringify({ paths: ['/documents/imports/源.mp3'], trimStartMs: 1000, trimEndMs: 2000 }), updatedAt: now - minute,
    }),
    record({
      id: 'compress_1', sourceFeature: 'compress', status: 'success', outputPath: `${compressDir}/小.mp3`, fileName: '小.mp3', format: 'mp3',
      inputPathsJson: JSON.stringify({ paths: ['/documents/imports/源.mp3'], strategy: 'strong' }), updatedAt: now - 2 * minute,
    }),
    record({
      id: 'merge_1', sourceFeature: 'merge', status: 'failed', outputPath: null, fileName: '合并.mp3', format: 'mp3', sizeBytes: null,
      inputPathsJson: JSON.stringify(['/documents/imports/源.mp3', `${trimDir}/晚安.mp3`]),
      errorCode: 'merge_failed', errorMessage: '  合并失败：格式不一致  ', updatedAt: now - 3 * minute,
    }),
    record({ id: 'convert_1', sourceFeature: 'convert', status: 'processing', outputPath: null, fileName: '转换中.wav', format: 'wav', sizeBytes: null, progress: 0.3, fileExists: false, updatedAt: now - 4 * minute }),
    record({ id: 'fade_1', sourceFeature: 'fade', status: 'success', outputPath: '/tmp/velk_audio_outputs/fade/消失.mp3', fileName: '消失.mp3', format: 'mp3', updatedAt: now - 5 * minute }),
    record({ id: 'trim_2', sourceFeature: 'trim', status: 'success', outputPath: `${trimDir}/晚安.mp3`, fileName: '晚安.mp3', format: 'mp3', updatedAt: now - 6 * minute }),
  ];
  return { files, records };
}

/**
 * Runs a function inside the page by sending its source text, because page.evaluate cannot take a
 * function as an argument. The function therefore loses its surrounding scope: a use of trimDir
 * inside it would throw a ReferenceError in the page. Callers write such paths out or pass them
 * through arg, which reaches the function as its second parameter.
 */
const harness = (page: Page) => ({
  call: <T>(fn: (h: OutputCenterHarness, arg: never) => T | Promise<T>, arg?: unknown) =>
    page.evaluate(([source, a]) => {
      const h = (window as unknown as { harness: OutputCenterHarness }).harness;
      return new Function('h', 'a', `return (${source})(h, a);`)(h, a);
    }, [fn.toString(), arg] as const) as Promise<T>,
});

async function openHarness(page: Page): Promise<void> {
  await page.goto('/harness.html?module=output_center');
  // The harness object may be called only after this text appears, so each visit waits for it.
  await expect(page.locator('#harness-status')).toHaveText('ready');
}

/** Seeds files and records, then starts the app and opens the output tab. */
async function openOutputCenter(page: Page): Promise<void> {
  const { files, records } = seedData();
  await openHarness(page);
  // The seed is stored before the app is opened, because the app checks the files and the
  // interrupted records while it starts.
  await harness(page).call((h, a: { files: typeof files; records: typeof records }) => h.seed(a.files, a.records), { files, records } as never);
  await page.goto('/');
  await expect(page.getByTestId('main-page')).toBeVisible();
  await page.getByRole('button', { name: '输出' }).click();
  await expect(page.getByRole('heading', { name: '输出中心', level: 1 })).toBeVisible();
  // Waiting for all six cards means the list has loaded before a test begins to act on it.
  await expect(cards(page)).toHaveCount(6);
}

const cards = (page: Page) => page.getByTestId('output-record-card');
/**
 * The name has to match exactly, since getByText would otherwise accept any text that contains it.
 * The result is looked up anew at each use, so after a rename the card is found only under its new
 * name.
 */
const card = (page: Page, name: string) => cards(page).filter({ has: page.getByTestId('record-file-name').getByText(name, { exact: true }) });
const snack = (page: Page) => page.getByTestId('output-center-snackbar');

/**
 * The menu is searched in the whole page, not inside the card, so no other menu may be open at
 * this time.
 */
async function openMenu(page: Page, target: Locator): Promise<Locator> {
  await target.getByRole('button', { name: '更多操作' }).click();
  const menu = page.getByRole('menu');
  await expect(menu).toBeVisible();
  return menu;
}

async function choose(page: Page, name: string, item: string): Promise<void> {
  const menu = await openMenu(page, card(page, name));
  await menu.getByRole('menuitem', { name: item, exact: true }).click();
  // Without this wait, the next openMenu could pick up the menu that is still closing.
  await expect(menu).toBeHidden();
}

test('shows the records with their texts, filters them, and gives each status its menu', async ({ page }) => {
  await openOutputCenter(page);

  // newest first; the vanished fade output was found gone at load and moved to the top, after the
  // record still processing from an earlier run, which the start marked failed
  await expect(page.getByTestId('record-file-name')).toHaveText(['消失.mp3', '转换中.wav', '早安.mp3', '小.mp3', '合并.mp3', '晚安.mp3']);
  await expect(card(page, '早安.mp3').getByTestId('record-meta')).toHaveText('音频裁剪 · 03-07 9:04 · 24.0 KB');
  await expect(card(page, '合并.mp3').getByTestId('record-meta')).toHaveText('音频合并 · 03-07 9:02 · --');
  await expect(card(page, '早安.mp3')).toContainText('已完成');
  await expect(card(page, '早安.mp3')).not.toContainText('已失效');
  await expect(card(page, '消失.mp3')).toContainText('已完成');
  await expect(card(page, '消失.mp3')).toContainText('已失效');
  await expect(card(page, '合并.mp3').getByTestId('record-failure')).toHaveText('合并失败：格式不一致');
  await expect(card(page, '转换中.wav').getByTestId('record-failure')).toHaveText('处理已中断，请重新导出');
  await expect(card(page, '转换中.wav').getByText('处理中')).toHaveCount(0);
  await expect(page.getByTestId('storage-root')).toHaveText('当前目录：/tmp/velk_audio_outputs');

  const filter = (label: string) => page.getByRole('tab', { name: label, exact: true });
  await filter('失败').click();
  await expect(filter('失败')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('record-file-name')).toHaveText(['转换中.wav', '合并.mp3']);
  await expect(page.getByTestId('storage-root')).toHaveCount(0); // the failed records have no output path
  // The only record seeded as processing was marked failed at the start, so this filter is empty
  // and the failed one above lists two.
  await filter('处理中').click();
  await expect(page.getByTestId('record-file-name')).toHaveCount(0);
  await filter('已完成').click();
  // A missing file does not change the status: the fade result still counts as done and is marked
  // only by its extra label.
  await expect(page.getByTestId('record-file-name')).toHaveText(['消失.mp3', '早安.mp3', '小.mp3', '晚安.mp3']);
  await filter('全部').click();
  await expect(cards(page)).toHaveCount(6);

  // A list passed to toHaveText fixes the number and order of the items as well as their texts. A
  // failed record gets the same ten and one more at the end.
  const successItems = ['播放', '分享', '查看保存路径', '重命名', '删除记录', '删除记录并删除文件', '设为铃声', '设为通知音', '设为闹钟音', '再次编辑'];
  let menu = await openMenu(page, card(page, '早安.mp3'));
  await expect(menu.getByRole('menuitem')).toHaveText(successItems);
  await page.keyboard.press('Escape');
  await expect(menu).toBeHidden();
  menu = await openMenu(page, card(page, '合并.mp3'));
  await expect(menu.getByRole('menuitem')).toHaveText([...successItems, '查看失败原因']);
  await menu.getByRole('menuitem', { name: '播放' }).click();
  await expect(snack(page)).toHaveText('该记录处理失败，无法直接操作');

  await choose(page, '合并.mp3', '查看失败原因');
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: '失败原因' })).toBeVisible();
  await expect(dialog).toContainText('合并失败：格式不一致');
  await dialog.getByRole('button', { name: '知道了' }).click();
  await expect(dialog).toBeHidden();

  // This action asks for a path, not for success: the failed merge gets the message about the
  // missing path, while play and share are refused because of the failure.
  await choose(page, '合并.mp3', '查看保存路径');
  await expect(snack(page)).toHaveText('当前记录暂无保存路径');
  await choose(page, '转换中.wav', '分享');
  await expect(snack(page)).toHaveText('该记录处理失败，无法直接操作');
  await choose(page, '消失.mp3', '播放');
  await expect(snack(page)).toHaveText('文件已失效，无法播放');
});

test('plays a whole output file in the mini player', async ({ page }) => {
  await openOutputCenter(page);
  await choose(page, '早安.mp3', '播放');
  const bar = page.getByTestId('mini-player-bar');
  await expect(bar).toBeVisible();
  await expect(bar.getByTestId('mini-player-name')).toHaveText('早安.mp3');
  // the file holds only what was kept: its whole 3 s plays, not the source window of 1 s it names
  await expect(bar.getByTestId('mini-player-duration')).toHaveText('00:03');
  await expect(bar.getByRole('button', { name: '暂停', exact: true })).toBeVisible();
  // The button alone would not prove playback; the position has to move on to the first second.
  await expect(bar.getByTestId('mini-player-position')).toHaveText('00:01', { timeout: 5000 });
  await bar.getByRole('button', { name: '暂停', exact: true }).click();
  await expect(bar.getByRole('button', { name: '播放', exact: true })).toBeVisible();
  // The slider value is read twice, 400 ms apart, to show that the pause really holds the
  // position.
  const paused = await bar.getByRole('slider').inputValue();
  await page.waitForTimeout(400);
  expect(await bar.getByRole('slider').inputValue()).toBe(paused);
  await bar.getByRole('button', { name: '播放', exact: true }).click();
  // it plays to the end and stops there
  await expect(bar.getByTestId('mini-player-position')).toHaveText('00:03', { timeout: 6000 });
  await expect(bar.getByRole('button', { name: '播放', exact: true })).toBeVisible();
  await bar.getByRole('button', { name: '关闭播放器' }).click();
  await expect(bar).toBeHidden();
});

test('the mini player follows a rename of its record and closes when its file is deleted', async ({ page }) => {
  await openOutputCenter(page);
  await choose(page, '早安.mp3', '播放');
  const bar = page.getByTestId('mini-player-bar');
  await expect(bar.getByTestId('mini-player-name')).toHaveText('早安.mp3');
  await expect(bar.getByRole('button', { name: '暂停', exact: true })).toBeVisible();

  await choose(page, '早安.mp3', '重命名');
  const dialog = page.getByRole('dialog');
  // The name contains U+202E, an invisible character that reverses the direction of the text after
  // it. It must be gone from the name that is shown.
  await dialog.getByRole('textbox', { name: '新的文件名' }).fill('晨\u202E曲');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(snack(page)).toHaveText('已重命名');
  // the bar shows the new name, cleaned like every file name (the 3 s file may have played out by now)
  await expect(bar.getByTestId('mini-player-name')).toHaveText('晨曲');

  await choose(page, '晨曲', '删除记录并删除文件');
  await dialog.getByRole('button', { name: '删除' }).click();
  await expect(snack(page)).toHaveText('已删除');
  await expect(bar).toBeHidden();
  // A hidden bar could still leave sound running, so the audio elements in the page are checked
  // for one that is not paused.
  expect(await page.locator('audio').evaluateAll((elements) => elements.filter((el) => !(el as HTMLAudioElement).paused).length)).toBe(0);
});

test('renames a record, copies its path and deletes records with and without their files', async ({ page, context }) => {
  // Reading the clipboard back from the page needs this permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openOutputCenter(page);

  await choose(page, '晚安.mp3', '重命名');
  const dialog = page.getByRole('dialog');
  const field = dialog.getByRole('textbox', { name: '新的文件名' });
  await expect(field).toBeFocused();
  await expect(field).toHaveValue('晚安.mp3');
  // A name of spaces closes the dialog without renaming: the next step still finds the card under
  // its old name.
  await field.fill('   ');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog).toBeHidden();
  await choose(page, '晚安.mp3', '重命名');
  await field.fill('  晚安曲  ');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(snack(page)).toHaveText('已重命名');
  // the record takes the name at the top of the list; the file keeps its own
  await expect(page.getByTestId('record-file-name').first()).toHaveText('晚安曲');

  await choose(page, '晚安曲', '查看保存路径');
  await expect(dialog.getByTestId('output-path-text')).toHaveText(`${trimDir}/晚安.mp3`);
  await dialog.getByRole('button', { name: '复制路径' }).click();
  await expect(dialog).toBeHidden();
  await expect(snack(page)).toHaveText('路径已复制');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${trimDir}/晚安.mp3`);

  await choose(page, '晚安曲', '删除记录并删除文件');
  await expect(dialog).toContainText('确定删除 "晚安曲" 的记录及文件吗？');
  await dialog.getByRole('button', { name: '删除' }).click();
  await expect(snack(page)).toHaveText('已删除');
  await expect(card(page, '晚安曲')).toHaveCount(0);

  await choose(page, '消失.mp3', '删除记录并删除文件');
  // With the file already missing, the action falls back to deleting the record alone, and the
  // dialog's question no longer mentions the file.
  await expect(snack(page)).toHaveText('文件不存在，将仅删除记录');
  await expect(dialog).toContainText('确定删除 "消失.mp3" 的记录吗？');
  await dialog.getByRole('button', { name: '删除' }).click();
  await expect(card(page, '消失.mp3')).toHaveCount(0);

  await choose(page, '早安.mp3', '删除记录');
  await expect(dialog).toContainText('确定删除 "早安.mp3" 的记录吗？');
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(card(page, '早安.mp3')).toHaveCount(1);
  await choose(page, '早安.mp3', '删除记录');
  await dialog.getByRole('button', { name: '删除' }).click();
  await expect(snack(page)).toHaveText('已删除');
  await choose(page, '转换中.wav', '删除记录');
  await dialog.getByRole('button', { name: '删除' }).click();
  // Four of the six records were deleted, which leaves the compress result and the failed merge.
  await expect(cards(page)).toHaveCount(2);

  await openHarness(page);
  const h = harness(page);
  // 早安.mp3 lost only its record, so its file stays; 晚安.mp3 was deleted together with its record,
  // even though that had been renamed.
  expect(await h.call((x) => x.list('/tmp/velk_audio_outputs/trim'))).toEqual(['早安.mp3']);
  expect((await h.call((x) => x.records())).map((r) => r.id)).toEqual(['compress_1', 'merge_1']);
});

test('opens edit again in the tool of the record with its source file', async ({ page }) => {
  await openOutputCenter(page);
  await choose(page, '小.mp3', '再次编辑');
  await expect(page.getByRole('heading', { name: '音频压缩', level: 1 })).toBeVisible();
  await expect(page.getByTestId('tool-source-name')).toHaveText('小.mp3');
  // 00:04 is the length of the source. The compress result itself lasts 2 s, so the tool has
  // loaded the source although it shows the result's name.
  await expect(page.getByText('原时长：00:04')).toBeVisible({ timeout: 30_000 });
  await page.goBack();
  await expect(page.getByRole('heading', { name: '输出中心', level: 1 })).toBeVisible();

  await choose(page, '合并.mp3', '再次编辑');
  await expect(page.getByRole('heading', { name: '音频合并', level: 1 })).toBeVisible();
  await page.goBack();
  await choose(page, '早安.mp3', '再次编辑');
  await expect(page.getByRole('heading', { name: /^(音频裁剪|铃声制作)$/, level: 1 })).toBeVisible();
  await expect(page.getByText('早安.mp3').filter({ visible: true }).first()).toBeVisible();
});

test('asks before setting a system sound and shares a file through a download', async ({ page }) => {
  await openOutputCenter(page);
  await choose(page, '早安.mp3', '设为闹钟音');
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: '设为闹钟音' })).toBeVisible();
  await expect(dialog).toContainText('将尝试把当前音频设置为系统闹钟音。若系统仍需“修改系统设置”授权，会自动跳转到系统设置页，返回后继续完成设置。');
  await dialog.getByRole('button', { name: '去授权' }).click();
  await expect(snack(page)).toHaveText('当前设备或系统版本暂不支持此方式');

  // The wait is set up before the click, because a download that starts at once would otherwise be
  // missed.
  const download = page.waitForEvent('download');
  await choose(page, '早安.mp3', '分享');
  const saved = await download;
  expect(saved.suggestedFilename()).toBe('早安.mp3');
  const bytes = readFileSync((await saved.path())!);
  // seedData runs ffmpeg again here, so this comparison counts on the same arguments giving the
  // same bytes.
  expect(bytes.toString('base64')).toBe(seedData().files[0].base64);
  await expect(snack(page)).toHaveText('已通过下载保存文件');
});

test('batch-renames two files on disk together with their records', async ({ page }) => {
  await openOutputCenter(page);
  await page.getByRole('button', { name: '批量重命名' }).click();
  await expect(page.getByRole('heading', { name: '批量重命名', level: 1 })).toBeVisible();
  // the present success records: the vanished fade output is not offered
  await expect(page.getByTestId('batch-rename-summary')).toHaveText('可重命名记录 3 条，已选择 3 条');
  await expect(page.getByTestId('batch-rename-preview')).toHaveText(['预览：早安.mp3', '预览：小.mp3', '预览：晚安.mp3']);

  await page.getByRole('checkbox', { name: '小.mp3' }).uncheck();
  await expect(page.getByTestId('batch-rename-summary')).toHaveText('可重命名记录 3 条，已选择 2 条');
  await page.getByRole('button', { name: '自定义序号' }).click();
  await page.getByLabel('前缀/后缀/序号前缀').fill('晨会');
  // The preview numbers all three rows, including the unchecked one. The run counts only the
  // checked rows, so 晚安.mp3 becomes 002.
  await expect(page.getByTestId('batch-rename-preview')).toHaveText(['预览：晨会_001.mp3', '预览：晨会_002.mp3', '预览：晨会_003.mp3']);
  await page.getByRole('button', { name: '执行批量重命名' }).click();
  await expect(page.getByTestId('batch-rename-success')).toHaveText('批量重命名完成，共 2 条');
  await expect(page.getByText('批量重命名已执行')).toBeVisible();
  await expect(page.getByTestId('batch-rename-error')).toHaveCount(0);
  // reloaded: the renamed records first, the one renamed last at the top
  await expect(page.getByTestId('batch-rename-preview')).toHaveCount(3);
  await expect(page.getByTestId('batch-rename-item').first()).toContainText('晨会_002.mp3');

  await page.goBack();
  await expect(page.getByRole('heading', { name: '输出中心', level: 1 })).toBeVisible();
  await expect(page.getByTestId('record-file-name').first()).toHaveText('晨会_002.mp3');
  await expect(card(page, '晨会_001.mp3')).toHaveCount(1);

  await openHarness(page);
  const h = harness(page);
  expect(await h.call((x) => x.list('/tmp/velk_audio_outputs/trim'))).toEqual(['晨会_001.mp3', '晨会_002.mp3']);
  expect(await h.call((x) => x.list('/tmp/velk_audio_outputs/compress'))).toEqual(['小.mp3']);
  const stored = await h.call((x) => x.records());
  // Renaming changes the order of the records, so they are looked up by id, which stays the same.
  const byId = new Map(stored.map((r) => [r.id, r]));
  expect(byId.get('trim_1')).toMatchObject({ fileName: '晨会_001.mp3', outputPath: `${trimDir}/晨会_001.mp3`, fileExists: true });
  expect(byId.get('trim_2')).toMatchObject({ fileName: '晨会_002.mp3', outputPath: `${trimDir}/晨会_002.mp3`, fileExists: true });
  expect(byId.get('compress_1')).toMatchObject({ fileName: '小.mp3', outputPath: `${compressDir}/小.mp3` });
  // the renamed files are the seeded ones, byte for byte in size
  expect(await h.call((x, p: string) => x.size(p), `${trimDir}/晨会_001.mp3` as never)).toBe(Buffer.from(seedData().files[0].base64, 'base64').length);
});
