/*
 * Takes one generated recording with known silence through the silence tool, from picking the file
 * to probing what was exported. The same source is exported twice, first as M4A with a little edge
 * sound kept, then as MP3 without it. Page texts are checked on the way, but they show whole
 * seconds only; the stored records and the written files give the milliseconds. Those last checks
 * need both exports finished, and each export takes the settings the page holds at that moment.
 */
import { expect, test, type Page } from '@playwright/test';
import { heardMs, probeFile } from './support/probe';
import { openToolOutput } from './support/tool_output';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openTool, pickThroughNotice } from './support/tool_pages';

/**
 * Holds the source and the exports written back for probing; mkdtemp's random suffix keeps runs
 * apart.
 */
const dir = mkdtempSync(join(tmpdir(), 'trim-silence-e2e-'));

/** 1.5 s of silence, 3 s of a 440 Hz tone, 2 s of silence, as a 192 kbps MP3 made by Debian's ffmpeg. */
function makeSource(): string {
  // The blank and the Chinese characters must survive into the suggested output name and the
  // import path checked below.
  const path = join(dir, '采访 录音.mp3');
  // No shell is involved, so the single quotes reach ffmpeg, whose filter parser needs them to
  // keep the expression's commas from splitting the graph.
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', "aevalsrc='if(between(t,1.5,4.5),0.5*sin(2*PI*440*t),0)':s=44100:d=6.5", '-ac', '2', '-c:a', 'libmp3lame', '-b:a', '192k', path]);
  return path;
}

/** ffprobe's codec and container, and the length a player hears. */
function ffprobe(path: string) {
  const report = probeFile(path);
  return { codec: report.streams[0].codec_name, formatName: report.format.format_name, durationMs: heardMs(path) };
}

/** Waits for the estimate of the current settings to be shown. */
async function estimateShown(page: Page) {
  const card = page.getByTestId('trim-silence-result');
  await expect(card.getByText('检测中...')).toBeHidden({ timeout: 60_000 });
  // toBeHidden also passes while the text is absent, so this line is what proves that an estimate
  // is there.
  await expect(card.getByText(/^首段静音：/)).toBeVisible();
  return card;
}

/**
 * The name goes in without an extension; the chosen format adds it, so 采访_去净 is recorded as
 * 采访_去净.mp3. Returns once the button is enabled again, ready for another export.
 */
async function exportAs(page: Page, format: 'MP3' | 'M4A', name: string) {
  await page.getByRole('radio', { name: format }).click();
  await page.getByTestId('output-name-input').fill(name);
  await page.getByRole('button', { name: '一键处理并导出' }).click();
  await expect(page.locator('[data-toast]').filter({ hasText: '处理成功' })).toBeVisible({ timeout: 90_000 });
  await expect(page.getByRole('status').filter({ hasText: '去首尾静音完成' }).first()).toBeVisible();
  await expect(page.getByRole('button', { name: '一键处理并导出' })).toBeEnabled();
}

test('finds 1.5 s and 2 s of silence in a picked MP3, previews the kept range, exports only the sound as MP3 and M4A', async ({ page }) => {
  // Single waits below may last 60 or 90 s, so the limit of the whole test has to lie above them.
  test.setTimeout(180_000);
  const sourcePath = makeSource();
  // the decoded length the fixture was made with (ffprobe's container length adds the encoder's padding)
  const sourceMs = 6500;
  await openTool(page, 'trimSilence', '去首尾静音');
  await expect(page.getByText('请选择音频后自动检测')).toBeVisible();
  await expect(page.getByRole('button', { name: '试听效果' })).toBeDisabled();

  await pickThroughNotice(page, '选择音频', '将打开系统文件选择器，请选择要去首尾静音的音频文件。', sourcePath);
  await expect(page.getByTestId('tool-source-name')).toHaveText('采访 录音.mp3');
  // Clock texts drop the fraction: 6.5 s reads 00:06, and further down 1.88 s reads 00:01.
  await expect(page.getByText('原时长：00:06')).toBeVisible();
  await expect(page.getByTestId('output-name-input')).toHaveValue(/^采访 录音_去静音_\d{8}_\d{6}$/);

  // with the edges kept: 1.38 s and 1.88 s removed, 3.24 s kept
  let card = await estimateShown(page);
  await expect(card).toContainText('首段静音：00:01');
  await expect(card).toContainText('尾段静音：00:01');
  await expect(card).toContainText('预估处理后时长：00:03');

  // the processed preview starts after the head silence
  const audio = page.locator('audio[data-media-player]');
  await page.getByRole('button', { name: '试听效果' }).click();
  await expect(page.getByRole('button', { name: '暂停试听' })).toBeVisible();
  const startedAt = await audio.evaluate((el: HTMLAudioElement) => el.currentTime);
  await page.getByRole('button', { name: '暂停试听' }).click();
  console.log(`preview started at ${startedAt.toFixed(3)} s`);
  // The position is read while playing, so it lies somewhat past the 1.38 s start; the upper bound
  // leaves about 0.4 s for that.
  expect(startedAt).toBeGreaterThan(1.3);
  expect(startedAt).toBeLessThan(1.8);

  await exportAs(page, 'M4A', '采访_保留边缘');

  // without the edges: the whole silence goes
  await page.getByRole('switch', { name: '保留少量前奏/尾音' }).click();
  await expect(page.getByRole('switch', { name: '保留少量前奏/尾音' })).not.toBeChecked();
  card = await estimateShown(page);
  // These texts equal those with the edges kept (1.5 s and 1.38 s both read 00:01); the recorded
  // milliseconds tell the two runs apart.
  await expect(card).toContainText('首段静音：00:01');
  await expect(card).toContainText('预估处理后时长：00:03');
  await exportAs(page, 'MP3', '采访_去净');

  // the output center lists both as done
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '输出' }).click();
  await expect(page.getByRole('heading', { name: '输出中心', level: 1 })).toBeVisible();
  for (const fileName of ['采访_保留边缘.m4a', '采访_去净.mp3']) {
    const item = page.getByTestId('output-record-card').filter({ has: page.getByTestId('record-file-name').getByText(fileName, { exact: true }) });
    await expect(item.getByTestId('record-meta')).toContainText('去首尾静音');
    await expect(item.getByText('已完成')).toBeVisible();
  }

  // the records and their files, read back in the same origin and probed by Debian's ffprobe
  const output = await openToolOutput(page);
  const records = await output.records();
  // keptMs is 6500 less head and tail. Kept edges leave 120 ms on either side of the 3000 ms tone:
  // 3000 + 2 × 120 = 3240.
  const cases = [
    { fileName: '采访_保留边缘.m4a', codec: 'aac', keepEdgeSound: true, head: 1380, tail: 1880, keptMs: 3240 },
    { fileName: '采访_去净.mp3', codec: 'mp3', keepEdgeSound: false, head: 1500, tail: 2000, keptMs: 3000 },
  ];
  for (const expected of cases) {
    // A missing record comes back undefined and fails at the match below.
    const record = records.find((r) => r.fileName === expected.fileName)!;
    expect(record).toMatchObject({ sourceFeature: 'trimSilence', status: 'success', progress: 1, fileExists: true, outputPath: `/tmp/velk_audio_outputs/trim_silence/${expected.fileName}` });
    expect(record.id).toMatch(/^trim_silence_\d+$/);
    const inputs = JSON.parse(record.inputPathsJson) as { paths: string[]; sensitivity: string; keepEdgeSound: boolean; trimStartMs: number; trimEndMs: number };
    expect(inputs).toMatchObject({ paths: ['/documents/imports/采访 录音.mp3'], sensitivity: 'standard', keepEdgeSound: expected.keepEdgeSound });
    // trimEndMs is a position in the source, not a length: an end at 4620 gives 6500 - 4620 = 1880
    // ms of tail.
    const shownTail = sourceMs - inputs.trimEndMs;
    const bytes = await output.bytes(record.outputPath!);
    const written = join(dir, expected.fileName);
    writeFileSync(written, bytes);
    const probed = ffprobe(written);
    console.log(`${expected.fileName}: head ${inputs.trimStartMs} ms, tail ${shownTail.toFixed(1)} ms (source ${sourceMs} ms), output ${probed.durationMs.toFixed(1)} ms ${probed.codec}, ${bytes.length} B`);
    expect(Math.abs(inputs.trimStartMs - expected.head)).toBeLessThan(50);
    expect(Math.abs(shownTail - expected.tail)).toBeLessThan(50);
    expect(bytes.length).toBe(record.sizeBytes);
    expect(probed.codec).toBe(expected.codec);
    // The tolerance is wider than for the cut points, as this length is measured on the encoded
    // file.
    expect(Math.abs(probed.durationMs - expected.keptMs)).toBeLessThan(80);
    expect(Math.abs(probed.durationMs - record.durationMs!)).toBeLessThan(100);
  }
});
