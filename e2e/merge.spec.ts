import { expect, test } from '@playwright/test';
import { decodeMono, probeFile } from './support/probe';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expectDoneInOutputCenter, openToolOutput, sizeText } from './support/tool_output';
import { openTool, pickThroughNotice } from './support/tool_pages';

const dir = mkdtempSync(join(tmpdir(), 'merge-e2e-'));

/** A tone of known length and pitch, made by Debian's ffmpeg. */
function makeTone(name: string, hz: number, seconds: number, codec: string[]): string {
  const path = join(dir, name);
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `sine=frequency=${hz}:sample_rate=44100:duration=${seconds}`, '-ac', '2', ...codec, path]);
  return path;
}

function ffprobe(path: string) {
  const report = probeFile(path);
  return { codec: report.streams[0].codec_name, formatName: report.format.format_name, durationS: Number(report.format.duration) };
}

/** Sign changes of the decoded audio within one second from `atSecond` (a tone of f Hz gives about 2f). */
function crossingsPerSecond(path: string, atSecond: number): number {
  const samples = decodeMono(path, 44100);
  const from = Math.round(atSecond * 44100);
  let count = 0;
  for (let i = from + 1; i < from + 44100; i++) if ((samples[i - 1] < 0) !== (samples[i] < 0)) count++;
  return count;
}

/** The app's size text. */

test('merges two picked files in the dragged order for real, as long as both together', async ({ page }) => {
  test.setTimeout(180_000);
  // 4 s at 440 Hz as MP3, 3 s at 880 Hz as WAV: different formats, so the join re-encodes
  const first = makeTone('晨练 A.mp3', 440, 4, ['-c:a', 'libmp3lame', '-b:a', '128k']);
  const second = makeTone('晨练 B.wav', 880, 3, ['-c:a', 'pcm_s16le']);
  await openTool(page, 'merge', '音频合并');
  await expect(page.getByText('暂未选择音频')).toBeVisible();
  await expect(page.getByText('当前已选 0 个文件，至少 2 个才能合并')).toBeVisible();
  const summary = page.getByTestId('merge-summary');
  await expect(summary).toContainText('总时长：00:00');
  await expect(summary).toContainText('预计体积：0 B');
  const run = page.getByRole('button', { name: '开始合并' });
  await expect(run).toBeDisabled();

  // the pick flow: notice, then the system chooser with both files
  await pickThroughNotice(page, '添加音频', '将打开系统文件选择器，请选择需要合并的多个音频文件。', [first, second]);

  const names = page.getByTestId('merge-file-name');
  await expect(names).toHaveText(['晨练 A.mp3', '晨练 B.wav']);
  await expect(page.getByText('当前已选 2 个文件，至少 2 个才能合并')).toBeVisible();
  await expect(summary).toContainText('总时长：00:07');
  await expect(page.getByTestId('output-name-input')).toHaveValue(/^合并音频_\d{8}_\d{6}$/);
  await expect(run).toBeEnabled();

  // drag the second row above the first by its handle
  const handle = page.getByRole('button', { name: '拖动排序 晨练 B.wav' });
  const target = page.getByRole('button', { name: '拖动排序 晨练 A.mp3' });
  const from = (await handle.boundingBox())!;
  const to = (await target.boundingBox())!;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) {
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2 + ((to.y - from.y - 10) * step) / 10);
  }
  await page.mouse.up();
  await expect(names).toHaveText(['晨练 B.wav', '晨练 A.mp3']);

  await page.getByRole('radio', { name: 'MP3' }).click();
  await page.getByTestId('output-name-input').fill('晨练合集');
  if (process.env.SHOT) await page.screenshot({ path: process.env.SHOT, fullPage: true });
  await run.click();
  await expect(page.getByText('合并成功')).toBeVisible({ timeout: 90_000 });
  await expect(page.getByRole('status').filter({ hasText: '合并完成' })).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: /^预计输出体积：\d+\.\d (KB|MB)$/ })).toBeVisible();
  await expect(run).toBeEnabled();

  // the output center shows the record as done
  await expectDoneInOutputCenter(page, '晨练合集.mp3', '音频合并');
  const card = page.getByTestId('output-record-card').filter({ has: page.getByTestId('record-file-name').getByText('晨练合集.mp3', { exact: true }) });

  // edit again lists the first input under the record's name, with its real length (not the 01:30 stand-in)
  await card.getByRole('button', { name: '更多操作' }).click();
  await page.getByRole('menu').getByRole('menuitem', { name: '再次编辑', exact: true }).click();
  await expect(page.getByRole('heading', { name: '音频合并', level: 1 })).toBeVisible();
  await expect(names).toHaveText(['晨练合集.mp3'], { timeout: 30_000 });
  await expect(page.getByTestId('merge-file-row')).toContainText(`00:03 · ${sizeText(statSync(second).size)}`);
  await expect(run).toBeDisabled();

  // the record and its file, read back in the same origin and probed by Debian's ffprobe
  const output = await openToolOutput(page);
  const record = (await output.records()).find((r) => r.sourceFeature === 'merge')!;
  expect(record).toMatchObject({
    status: 'success',
    fileName: '晨练合集.mp3',
    format: 'mp3',
    outputPath: '/tmp/velk_audio_outputs/merge/晨练合集.mp3',
    progress: 1,
    fileExists: true,
    inputPathsJson: JSON.stringify(['/documents/imports/晨练 B.wav', '/documents/imports/晨练 A.mp3']),
  });
  expect(record.id).toMatch(/^merge_\d+$/);
  const bytes = await output.bytes(record.outputPath!);
  expect(bytes.length).toBe(record.sizeBytes);
  const written = join(dir, 'written.mp3');
  writeFileSync(written, bytes);
  const probed = ffprobe(written);
  expect([probed.codec, probed.formatName]).toEqual(['mp3', 'mp3']);
  // 3 s + 4 s, within the encoder's padding
  expect(Math.abs(probed.durationS * 1000 - 7_000)).toBeLessThan(120);
  expect(Math.abs(record.durationMs! - probed.durationS * 1000)).toBeLessThan(60);
  // the 880 Hz tone first, then the 440 Hz one
  expect(Math.abs(crossingsPerSecond(written, 1) - 1760)).toBeLessThan(40);
  expect(Math.abs(crossingsPerSecond(written, 5) - 880)).toBeLessThan(40);
  console.log(`merged ${bytes.length} B, ${probed.durationS} s (record ${record.durationMs} ms)`);
});
