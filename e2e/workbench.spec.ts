/*
 * Checks the workbench page against output records planted in localStorage before the app's own
 * scripts run. Every test opens the page through the same seeding; the five records differ in
 * status, format and age, so the summary counts and recent lists have known answers. Two tests
 * then go from the page into tools and come back by the browser's history. The tile test takes its
 * expectations from the app's tool tables, so it follows changes made there.
 */
import { expect, test, type Page } from '@playwright/test';
import { kToolTable, kToolTiles } from '../src/features/audio_tools_common/tool_table';

const DAY = 24 * 3600 * 1000;

function seedRecords(now: number) {
  // Spread first in each record, so a record's own keys win, such as the errorCode of merge_1 or
  // the progress of compress_1.
  const base = {
    inputPathsJson: '[]',
    durationMs: 3000,
    sizeBytes: 48000,
    progress: null,
    fileExists: true,
    errorCode: null,
    errorMessage: null,
    finishedAt: null,
  };
  // All times count back from one instant. extract_1 was created before trim_1 but updated after
  // it, so ordering by creation and by update give different lists.
  return [
    { ...base, id: 'trim_1', sourceFeature: 'trim', status: 'success', outputPath: '/tmp/velk_audio_outputs/trim/早安.mp3', fileName: '早安.mp3', format: 'mp3', createdAt: now - 60_000, updatedAt: now - 60_000 },
    { ...base, id: 'extract_1', sourceFeature: 'extractAudio', status: 'success', outputPath: '/tmp/velk_audio_outputs/extract_audio/clip.mp4', fileName: 'clip.mp4', format: 'MP4', createdAt: now - 120_000, updatedAt: now - 30_000 },
    { ...base, id: 'merge_1', sourceFeature: 'merge', status: 'failed', outputPath: null, fileName: 'merged.mp3', format: 'mp3', errorCode: 'merge_failed', errorMessage: '失败', createdAt: now - 180_000, updatedAt: now - 90_000 },
    { ...base, id: 'compress_1', sourceFeature: 'compress', status: 'processing', outputPath: null, fileName: 'small.mp3', format: 'mp3', progress: 0.4, createdAt: now - 200_000, updatedAt: now - 100_000 },
    { ...base, id: 'convert_1', sourceFeature: 'convert', status: 'success', outputPath: '/tmp/velk_audio_outputs/convert/old.wav', fileName: 'old.wav', format: 'wav', createdAt: now - 3 * DAY, updatedAt: now - 3 * DAY },
  ];
}

async function openWithRecords(page: Page) {
  // The function is serialized and run in the page, where seedRecords does not exist; the records
  // are therefore built here and passed as its argument.
  await page.addInitScript((records) => {
    // An init script runs again on each document load. The flag keeps a later load in this tab
    // from overwriting what the app has since changed in the records.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem('privacy_agreed', 'true');
    localStorage.setItem('output_records_table_v1', JSON.stringify(records));
  }, seedRecords(Date.now()));
  await page.goto('/');
  await expect(page.getByTestId('main-page')).toBeVisible();
  await expect(page.getByRole('heading', { name: '音频工作台', level: 1 })).toBeVisible();
}

/**
 * A locator is looked up anew at each use, so after a navigation this reads the new page's title.
 */
const visibleTitle = (page: Page) => page.getByRole('heading', { level: 1 });

test('shows the summary and the recent sections from the stored records', async ({ page }) => {
  // keep "today" away from midnight: records made a few minutes ago must count as today's
  const hour = new Date().getHours();
  // The oldest of the four recent records is 200 s old, so five minutes past midnight puts them
  // all in today.
  test.skip(hour === 0 && new Date().getMinutes() < 5, 'too close to midnight');
  await openWithRecords(page);

  // Four is the five records less the one three days old; three is the successful ones, where the
  // old convert_1 still counts.
  await expect(page.getByTestId('summary-今日处理')).toContainText('4');
  await expect(page.getByTestId('summary-最近导出')).toContainText('3');
  // The newest change reads H:MM with the hour unpadded. The seeded files do not exist, so the
  // store's file check marks those records and that change (made just now) is the newest.
  const hm = (d: Date) => `${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
  const shown = (await page.getByTestId('summary-最近处理').innerText()).split('\n')[0];
  // Two minutes are accepted because the clock may turn between the change and this reading: a
  // change at 9:04:59 read at 9:05:01 shows 9:04.
  expect([hm(new Date()), hm(new Date(Date.now() - 60_000))]).toContain(shown);

  const files = page.getByTestId('section-最近文件').getByTestId('recent-file');
  await expect(files).toHaveCount(3);
  // clip.mp4 leads although 早安.mp3 was created later: the list does not follow creation time.
  await expect(files.nth(0)).toContainText('clip.mp4');
  await expect(files.nth(0)).toContainText('MP4 · 视频转音频');
  await expect(files.nth(1)).toContainText('早安.mp3');
  // Stored as lowercase mp3 and shown in capitals.
  await expect(files.nth(1)).toContainText('MP3 · 音频裁剪');
  await expect(files.nth(2)).toContainText('WAV · 格式转换');

  // the stored record still processing was left by an earlier run: the start marks it failed, so
  // no task is shown running
  const tasks = page.getByTestId('section-最近任务').getByTestId('recent-task');
  await expect(tasks).toHaveCount(0);
  await expect(page.getByText('处理中 40%')).toHaveCount(0);
});

test('a recent mp3 opens the trim tool and a recent mp4 the audio-from-video tool, each with the file', async ({ page }) => {
  await openWithRecords(page);
  const files = page.getByTestId('section-最近文件').getByTestId('recent-file');

  await files.filter({ hasText: '早安.mp3' }).click();
  await expect(visibleTitle(page)).toHaveText(/音频裁剪|铃声制作/);
  await expect(page.getByText('早安.mp3').filter({ visible: true }).first()).toBeVisible();
  const trimArgs = page.getByTestId('placeholder-file');
  // count() does not wait; the route arguments are compared only where the page draws this
  // element.
  if (await trimArgs.count()) {
    expect(JSON.parse((await trimArgs.getAttribute('data-route-args'))!)).toEqual({
      sourcePath: '/tmp/velk_audio_outputs/trim/早安.mp3',
      fileName: '早安.mp3',
      mimeType: 'audio/mp3',
      mode: 'normal',
    });
  }
  // The second click needs the recent list again, which is on the workbench.
  await page.goBack();
  await expect(page.getByRole('heading', { name: '音频工作台', level: 1 })).toBeVisible();

  await files.filter({ hasText: 'clip.mp4' }).click();
  await expect(visibleTitle(page)).toHaveText('视频转音频');
  await expect(page.getByText('clip.mp4').filter({ visible: true }).first()).toBeVisible();
  const videoArgs = page.getByTestId('placeholder-file');
  if (await videoArgs.count()) {
    // toEqual refuses extra keys, so a mimeType or mode passed to the video tool would fail here.
    expect(JSON.parse((await videoArgs.getAttribute('data-route-args'))!)).toEqual({
      sourcePath: '/tmp/velk_audio_outputs/extract_audio/clip.mp4',
      fileName: 'clip.mp4',
    });
  }
});

test('every tile of the tool table is drawn and opens its tool', async ({ page }) => {
  await openWithRecords(page);
  // evaluateAll does not wait for tiles; it relies on openWithRecords having seen the heading.
  const drawn = await page.locator('[data-testid^="feature-"]').evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute('data-testid')));
  expect(new Set(drawn)).toEqual(new Set(kToolTiles.map((tile) => `feature-${tile.type}`)));
  // The sets above ignore repeats; the length catches a tile drawn twice.
  expect(drawn).toHaveLength(kToolTiles.length);
  for (const tile of kToolTiles) {
    await page.getByTestId(`feature-${tile.type}`).click();
    // the page's own title, or the tile's where the tile opens the page in a mode of its own (ringtone)
    const row = kToolTable.find((r) => r.route === tile.route)!;
    // The anchors refuse a longer title that merely contains the expected one, and the type passed
    // to expect names the failing tile.
    await expect(visibleTitle(page), tile.type).toHaveText(new RegExp(`^(${row.title}|${tile.title})$`));
    await page.goBack();
    await expect(page.getByRole('heading', { name: '音频工作台', level: 1 })).toBeVisible();
  }
});
