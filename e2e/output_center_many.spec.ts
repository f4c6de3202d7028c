/*
 * Checks that the output center copes with 2,000 records, and that records in local storage
 * survive their move into the app's own store. The first group seeds records and files through a
 * harness page, works in the app, then returns to the harness to read what was stored. The second
 * group fills local storage before the app has run and lets a start do the move, whole, cut off or
 * closed early. Lists draw just the cards near the view, so a distant card must be scrolled to
 * before a locator can find it.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { storedValue } from './support/stored_values';
import { recordName, seededRecords, trimDir } from './support/output_records';

/**
 * The few fields these tests compare, whether the records come from the harness or from the app's
 * store.
 */
interface StoredRecord {
  id: string;
  fileName: string;
  outputPath: string | null;
  status: string;
}

/**
 * What the harness page puts on `window.harness`. File contents travel as base64 because arguments
 * to `page.evaluate` are serialized.
 */
interface ManyHarness {
  seed(files: Array<{ path: string; base64: string }>, records: unknown[]): Promise<void>;
  list(dir: string): Promise<string[]>;
  records(): Promise<StoredRecord[]>;
}

const work = mkdtempSync(join(tmpdir(), 'output-many-e2e-'));
const count = 2000;
const name = recordName;
/** Success records with a file on disk: every 13th; the one far down is a real MP3 that plays. */
const hasFile = (i: number) => i % 13 === 0;
/**
 * Indexes 7, 57, 107 and so on up to 1957, which makes 40 failed records.
 */
const failed = (i: number) => i % 50 === 7;
/**
 * Must be a success with a file: 1898 = 13 × 146, and 1898 % 50 is 48, not 7.
 */
const farDown = 1898;

function realMp3(): string {
  const path = join(work, 'far.mp3');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=3', '-c:a', 'libmp3lame', '-b:a', '64k', path]);
  return readFileSync(path).toString('base64');
}

/** 2000 records, newest first, a minute apart; about 150 of them with their files. */
function seedData() {
  const records = seededRecords(count, failed, hasFile);
  // Three bytes are enough for a file that has to exist and be renamed but is not played.
  const tiny = Buffer.from('ID3').toString('base64');
  const far = realMp3();
  // Failed records get no file even when their index is a multiple of 13. That leaves out 507,
  // 1157 and 1807, so 154 − 3 = 151 files are written.
  const files = records.filter((_, i) => !failed(i) && hasFile(i)).map((r, _) => ({ path: r.outputPath!, base64: r.id === `r_${farDown}` ? far : tiny }));
  return { records, files };
}

/**
 * Sends `fn` to the page as source text, so it cannot use variables of the test around it;
 * whatever it needs has to come in through `arg`.
 */
function harnessCall<T>(page: Page, fn: (h: ManyHarness, arg: never) => T | Promise<T>, arg?: unknown): Promise<T> {
  return page.evaluate(([source, a]) => {
    const h = (window as unknown as { harness: ManyHarness }).harness;
    // The parentheses turn the text into an expression that can be called at once with the harness
    // and the argument.
    return new Function('h', 'a', `return (${source})(h, a);`)(h, a);
  }, [fn.toString(), arg] as const) as Promise<T>;
}

/**
 * Has to finish before `harnessCall`, which reads `window.harness`. It leaves the app's page, so
 * the app must be opened again afterwards.
 */
async function openHarness(page: Page): Promise<void> {
  await page.goto('/harness.html?module=output_center');
  await expect(page.locator('#harness-status')).toHaveText('ready');
}

/**
 * Answers no consent dialog, so the stored state must already let the app start on its main page.
 */
async function openOutputTab(page: Page): Promise<void> {
  // What counts is the main page; the load event (every subresource) is not waited for.
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.getByTestId('main-page')).toBeVisible({ timeout: 60_000 });
  await page.getByRole('button', { name: '输出' }).click();
  await expect(page.getByRole('heading', { name: '输出中心', level: 1 })).toBeVisible();
  await expect(cards(page).first()).toBeVisible();
}

const cards = (page: Page) => page.getByTestId('output-record-card');
/**
 * Finds drawn cards only. A count of 0 proves a record gone only while the view stands where its
 * card would be.
 */
const card = (page: Page, fileName: string) => cards(page).filter({ has: page.getByTestId('record-file-name').getByText(fileName, { exact: true }) });
const snack = (page: Page) => page.getByTestId('output-center-snackbar');

/**
 * Scrolls `scroller` down a screen at a time, each after the list has drawn, until an element
 * matching `selector` is drawn, and brings it to the middle of the view.
 */
async function scrollUntilDrawn(page: Page, scroller: string, selector: string): Promise<void> {
  // The whole search runs inside the page, so a long list costs one call instead of one for each
  // screen.
  const found = await page.getByTestId(scroller).evaluate(async (el, wanted) => {
    // Two animation frames: the second comes after the first has been rendered, which gives the
    // list time to draw its new rows.
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    // Starts from the top, so the result does not depend on where an earlier step left the list.
    el.scrollTop = 0;
    await frame();
    // Gives up after five steps in a row without movement rather than at the first, as the list
    // may still grow at its end.
    for (let stuck = 0; stuck < 5; ) {
      const target = el.querySelector(wanted);
      if (target) {
        target.scrollIntoView({ block: 'center' });
        await frame();
        return true;
      }
      const before = el.scrollTop;
      // Steps of 80% of the view overlap by a fifth, so a card at the edge of one screen is not
      // skipped in the next.
      el.scrollTop += el.clientHeight * 0.8;
      await frame();
      stuck = el.scrollTop === before ? stuck + 1 : 0;
    }
    return false;
  }, selector);
  expect(found, `${selector} drawn`).toBe(true);
}

/**
 * Found by record id, which stays the same when a record is renamed.
 */
const cardOf = (i: number) => `[data-record-id="r_${i}"]`;

async function choose(page: Page, fileName: string, item: string): Promise<void> {
  await card(page, fileName).getByRole('button', { name: '更多操作' }).click();
  const menu = page.getByRole('menu');
  await menu.getByRole('menuitem', { name: item, exact: true }).click();
  // Waits until the menu is gone, so the next `choose` does not meet two menus or click through a
  // closing one.
  await expect(menu).toBeHidden();
}

test.describe('2,000 records', () => {
  test.setTimeout(180_000);

  // Seeding happens on the harness page before the app is opened, so the app's first read already
  // finds all the records.
  test.beforeEach(async ({ page }) => {
    const { records, files } = seedData();
    await openHarness(page);
    await harnessCall(page, (h, a: { files: typeof files; records: typeof records }) => h.seed(a.files, a.records), { files, records } as never);
  });

  test('the output center draws only cards near the view; filters and menu actions work on a card far down', async ({ page }) => {
    await openOutputTab(page);
    await expect(page.getByTestId('record-file-name').first()).toHaveText(name(0));
    // The point of the test: 2,000 records are stored, yet fewer than 60 cards stand in the page.
    expect(await cards(page).count()).toBeLessThan(60);

    // far down: its path, playing it, renaming it (it moves to the top)
    await scrollUntilDrawn(page, 'output-center-scroll', cardOf(farDown));
    await choose(page, name(farDown), '查看保存路径');
    await expect(page.getByTestId('output-path-text')).toHaveText(`${trimDir}/${name(farDown)}`);
    await page.getByRole('dialog').getByRole('button', { name: '关闭' }).click();
    // This works because the seed gave this one record a real 3 s MP3.
    await choose(page, name(farDown), '播放');
    await expect(page.getByTestId('mini-player-name')).toHaveText(name(farDown));
    await choose(page, name(farDown), '重命名');
    await page.getByRole('textbox', { name: '新的文件名' }).fill('远处的录音.mp3');
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await expect(snack(page)).toHaveText('已重命名');
    // A renamed record moves to the front, while the view is still far down where its card used to
    // be.
    await page.getByTestId('output-center-scroll').evaluate((el) => (el.scrollTop = 0));
    await expect(page.getByTestId('record-file-name').first()).toHaveText('远处的录音.mp3');

    // another far card: its record deleted
    await scrollUntilDrawn(page, 'output-center-scroll', cardOf(1990));
    // 1990 is neither failed nor a multiple of 13, so this deletes a success record that has no
    // file.
    await choose(page, name(1990), '删除记录');
    await page.getByRole('dialog').getByRole('button', { name: '删除' }).click();
    await expect(snack(page)).toHaveText('已删除');
    await expect(card(page, name(1990))).toHaveCount(0);

    // the failed filter, and a failed card far down with its reason
    await page.getByTestId('output-center-scroll').evaluate((el) => (el.scrollTop = 0));
    await page.getByRole('tab', { name: '失败', exact: true }).click();
    await expect(page.getByTestId('record-file-name').first()).toHaveText(name(7));
    await expect(page.getByTestId('record-file-name').nth(1)).toHaveText(name(57));
    await scrollUntilDrawn(page, 'output-center-scroll', cardOf(1957));
    // Every card drawn under the filter must carry the failed label, so the list has not mixed in
    // others while scrolling.
    expect(await cards(page).filter({ hasNotText: '失败' }).count()).toBe(0);
    await choose(page, name(1957), '查看失败原因');
    await expect(page.getByRole('dialog')).toContainText('第 1957 条失败');
    await page.getByRole('dialog').getByRole('button', { name: '知道了' }).click();
    await page.getByRole('tab', { name: '全部', exact: true }).click();
    await expect(page.getByTestId('record-file-name').first()).toHaveText('远处的录音.mp3');

    await openHarness(page);
    const stored = await harnessCall(page, (h) => h.records());
    // One record was deleted and one renamed: 2,000 − 1 = 1,999.
    expect(stored).toHaveLength(count - 1);
    // a single rename names the record; its file keeps its name
    expect(stored.find((r) => r.id === `r_${farDown}`)).toMatchObject({ fileName: '远处的录音.mp3', outputPath: `${trimDir}/${name(farDown)}` });
    expect(stored.some((r) => r.id === 'r_1990')).toBe(false);
  });

  test('batch rename lists every file present, and takes a choice made far down', async ({ page }) => {
    // Repeats the seed's own condition, giving 151 indexes, the last of them 1989 = 13 × 153.
    const present = Array.from({ length: count }, (_, i) => i).filter((i) => !failed(i) && hasFile(i));
    await openOutputTab(page);
    await page.getByRole('button', { name: '批量重命名' }).click();
    // All files present are chosen from the start, so both figures read 151.
    await expect(page.getByTestId('batch-rename-summary')).toHaveText(`可重命名记录 ${present.length} 条，已选择 ${present.length} 条`);
    // only the last one stays chosen: all others are unchecked through the list
    await page.getByRole('button', { name: '自定义序号' }).click();
    await page.getByLabel('前缀/后缀/序号前缀').fill('旅行');
    const last = present[present.length - 1];
    await scrollUntilDrawn(page, 'batch-rename-scroll', `input[aria-label="${name(last)}"]`);
    // Numbers follow the list order and are padded to three digits, so the last of 151 files
    // previews as 旅行_151.mp3.
    await expect(page.getByTestId('batch-rename-item').filter({ hasText: name(last) })).toContainText(`预览：旅行_${String(present.length).padStart(3, '0')}.mp3`);
    // Unchecked here and checked again below: the summary drops to 150, then the batch runs with
    // all 151 chosen.
    await page.getByRole('checkbox', { name: name(last) }).uncheck();
    await expect(page.getByTestId('batch-rename-summary')).toHaveText(`可重命名记录 ${present.length} 条，已选择 ${present.length - 1} 条`);
    await page.getByRole('checkbox', { name: name(last) }).check();
    await page.getByRole('button', { name: '执行批量重命名' }).click();
    await expect(page.getByTestId('batch-rename-success')).toHaveText(`批量重命名完成，共 ${present.length} 条`, { timeout: 60_000 });

    await openHarness(page);
    const files = await harnessCall(page, (h) => h.list('/tmp/velk_audio_outputs/trim'));
    // A batch rename changes the files on disk as well, unlike the single rename above. The same
    // number of files shows that none overwrote another.
    expect(files).toHaveLength(present.length);
    expect(files.every((f) => /^旅行_\d{3}\.mp3$/.test(f))).toBe(true);
    const stored = await harnessCall(page, (h) => h.records());
    // Records without a file are not renamed, but they must all still be there.
    expect(stored).toHaveLength(count);
    expect(stored.find((r) => r.id === `r_${last}`)?.fileName).toMatch(/^旅行_\d{3}\.mp3$/);
  });
});

test.describe('records kept in local storage by an earlier version', () => {
  test.setTimeout(120_000);

  /**
   * Puts the records (and the consent) into local storage on the app's origin, before the app ever
   * ran. No files come with them, and their flags say so: the start's file check changes nothing.
   */
  async function seedLocalStorage(page: Page): Promise<void> {
    const records = seedData().records.map((record) => ({ ...record, fileExists: false }));
    // A plain JSON file on the app's origin: local storage can be filled there without any app
    // code running.
    await page.goto('/host/build_profile.json');
    await page.evaluate((text) => {
      localStorage.setItem('privacy_agreed', 'true');
      localStorage.setItem('output_records_table_v1', text);
    }, JSON.stringify(records));
  }

  async function expectAllMoved(page: Page): Promise<void> {
    await openOutputTab(page);
    await expect(page.getByTestId('record-file-name').first()).toHaveText(name(0));
    await scrollUntilDrawn(page, 'output-center-scroll', cardOf(count - 1));
    // A missing value becomes an empty list, so the comparison below fails with a clear difference
    // instead of an error while mapping.
    const stored = JSON.parse((await storedValue(page, 'output_records_table_v1')) ?? '[]') as StoredRecord[];
    // Compares ids in order, so a lost, doubled or reordered record is noticed.
    expect(stored.map((r) => r.id)).toEqual(Array.from({ length: count }, (_, i) => `r_${i}`));
    // Once the move is done, neither the records nor the consent may remain in local storage.
    expect(await page.evaluate(() => [localStorage.getItem('output_records_table_v1'), localStorage.getItem('privacy_agreed')])).toEqual([null, null]);
  }

  test('move over at the first start and keep every one; a stale copy left behind replaces nothing', async ({ page }) => {
    await seedLocalStorage(page);
    await expectAllMoved(page);
    // as if the clearing of local storage had been cut off: the old text is still there
    await page.evaluate(() => localStorage.setItem('output_records_table_v1', '[]'));
    // The reload is a second start: it must drop the stale empty list, not take it over the 2,000
    // records already moved.
    await page.reload();
    await page.getByRole('button', { name: '输出' }).click();
    await expect(page.getByTestId('record-file-name').first()).toHaveText(name(0));
    expect(await page.evaluate(() => localStorage.getItem('output_records_table_v1'))).toBeNull();
  });

  test('a first start cut off in the middle of the move loses nothing, and the next start moves them all', async ({ page }) => {
    await seedLocalStorage(page);
    // the first start breaks off while it reads the records out of local storage
    await page.addInitScript(() => {
      // The init script runs on each load. The mark in session storage outlasts navigation within
      // the tab, so only the first start is cut off.
      if (sessionStorage.getItem('cut') !== null) return;
      sessionStorage.setItem('cut', '1');
      const read = Storage.prototype.getItem;
      // A `function`, not an arrow, so `this` is the storage object being read and other keys go
      // through to the native method.
      Storage.prototype.getItem = function (key: string) {
        if (key === 'output_records_table_v1') throw new Error('cut off');
        return read.call(this, key);
      };
    });
    // The wait is set up before the navigation, otherwise the error could be logged before anyone
    // listens.
    const failed = page.waitForEvent('console', (message) => message.type() === 'error' && message.text().includes('cut off'));
    await page.goto('/');
    await failed;
    // storage that did not open stops the start with its notice
    await expect(page.getByRole('alertdialog', { name: '应用存储无法打开，请稍后重试' })).toBeVisible();
    // Nothing may be half moved: the consent has not reached the new store, and the records are
    // still in local storage.
    expect(await storedValue(page, 'privacy_agreed')).toBeNull();
    expect(await page.evaluate(() => Object.keys(localStorage))).toContain('output_records_table_v1');
    // Opens the app once more in the same tab. The cut is spent by now, so this start completes
    // the move.
    await expectAllMoved(page);
  });

  test('a first start closed as it begins loses nothing', async ({ page, context }) => {
    await seedLocalStorage(page);
    // the next window is made before this one closes, so the context never stands without a page
    const next = await context.newPage();
    // Returns as soon as the navigation is committed, so the page is closed while the app is still
    // starting.
    await page.goto('/', { waitUntil: 'commit' });
    await page.close();
    // The second window shares the context's storage. However far the closed start got, this one
    // must end with all the records moved.
    await expectAllMoved(next);
  });
});
