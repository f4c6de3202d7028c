/*
 * Drives the speed tool in a real page with one generated 440 Hz tone and follows the result from
 * the preview through the output center to the stored bytes. The `runs` table feeds both the
 * export loop and the later check of records, so each name, format and expected length is stated
 * once. Exported files are read out of the app's storage, written to the same temporary folder as
 * the source and handed to ffprobe. The interface steps come first, because the records they leave
 * are what the last loop looks up.
 */
import { expect, test, type Page } from '@playwright/test';
import { probeFile, toneHz } from './support/probe';
import { openToolOutput } from './support/tool_output';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { measurePreviewPace, openTool, pickThroughNotice } from './support/tool_pages';

const dir = mkdtempSync(join(tmpdir(), 'speed-e2e-'));

/** 10 s of a 440 Hz tone at 128 kbps, made by Debian's ffmpeg. */
function makeSource(): string {
  // The stem of this name matters: the page builds its default output name from it, and the
  // patterns in the test expect it unchanged, space and Chinese characters included.
  const path = join(dir, '晨读 tone.mp3');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100:duration=10', '-ac', '2', '-c:a', 'libmp3lame', '-b:a', '128k', path]);
  return path;
}

/** Debian's ffprobe on a written file: codec, container and length; the tone's pitch by decoding it. */
function inspect(path: string) {
  // The probe gives seconds, while records and expectations are in milliseconds, hence the factor
  // of 1000.
  const report = probeFile(path);
  return { codec: report.streams[0].codec_name, formatName: report.format.format_name, durationMs: Number(report.format.duration) * 1000, hz: toneHz(path) };
}

async function pick(page: Page, buttonLabel: string, file: string) {
  await pickThroughNotice(page, buttonLabel, '将打开系统文件选择器，请选择要变速导出的音频文件。', file);
}

test('changes the speed of a picked 10 s MP3 for real: preview at the rate, 1.5x MP3 and 0.5x M4A probe to 6.7 s and 20 s at 440 Hz', async ({ page }) => {
  test.setTimeout(240_000);
  const source = makeSource();
  await openTool(page, 'speed', '变速导出');
  await expect(page.getByText('未选择音频文件')).toBeVisible();
  await expect(page.getByRole('button', { name: '试听效果' })).toBeDisabled();

  await pick(page, '选择音频', source);
  await expect(page.getByTestId('tool-source-name')).toHaveText('晨读 tone.mp3');
  await expect(page.getByText('格式：MP3')).toBeVisible();
  await expect(page.getByText('时长：00:10')).toBeVisible();
  // The default name ends in a stamp of eight and six digits that differs from run to run, so it
  // is matched by an anchored pattern rather than a fixed text.
  await expect(page.getByTestId('output-name-input')).toHaveValue(/^晨读 tone_变速_1\.0x_\d{8}_\d{6}$/);

  // the preview plays the source at the chosen rate
  await page.getByRole('radio', { name: '1.5x' }).click();
  await expect(page.getByText('试听区：当前速度 1.5x（首版为轻量预留）')).toBeVisible();
  await expect(page.getByTestId('output-name-input')).toHaveValue(/^晨读 tone_变速_1\.5x_\d{8}_\d{6}$/);
  await page.getByRole('button', { name: '试听效果' }).click();
  await expect(page.getByRole('button', { name: '暂停试听' })).toBeVisible();
  // The rate is a setting and must be exactly 1.5; the pace is measured, so it gets a band of 0.3
  // either way. A player that took the rate but still ran at 1.0 would fail the lower bound.
  const { rate, paused, pace } = await measurePreviewPace(page);
  expect([rate, paused]).toEqual([1.5, false]);
  expect(pace).toBeGreaterThan(1.2);
  expect(pace).toBeLessThan(1.8);
  await page.getByRole('button', { name: '暂停试听' }).click();
  await expect(page.getByRole('button', { name: '试听效果' })).toBeVisible();
  // The button's label shows only what the page believes, so the media element itself is asked as
  // well.
  expect(await page.locator('audio[data-media-player]').evaluate((el: HTMLAudioElement) => el.paused)).toBe(true);

  // The expected length is the source's length divided by the rate: 10 000 / 1.5 is about 6667 ms,
  // and 10 000 / 0.5 is 20 000 ms. Both runs share one page, so the second must replace the rate,
  // format and name the first one left.
  const runs = [['1.5x', 'MP3', '晨读_快', 10_000 / 1.5], ['0.5x', 'M4A', '晨读_慢', 20_000]] as const;
  for (const [rate, format, name] of runs) {
    await page.getByRole('radio', { name: rate }).click();
    await page.getByRole('radio', { name: format }).click();
    // a rate chip renames the output, so the name is typed after it
    await page.getByTestId('output-name-input').fill(name);
    await page.getByRole('button', { name: '开始导出' }).click();
    // The running status has to appear first and be gone at the end; one left hanging beside the
    // completion status fails the run.
    await expect(page.getByRole('status').filter({ hasText: '处理中' })).toBeVisible();
    await expect(page.getByText('导出成功')).toBeVisible({ timeout: 90_000 });
    await expect(page.getByRole('status').filter({ hasText: '变速导出完成' })).toBeVisible();
    await expect(page.getByRole('status').filter({ hasText: '处理中' })).toHaveCount(0);
  }

  // the output center lists both results as done
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '输出' }).click();
  await expect(page.getByRole('heading', { name: '输出中心', level: 1 })).toBeVisible();
  for (const fileName of ['晨读_快.mp3', '晨读_慢.m4a']) {
    const card = page.getByTestId('output-record-card').filter({ has: page.getByTestId('record-file-name').getByText(fileName, { exact: true }) });
    await expect(card.getByTestId('record-meta')).toContainText('变速导出');
    await expect(card.getByText('已完成')).toBeVisible();
  }

  // edit again opens the tool through its route on the record's source, probed for its real length
  const fast = page.getByTestId('output-record-card').filter({ has: page.getByTestId('record-file-name').getByText('晨读_快.mp3', { exact: true }) });
  await fast.getByRole('button', { name: '更多操作' }).click();
  await page.getByRole('menu').getByRole('menuitem', { name: '再次编辑', exact: true }).click();
  await expect(page.getByRole('heading', { name: '变速导出', level: 1 })).toBeVisible();
  await expect(page.getByTestId('tool-source-name')).toHaveText('晨读_快.mp3');
  // The name shown is the export's, but the audio is the original: the 1.5x file lasts about 6.7 s
  // and could not read 00:10.
  await expect(page.getByText('时长：00:10')).toBeVisible({ timeout: 30_000 });
  // The rate starts again at 1.0x, and the new default name is built on the record's stem, not the
  // source's.
  await expect(page.getByTestId('output-name-input')).toHaveValue(/^晨读_快_变速_1\.0x_\d{8}_\d{6}$/);

  // the records and their files, read back in the same origin and probed by Debian's ffprobe
  const output = await openToolOutput(page);
  const records = await output.records();
  for (const [rate, format, name, expectedMs] of runs) {
    const ext = format.toLowerCase();
    // If no record matches, this is undefined despite the assertion, and the object match below
    // fails on it.
    const record = records.find((r) => r.sourceFeature === 'speed' && r.fileName === `${name}.${ext}`)!;
    // `inputPathsJson` is compared as text, so the order of its keys counts, and the rate is
    // stored as the chip's label, such as "1.5x", not as a number.
    expect(record).toMatchObject({
      status: 'success',
      format: ext,
      outputPath: `/tmp/velk_audio_outputs/speed/${name}.${ext}`,
      progress: 1,
      fileExists: true,
      inputPathsJson: JSON.stringify({ paths: ['/documents/imports/晨读 tone.mp3'], rate }),
    });
    expect(record.id).toMatch(/^speed_\d+$/);
    const bytes = await output.bytes(record.outputPath!);
    expect(bytes.length).toBe(record.sizeBytes);
    const written = join(dir, `${name}.${ext}`);
    writeFileSync(written, bytes);
    const probed = inspect(written);
    console.log(`${rate} ${format}: ${bytes.length} B, ffprobe ${probed.durationMs.toFixed(1)} ms (asked ${expectedMs.toFixed(0)}), record ${record.durationMs} ms, ${probed.hz} Hz`);
    // ffprobe names the whole family of containers for an M4A file, so the full list is compared.
    expect([probed.codec, probed.formatName]).toEqual(format === 'MP3' ? ['mp3', 'mp3'] : ['aac', 'mov,mp4,m4a,3gp,3g2,mj2']);
    // An MP3 frame at 44.1 kHz lasts about 26 ms, so 80 ms leaves room for roughly three frames of
    // encoder delay and padding.
    expect(Math.abs(probed.durationMs - expectedMs)).toBeLessThan(80);
    expect(Math.abs(record.durationMs! - probed.durationMs)).toBeLessThan(50);
    // the pitch is kept
    expect(Math.abs(probed.hz - 440)).toBeLessThan(5);
  }
});
