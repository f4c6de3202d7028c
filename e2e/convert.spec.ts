/*
 * Drives the format conversion tool through the browser with one generated MP3, then checks the
 * files it wrote outside the browser. The page steps run in order: pick the source, convert to
 * M4A, convert to MP3, then reopen a result from the output center. Only after that are the stored
 * records read, their bytes copied to a temp folder and probed with ffprobe. The codec, sample
 * rate, bit rate and length are therefore judged from real output and not from what the page
 * claims.
 */
import { expect, test } from '@playwright/test';
import { probeFile } from './support/probe';
import { openToolOutput, sizeText } from './support/tool_output';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openTool, pickThroughNotice } from './support/tool_pages';

/**
 * Made once when the module loads. It holds the source, the copies of the app's outputs and the
 * reference encoding, so their file names have to differ.
 */
const dir = mkdtempSync(join(tmpdir(), 'convert-e2e-'));

/**
 * Arguments go to ffmpeg as an array with no shell between, so the space in the source's name
 * needs no quoting. A non-zero exit throws and fails the test at once.
 */
function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-v', 'error', '-y', ...args]);
}

/**
 * Reads the first stream as the audio, which suits the audio-only files here. ffprobe gives
 * numbers as strings and the length in seconds, hence the conversions. The container's bit rate
 * stands in where the stream reports none.
 */
function ffprobe(path: string) {
  const report = probeFile(path);
  const [audio] = report.streams;
  return {
    codec: audio.codec_name,
    formatName: report.format.format_name,
    sampleRate: Number(audio.sample_rate),
    bitRate: Number(audio.bit_rate ?? report.format.bit_rate),
    durationMs: Number(report.format.duration) * 1000,
  };
}

/** The app's size text. */

test('converts a picked MP3 to M4A and again to MP3 at high quality, probed from the written files; edit again reopens the source', async ({ page }) => {
  // A single conversion may be waited on for 90 s below, so the test's own limit has to be well
  // above that.
  test.setTimeout(180_000);
  // 12 s of a tone at 192 kbps, 44.1 kHz, made by Debian's ffmpeg
  const sourcePath = join(dir, '晚风 tone.mp3');
  ffmpeg(['-f', 'lavfi', '-i', 'sine=frequency=523:sample_rate=44100:duration=12', '-ac', '2', '-c:a', 'libmp3lame', '-b:a', '192k', sourcePath]);
  // Taken from the disk because the encoded size depends on the ffmpeg at hand. The size text is
  // checked against it both here and after the source is reopened.
  const sourceSize = statSync(sourcePath).size;

  await openTool(page, 'convert', '格式转换');
  await expect(page.getByText('点击按钮选择音频后开始转换')).toBeVisible();

  // the pick flow: notice, then the system chooser
  await pickThroughNotice(page, '选择音频', '将打开系统文件选择器，请选择要转换的音频文件。', sourcePath);

  await expect(page.getByTestId('tool-source-name')).toHaveText('晚风 tone.mp3');
  await expect(page.getByText('原格式：MP3')).toBeVisible();
  await expect(page.getByText('时长：00:12')).toBeVisible();
  await expect(page.getByText(`大小：${sizeText(sourceSize)}`)).toBeVisible();
  // The suggested name joins the source's base name, the target format and a stamp of 8 and 6
  // digits. MP3 is the target before anything is chosen, which is also why the same-format hint
  // shows straight away.
  await expect(page.getByTestId('output-name-input')).toHaveValue(/^晚风 tone_转换_mp3_\d{8}_\d{6}$/);
  // A locator is looked up anew at each use, so this one constant serves to check the hint both
  // present and gone.
  const hint = page.getByRole('status').filter({ hasText: '目标格式与原格式相同，将重新导出' });
  await expect(hint).toBeVisible();

  // M4A at the standard quality
  await page.getByRole('radio', { name: 'M4A' }).click();
  await expect(hint).toHaveCount(0);
  await expect(page.getByText('采样率 44.1kHz · 码率 128kbps')).toBeVisible();
  // A fixed name replaces the stamped one, so the card and the record can be found by exact name
  // later.
  await page.getByTestId('output-name-input').fill('晚风_m4a');
  await page.getByRole('button', { name: '开始转换' }).click();
  await expect(page.getByText('转换成功')).toBeVisible({ timeout: 90_000 });
  await expect(page.getByRole('status').filter({ hasText: '转换完成' })).toBeVisible();

  // MP3 again, at the high quality: the hint comes back and stays beside the success banner
  await page.getByRole('radio', { name: 'MP3' }).click();
  await page.getByRole('radio', { name: '高质量' }).click();
  await expect(page.getByText('采样率 48kHz · 码率 320kbps')).toBeVisible();
  await expect(hint).toBeVisible();
  await page.getByTestId('output-name-input').fill('晚风_高');
  if (process.env.SHOT) await page.screenshot({ path: process.env.SHOT, fullPage: true });
  await page.getByRole('button', { name: '开始转换' }).click();
  await expect(page.getByRole('status').filter({ hasText: '转换完成' })).toBeVisible({ timeout: 90_000 });
  await expect(hint).toBeVisible();
  await expect(page.getByRole('button', { name: '开始转换' })).toBeEnabled();

  // the output center lists both results as conversions
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '输出' }).click();
  await expect(page.getByRole('heading', { name: '输出中心', level: 1 })).toBeVisible();
  for (const name of ['晚风_m4a.m4a', '晚风_高.mp3']) {
    // The card is found through its own file name element, matched exactly, so text elsewhere on a
    // card can't select it.
    const card = page.getByTestId('output-record-card').filter({ has: page.getByTestId('record-file-name').getByText(name, { exact: true }) });
    await expect(card.getByTestId('record-meta')).toContainText('格式转换');
  }

  // edit again: the source path with the result's name, whose extension decides the hint
  const m4aCard = page.getByTestId('output-record-card').filter({ has: page.getByTestId('record-file-name').getByText('晚风_m4a.m4a', { exact: true }) });
  await m4aCard.getByRole('button', { name: '更多操作' }).click();
  await page.getByRole('menu').getByRole('menuitem', { name: '再次编辑', exact: true }).click();
  await expect(page.getByRole('heading', { name: '格式转换', level: 1 })).toBeVisible();
  await expect(page.getByTestId('tool-source-name')).toHaveText('晚风_m4a.m4a');
  await expect(page.getByText('原格式：M4A')).toBeVisible();
  // the real length and size of the source, not the 02:08 and 3.1 MB stand-ins
  await expect(page.getByText('时长：00:12')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText(`大小：${sizeText(sourceSize)}`)).toBeVisible();
  await expect(page.getByTestId('output-name-input')).toHaveValue(/^晚风_m4a_转换_mp3_\d{8}_\d{6}$/);
  // The reopened name ends in .m4a while the target is MP3 again, so the formats differ and no
  // hint shows. Choosing M4A below makes them equal and brings it back.
  await expect(hint).toHaveCount(0);
  await page.getByRole('radio', { name: 'M4A' }).click();
  await expect(hint).toBeVisible();

  // the records and their files, read back in the same origin and probed by Debian's ffprobe
  const output = await openToolOutput(page);
  // A snapshot taken once, after both conversions have ended. The helper below searches this array
  // and doesn't read the records again.
  const records = await output.records();
  // Finds the record by file name, checks its fields, copies its bytes to disk and probes the
  // copy. It returns the record and the probe so that the callers add only what differs by format.
  const probeRecord = async (fileName: string) => {
    const record = records.find((r) => r.fileName === fileName)!;
    expect(record).toMatchObject({
      sourceFeature: 'convert',
      status: 'success',
      outputPath: `/tmp/velk_audio_outputs/convert/${fileName}`,
      progress: 1,
      fileExists: true,
      inputPathsJson: JSON.stringify(['/documents/imports/晚风 tone.mp3']),
    });
    expect(record.id).toMatch(/^convert_\d+$/);
    const bytes = await output.bytes(record.outputPath!);
    expect(bytes.length).toBe(record.sizeBytes);
    const written = join(dir, fileName);
    writeFileSync(written, bytes);
    const probed = ffprobe(written);
    expect(Math.abs(probed.durationMs - record.durationMs!)).toBeLessThan(100);
    // With the check above, this ties three lengths together: the probe is within 100 ms of the
    // record and the record within 100 ms of 12 s, so the file itself can't be 200 ms off.
    expect(Math.abs(record.durationMs! - 12_000)).toBeLessThan(100);
    console.log(`${fileName}: ${bytes.length} B, ${probed.codec} in ${probed.formatName}, ${probed.sampleRate} Hz, ${probed.bitRate} b/s, record ${record.durationMs} ms`);
    return { record, probed };
  };

  const m4a = await probeRecord('晚风_m4a.m4a');
  expect(m4a.record.format).toBe('m4a');
  // ffprobe names the whole MP4 family with this one list, so it can't tell M4A from MP4. The
  // codec is what shows that the sound is AAC.
  expect([m4a.probed.codec, m4a.probed.formatName, m4a.probed.sampleRate]).toEqual(['aac', 'mov,mp4,m4a,3gp,3g2,mj2', 44_100]);
  // the AAC encoder may spend fewer bits than asked on a plain tone: compare with Debian's ffmpeg at 128 kbps
  const reference = join(dir, 'reference.m4a');
  ffmpeg(['-i', sourcePath, '-c:a', 'aac', '-b:a', '128k', '-ar', '44100', reference]);
  // The allowance is a tenth of the 128,000 b/s asked for.
  expect(Math.abs(m4a.probed.bitRate - ffprobe(reference).bitRate)).toBeLessThan(12_800);

  const mp3 = await probeRecord('晚风_高.mp3');
  expect(mp3.record.format).toBe('mp3');
  // The source has 44,100 Hz, so 48,000 here proves that the high quality setting resampled the
  // sound.
  expect([mp3.probed.codec, mp3.probed.formatName, mp3.probed.sampleRate]).toEqual(['mp3', 'mp3', 48_000]);
  expect(Math.abs(mp3.probed.bitRate - 320_000)).toBeLessThan(3_000);
});
