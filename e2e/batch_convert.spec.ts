/*
 * Runs the batch converter end to end on two generated tones and compares three accounts of the
 * result: what the page says, what the output records hold and what ffprobe reads from the written
 * bytes. The sources differ in container, codec, channels and length, so a mix-up between the
 * files shows in the name, path or duration. Sources and read-back outputs lie in one temporary
 * directory, which the test leaves in place.
 */
import { expect, test } from '@playwright/test';
import { probeFile } from './support/probe';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expectDoneInOutputCenter, openToolOutput } from './support/tool_output';
import { openTool, pickThroughNotice } from './support/tool_pages';

const dir = mkdtempSync(join(tmpdir(), 'batch-convert-e2e-'));

/** A tone of known length, made by Debian's ffmpeg. */
function makeTone(name: string, hz: number, seconds: number, codec: string[]): string {
  const path = join(dir, name);
  // Arguments go to ffmpeg without a shell, so the space in a name such as 早课 A.wav needs no
  // quoting; -y overwrites a file of the same name.
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `sine=frequency=${hz}:sample_rate=44100:duration=${seconds}`, ...codec, path]);
  return path;
}

function ffprobe(path: string) {
  const report = probeFile(path);
  const [audio] = report.streams;
  // ffprobe reports rates and duration as strings, the duration in seconds: "3.5" becomes 3500 ms.
  return { codec: audio.codec_name, formatName: report.format.format_name, sampleRate: Number(audio.sample_rate), bitRate: Number(audio.bit_rate), durationMs: Number(report.format.duration) * 1000 };
}

test('converts a picked WAV and M4A to MP3 in one run, one record each, probed from the written files', async ({ page }) => {
  test.setTimeout(180_000);
  // 3 s at 440 Hz as mono WAV, 5 s at 660 Hz as stereo AAC in M4A
  const wav = makeTone('早课 A.wav', 440, 3, ['-ac', '1', '-c:a', 'pcm_s16le']);
  const m4a = makeTone('早课 B.m4a', 660, 5, ['-ac', '2', '-c:a', 'aac', '-b:a', '96k']);
  await openTool(page, 'batchConvert', '批量格式转换');
  await expect(page.getByText('暂未选择音频')).toBeVisible();
  await expect(page.getByText('已选 0 个文件 · 目标格式 MP3')).toBeVisible();

  // the pick flow: notice, then the system chooser taking both files
  await pickThroughNotice(page, '添加文件', '将打开系统文件选择器，请选择多个要转换的音频文件。', [wav, m4a]);

  await expect(page.getByTestId('batch-file-name')).toHaveText(['早课 A.wav', '早课 B.m4a']);
  await expect(page.getByText('已选 2 个文件 · 目标格式 MP3')).toBeVisible();
  await expect(page.getByTestId('batch-file-row').nth(0)).toContainText('WAV · 00:03');
  await expect(page.getByTestId('batch-file-row').nth(1)).toContainText('M4A · 00:05');

  await page.getByRole('radio', { name: 'MP3' }).click();
  await page.getByRole('radio', { name: '原名_转换' }).click();
  if (process.env.SHOT) await page.screenshot({ path: process.env.SHOT, fullPage: true });
  await page.getByRole('button', { name: '开始批量转换' }).click();
  await expect(page.getByText('批量转换完成：成功 2，失败 0')).toBeVisible({ timeout: 90_000 });
  // The summary line also contains 批量转换完成, so exact is needed to match the toast alone.
  await expect(page.getByText('批量转换完成', { exact: true })).toBeVisible(); // the toast
  await expect(page.getByRole('button', { name: '开始批量转换' })).toBeEnabled();
  await expect(page.getByRole('button', { name: '添加文件' })).toBeEnabled();

  await expectDoneInOutputCenter(page, '早课 A_转换.mp3', '格式转换');
  const card = page.getByTestId('output-record-card').filter({ has: page.getByTestId('record-file-name').getByText('早课 B_转换.mp3', { exact: true }) });
  await expect(card.getByText('已完成')).toBeVisible();

  // the two records and their files, read back in the same origin and probed by Debian's ffprobe
  const output = await openToolOutput(page);
  const records = (await output.records()).filter((r) => r.id.startsWith('batch_convert_'));
  expect(records).toHaveLength(2);
  // Both records carry the same createdAt, so it can't tell them apart; the loop finds them by
  // file name.
  expect(new Set(records.map((r) => r.createdAt)).size).toBe(1);
  for (const [source, fileName, seconds] of [[wav, '早课 A_转换.mp3', 3], [m4a, '早课 B_转换.mp3', 5]] as const) {
    const record = records.find((r) => r.fileName === fileName)!;
    // The input path keeps the picked file's base name: a source ending in /早课 A.wav is expected
    // as /documents/imports/早课 A.wav. Record fields not listed here are ignored.
    expect(record).toMatchObject({
      sourceFeature: 'convert',
      status: 'success',
      format: 'mp3',
      outputPath: `/tmp/velk_audio_outputs/convert/${fileName}`,
      progress: 1,
      fileExists: true,
      inputPathsJson: JSON.stringify([`/documents/imports/${source.slice(source.lastIndexOf('/') + 1)}`]),
    });
    const bytes = await output.bytes(record.outputPath!);
    expect(bytes.length).toBe(record.sizeBytes);
    const written = join(dir, `written_${fileName}`);
    writeFileSync(written, bytes);
    const probed = ffprobe(written);
    // Both outputs come out at 128 kbps, though the M4A went in at 96 kbps: the rate does not
    // follow the source.
    expect([probed.codec, probed.formatName, probed.sampleRate, probed.bitRate]).toEqual(['mp3', 'mp3', 44_100, 128_000]);
    // the source's length, within the encoder's padding
    expect(Math.abs(probed.durationMs - seconds * 1000)).toBeLessThan(120);
    // Compared with the probed length, not the nominal one: a record holding a bare 3000 ms fails
    // once the padding reaches 60 ms.
    expect(Math.abs(record.durationMs! - probed.durationMs)).toBeLessThan(60);
    console.log(`${fileName}: ${bytes.length} B, ${probed.durationMs} ms (record ${record.durationMs} ms)`);
  }
});
