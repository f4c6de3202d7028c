import { expect, test, type Page } from '@playwright/test';
import { probeFile } from './support/probe';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expectDoneInOutputCenter, openToolOutput } from './support/tool_output';
import { openTool, pickThroughNotice } from './support/tool_pages';

const dir = mkdtempSync(join(tmpdir(), 'split-e2e-'));
/**
 * The source, the frame length and the decoding in `measure` share this rate; the conversion from
 * bytes to milliseconds is right only while they agree.
 */
const kRate = 44100;
/** One MP3 frame at 44.1 kHz. */
const kFrameMs = (1152 / kRate) * 1000;

/** 10 s of a tone with noise, as 16-bit WAV or as MP3, made by Debian's ffmpeg. */
function makeSource(extension: 'wav' | 'mp3'): string {
  const path = join(dir, `讲座 录音.${extension}`);
  const codec = extension === 'wav' ? ['-c:a', 'pcm_s16le'] : ['-c:a', 'libmp3lame', '-b:a', '128k'];
  // The noise makes one stretch of audio differ from the next, so that packet hashes can tell
  // where a segment was cut. With `normalize=0` the mixer adds the two inputs without scaling them
  // down.
  execFileSync('ffmpeg', [
    '-v', 'error', '-y', '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=${kRate}:duration=10`,
    '-f', 'lavfi', '-i', `anoisesrc=duration=10:color=pink:amplitude=0.3:sample_rate=${kRate}`,
    '-filter_complex', '[0][1]amix=inputs=2:normalize=0', '-ac', '2', ...codec, path,
  ]);
  return path;
}

/** An MD5 per audio packet, as Debian's ffmpeg reads them from the file. */
function packetHashes(path: string): string[] {
  // With `-c copy` the packets are hashed as stored, without decoding. The output has header lines
  // starting with "#", then one comma-separated line per packet whose sixth field is the hash.
  const text = execFileSync('ffmpeg', ['-v', 'error', '-i', path, '-map', '0:a', '-c', 'copy', '-f', 'framemd5', '-'], { encoding: 'utf8' });
  return text.split('\n').filter((line) => line && !line.startsWith('#')).map((line) => line.split(',')[5].trim());
}

/**
 * ffprobe's codec and playing length (its duration after the start time, which holds an
 * encoder's delay), and the length a player hears (decoded by Debian's ffmpeg).
 */
function measure(path: string) {
  // A start time may be absent and then counts as 0. A duration of 3.025 s with a start of 0.025 s
  // gives 3000 ms.
  const report = probeFile(path);
  const raw = execFileSync('ffmpeg', ['-v', 'error', '-i', path, '-ac', '1', '-ar', String(kRate), '-f', 's16le', '-'], { maxBuffer: 1 << 28 });
  // Decoded mono samples take two bytes each, so 264 600 bytes are 132 300 samples, or 3000 ms at
  // 44.1 kHz.
  return { codec: report.streams[0].codec_name, probedMs: (Number(report.format.duration) - Number(report.format.start_time ?? 0)) * 1000, heardMs: (raw.byteLength / 2 / kRate) * 1000 };
}

/** Opens the first marker row whose time reads `shown` and types a new time into the dialog. */
async function editMarker(page: Page, row: number, shown: string, typed: string) {
  // The row is chosen by its zero-based position; `shown` must then match the time on that row's
  // button and the value the dialog opens with.
  const rowBox = page.getByTestId('split-marker-row').nth(row);
  await rowBox.getByRole('button', { name: shown }).click();
  const dialog = page.getByTestId('split-marker-dialog');
  await expect(dialog.getByText('总时长 00:10，拆分点须在首尾之间。')).toBeVisible();
  await expect(dialog.getByLabel('拆分位置')).toHaveValue(shown);
  await dialog.getByLabel('拆分位置').fill(typed);
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog).toBeHidden();
}

for (const extension of ['wav', 'mp3'] as const) test(`splits a picked 10 s ${extension} file at 3, 6 and 9 s into four MP3 segments that probe to 3, 3, 3 and 1 s; every record succeeds and edits again`, async ({ page }) => {
  test.setTimeout(180_000);
  const sourcePath = makeSource(extension);
  const sourceName = `讲座 录音.${extension}`;
  await openTool(page, 'split', '音频拆分');
  await expect(page.getByText('预计拆分段数：0')).toBeVisible();

  await pickThroughNotice(page, '选择音频', '将打开系统文件选择器，请选择要拆分的音频文件。', sourcePath);
  await expect(page.getByTestId('tool-source-name')).toHaveText(sourceName);
  await expect(page.getByText('总时长：00:10')).toBeVisible();
  // 30 s a segment by default: the whole file is one
  await expect(page.getByText('预计拆分段数：1')).toBeVisible();

  // three split points, each added in the middle and moved through the time dialog
  await page.getByRole('radio', { name: '按手动时间点拆分' }).click();
  await expect(page.getByText('暂无手动拆分点')).toBeVisible();
  const add = page.getByRole('button', { name: '添加中间拆分点' });
  await add.click();
  await editMarker(page, 0, '00:05', '0:03');
  await add.click();
  await editMarker(page, 1, '00:05', '6');
  await add.click();
  await editMarker(page, 1, '00:05', '0:09');
  await expect(page.getByTestId('split-marker-row')).toHaveCount(3);
  for (const [i, time] of ['00:03', '00:06', '00:09'].entries()) {
    await expect(page.getByTestId('split-marker-row').nth(i)).toContainText(`拆分点 ${i + 1}${time}`);
  }
  await expect(page.getByText('预计拆分段数：4')).toBeVisible();
  if (process.env.SHOT) await page.screenshot({ path: process.env.SHOT, fullPage: true });

  await page.getByRole('button', { name: '开始拆分' }).click();
  await expect(page.locator('[data-toast]').filter({ hasText: '拆分成功' })).toBeVisible({ timeout: 120_000 });
  await expect(page.getByText('拆分完成：成功 4，失败 0')).toBeVisible();

  const records = await (async () => {
    const output = await openToolOutput(page);
    const all = (await output.records()).filter((r) => r.sourceFeature === 'split').sort((a, b) => a.id.localeCompare(b.id));
    return Promise.all(all.map(async (r) => ({ record: r, bytes: await output.bytes(r.outputPath!) })));
  })();
  expect(records).toHaveLength(4);
  const stamp = records[0].record.fileName.match(/_(\d{8}_\d{6})\.mp3$/)![1];
  const bounds = [[0, 3000], [3000, 6000], [6000, 9000], [9000, 10_000]];
  for (const [i, { record, bytes }] of records.entries()) {
    const [start, end] = bounds[i];
    expect(record).toMatchObject({ status: 'success', fileName: `讲座 录音_第${i + 1}段_${stamp}.mp3`, format: 'mp3', errorCode: null, sizeBytes: bytes.length, fileExists: true });
    expect(record.id).toMatch(/^split_\d+$/);
    expect(JSON.parse(record.inputPathsJson)).toEqual({
      paths: [`/documents/imports/${sourceName}`], splitMode: 'manualMarkers', segmentIndex: i + 1, segmentStartMs: start, segmentEndMs: end,
    });
    const file = join(dir, `segment_${i + 1}.mp3`);
    writeFileSync(file, bytes);
    const measured = measure(file);
    expect(measured.codec).toBe('mp3');
    expect(Math.abs(measured.probedMs - (end - start)), `segment ${i + 1} probed ${measured.probedMs} ms`).toBeLessThanOrEqual(kFrameMs);
    expect(Math.abs(measured.heardMs - (end - start)), `segment ${i + 1} heard ${measured.heardMs} ms`).toBeLessThanOrEqual(kFrameMs);
    console.log(`segment ${i + 1}: ${bytes.length} B, record ${record.durationMs} ms, ffprobe ${measured.probedMs.toFixed(1)} ms, heard ${measured.heardMs.toFixed(1)} ms`);
    // A copied segment's record holds the length heard, exactly (ffprobe's counts the frames'
    // padding); a re-encoded one's is the probed length.
    expect(Math.abs(record.durationMs! - (extension === 'mp3' ? measured.heardMs : measured.probedMs))).toBeLessThanOrEqual(1);
    if (extension === 'mp3') {
      // Same format: after a silent lead-in of a few frames (they carry the bit reservoir the
      // first frames reach into, and decode to nothing heard), the segment's packets are the
      // source's own, a run of them in order.
      const source = packetHashes(sourcePath).join(' ');
      const segment = packetHashes(file);
      const own = segment.slice(segment.findIndex((hash) => source.includes(hash)));
      expect(segment.length - own.length).toBeLessThanOrEqual(5);
      expect(own.length).toBeGreaterThan(((end - start) / kFrameMs) * 0.9);
      expect(source.includes(own.join(' ')), `segment ${i + 1} holds copied packets`).toBe(true);
    }
  }

  await page.goto('/');
  await expect(page.getByTestId('main-page')).toBeVisible();
  await page.getByTestId('feature-split').click();
  await expectDoneInOutputCenter(page, records[3].record.fileName, '音频拆分');

  // edit again opens the tool on the source, named after the segment, with the source's real length
  const card = page.getByTestId('output-record-card').filter({ has: page.getByTestId('record-file-name').getByText(records[3].record.fileName, { exact: true }) });
  await card.getByRole('button', { name: '更多操作' }).click();
  await page.getByRole('menu').getByRole('menuitem', { name: '再次编辑', exact: true }).click();
  await expect(page.getByRole('heading', { name: '音频拆分', level: 1 })).toBeVisible();
  await expect(page.getByTestId('tool-source-name')).toHaveText(records[3].record.fileName);
  await expect(page.getByText('总时长：00:10')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('预计拆分段数：1')).toBeVisible();
});
