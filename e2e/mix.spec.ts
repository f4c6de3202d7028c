/*
 * Builds two sine-tone MP3s with ffmpeg, passes them through the app's pick flow and judges the
 * exported mix by what sounds in it. Each track has its own frequency, so the levels at 440 Hz and
 * 1000 Hz in separate time windows show which track plays when, and how loud. The page steps come
 * first; then the stored record is read and its bytes are written to the temp folder that also
 * holds the sources, to be probed and decoded there.
 */
import { expect, test, type Page } from '@playwright/test';
import { probeFile } from './support/probe';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nativeDecode, toneLevelDb } from '../src/engine/testing/native_ffmpeg';
import { expectDoneInOutputCenter, openToolOutput } from './support/tool_output';
import { openTool, pickThroughNotice } from './support/tool_pages';

const dir = mkdtempSync(join(tmpdir(), 'mix-e2e-'));
const kRate = 44100;

/** A steady tone as MP3, made by Debian's ffmpeg. */
function makeTone(name: string, hz: number, seconds: number): string {
  const path = join(dir, name);
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `sine=frequency=${hz}:sample_rate=44100:duration=${seconds}`, '-ac', '2', '-c:a', 'libmp3lame', '-b:a', '192k', path]);
  return path;
}

function ffprobe(path: string) {
  const report = probeFile(path);
  return { codec: report.streams[0].codec_name, formatName: report.format.format_name, sampleRate: Number(report.streams[0].sample_rate) };
}

/**
 * Turns milliseconds into a sample index, so 500 ms gives 22050. This holds only for samples
 * decoded at kRate, which is why nativeDecode gets the same constant.
 */
const at = (ms: number) => Math.round((ms * kRate) / 1000);
const toneDb = (samples: Int16Array, hz: number, fromMs: number, toMs: number) => toneLevelDb(samples, kRate, hz, at(fromMs), at(toMs));

/**
 * Both track cards have a button with the same label, so the search stays inside the card with the
 * given test id.
 */
async function pickInto(page: Page, cardId: string, file: string) {
  await pickThroughNotice(page, page.getByTestId(cardId).getByRole('button', { name: '选择音频' }), '将打开系统文件选择器，请选择要用于混音的音频文件。', file);
}

test('mixes two picked tones with an offset for real; the record is a success in the output center', async ({ page }) => {
  test.setTimeout(180_000);
  // A: 6 s of 440 Hz; B: 3 s of 1000 Hz. B starts at 5 s, so the output is max(5 + 3, 6) = 8 s.
  const toneA = makeTone('主轨 440.mp3', 440, 6);
  const toneB = makeTone('副轨 1000.mp3', 1000, 3);
  await openTool(page, 'mix', '轻量混音');
  await expect(page.getByRole('button', { name: '请选择双轨' })).toBeDisabled();

  await pickInto(page, 'mix-track-a', toneA);
  await expect(page.getByTestId('mix-track-a')).toContainText('主轨 440.mp3');
  await expect(page.getByTestId('mix-track-a')).toContainText('时长：00:06');
  await pickInto(page, 'mix-track-b', toneB);
  await expect(page.getByTestId('mix-track-b')).toContainText('副轨 1000.mp3');
  await expect(page.getByTestId('output-name-input')).toHaveValue(/^混音结果_\d{8}_\d{6}$/);

  // 2500 ms a key step: offset 5.0 s; the output length follows
  const offset = page.getByRole('slider', { name: '第二轨开始偏移' });
  await offset.focus();
  await offset.press('ArrowRight');
  await offset.press('ArrowRight');
  await expect(page.getByText('第二轨开始偏移：5.0s')).toBeVisible();
  await expect(page.getByText('输出总时长：8.0s')).toBeVisible();

  // the preview renders the mix first, then plays it; a press while it plays pauses
  await page.getByRole('button', { name: '试听混音' }).click();
  await expect(page.getByRole('button', { name: '暂停试听' })).toBeVisible({ timeout: 60_000 });
  await page.getByRole('button', { name: '暂停试听' }).click();
  // Waits until the pause has taken effect and the button is usable again before the export
  // begins.
  await expect(page.getByRole('button', { name: '试听混音' })).toBeEnabled();

  await page.getByTestId('output-name-input').fill('双音_混合');
  if (process.env.SHOT) await page.screenshot({ path: process.env.SHOT, fullPage: true });
  await page.getByRole('button', { name: '开始导出' }).click();
  await expect(page.locator('[data-toast]').filter({ hasText: '导出成功' })).toBeVisible({ timeout: 90_000 });
  await expect(page.getByRole('status').filter({ hasText: '轻量混音导出完成' })).toBeVisible();

  await expectDoneInOutputCenter(page, '双音_混合.mp3', '轻量混音');

  const output = await openToolOutput(page);
  const records = (await output.records()).filter((r) => r.sourceFeature === 'mix');
  // the preview stored no record
  expect(records).toHaveLength(1);
  const [record] = records;
  // inputPathsJson is compared as a string, so the order of its keys counts as well as the values.
  // The test leaves the volumes alone, so 100 and 80 are the tool's starting values.
  expect(record).toMatchObject({
    status: 'success',
    fileName: '双音_混合.mp3',
    format: 'mp3',
    outputPath: '/tmp/velk_audio_outputs/mix/双音_混合.mp3',
    progress: 1,
    fileExists: true,
    inputPathsJson: JSON.stringify({
      paths: ['/documents/imports/主轨 440.mp3', '/documents/imports/副轨 1000.mp3'],
      mainVolumePercent: 100, subVolumePercent: 80, offsetMs: 5000, outputDurationMs: 8000,
    }),
  });
  expect(record.id).toMatch(/^mix_\d+$/);
  const bytes = await output.bytes(record.outputPath!);
  expect(bytes.length).toBe(record.sizeBytes);
  // A source handed back unmixed would still pass the codec check, so its bytes are ruled out
  // here.
  expect(bytes.equals(readFileSync(toneA)) || bytes.equals(readFileSync(toneB))).toBe(false);
  const written = join(dir, 'written.mp3');
  writeFileSync(written, bytes);
  const probed = ffprobe(written);
  expect([probed.codec, probed.formatName]).toEqual(['mp3', 'mp3']);

  const samples = nativeDecode(written, kRate);
  const decodedMs = (samples.length / kRate) * 1000;
  // An MP3 frame of 1152 samples lasts about 26.1 ms at 44100 Hz; the lengths may differ from 8000
  // ms by one such frame.
  const frameMs = (1152 / probed.sampleRate) * 1000;
  // Each window stays 200 ms or more away from the changes at 5 s, 6 s and 8 s, so encoder smear
  // and frame rounding at the edges do not blur the levels.
  const figures = {
    decodedMs,
    recordMs: record.durationMs,
    aloneA: [toneDb(samples, 440, 500, 4800), toneDb(samples, 1000, 500, 4800)],
    both: [toneDb(samples, 440, 5200, 5800), toneDb(samples, 1000, 5200, 5800)],
    aloneB: [toneDb(samples, 440, 6200, 7800), toneDb(samples, 1000, 6200, 7800)],
  };
  console.log(`mix figures: ${JSON.stringify(figures)}; ${bytes.length} B`);
  expect(Math.abs(decodedMs - 8000)).toBeLessThanOrEqual(frameMs);
  expect(Math.abs(record.durationMs! - 8000)).toBeLessThanOrEqual(frameMs);
  // The level of A alone is the reference for the checks below. They are relative, so the -25
  // floor makes sure there is a real signal to compare with.
  const full = figures.aloneA[0];
  expect(full).toBeGreaterThan(-25);
  // before the offset only A; from 5 s on both (B at 80 %, about -2 dB); after A's end only B
  expect(figures.aloneA[1]).toBeLessThan(full - 30);
  expect(figures.both[0]).toBeCloseTo(full, 0);
  // 80 % volume is 20 * log10(0.8), about -1.94 dB, hence 1.9 below the reference, with 1 dB of
  // tolerance.
  expect(Math.abs(figures.both[1] - (full - 1.9))).toBeLessThan(1);
  expect(figures.aloneB[0]).toBeLessThan(full - 30);
  expect(Math.abs(figures.aloneB[1] - (full - 1.9))).toBeLessThan(1);
});
