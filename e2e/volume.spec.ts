/*
 * Takes one generated tone through three real exports of the volume tool (boost, reduce,
 * normalise) and checks them twice: in the output center, and by measuring the written files. The
 * exports run in one page on one picked file, so their levels can be compared with the same source
 * measurement. The output names typed along the way are the keys by which cards and stored records
 * are found later. The bytes of each output are copied to a temporary folder, because ffmpeg and
 * ffprobe read them from disk.
 */
import { expect, test, type Page } from '@playwright/test';
import { probeFile } from './support/probe';
import { openToolOutput, sizeText } from './support/tool_output';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openTool, pickThroughNotice } from './support/tool_pages';

const dir = mkdtempSync(join(tmpdir(), 'volume-e2e-'));

/** 8 s of a 1 kHz tone peaking at -18 dBFS, at 192 kbps, made by Debian's ffmpeg. */
function makeSource(): { path: string; size: number } {
  const path = join(dir, '会议 tone.mp3');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=1000:sample_rate=44100:duration=8', '-ac', '2', '-c:a', 'libmp3lame', '-b:a', '192k', path]);
  return { path, size: statSync(path).size };
}

/** volumedetect's mean level of the decoded file in dB, and ebur128's integrated loudness in LUFS. */
function levels(path: string): { meanDb: number; lufs: number } {
  // ffmpeg prints both filters' reports on stderr, and the null output discards the decoded sound.
  // spawnSync does not throw when ffmpeg exits with an error.
  const { stderr } = spawnSync('ffmpeg', ['-hide_banner', '-nostats', '-i', path, '-af', 'volumedetect,ebur128', '-f', 'null', '-'], { encoding: 'utf8' });
  // A report that is not found gives NaN, which fails the comparisons below instead of passing as
  // 0. ebur128 also logs running values, so the loudness is read only after "Summary:".
  return {
    meanDb: Number(/mean_volume:\s*(-?[\d.]+) dB/.exec(stderr)?.[1]),
    lufs: Number(/Summary:[\s\S]*?I:\s+(-?[\d.]+) LUFS/.exec(stderr)?.[1]),
  };
}

function ffprobe(path: string) {
  const report = probeFile(path);
  // ffprobe gives the length in seconds as text: "8.04" becomes 8040 ms.
  return { codec: report.streams[0].codec_name, durationMs: Number(report.format.duration) * 1000 };
}

/** The app's size text. */

async function exportOnce(page: Page, name: string, banner: string) {
  await page.getByTestId('output-name-input').fill(name);
  await page.getByRole('button', { name: '开始导出' }).click();
  // Real encoding takes longer than a page update, hence 90 s here in place of the configured 15
  // s.
  await expect(page.getByText('导出成功')).toBeVisible({ timeout: 90_000 });
  await expect(page.getByRole('status').filter({ hasText: banner })).toBeVisible();
  // Wait until the tool takes a new export, as the caller changes mode and format right after this
  // returns.
  await expect(page.getByRole('button', { name: '开始导出' })).toBeEnabled();
}

test('boosts and reduces a picked MP3 by 6 dB and normalises it, for real; the records show success', async ({ page }) => {
  test.setTimeout(180_000);
  const source = makeSource();
  await openTool(page, 'volume', '音量调整');
  await expect(page.getByText('未选择音频文件')).toBeVisible();
  await expect(page.getByRole('button', { name: '试听效果' })).toBeDisabled();

  await pickThroughNotice(page, '选择音频', '将打开系统文件选择器，请选择要进行音量调整的音频文件。', source.path);

  await expect(page.getByTestId('tool-source-name')).toHaveText('会议 tone.mp3');
  await expect(page.getByText('格式：MP3')).toBeVisible();
  await expect(page.getByText('时长：00:08')).toBeVisible();
  // The suggested name drops the source's extension and adds the tool's title and two groups of
  // digits, eight and six long.
  await expect(page.getByTestId('output-name-input')).toHaveValue(/^会议 tone_音量调整_\d{8}_\d{6}$/);
  await expect(page.getByText('当前档位：5')).toBeVisible();
  await expect(page.getByText('风险提示：过度增强可能导致失真')).toBeVisible();

  // boost at level 5 (+6 dB) into MP3
  if (process.env.SHOT) await page.screenshot({ path: process.env.SHOT, fullPage: true });
  await exportOnce(page, '会议_响', '音量增强完成');

  // reduce at level 5 (-6 dB) into M4A
  await page.getByRole('radio', { name: '音量降低' }).click();
  await page.getByRole('radio', { name: 'M4A' }).click();
  // The level survives the change of mode, so the same 5 now stands for -6 dB.
  await expect(page.getByText('当前档位：5')).toBeVisible();
  await exportOnce(page, '会议_轻', '音量降低完成');

  // normalise into MP3: no level to set
  await page.getByRole('radio', { name: '一键标准化' }).click();
  await page.getByRole('radio', { name: 'MP3' }).click();
  await expect(page.getByText('标准化会自动对齐整体响度')).toBeVisible();
  await expect(page.getByRole('slider')).toHaveCount(0);
  await exportOnce(page, '会议_标准', '标准化完成');

  // the output center lists both as done
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '输出' }).click();
  await expect(page.getByRole('heading', { name: '输出中心', level: 1 })).toBeVisible();
  for (const fileName of ['会议_响.mp3', '会议_轻.m4a', '会议_标准.mp3']) {
    // The exact match is on the name element inside the card, so other text in a card cannot
    // select it.
    const card = page.getByTestId('output-record-card').filter({ has: page.getByTestId('record-file-name').getByText(fileName, { exact: true }) });
    await expect(card.getByTestId('record-meta')).toContainText('音量调整');
    await expect(card.getByText('已完成')).toBeVisible();
  }

  // edit again opens the tool on the source, with its real length
  const boosted = page.getByTestId('output-record-card').filter({ has: page.getByTestId('record-file-name').getByText('会议_响.mp3', { exact: true }) });
  await boosted.getByRole('button', { name: '更多操作' }).click();
  await page.getByRole('menu').getByRole('menuitem', { name: '再次编辑', exact: true }).click();
  await expect(page.getByRole('heading', { name: '音量调整', level: 1 })).toBeVisible();
  await expect(page.getByTestId('tool-source-name')).toHaveText('会议_响.mp3');
  await expect(page.getByText('时长：00:08')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText(`大小：${sizeText(source.size)}`)).toBeVisible();

  // the records and their files, read back from the same origin and measured by Debian's ffmpeg
  const output = await openToolOutput(page);
  const records = await output.records();
  const before = levels(source.path);
  for (const [fileName, mode, codec] of [['会议_响.mp3', 'boost', 'mp3'], ['会议_轻.m4a', 'reduce', 'aac'], ['会议_标准.mp3', 'normalize', 'mp3']] as const) {
    // The exclamation mark only quiets the type checker; a missing record stays undefined and
    // fails the next check.
    const record = records.find((r) => r.fileName === fileName)!;
    // Fields not named here are ignored. inputPathsJson is compared as text, so the order paths,
    // mode, level matters, and normalize stores level 5 as well although it shows no slider.
    expect(record).toMatchObject({
      sourceFeature: 'volume',
      status: 'success',
      format: fileName.slice(-3),
      outputPath: `/tmp/velk_audio_outputs/volume/${fileName}`,
      progress: 1,
      fileExists: true,
      inputPathsJson: JSON.stringify({ paths: ['/documents/imports/会议 tone.mp3'], mode, level: 5 }),
    });
    expect(record.id).toMatch(/^volume_\d+$/);
    const bytes = await output.bytes(record.outputPath!);
    expect(bytes.length).toBe(record.sizeBytes);
    const written = join(dir, `written_${mode}.${record.format}`);
    writeFileSync(written, bytes);
    const probed = ffprobe(written);
    expect(probed.codec).toBe(codec);
    // The record's length is held against both the written file and the 8000 ms source; the 100 ms
    // leave room for the padding that MP3 and AAC encoders add.
    expect(Math.abs(probed.durationMs - record.durationMs!)).toBeLessThan(100);
    expect(Math.abs(record.durationMs! - 8000)).toBeLessThan(100);
    const after = levels(written);
    // Normalising aims at a fixed -16 LUFS whatever the source: -15.6 is off by 0.4 and passes,
    // -17.2 is off by 1.2 and fails. The other modes are relative: a mean going from -21 to -15.26
    // dB is a gain of 5.74, which misses +6 by 0.26 and passes.
    if (mode === 'normalize') {
      expect(Math.abs(after.lufs + 16)).toBeLessThan(1);
    } else {
      // an MP3 encoding by LAME costs this tone about 0.26 dB
      expect(Math.abs(after.meanDb - before.meanDb - (mode === 'boost' ? 6 : -6))).toBeLessThan(0.4);
    }
    console.log(`${mode}: source ${before.meanDb} dB / ${before.lufs} LUFS -> ${after.meanDb} dB / ${after.lufs} LUFS, ${bytes.length} B, ${record.durationMs} ms`);
  }
});
