/*
 * Drives the fade tool in a browser from picking a file to the finished export, then judges the
 * exported MP3 by its sound. The source tone has a constant level, so level changes in the result
 * come from the fades. The record and its bytes are read back through the page, the bytes are
 * written to the shared temporary directory, and ffprobe and decoded samples supply the figures.
 * The slider positions set early in the test decide which time windows are measured at the end.
 */
import { expect, test } from '@playwright/test';
import { decodeMono, probeFile } from './support/probe';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expectDoneInOutputCenter, openToolOutput } from './support/tool_output';
import { openTool, pickThroughNotice } from './support/tool_pages';

const dir = mkdtempSync(join(tmpdir(), 'fade-e2e-'));
const kRate = 44100;

/** 10 s of a steady tone at 192 kbps, made by Debian's ffmpeg. */
function makeSource(): string {
  const path = join(dir, '夜曲 tone.mp3');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100:duration=10', '-ac', '2', '-c:a', 'libmp3lame', '-b:a', '192k', path]);
  return path;
}

function ffprobe(path: string) {
  const report = probeFile(path);
  // The probe gives the duration in seconds as text, so it is turned into a number of milliseconds
  // to compare with the record's durationMs.
  return { codec: report.streams[0].codec_name, formatName: report.format.format_name, durationMs: Number(report.format.duration) * 1000 };
}

/** RMS level in dBFS of [fromMs, toMs) of the file's first channel, decoded by Debian's ffmpeg. */
function levels(path: string): (fromMs: number, toMs: number) => number {
  // Decoded once and kept by the returned function, so all five windows measured later share one
  // decode.
  const samples = decodeMono(path, kRate);
  return (fromMs, toMs) => {
    const from = Math.round((fromMs * kRate) / 1000);
    // Clamped to the decoded length: an index past the end would give undefined and turn the sum
    // into NaN.
    const to = Math.min(samples.length, Math.round((toMs * kRate) / 1000));
    let sum = 0;
    // Dividing by 32768 scales 16-bit samples to the range -1 to 1, where full scale is 0 dB.
    for (let i = from; i < to; i++) sum += (samples[i] / 32768) ** 2;
    // The mean square is already a power, so 10·log10 of it equals 20·log10 of the RMS. The 1e-12
    // turns pure silence into -120 dB instead of -Infinity, and the divisor of at least 1 covers
    // an empty window.
    return 10 * Math.log10(sum / Math.max(1, to - from) + 1e-12);
  };
}

test('fades a picked MP3 in and out for real; the record is a success in the output center', async ({ page }) => {
  test.setTimeout(180_000);
  const sourcePath = makeSource();
  await openTool(page, 'fade', '淡入淡出');
  await expect(page.getByText('未选择音频文件')).toBeVisible();
  await expect(page.getByRole('slider', { name: '淡入时长' })).toBeDisabled();

  // the pick flow: notice, then the system chooser
  await pickThroughNotice(page, '选择音频', '将打开系统文件选择器，请选择要做淡入淡出的音频文件。', sourcePath);

  await expect(page.getByTestId('tool-source-name')).toHaveText('夜曲 tone.mp3');
  await expect(page.getByText('格式：MP3')).toBeVisible();
  await expect(page.getByText('时长：00:10')).toBeVisible();
  await expect(page.getByTestId('output-name-input')).toHaveValue(/^夜曲 tone_淡入淡出_\d{8}_\d{6}$/);

  // 250 ms a key step over the 10 s file: fade in 1.0 s -> 2.0 s, fade out 1.0 s -> 3.0 s
  const fadeIn = page.getByRole('slider', { name: '淡入时长' });
  await fadeIn.focus();
  for (let i = 0; i < 4; i++) await fadeIn.press('ArrowRight');
  const fadeOut = page.getByRole('slider', { name: '淡出时长' });
  await fadeOut.focus();
  for (let i = 0; i < 8; i++) await fadeOut.press('ArrowRight');
  await expect(page.getByText('淡入时长：2.0s')).toBeVisible();
  await expect(page.getByText('淡出时长：3.0s')).toBeVisible();

  // the preview plays the source and pauses again
  await page.getByRole('button', { name: '试听效果' }).click();
  await page.getByRole('button', { name: '暂停试听' }).click();
  await expect(page.getByRole('button', { name: '试听效果' })).toBeEnabled();

  await page.getByTestId('output-name-input').fill('夜曲_渐变');
  if (process.env.SHOT) await page.screenshot({ path: process.env.SHOT, fullPage: true });
  await page.getByRole('button', { name: '开始导出' }).click();
  await expect(page.locator('[data-toast]').filter({ hasText: '导出成功' })).toBeVisible({ timeout: 90_000 });
  await expect(page.getByRole('status').filter({ hasText: '淡入淡出导出完成' })).toBeVisible();

  await expectDoneInOutputCenter(page, '夜曲_渐变.mp3', '淡入淡出');

  // the record and its file, read back in the same origin; the sound checked by Debian's ffmpeg
  const output = await openToolOutput(page);
  const record = (await output.records()).find((r) => r.sourceFeature === 'fade')!;
  expect(record).toMatchObject({
    status: 'success',
    fileName: '夜曲_渐变.mp3',
    format: 'mp3',
    outputPath: '/tmp/velk_audio_outputs/fade/夜曲_渐变.mp3',
    progress: 1,
    fileExists: true,
    inputPathsJson: JSON.stringify({ paths: ['/documents/imports/夜曲 tone.mp3'], fadeInMs: 2000, fadeOutMs: 3000 }),
  });
  expect(record.id).toMatch(/^fade_\d+$/);
  const bytes = await output.bytes(record.outputPath!);
  expect(bytes.length).toBe(record.sizeBytes);
  const written = join(dir, 'written.mp3');
  writeFileSync(written, bytes);
  const probed = ffprobe(written);
  expect([probed.codec, probed.formatName]).toEqual(['mp3', 'mp3']);
  expect(Math.abs(probed.durationMs - record.durationMs!)).toBeLessThan(100);
  expect(Math.abs(record.durationMs! - 10_000)).toBeLessThan(100);

  const rms = levels(written);
  // Taken clear of both fades: the fade in ends at 2 s and the fade out starts at 10 - 3 = 7 s.
  const full = rms(3500, 6500);
  // The half windows sit around the middle of each fade: 2 / 2 = 1 s for the fade in, 7 + 3 / 2 =
  // 8.5 s for the fade out.
  const figures = { start: rms(0, 60), fadeInHalf: rms(950, 1050), full, fadeOutHalf: rms(8450, 8550), end: rms(9900, 9990) };
  console.log(`fade levels (dBFS): ${JSON.stringify(figures)}; ${bytes.length} B, ${probed.durationMs} ms`);
  expect(figures.start).toBeLessThan(full - 20);
  // Half-way through a linear fade the gain is 0.5, and 20·log10(0.5) is about -6 dB. With 0
  // digits toBeCloseTo accepts a difference below 0.5 dB.
  expect(figures.fadeInHalf).toBeCloseTo(full - 6, 0);
  expect(figures.fadeOutHalf).toBeCloseTo(full - 6, 0);
  expect(figures.end).toBeLessThan(full - 20);
});
