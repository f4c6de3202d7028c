/*
 * Drives the compress tool in a real browser with MP3 files made by ffmpeg. The first test follows
 * one file from the picker through the size estimates, the export, playback and editing again,
 * then reads the stored record and its bytes back and probes them with ffprobe. The estimate read
 * before the export is held against the real output size at the end. The second test picks a file
 * whose rate is already at 32 kbps and expects a refusal that leaves no record.
 */
import { expect, test } from '@playwright/test';
import { probeFile } from './support/probe';
import { openToolOutput, sizeText } from './support/tool_output';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openTool, pickThroughNotice } from './support/tool_pages';

const dir = mkdtempSync(join(tmpdir(), 'compress-e2e-'));

/** 30 s of a tone at 192 kbps, made by Debian's ffmpeg. */
function makeSource(): { path: string; size: number } {
  // The space and the Chinese characters take a non-trivial name through the picker, the suggested
  // output name and the stored input path.
  const path = join(dir, '晨练 tone.mp3');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=523:sample_rate=44100:duration=30', '-ac', '2', '-c:a', 'libmp3lame', '-b:a', '192k', path]);
  return { path, size: statSync(path).size };
}

function ffprobe(path: string) {
  const report = probeFile(path);
  // The stream's own rate comes first, since the container's average also counts header bytes; the
  // container's is the fallback when the stream reports none.
  return { codec: report.streams[0].codec_name, formatName: report.format.format_name, durationS: Number(report.format.duration), bitRate: Number(report.streams[0].bit_rate ?? report.format.bit_rate) };
}

/** The bytes an estimate text such as "预计压缩后大小：410.2 KB" stands for. */
async function estimatedBytes(estimate: import('@playwright/test').Locator): Promise<number> {
  // The placeholder "--" does not match, so asking for a size before one is shown fails here.
  const match = /预计压缩后大小：([\d.]+) (B|KB|MB)/.exec((await estimate.textContent()) ?? '');
  expect(match).not.toBeNull();
  // Units are steps of 1024: "410.2 KB" gives 410.2 x 1024, about 420,045 bytes.
  return Number(match![1]) * { B: 1, KB: 1024, MB: 1024 * 1024 }[match![2] as 'B' | 'KB' | 'MB'];
}


test('compresses a picked MP3 for real and opens it again from its record', async ({ page }) => {
  test.setTimeout(180_000);
  const source = makeSource();
  // the workbench tile opens the tool without a file
  await openTool(page, 'compress', '音频压缩');
  await expect(page.getByText('未选择音频文件')).toBeVisible();
  const estimate = page.getByTestId('compress-estimate');
  await expect(estimate).toContainText('预计输出格式：MP3');
  await expect(estimate).toContainText('预计压缩后大小：--');

  // the pick flow: notice, then the system chooser
  await pickThroughNotice(page, '选择音频', '将打开系统文件选择器，请选择要压缩的音频文件。', source.path);

  await expect(page.getByTestId('tool-source-name')).toHaveText('晨练 tone.mp3');
  await expect(page.getByText('原格式：MP3')).toBeVisible();
  await expect(page.getByText('原时长：00:30')).toBeVisible();
  await expect(page.getByText(`原大小：${sizeText(source.size)}`)).toBeVisible();
  await expect(page.getByTestId('output-name-input')).toHaveValue(/^晨练 tone_压缩_\d{8}_\d{6}$/);

  // the estimate is what the strategy's rate gives over 30 s (192 kbps x 0.6, 0.9, 0.5, 0.8, snapped down)
  for (const [label, kbps] of [['强力压缩', 112], ['音质优先', 160], ['体积优先', 96], ['标准压缩', 128]] as const) {
    await page.getByRole('radio', { name: label }).click();
    // At 128 kbps, 30 s come to 128,000 x 30 / 8 = 480,000 bytes, and the text may be off by 1 %.
    // The four sizes lie much further apart than that, so the poll cannot pass on the previous
    // strategy's estimate.
    await expect.poll(async () => Math.abs((await estimatedBytes(estimate)) / ((kbps * 1000 * 30) / 8) - 1)).toBeLessThan(0.01);
  }

  // The loop ended on the standard strategy, so the strong one is chosen again; the record checked
  // below must carry it.
  await page.getByRole('radio', { name: '强力压缩' }).click();
  const estimated = await estimatedBytes(estimate);
  if (process.env.SHOT) await page.screenshot({ path: process.env.SHOT, fullPage: true });
  await page.getByTestId('output-name-input').fill('晨练_小');
  await page.getByRole('button', { name: '开始压缩' }).click();
  await expect(page.getByText('压缩成功')).toBeVisible({ timeout: 90_000 });
  await expect(page.getByRole('status').filter({ hasText: '压缩完成' })).toBeVisible();
  await expect(page.getByRole('button', { name: '开始压缩' })).toBeEnabled();

  // the output center lists the result; it plays, and edit again reopens the tool on the source
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '输出' }).click();
  await expect(page.getByRole('heading', { name: '输出中心', level: 1 })).toBeVisible();
  // A locator is resolved anew at each use, so this one still finds the card for the second menu
  // action, after the player was closed.
  const card = page.getByTestId('output-record-card').filter({ has: page.getByTestId('record-file-name').getByText('晨练_小.mp3', { exact: true }) });
  await expect(card.getByTestId('record-meta')).toContainText('音频压缩');
  const menuItem = async (item: string) => {
    await card.getByRole('button', { name: '更多操作' }).click();
    await page.getByRole('menu').getByRole('menuitem', { name: item, exact: true }).click();
  };
  await menuItem('播放');
  const bar = page.getByTestId('mini-player-bar');
  await expect(bar.getByTestId('mini-player-duration')).toHaveText('00:30');
  // Reaching one second shows that playback really advances, not just that the player opened.
  await expect(bar.getByTestId('mini-player-position')).toHaveText('00:01', { timeout: 5000 });
  await bar.getByRole('button', { name: '关闭播放器' }).click();

  await menuItem('再次编辑');
  await expect(page.getByRole('heading', { name: '音频压缩', level: 1 })).toBeVisible();
  await expect(page.getByTestId('tool-source-name')).toHaveText('晨练_小.mp3');
  // the real length of the source, not the 02:00 stand-in
  await expect(page.getByText('原时长：00:30')).toBeVisible({ timeout: 30_000 });
  // The tool shows the name of the exported record but the size of the original input: editing
  // again starts from the source, not from the compressed result.
  await expect(page.getByText(`原大小：${sizeText(source.size)}`)).toBeVisible();
  await expect(page.getByTestId('output-name-input')).toHaveValue(/^晨练_小_压缩_\d{8}_\d{6}$/);

  // the record and its file, read back in the same origin and probed by Debian's ffprobe
  const output = await openToolOutput(page);
  const records = await output.records();
  const record = records.find((r) => r.sourceFeature === 'compress')!;
  // Only the listed fields are compared, leaving out those that change from run to run. The input
  // paths are compared as JSON text, so the order of the keys matters: paths, then strategy.
  expect(record).toMatchObject({
    status: 'success',
    fileName: '晨练_小.mp3',
    format: 'mp3',
    outputPath: '/tmp/velk_audio_outputs/compress/晨练_小.mp3',
    progress: 1,
    fileExists: true,
    inputPathsJson: JSON.stringify({ paths: ['/documents/imports/晨练 tone.mp3'], strategy: 'strong' }),
  });
  expect(record.id).toMatch(/^compress_\d+$/);
  const bytes = await output.bytes(record.outputPath!);
  expect(bytes.length).toBe(record.sizeBytes);
  expect(bytes.length).toBeLessThan(source.size);
  // The deviation is taken relative to the real size, so an output of 420,000 bytes allows an
  // estimate 42,000 bytes off either way.
  expect(Math.abs(estimated - bytes.length) / bytes.length).toBeLessThanOrEqual(0.1);
  const written = join(dir, 'written.mp3');
  writeFileSync(written, bytes);
  const probed = ffprobe(written);
  // 192 kbps x 0.6 = 115 kbps, snapped down to 112 kbps
  expect([probed.codec, probed.formatName]).toEqual(['mp3', 'mp3']);
  // A margin of 3 kbps keeps the neighbouring results of 96 and 128 kbps from passing.
  expect(Math.abs(probed.bitRate - 112_000)).toBeLessThan(3_000);
  expect(Math.abs(probed.durationS * 1000 - record.durationMs!)).toBeLessThan(100);
  expect(Math.abs(record.durationMs! - 30_000)).toBeLessThan(100);
  console.log(`source ${source.size} B at 192 kbps -> ${bytes.length} B, ${probed.bitRate} b/s, ${probed.durationS} s (record ${record.durationMs} ms)`);
});

test('refuses a 32 kbps MP3 before any record, by the rate of its stream', async ({ page }) => {
  // 18.5 s at 32 kbps: its header bytes lift the average (size x 8 / length) just above 32 kbps
  const path = join(dir, '低码率.mp3');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=523:sample_rate=22050:duration=18.5', '-ac', '1', '-c:a', 'libmp3lame', '-b:a', '32k', path]);
  // Guards the fixture: 32 kbps over 18.5 s is 74,000 bytes, and the file must be larger.
  // Otherwise its average would not exceed 32 kbps and the test could not tell a check of the
  // stream's rate from one of the average.
  expect((statSync(path).size * 8) / 18.5 / 1000).toBeGreaterThan(32);
  await openTool(page, 'compress', '音频压缩');
  await pickThroughNotice(page, '选择音频', '将打开系统文件选择器，请选择要压缩的音频文件。', path);
  await expect(page.getByTestId('tool-source-name')).toHaveText('低码率.mp3');
  // With nothing to gain, the estimate equals the size of the source.
  await expect(page.getByTestId('compress-estimate')).toContainText(`预计压缩后大小：${sizeText(statSync(path).size)}`);
  await page.getByRole('button', { name: '开始压缩' }).click();
  await expect(page.getByText('当前文件码率已很低，无法进一步压缩')).toBeVisible();
  await expect(page.getByRole('button', { name: '开始压缩' })).toBeEnabled();
  const records = await (await openToolOutput(page)).records();
  // Playwright gives each test a fresh browser context, so the record of the test above cannot
  // show up in this count.
  expect(records.filter((r) => r.sourceFeature === 'compress')).toHaveLength(0);
});
