/*
 * Drives the trim tool in a real browser through its two entries, plain trimming and ringtone
 * making, and checks the exported files from outside the app. Each test makes a 10 s tone, hands
 * it to the page through the file chooser and selects 2.5 s to 6.0 s. After exporting, it opens
 * the harness page to read the stored records and the written bytes, which are copied to a
 * temporary folder and decoded there. That step leaves the app's own page, so it comes after the
 * checks on the interface.
 */
import { expect, test, type Page } from '@playwright/test';
import { heardMs, probeFile } from './support/probe';
import { openToolOutput, type ToolOutput } from './support/tool_output';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { OutputRecordJson } from '../src/features/output_center/models/output_center_models';
import { openTool, pickThroughNotice, setSlider } from './support/tool_pages';

/** Plays a record from its card in the output center and checks the mini player follows it. */
async function playInOutputCenter(page: Page, fileName: string) {
  const card = page.getByTestId('output-record-card').filter({ has: page.getByTestId('record-file-name').getByText(fileName, { exact: true }) });
  await expect(card.getByTestId('record-meta')).toContainText('音频裁剪');
  await card.getByRole('button', { name: '更多操作' }).click();
  await page.getByRole('menu').getByRole('menuitem', { name: '播放', exact: true }).click();
  // The position must reach 00:01, which a player that opened but stayed at zero would not.
  // Closing the bar at the end keeps the next call from reading this record's player.
  const bar = page.getByTestId('mini-player-bar');
  // the whole 3.5 s file: the output holds only the selection
  await expect(bar.getByTestId('mini-player-duration')).toHaveText('00:03');
  await expect(bar.getByTestId('mini-player-position')).toHaveText('00:01', { timeout: 5000 });
  await bar.getByRole('button', { name: '关闭播放器' }).click();
}

/**
 * Made once when the module loads, and shared by the sources and the outputs read back.
 */
const dir = mkdtempSync(join(tmpdir(), 'trim-e2e-'));

/** 10 s of a tone at 128 kbps, made by Debian's ffmpeg. */
function makeSource(name: string): string {
  const path = join(dir, name);
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=660:sample_rate=44100:duration=10', '-ac', '2', '-c:a', 'libmp3lame', '-b:a', '128k', path]);
  return path;
}

/** ffprobe's codec, and the length a player hears. */
function ffprobe(path: string): { codec: string; durationMs: number } {
  // The length comes from decoding, not from the container, so an MP3's encoder delay and padding
  // are not counted against the selection.
  return { codec: probeFile(path).streams[0].codec_name, durationMs: heardMs(path) };
}

/**
 * Works only with a 10 s file such as `makeSource` gives. Waiting for the duration text means the
 * page has read the file before a caller moves the sliders.
 */
async function pick(page: Page, buttonLabel: string, file: string) {
  await pickThroughNotice(page, buttonLabel, '将打开系统文件选择器，请选择需要处理的音频文件。', file);
  await expect(page.getByText('时长：00:10', { exact: true })).toBeVisible();
}

/**
 * The labels drop the part of a second: 2500 ms shows as 00:02 and the 3500 ms length as 00:03.
 * The slider values are therefore checked too, as they alone prove the exact milliseconds.
 */
async function selectRange(page: Page) {
  await setSlider(page, '开始时间', 2500);
  await setSlider(page, '结束时间', 6000);
  await expect(page.getByText('开始时间：00:02')).toBeVisible();
  await expect(page.getByText('结束时间：00:06')).toBeVisible();
  await expect(page.getByText('片段时长：00:03')).toBeVisible();
  await expect(page.getByRole('slider', { name: '开始时间' })).toHaveValue('2500');
  await expect(page.getByRole('slider', { name: '结束时间' })).toHaveValue('6000');
}

/** The written file, read back from the browser's file system and probed by Debian's ffprobe. */
async function probeOutput(tool: ToolOutput, record: OutputRecordJson) {
  const bytes = await tool.bytes(record.outputPath!);
  // Naming the copy by record id keeps outputs apart, whatever their display names.
  const file = join(dir, `${record.id}.${record.format}`);
  writeFileSync(file, bytes);
  return { bytes: bytes.length, ...ffprobe(file) };
}

test('trims a picked 10 s MP3 to 2.5 s - 6.0 s: preview stops at the end, MP3 and WAV exports probe to 3.5 s and play in the output center', async ({ page }) => {
  // Each of the two exports may take up to 90 s to show its toast, well past Playwright's default
  // limit of 30 s for a test.
  test.setTimeout(180_000);
  const source = makeSource('晨跑 歌曲.mp3');
  await openTool(page, 'trim', '音频裁剪');
  await expect(page.getByText('请选择音频后显示波形')).toBeVisible();
  await expect(page.getByRole('slider', { name: '开始时间' })).toBeDisabled();
  await expect(page.getByRole('button', { name: '播放' })).toBeDisabled();

  await pick(page, '选择音频', source);
  await expect(page.getByTestId('tool-source-name')).toHaveText('晨跑 歌曲.mp3');
  await expect(page.getByText('格式：MP3')).toBeVisible();
  await expect(page.getByTestId('waveform-canvas')).toBeVisible();
  await expect(page.getByTestId('output-name-input')).toHaveValue(/^晨跑 歌曲_裁剪_\d{8}_\d{6}$/);
  await selectRange(page);

  // the selection's preview plays from its start and is stopped on its end
  const audio = page.locator('audio[data-media-player]');
  // where the element was at its last pause call, before the player rests it on the end
  await audio.evaluate((el: HTMLAudioElement) => {
    // The bound original is kept so the element still pauses. Each call overwrites the attribute,
    // so the last one stands, and the wrapper has to be in place before the preview starts.
    const pause = el.pause.bind(el);
    el.pause = () => {
      el.setAttribute('data-paused-at', String(el.currentTime));
      pause();
    };
  });
  await page.getByRole('button', { name: '试听片段' }).click();
  const started = Date.now();
  await expect(page.getByRole('button', { name: '暂停' })).toBeVisible();
  // The play button coming back is the sign that the preview ended by itself; nothing here clicks
  // pause.
  await expect(page.getByRole('button', { name: '播放' })).toBeVisible({ timeout: 10_000 });
  const playedMs = Date.now() - started;
  await expect(page.getByTestId('trim-position')).toHaveText('00:06 / 00:10');
  await expect(page.getByRole('slider', { name: '播放进度' })).toHaveValue('6000');
  const stopped = await audio.evaluate((el: HTMLAudioElement) => ({ paused: el.paused, at: el.currentTime, pausedAt: Number(el.getAttribute('data-paused-at')) }));
  console.log(`preview: played ${playedMs} ms, paused at ${stopped.pausedAt.toFixed(3)} s, rests at ${stopped.at.toFixed(3)} s`);
  expect(stopped.paused).toBe(true);
  // the player reports whole milliseconds, so the stop may come half a millisecond before 6 s
  expect(stopped.pausedAt).toBeGreaterThanOrEqual(5.9995);
  expect(stopped.pausedAt).toBeLessThan(6.05);
  expect(Math.abs(stopped.at - 6)).toBeLessThan(0.005);
  // The selection lasts 3.5 s, and the clock also counts the time taken to notice each button. A
  // preview that started at 0 instead of 2.5 s would need at least 6 s at normal speed and fail
  // the upper bound.
  expect(playedMs).toBeGreaterThan(3000);
  expect(playedMs).toBeLessThan(6000);

  for (const [format, name] of [['MP3', '晨跑_mp3'], ['WAV', '晨跑_wav']] as const) {
    await page.getByRole('radio', { name: format }).click();
    await page.getByTestId('output-name-input').fill(name);
    await page.getByRole('button', { name: '开始导出' }).click();
    await expect(page.locator('[data-toast]').filter({ hasText: '导出成功' })).toBeVisible({ timeout: 90_000 });
    await expect(page.getByRole('status').filter({ hasText: '导出成功' }).first()).toBeVisible();
    // The next pass changes the format and name, so it waits until the page accepts another
    // export.
    await expect(page.getByRole('button', { name: '开始导出' })).toBeEnabled();
  }

  // both results play from their cards in the output center
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '输出' }).click();
  await expect(page.getByRole('heading', { name: '输出中心', level: 1 })).toBeVisible();
  await playInOutputCenter(page, '晨跑_mp3.mp3');
  await playInOutputCenter(page, '晨跑_wav.wav');

  const tool = await openToolOutput(page);
  const records = (await tool.records()).filter((r) => r.sourceFeature === 'trim');
  expect(records).toHaveLength(2);
  for (const [format, codec] of [['mp3', 'mp3'], ['wav', 'pcm_s16le']] as const) {
    const record = records.find((r) => r.format === format)!;
    // Fields not listed, such as the id and times, are ignored. `inputPathsJson` is compared as
    // text, so the order of its keys counts.
    expect(record).toMatchObject({
      status: 'success',
      fileName: `晨跑_${format}.${format}`,
      outputPath: `/tmp/velk_audio_outputs/trim/晨跑_${format}.${format}`,
      fileExists: true,
      inputPathsJson: JSON.stringify({ paths: ['/documents/imports/晨跑 歌曲.mp3'], trimStartMs: 2500, trimEndMs: 6000 }),
    });
    const probed = await probeOutput(tool, record);
    console.log(`${format}: ${probed.bytes} B, ffprobe ${probed.durationMs.toFixed(1)} ms, record ${record.durationMs} ms`);
    expect(probed.codec).toBe(codec);
    expect(probed.bytes).toBe(record.sizeBytes);
    // One MP3 frame at 44.1 kHz is 1152 samples, about 26 ms, so 30 ms allows roughly one frame of
    // rounding. The record is held to 1 ms of the decoded length, so it has to state what was
    // really written.
    expect(Math.abs(probed.durationMs - 3500)).toBeLessThanOrEqual(30);
    expect(Math.abs(record.durationMs! - probed.durationMs)).toBeLessThanOrEqual(1);
  }
});

test('ringtone mode: export and set shows the dialog, then the browser host\'s answer; cancelling keeps the record and shows nothing', async ({ page }) => {
  test.setTimeout(180_000);
  const source = makeSource('来电.mp3');
  await openTool(page, 'ringtone', '铃声制作');
  await expect(page.getByText('点击下方按钮选择音频后开始制作铃声')).toBeVisible();
  await pick(page, '选择音频并制作铃声', source);
  await expect(page.getByText('导出后可一键设为来电铃声')).toBeVisible();
  await expect(page.getByText('拖动进度条试听，下方设置起止时间')).toBeVisible();
  await expect(page.getByTestId('waveform-canvas')).toHaveCount(0);
  await expect(page.getByTestId('output-name-input')).toHaveValue(/^来电_铃声_\d{8}_\d{6}$/);
  await selectRange(page);
  // Both exports in this test use this name, which is what makes the second one take a numbered
  // name.
  await page.getByTestId('output-name-input').fill('我的铃声');

  const toasts = page.locator('[data-toast]');
  const dialog = page.getByTestId('ringtone-confirm-dialog');
  await page.getByRole('button', { name: '导出并设为铃声' }).click();
  // The dialog follows the export, so this wait covers the encoding as well.
  await expect(dialog.getByText('设为来电铃声')).toBeVisible({ timeout: 90_000 });
  await expect(dialog.getByText('将尝试把当前导出的铃声设置为系统来电铃声。若系统仍需“修改系统设置”授权，会自动跳转到系统设置页，返回后继续完成设置。')).toBeVisible();
  await expect(dialog.getByRole('button', { name: '取消' })).toBeVisible();
  // the browser host never has the write-settings permission
  await dialog.getByRole('button', { name: '去授权' }).click();
  await expect(toasts.filter({ hasText: '当前设备或系统版本暂不支持此方式' })).toBeVisible();
  await expect(toasts.filter({ hasText: '已导出铃声' })).toHaveCount(0);
  await expect(page.getByRole('status').filter({ hasText: '导出成功' }).first()).toBeVisible();
  // The first round's toasts must be gone before the second, or the count of zero after the cancel
  // could not be tied to it.
  await expect(toasts).toHaveCount(0, { timeout: 5_000 });

  await page.getByRole('button', { name: '导出并设为铃声' }).click();
  await expect(dialog).toBeVisible({ timeout: 90_000 });
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toHaveCount(0);
  // nothing is said after a cancel
  await page.waitForTimeout(1_500);
  // A count of zero passes at once, so the pause before it is what gives a late toast time to
  // appear.
  await expect(toasts).toHaveCount(0);

  const tool = await openToolOutput(page);
  const records = (await tool.records()).filter((r) => r.sourceFeature === 'trim');
  // Ringtone exports are stored under the trim feature, and the cancelled round still has its
  // successful record. The numbered name sorts first because "(" comes before "." in character
  // order.
  expect(records.map((r) => [r.fileName, r.status]).sort()).toEqual([['我的铃声(1).mp3', 'success'], ['我的铃声.mp3', 'success']]);
  for (const record of records) {
    const probed = await probeOutput(tool, record);
    expect(Math.abs(probed.durationMs - 3500)).toBeLessThanOrEqual(30);
  }
});
