/*
 * Runs the light mix from picking two tracks to reading back the exported file. The first test
 * uses plain tones of different lengths to check the record and the output length; the second uses
 * loud speech over music to check that the preview is as loud as the export. Both go through the
 * effects lab's mix tab, wait for the preview to be ready, play it and then export. In the second,
 * a script installed before the app loads captures what the page plays, so that it can be measured
 * and set against the file.
 */
import { expect, test, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nativeDecode } from '../src/engine/testing/native_ffmpeg';
import { openToolOutput } from './support/tool_output';
import { openMainPage, pickThroughNotice } from './support/tool_pages';
import { makeBacking, makeSpeech, measure, measureHeard, tapSpeakers } from './support/audio_levels';

const dir = mkdtempSync(join(tmpdir(), 'light-mix-e2e-'));

/** A steady tone as MP3, made by Debian's ffmpeg. */
function makeTone(name: string, hz: number, seconds: number): string {
  const path = join(dir, name);
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `sine=frequency=${hz}:sample_rate=44100:duration=${seconds}`, '-ac', '2', '-c:a', 'libmp3lame', '-b:a', '192k', path]);
  return path;
}

function probedMs(path: string): number {
  // With p=0 ffprobe prints the bare number of seconds without a section name, so the trimmed text
  // converts directly: "4.000000" gives 4000.
  return Number(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', path], { encoding: 'utf8' }).trim()) * 1000;
}

async function pickTrack(page: Page, label: '音频 A' | '音频 B', file: string) {
  // Both tracks have a button of the same name, so it is looked up inside the track's own region.
  // The label also appears in the notice text, which therefore differs between the tracks.
  await pickThroughNotice(page, page.getByRole('region', { name: label }).getByRole('button', { name: '选择文件' }), `将打开系统文件选择器，请选择用于轻量混音的${label}文件。`, file);
}

test('light mix: two picked tones previewed together and exported for real (4 s, probed)', async ({ page }) => {
  test.setTimeout(180_000);
  const toneA = makeTone('人声 440.mp3', 440, 4);
  // One second shorter than the first tone, so a length of 00:04 shows that the longest track
  // decides; following this one would give 00:03.
  const toneB = makeTone('伴奏 1000.mp3', 1000, 3);
  await openMainPage(page);
  await page.getByTestId('feature-effectsLab').click();
  await page.getByRole('tab', { name: '轻量混音' }).click();
  const module = page.getByTestId('light-mix-module');
  await expect(module.getByText('请选择音频 A 与音频 B 后开始混音试听')).toBeVisible();

  await pickTrack(page, '音频 A', toneA);
  await expect(page.getByRole('region', { name: '音频 A' })).toContainText('人声 440.mp3');
  await pickTrack(page, '音频 B', toneB);
  await expect(module.getByText('试听已就绪，点击播放开始')).toBeVisible({ timeout: 30_000 });
  await expect(module.getByText('输出总时长：跟随最长轨（00:04）')).toBeVisible();

  // both players sound at once: the timeline runs and the pause stops it
  await module.getByRole('button', { name: '播放' }).click();
  await expect(module.getByText('正在试听混音结果（总长 00:04）')).toBeVisible();
  // Far shorter than the 4 s mix: the ready text also returns when playback reaches its end, and
  // here it has to come from the pause.
  await page.waitForTimeout(700);
  await module.getByRole('button', { name: '暂停' }).click();
  await expect(module.getByText('试听已就绪，点击播放开始')).toBeVisible();

  await page.getByTestId('output-name-input').fill('双音_轻量');
  await module.getByRole('button', { name: '开始导出' }).click();
  await expect(page.getByTestId('lab-export-snackbar')).toContainText('导出成功', { timeout: 90_000 });
  await expect(module.getByText('轻量混音导出完成')).toBeVisible();

  const output = await openToolOutput(page);
  const records = (await output.records()).filter((r) => r.sourceFeature === 'mix');
  expect(records).toHaveLength(1);
  const [record] = records;
  expect(record).toMatchObject({ status: 'success', fileName: '双音_轻量.mp3', outputPath: '/tmp/velk_audio_outputs/mix/双音_轻量.mp3', fileExists: true });
  expect(JSON.parse(record.inputPathsJson!)).toMatchObject({ durationMode: 'followLongest', outputDurationMs: 4000 });
  const bytes = await output.bytes(record.outputPath!);
  expect(bytes.length).toBe(record.sizeBytes);
  const written = join(dir, 'written.mp3');
  writeFileSync(written, bytes);
  // ffprobe's MP3 length counts the encoder's padding; the decoded samples are the sound itself
  const ms = probedMs(written);
  // Sample count over rate gives seconds: 176,400 samples at 44,100 Hz are 4 s.
  const decodedMs = (nativeDecode(written, 44100).length / 44100) * 1000;
  // An MP3 frame holds 1152 samples, about 26.1 ms at this rate. The decoded sound may differ from
  // 4 s by one frame at most, the ffprobe length by less than two, about 52.2 ms.
  const frameMs = (1152 / 44100) * 1000;
  console.log(`light mix e2e: ffprobe ${ms.toFixed(1)} ms, decoded ${decodedMs.toFixed(1)} ms, record ${record.durationMs} ms, ${bytes.length} B`);
  expect(Math.abs(decodedMs - 4000)).toBeLessThanOrEqual(frameMs);
  expect(Math.abs(ms - 4000)).toBeLessThan(2 * frameMs);
});





test('light mix: the preview at 200 % and 150 % sounds as loud as its export (loud speech over music, limited), measured by ffmpeg', async ({ page }) => {
  test.setTimeout(180_000);
  const speech = makeSpeech(dir, '人声 speech.wav');
  // Rounded up so that the music is asked to last at least as long as the speech: 7.2 s would give
  // 8.
  const seconds = Math.ceil(probedMs(speech) / 1000);
  const backing = makeBacking(dir, '伴奏 chord.wav', seconds);
  // Confirms the premise of the test: speech peaking near -1 dB goes over full scale when doubled
  // (about +6 dB), so the limiter has work to do.
  expect(measure(speech).max).toBeCloseTo(-1, 0);
  // Init scripts apply to later navigations and run before the page's own scripts, so this must
  // come before the app is opened.
  await page.addInitScript(tapSpeakers);
  await openMainPage(page);
  await page.getByTestId('feature-effectsLab').click();
  await page.getByRole('tab', { name: '轻量混音' }).click();
  const module = page.getByTestId('light-mix-module');
  await pickTrack(page, '音频 A', speech);
  await pickTrack(page, '音频 B', backing);
  await expect(module.getByText('试听已就绪，点击播放开始')).toBeVisible({ timeout: 30_000 });

  // main at its top (200 %), sub at 150 %
  const main = module.getByRole('slider', { name: '主轨音量' });
  await main.focus();
  await main.press('End');
  const sub = module.getByRole('slider', { name: '副轨音量' });
  await sub.focus();
  await sub.press('End');
  // The values are asserted right after, so a changed slider range or step fails there and not as
  // a puzzling loudness difference.
  for (let i = 0; i < 5; i++) await sub.press('PageDown');
  await expect(main).toHaveValue('200');
  await expect(sub).toHaveValue('150');

  // the whole preview, to its end
  await module.getByRole('button', { name: '播放' }).click();
  // The ready text was already visible before the click. Without first seeing the playing text,
  // the next wait could pass before playback began and the measurement would cover only part of
  // the preview.
  await expect(module.getByText(/正在试听混音结果/)).toBeVisible();
  await expect(module.getByText('试听已就绪，点击播放开始')).toBeVisible({ timeout: 60_000 });
  const heard = await measureHeard(page, dir);

  await page.getByTestId('output-name-input').fill('试听对比');
  await module.getByRole('button', { name: '开始导出' }).click();
  await expect(page.getByTestId('lab-export-snackbar')).toContainText('导出成功', { timeout: 90_000 });
  const output = await openToolOutput(page);
  const record = (await output.records()).find((r) => r.sourceFeature === 'mix')!;
  // This test picks no output format, so the extension follows the one in the record.
  const exportedPath = join(dir, `exported.${record.format}`);
  writeFileSync(exportedPath, await output.bytes(record.outputPath!));
  const exported = measure(exportedPath);
  console.log(`light mix preview/export: heard ${JSON.stringify(heard)}, exported ${JSON.stringify(exported)}`);

  expect(Math.abs(heard.loudness - exported.loudness)).toBeLessThanOrEqual(1);
  // what is heard is held at the limiter's ceiling, well under full scale
  expect(heard.max).toBeLessThan(-1);
});
