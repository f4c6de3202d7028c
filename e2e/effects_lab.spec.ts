/*
 * Exercises the effects lab in two ways. One test sets pitch and speed on a generated tone,
 * listens to the pace of the preview, exports, and then measures the written file's length and
 * frequency against values worked out from the settings. The other taps the sliders of the two
 * remaining tabs and checks both their width and where they end up. Both use the same generated
 * MP3, and the export check relies on its known length and its 440 Hz tone.
 */
import { expect, test } from '@playwright/test';
import { probeFile, toneHz } from './support/probe';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expectDoneInOutputCenter, openToolOutput } from './support/tool_output';
import { measurePreviewPace, openTool, pickThroughNotice } from './support/tool_pages';

const dir = mkdtempSync(join(tmpdir(), 'effects-lab-e2e-'));
/**
 * Sets both the length of the generated tone and the expected export length, so the two can't
 * drift apart.
 */
const kSourceMs = 10_000;

/** 10 s of a 440 Hz tone at 128 kbps, made by Debian's ffmpeg. */
function makeSource(): string {
  // Each test calls this and writes to the same path; -y lets ffmpeg replace a file left by an
  // earlier call instead of stopping.
  const path = join(dir, '晨读 tone.mp3');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=44100:duration=${kSourceMs / 1000}`, '-ac', '2', '-c:a', 'libmp3lame', '-b:a', '128k', path]);
  return path;
}

/** Debian's ffprobe on a written file: codec and length; the tone's frequency by decoding it. */
function inspect(path: string) {
  const report = probeFile(path);
  return { codec: report.streams[0].codec_name, durationMs: Number(report.format.duration) * 1000, hz: toneHz(path) };
}

test('effects lab: pitch +2 semitones at 1.25x on a picked 10 s tone exports for real (8 s, 440 Hz to 494 Hz)', async ({ page }) => {
  test.setTimeout(240_000);
  const source = makeSource();
  // the workbench tile opens the lab on the pitch and speed tab, empty
  await openTool(page, 'effectsLab', '音效实验室');
  await expect(page.getByRole('tab', { name: '变调变速' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('pitch-speed-module').getByText('未选择音频文件')).toBeVisible();
  await expect(page.getByRole('button', { name: '播放' })).toBeDisabled();

  await pickThroughNotice(page, '选择音频', '将打开系统文件选择器，请选择要处理的音频文件。', source);
  await expect(page.getByTestId('effects-file-name')).toHaveText('晨读 tone.mp3');
  await expect(page.getByText('时长：00:10')).toBeVisible();
  await expect(page.getByText('格式：MP3')).toBeVisible();
  await expect(page.getByTestId('output-name-input')).toHaveValue(/^晨读 tone_变调变速_\d{8}_\d{6}$/);

  // +2 semitones on the slider selects the matching preset
  const pitch = page.getByRole('slider', { name: '音高' });
  // Key presses go to the focused element, so the slider needs focus first. Each press has to move
  // it by one semitone for the two to end at 2.
  await pitch.focus();
  await pitch.press('ArrowRight');
  await pitch.press('ArrowRight');
  await expect(page.getByText('当前值：2')).toBeVisible();
  await expect(page.getByRole('radio', { name: '女声增强' })).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('radio', { name: '1.25x' }).click();

  // the preview plays the source at the chosen rate
  await page.getByRole('button', { name: '播放' }).click();
  await expect(page.getByRole('button', { name: '暂停' })).toBeVisible();
  const { rate, paused, pace } = await measurePreviewPace(page);
  // The rate is what the player is set to, while the pace is how fast playback really moved. A
  // preview stuck at normal speed would give a pace near 1 and fail the lower bound of 1.05, even
  // with the rate set to 1.25.
  expect([rate, paused]).toEqual([1.25, false]);
  expect(pace).toBeGreaterThan(1.05);
  expect(pace).toBeLessThan(1.5);
  await page.getByRole('button', { name: '暂停' }).click();
  await expect(page.getByRole('button', { name: '播放' })).toBeVisible();

  await page.getByTestId('output-name-input').fill('晨读_升调');
  await page.getByRole('button', { name: '开始导出' }).click();
  // The running state is checked before the success text, so the export has to show its progress
  // status first.
  await expect(page.getByRole('status').filter({ hasText: '处理中' })).toBeVisible();
  await expect(page.getByText('导出成功')).toBeVisible({ timeout: 90_000 });
  await expect(page.getByRole('status').filter({ hasText: '变调变速导出完成' })).toBeVisible();
  await expect(page.getByRole('button', { name: '开始导出' })).toBeEnabled();

  await expectDoneInOutputCenter(page, '晨读_升调.mp3', '变速导出');

  // the record and its file, read back in the same origin and probed by Debian's ffprobe
  const output = await openToolOutput(page);
  const record = (await output.records()).find((r) => r.fileName === '晨读_升调.mp3')!;
  // The input JSON is compared as text, so key order and spelling count. It's written out by hand
  // because JSON.stringify would turn 2.0 into 2.
  expect(record).toMatchObject({
    sourceFeature: 'speed',
    status: 'success',
    format: 'mp3',
    outputPath: '/tmp/velk_audio_outputs/speed/晨读_升调.mp3',
    progress: 1,
    fileExists: true,
    inputPathsJson: '{"paths":["/documents/imports/晨读 tone.mp3"],"pitchSemitone":2.0,"rate":"1.25x","preset":"女声增强"}',
  });
  expect(record.id).toMatch(/^pitch_speed_\d+$/);
  const bytes = await output.bytes(record.outputPath!);
  expect(bytes.length).toBe(record.sizeBytes);
  const written = join(dir, 'out.mp3');
  writeFileSync(written, bytes);
  const probed = inspect(written);
  // 10,000 ms played at 1.25 times the speed lasts 8,000 ms.
  const expectedMs = kSourceMs / 1.25;
  // A semitone multiplies the frequency by 2 to the power 1/12, so two of them take 440 Hz to
  // about 493.9 Hz. Speed must not touch the pitch: resampling alone would give 440 × 1.25 = 550
  // Hz, far outside the 5 Hz allowed below.
  const expectedHz = 440 * 2 ** (2 / 12);
  console.log(`export: ${bytes.length} B, ffprobe ${probed.durationMs.toFixed(1)} ms (asked ${expectedMs}), record ${record.durationMs} ms, ${probed.hz} Hz (asked ${expectedHz.toFixed(1)}, ratio ${(probed.hz / 440).toFixed(3)})`);
  expect(probed.codec).toBe('mp3');
  expect(Math.abs(probed.durationMs - expectedMs)).toBeLessThan(80);
  // The record is compared with the probed file and not with the ideal length, so it has to
  // describe what was really written.
  expect(Math.abs(record.durationMs! - probed.durationMs)).toBeLessThan(50);
  expect(Math.abs(probed.hz - expectedHz)).toBeLessThan(5);
});

test('effects lab: the spatial filter and light mix sliders fill their rows and move to where they are tapped', async ({ page }) => {
  test.setTimeout(120_000);
  /** Taps three quarters along the slider's rail and waits for the slider to stand there; gives the rail's width. */
  const tapAtThreeQuarters = async (name: string) => {
    // An exact name keeps a label from also matching a longer one that contains it.
    const slider = page.getByRole('slider', { name, exact: true });
    // The element with the slider role is an input inside MUI's thumb, not the full bar. Climbing
    // to the root gives the box whose width and position matter for the tap.
    const rail = slider.locator('xpath=ancestor::span[contains(@class, "MuiSlider-root")]');
    // in the middle of the screen, clear of the title bar that stays on top
    await rail.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    // Measured after the scroll, because mouse clicks use viewport coordinates and an earlier box
    // would point to the wrong place.
    const box = (await rail.boundingBox())!;
    await page.mouse.click(box.x + box.width * 0.75, box.y + box.height / 2);
    // Turns the value into its share of the range, so one check fits sliders with different units.
    // For a range of -12 to 12, a value of 6 gives 18 / 24 = 0.75. Two decimals absorb small
    // rounding to the slider's step.
    const at = async () => {
      const [now, min, max] = await Promise.all(['aria-valuenow', 'aria-valuemin', 'aria-valuemax'].map((a) => slider.getAttribute(a).then(Number)));
      return Number(((now - min) / (max - min)).toFixed(2));
    };
    // Polled because the page may update the value a moment after the click.
    await expect.poll(at).toBe(0.75);
    return box.width;
  };
  await openTool(page, 'effectsLab', '音效实验室');
  await page.getByRole('tab', { name: '空间滤波' }).click();
  // the module's sliders work without a file too
  for (const name of ['强度', '空间感', '延迟时间', '反馈强度', '低频', '中频', '高频']) {
    // The width in pixels is the check that the slider fills its row; the second argument names
    // the slider in a failure message.
    expect(await tapAtThreeQuarters(name), name).toBeGreaterThan(400);
  }
  await expect(page.getByText('当前预设：自定义')).toBeVisible();

  await page.getByRole('tab', { name: '轻量混音' }).click();
  const tone = makeSource();
  for (const label of ['音频 A', '音频 B']) {
    // Both regions have a button with the same label, so a locator scoped to the region is passed
    // in place of a plain name. The notice text also has to name the right track.
    await pickThroughNotice(page, page.getByRole('region', { name: label }).getByRole('button', { name: '选择文件' }), `将打开系统文件选择器，请选择用于轻量混音的${label}文件。`, tone);
  }
  // Waits until the picked files have made the sliders usable, since a tap on a disabled one would
  // not move it.
  await expect(page.getByRole('slider', { name: '主轨音量' })).toBeEnabled();
  for (const name of ['主轨音量', '副轨音量', '第二轨开始偏移']) {
    expect(await tapAtThreeQuarters(name), name).toBeGreaterThan(400);
  }
  // The displayed values must agree with the taps: three quarters of the way along reads 150% here
  // and 7.5 s for the offset.
  await expect(page.getByText('主轨音量：150%')).toBeVisible();
  await expect(page.getByText('第二轨开始偏移：7.5s')).toBeVisible();
});
