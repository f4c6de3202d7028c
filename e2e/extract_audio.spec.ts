/*
 * Runs the video-to-audio tool on two generated videos, one with a tone and one without sound.
 * Three extractions follow one another in the same page: the whole track, a range of it, and the
 * silent video, which has to fail. The output center is checked next, and then the stored records
 * and the written files, which are probed with ffprobe. The later checks count on exactly these
 * three runs, so adding one changes the expected number of records.
 */
import { expect, test, type Page } from '@playwright/test';
import { probeFile } from './support/probe';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expectDoneInOutputCenter, openToolOutput } from './support/tool_output';
import { openTool, setSlider } from './support/tool_pages';

/**
 * Holds the generated videos and the copies of the outputs that ffprobe reads.
 */
const dir = mkdtempSync(join(tmpdir(), 'extract-e2e-'));
const testsrc = (seconds: number) => ['-f', 'lavfi', '-i', `testsrc=size=160x120:rate=15:duration=${seconds}`];
/**
 * The fastest preset keeps the setup short, and yuv420p is the pixel format that browsers' H.264
 * decoders commonly handle.
 */
const h264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'];

/** Videos made by Debian's ffmpeg: 5 s with a 440 Hz AAC track, or 3 s without sound. */
function makeVideo(name: string, withSound: boolean): string {
  const path = join(dir, name);
  // The first four entries describe the sound input and the rest are output options. They share
  // one array so that a silent video simply leaves both parts empty.
  const sound = withSound ? ['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100:duration=5', '-ac', '2', '-c:a', 'aac', '-b:a', '128k', '-shortest'] : [];
  // ffmpeg applies options to the file that follows them, so both inputs have to come before the
  // codec options. That is why the array is split at four, with the video options in between.
  execFileSync('ffmpeg', ['-v', 'error', '-y', ...testsrc(withSound ? 5 : 3), ...sound.slice(0, 4), ...h264, ...sound.slice(4), path]);
  return path;
}

function ffprobe(path: string): { codecs: string[]; audioCodec: string | undefined; durationMs: number } {
  const report = probeFile(path);
  return {
    codecs: report.streams.map((s) => `${s.codec_type}:${s.codec_name}`),
    audioCodec: report.streams.find((s) => s.codec_type === 'audio')?.codec_name,
    durationMs: Number(report.format.duration) * 1000,
  };
}

/**
 * Goes from the button through the notice to the system chooser and returns once the page shows
 * the file's length. It works for the first pick and for a replacement, which differ only in the
 * button's label.
 */
async function pick(page: Page, buttonLabel: string, file: string, durationText: string) {
  await page.getByRole('button', { name: buttonLabel }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('选择视频')).toBeVisible();
  await expect(dialog.getByText('将打开系统文件选择器，请选择要提取音频的视频文件。')).toBeVisible();
  // Registered before the click that opens the chooser, so the event can't be missed.
  const chooser = page.waitForEvent('filechooser');
  await dialog.getByRole('button', { name: '继续' }).click();
  const fileChooser = await chooser;
  expect(await fileChooser.element().getAttribute('accept')).toBe('video/*');
  await fileChooser.setFiles(file);
  // The match is exact because the page also shows 提取时长, whose text contains this one.
  await expect(page.getByText(`时长：${durationText}`, { exact: true })).toBeVisible();
}

/**
 * Only starts the run. Callers wait for the result themselves, as some expect success and one
 * expects failure.
 */
async function extract(page: Page, name: string) {
  await page.getByTestId('output-name-input').fill(name);
  await page.getByRole('button', { name: '开始提取' }).click();
}

test('takes the sound of a picked MP4 (whole as M4A, a range as MP3), probed with ffprobe; a video without sound fails with its reason in the output center', async ({ page }) => {
  test.setTimeout(180_000);
  const clip = makeVideo('旅行 vlog.mp4', true);
  const mute = makeVideo('无声.mp4', false);
  await openTool(page, 'extractAudio', '视频转音频');
  await expect(page.getByText('未选择视频文件')).toBeVisible();
  // The control is accepted as either a switch or a checkbox, since its role may be reported
  // either way. With no video chosen it has to be disabled.
  await expect(page.getByRole('switch', { name: '提取整段' }).or(page.getByRole('checkbox', { name: '提取整段' }))).toBeDisabled();

  await pick(page, '选择视频', clip, '00:05');
  await expect(page.getByTestId('tool-source-name')).toHaveText('旅行 vlog.mp4');
  await expect(page.getByText('格式：MP4')).toBeVisible();
  await expect(page.getByTestId('output-name-input')).toHaveValue(/^旅行 vlog_提取音频_\d{8}_\d{6}$/);

  const toasts = page.locator('[data-toast]');
  // the whole track as M4A (the AAC stream is copied)
  await page.getByRole('radio', { name: 'M4A' }).click();
  await extract(page, '旅行_整段');
  await expect(toasts.filter({ hasText: '提取成功' })).toBeVisible({ timeout: 90_000 });
  await expect(page.getByRole('status').filter({ hasText: '提取完成' })).toBeVisible();
  // The button has to be usable again before the next run can start from the same page.
  await expect(page.getByRole('button', { name: '开始提取' })).toBeEnabled();

  // 1.0 s - 3.5 s as MP3 (re-encoded)
  await page.getByRole('switch', { name: '提取整段' }).or(page.getByRole('checkbox', { name: '提取整段' })).click();
  await expect(page.getByText('按下方起止时间裁剪后导出')).toBeVisible();
  // The slider works in milliseconds, so the range is 1000 to 3500, or 2500 ms.
  await setSlider(page, '结束时间', 3500);
  await setSlider(page, '开始时间', 1000);
  await expect(page.getByText('开始时间：00:01')).toBeVisible();
  // Times are shown in whole seconds with the rest cut off: 3500 ms reads 00:03, and the 2500 ms
  // length reads 00:02.
  await expect(page.getByText('结束时间：00:03')).toBeVisible();
  await expect(page.getByText('提取时长：00:02')).toBeVisible();
  if (process.env.SHOT) await page.screenshot({ path: process.env.SHOT, fullPage: true });
  await page.getByRole('radio', { name: 'MP3' }).click();
  await extract(page, '旅行_片段');
  await expect(page.getByRole('status').filter({ hasText: '提取完成' })).toBeVisible({ timeout: 90_000 });

  // a video without sound: the run fails, the banner asks to retry, the record keeps the reason
  await pick(page, '重新选择', mute, '00:03');
  // Picking a new video goes back to extracting the whole track, so the range set for the previous
  // one doesn't carry over.
  await expect(page.getByText('导出整段音频')).toBeVisible();
  // MP3 stays selected from the run before, which is why the failed record is later looked up as
  // 无声.mp3.
  await extract(page, '无声');
  await expect(page.getByRole('status').filter({ hasText: '提取失败，请稍后重试' })).toBeVisible({ timeout: 90_000 });
  // This also requires the success messages of the earlier runs to have gone; the check retries
  // until none is left.
  await expect(toasts.filter({ hasText: '提取成功' })).toHaveCount(0);

  await expectDoneInOutputCenter(page, '旅行_整段.m4a', '视频转音频');
  const card = (fileName: string) => page.getByTestId('output-record-card').filter({ has: page.getByTestId('record-file-name').getByText(fileName, { exact: true }) });
  await expect(card('旅行_片段.mp3').getByText('已完成')).toBeVisible();
  await expect(card('无声.mp3').getByText('失败', { exact: true })).toBeVisible();
  // The banner gives only a general message, while the card carries the actual reason.
  await expect(card('无声.mp3').getByTestId('record-failure')).toHaveText('视频中没有音轨');

  // edit again reopens the tool on the video (the record's input), probed for its real length
  await card('旅行_整段.m4a').getByRole('button', { name: '更多操作' }).click();
  await page.getByRole('menu').getByRole('menuitem', { name: '再次编辑', exact: true }).click();
  await expect(page.getByRole('heading', { name: '视频转音频', level: 1 })).toBeVisible();
  // The name shown is that of the result, though the tool is reading the video again.
  await expect(page.getByTestId('tool-source-name')).toHaveText('旅行_整段.m4a');
  await expect(page.getByText('时长：00:05', { exact: true })).toBeVisible({ timeout: 30_000 });

  const output = await openToolOutput(page);
  // Other features' records are dropped first, so the count covers this tool alone. The failed run
  // is one of the three.
  const records = (await output.records()).filter((r) => r.sourceFeature === 'extractAudio');
  expect(records).toHaveLength(3);
  const byName = (fileName: string) => records.find((r) => r.fileName === fileName)!;
  // A failed run still keeps its input path and its reason, but there is no file behind it.
  expect(byName('无声.mp3')).toMatchObject({ status: 'failed', errorCode: 'extract_failed', errorMessage: '视频中没有音轨', fileExists: false, inputPathsJson: JSON.stringify(['/documents/imports/无声.mp4']) });

  // The range lasts 3500 - 1000 = 2500 ms; the whole track keeps the video's 5000 ms.
  for (const [fileName, format, codec, expectedMs] of [['旅行_整段.m4a', 'm4a', 'aac', 5000], ['旅行_片段.mp3', 'mp3', 'mp3', 2500]] as const) {
    const record = byName(fileName);
    expect(record).toMatchObject({
      status: 'success',
      format,
      outputPath: `/tmp/velk_audio_outputs/extract_audio/${fileName}`,
      fileExists: true,
      progress: 1,
      inputPathsJson: JSON.stringify(['/documents/imports/旅行 vlog.mp4']),
    });
    expect(record.id).toMatch(/^extract_\d+$/);
    const bytes = await output.bytes(record.outputPath!);
    // Named by the record's id, so the copy can't overwrite a source video in the same folder.
    const written = join(dir, `${record.id}.${format}`);
    writeFileSync(written, bytes);
    const probed = ffprobe(written);
    console.log(`${fileName}: ${bytes.length} B, streams ${probed.codecs.join(' ')}, ffprobe ${probed.durationMs.toFixed(1)} ms, record ${record.durationMs} ms`);
    // the audio alone, no video stream
    expect(probed.codecs).toEqual([`audio:${codec}`]);
    expect(bytes.length).toBe(record.sizeBytes);
    expect(Math.abs(probed.durationMs - expectedMs)).toBeLessThanOrEqual(60);
    // The record is held to the probed file, not to the ideal length, so its stored duration must
    // match what was written.
    expect(Math.abs(record.durationMs! - probed.durationMs)).toBeLessThanOrEqual(60);
  }
});
