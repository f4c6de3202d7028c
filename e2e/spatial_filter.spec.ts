/*
 * Exercises the spatial filter tool end to end with tones generated by ffmpeg, and judges the
 * result by measuring audio as well as by reading the page. The first test picks a file, previews
 * it, exports it with the bass preset, then compares the exported bytes and their output record
 * with the source. The second records what the preview plays and compares its peak and loudness
 * with the export. Both tests write their sources and results into one temporary directory, so
 * file names there must stay distinct.
 */
import { expect, test } from '@playwright/test';
import { decodeMono, probeFile } from './support/probe';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expectDoneInOutputCenter, openToolOutput } from './support/tool_output';
import { openTool, pickThroughNotice } from './support/tool_pages';
import { measure, measureHeard, tapSpeakers } from './support/audio_levels';

const dir = mkdtempSync(join(tmpdir(), 'spatial-filter-e2e-'));
/**
 * Sets the length of the generated tones and is also the expected length of the export, so the two
 * cannot drift apart.
 */
const kSourceMs = 6000;

/** 6 s of 80 Hz and 1 kHz at equal levels, made by Debian's ffmpeg. */
function makeSource(): string {
  const path = join(dir, '海浪 tones.mp3');
  // Arguments go to ffmpeg as an array without a shell, so the space in the file name needs no
  // quoting. normalize=0 makes amix add the tones at their own level instead of scaling them down.
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `sine=frequency=80:sample_rate=44100:duration=${kSourceMs / 1000}`,
    '-f', 'lavfi', '-i', `sine=frequency=1000:sample_rate=44100:duration=${kSourceMs / 1000}`, '-filter_complex', 'amix=inputs=2:normalize=0',
    '-ac', '2', '-c:a', 'libmp3lame', '-b:a', '192k', path]);
  return path;
}

/** Debian's ffprobe on a file: codec and length; the level of one tone over the middle 2 s, by decoding it. */
function inspect(path: string) {
  const report = probeFile(path);
  const samples = decodeMono(path, 44100);
  // Correlates the samples with a cosine and a sine of the wanted frequency, so the phase of the
  // tone does not matter. The window is 88200 samples, which holds 160 whole cycles of 80 Hz and
  // 2000 of 1 kHz, so the other tone cancels out. An amplitude of 0.5 gives about -6 dB. The input
  // must last at least 4 s, or missing samples turn the result into NaN.
  const levelDb = (hz: number) => {
    let re = 0;
    let im = 0;
    for (let i = 44100 * 2; i < 44100 * 4; i++) {
      re += (samples[i] / 32768) * Math.cos((2 * Math.PI * hz * i) / 44100);
      im += (samples[i] / 32768) * Math.sin((2 * Math.PI * hz * i) / 44100);
    }
    return 20 * Math.log10((2 * Math.hypot(re, im)) / (44100 * 2));
  };
  return { codec: report.streams[0].codec_name, durationMs: Number(report.format.duration) * 1000, low: levelDb(80), mid: levelDb(1000) };
}

test('spatial filter: a picked tone previewed through the host and exported with the bass boost for real', async ({ page }) => {
  // The export wait alone may take up to 90 s, on top of encoding the source, the preview and the
  // decoding.
  test.setTimeout(240_000);
  const source = makeSource();
  await openTool(page, 'effectsLab', '音效实验室');
  await page.getByRole('tab', { name: '空间滤波' }).click();
  const module = page.getByTestId('space-filter-module');
  await expect(module.getByText('未选择音频文件')).toBeVisible();
  await expect(module.getByRole('button', { name: '播放' })).toBeDisabled();
  await expect(module.getByText('当前预设：原声')).toBeVisible();

  await pickThroughNotice(page, module.getByRole('button', { name: '选择音频' }), '将打开系统文件选择器，请选择要进行空间滤波处理的音频文件。', source);
  await expect(page.getByTestId('effects-file-name')).toHaveText('海浪 tones.mp3');
  await expect(page.getByText('格式：MP3')).toBeVisible();
  // The default name ends in digits that vary between runs, so it is matched by pattern: source
  // name without extension, tool name, 8 digits, 6 digits.
  await expect(page.getByTestId('output-name-input')).toHaveValue(/^海浪 tones_空间滤波_\d{8}_\d{6}$/);

  // the host's preview: the audio element runs through the Web Audio graph, and the poll follows it
  await page.getByRole('radio', { name: '低频增强' }).click();
  await expect(module.getByText('+8.0 dB')).toBeVisible();
  await module.getByRole('button', { name: '播放' }).click();
  await expect(module.getByRole('button', { name: '暂停' })).toBeVisible();
  const audio = page.locator('audio[data-spatial-filter-preview]');
  const t0 = await audio.evaluate((el: HTMLAudioElement) => ({ at: el.currentTime, paused: el.paused }));
  await page.waitForTimeout(1200);
  const t1 = await audio.evaluate((el: HTMLAudioElement) => el.currentTime);
  console.log(`preview: media time ${t0.at.toFixed(2)} s -> ${t1.toFixed(2)} s`);
  expect(t0.paused).toBe(false);
  // After a 1.2 s wait the media time must have moved by more than 0.8 s, which leaves 0.4 s for a
  // slow start yet still fails a stalled element.
  expect(t1 - t0.at).toBeGreaterThan(0.8);
  await expect(page.getByTestId('effects-transport')).toContainText('00:06');
  await module.getByRole('button', { name: '暂停' }).click();
  await expect(module.getByRole('button', { name: '播放' })).toBeVisible();
  expect(await audio.evaluate((el: HTMLAudioElement) => el.paused)).toBe(true);
  await expect(page.getByTestId('spatial-preview-message')).toHaveCount(0);

  // The name is typed without an extension; the export adds .mp3, as the lookups below expect.
  await page.getByTestId('output-name-input').fill('海浪_低频');
  await module.getByRole('button', { name: '开始导出' }).click();
  await expect(page.getByText('导出成功')).toBeVisible({ timeout: 90_000 });
  await expect(page.getByText('去输出中心查看')).toBeVisible();
  await expect(module.getByRole('status').filter({ hasText: '空间滤波导出完成' })).toBeVisible();

  await expectDoneInOutputCenter(page, '海浪_低频.mp3', '空间滤波');

  const output = await openToolOutput(page);
  const record = (await output.records()).find((r) => r.fileName === '海浪_低频.mp3')!;
  expect(record).toMatchObject({
    sourceFeature: 'spatialFilter',
    status: 'success',
    format: 'mp3',
    outputPath: '/tmp/velk_audio_outputs/spatial_filter/海浪_低频.mp3',
    progress: 1,
    fileExists: true,
  });
  // The settings are stored as a JSON string, so they are parsed before comparing. toEqual also
  // rejects extra keys, so a new setting must be added here. eqLow 8 is the +8.0 dB shown in the
  // module.
  expect(JSON.parse(record.inputPathsJson)).toEqual({
    paths: ['/documents/imports/海浪 tones.mp3'], preset: '低频增强',
    reverbEnabled: false, reverbIntensity: 0.2, reverbRoomSize: 0.3, echoEnabled: false, echoDelay: 0.2, echoFeedback: 0.2, eqLow: 8, eqMid: -1, eqHigh: -2,
  });
  expect(record.id).toMatch(/^spatial_filter_\d+$/);
  const bytes = await output.bytes(record.outputPath!);
  expect(bytes.length).toBe(record.sizeBytes);
  const written = join(dir, 'out.mp3');
  writeFileSync(written, bytes);
  // Source and export go through the same measurement, so only the differences between them count
  // and the absolute level of the tones drops out.
  const dry = inspect(source);
  const wet = inspect(written);
  console.log(`export: ${bytes.length} B, ffprobe ${wet.durationMs.toFixed(1)} ms, record ${record.durationMs} ms; 80 Hz ${(wet.low - dry.low).toFixed(2)} dB, 1 kHz ${(wet.mid - dry.mid).toFixed(2)} dB`);
  expect(wet.codec).toBe('mp3');
  // MP3 stores whole frames of 1152 samples, about 26 ms at 44100 Hz, so the length is not exact;
  // 80 ms allows for roughly three frames.
  expect(Math.abs(wet.durationMs - kSourceMs)).toBeLessThan(80);
  expect(Math.abs(record.durationMs! - wet.durationMs)).toBeLessThan(80);
  // The bass must rise by more than 5 dB while 1 kHz falls. A plain volume increase would lift
  // both tones and fail the second check.
  expect(wet.low - dry.low).toBeGreaterThan(5);
  expect(wet.mid - dry.mid).toBeLessThan(0);
});

test('spatial filter: the bass-boosted preview of a loud source stays under full scale and sounds as loud as its export, measured by ffmpeg', async ({ page }) => {
  test.setTimeout(180_000);
  // 80 Hz and 1 kHz, together peaking at −1 dBFS: the +8 dB bass shelf would take them past full scale
  const raw = join(dir, 'loud_raw.wav');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=80:sample_rate=44100:duration=4', '-f', 'lavfi', '-i', 'sine=frequency=1000:sample_rate=44100:duration=4',
    '-filter_complex', 'amix=inputs=2:normalize=0', '-ac', '2', '-c:a', 'pcm_s16le', raw]);
  const source = join(dir, '低音 loud.wav');
  // The gain is the distance from the measured peak to -1 dBFS: a raw peak of -12 gives
  // volume=11.00dB. PCM output keeps the peak where the gain puts it, which a lossy codec would
  // not.
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', raw, '-af', `volume=${(-1 - measure(raw).max).toFixed(2)}dB`, '-c:a', 'pcm_s16le', source]);
  // Zero digits of precision means within 0.5 dB, so the peak must lie between -1.5 and -0.5.
  expect(measure(source).max).toBeCloseTo(-1, 0);

  // Init scripts run in pages loaded afterwards, so the tap has to be registered before openTool
  // for it to be there when the app's own scripts start.
  await page.addInitScript(tapSpeakers);
  await openTool(page, 'effectsLab', '音效实验室');
  await page.getByRole('tab', { name: '空间滤波' }).click();
  const module = page.getByTestId('space-filter-module');
  await pickThroughNotice(page, module.getByRole('button', { name: '选择音频' }), '将打开系统文件选择器，请选择要进行空间滤波处理的音频文件。', source);
  await expect(page.getByTestId('effects-file-name')).toHaveText('低音 loud.wav');
  await page.getByRole('radio', { name: '低频增强' }).click();
  await expect(module.getByText('+8.0 dB')).toBeVisible();

  // the whole preview, to its end
  await module.getByRole('button', { name: '播放' }).click();
  // Seeing '暂停' first proves that playback began. Waiting straight for '播放' could match the button
  // as it was before the click and end the measurement too early.
  await expect(module.getByRole('button', { name: '暂停' })).toBeVisible();
  await expect(module.getByRole('button', { name: '播放' })).toBeVisible({ timeout: 30_000 });
  const heard = await measureHeard(page, dir);

  await page.getByTestId('output-name-input').fill('低音_试听对比');
  await module.getByRole('button', { name: '开始导出' }).click();
  await expect(page.getByText('导出成功')).toBeVisible({ timeout: 90_000 });
  const output = await openToolOutput(page);
  // Matching on the start of the name leaves the extension open; the record's own format then
  // names the local copy.
  const record = (await output.records()).find((r) => r.fileName?.startsWith('低音_试听对比'))!;
  const exportedPath = join(dir, `exported.${record.format}`);
  writeFileSync(exportedPath, await output.bytes(record.outputPath!));
  const exported = measure(exportedPath);
  console.log(`spatial preview/export: heard ${JSON.stringify(heard)}, exported ${JSON.stringify(exported)}`);
  // The source already peaks near -1 dBFS before the boost, so staying below that shows the level
  // is held down in both the preview and the export.
  expect(heard.max).toBeLessThan(-1);
  expect(exported.max).toBeLessThan(-1);
  // Two signals can share a peak limit and still sound different, so loudness is compared
  // separately, with 1.5 as the largest accepted gap.
  expect(Math.abs(heard.loudness - exported.loudness)).toBeLessThanOrEqual(1.5);
});
