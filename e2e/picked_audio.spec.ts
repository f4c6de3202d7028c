/*
 * Checks what the trim and fade pages make of a picked audio file: the shape of the drawn
 * waveform, and the length they take for a file whose header claims too much. Fixture files go in
 * through the page's own file picker and notice. The waveform has no readable values in the DOM,
 * so its bars are measured from the canvas pixels, and the speech part is compared with the silent
 * parts rather than with fixed heights.
 */
import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeFixtures } from '../src/engine/testing/fixtures';
import { openTool, pickThroughNotice } from './support/tool_pages';

// 2 s of silence, 3 s of loud speech, 2 s of silence, as WAV and as MP3 (made by Debian's ffmpeg).
// And an MP3 whose header claims 30 s, cut off after 40 % of its bytes (it holds 12 s).
const files = makeFixtures(mkdtempSync(join(tmpdir(), 'waveform-e2e-')), ['gap_speech.wav', 'gap_speech.mp3', 'cut.mp3']);

/** The height in pixels of each of the painter's 120 bars, read from the canvas. */
function barHeights(page: Page): Promise<number[]> {
  return page.getByTestId('waveform-canvas').evaluate((canvas: HTMLCanvasElement) => {
    const context = canvas.getContext('2d')!;
    const { width, height } = canvas;
    const pixels = context.getImageData(0, 0, width, height).data;
    return Array.from({ length: 120 }, (_, i) => {
      // Samples the middle column of each bar: on a canvas 1,200 pixels wide, bar 0 is read at x =
      // 5 and bar 119 at x = 1195.
      const x = Math.floor((width / 120) * (i + 0.5));
      let painted = 0;
      // A pixel takes four bytes, red, green, blue and alpha; an alpha above 0 counts as painted.
      for (let y = 0; y < height; y++) if (pixels[(y * width + x) * 4 + 3] > 0) painted++;
      return painted;
    });
  });
}

const mean = (values: number[]) => values.reduce((sum, v) => sum + v, 0) / values.length;

for (const name of ['gap_speech.wav', 'gap_speech.mp3'] as const) {
  test(`the trim page's waveform of ${name} is tall in the speech and low in the silences`, async ({ page }) => {
    test.setTimeout(90_000);
    await openTool(page, 'trim', '音频裁剪');
    await pickThroughNotice(page, '选择音频', '将打开系统文件选择器，请选择需要处理的音频文件。', files[name]);
    await expect(page.getByText('时长：00:07', { exact: true })).toBeVisible();
    await expect(page.getByTestId('waveform-canvas')).toBeVisible();
    // bars 0-33 and 86-119 draw the silences (a little margin at the edges of the speech)
    const spans = async () => {
      const bars = await barHeights(page);
      // Seven seconds over 120 bars make about 17 bars a second, so the speech from 2 s to 5 s
      // covers roughly bars 34 to 85. The slices keep clear of both edges: 0-29 and 90-119 for
      // silence, 38-81 for speech.
      return { silence: mean([...bars.slice(0, 30), ...bars.slice(90)]), speech: mean(bars.slice(38, 82)) };
    };
    await expect.poll(async () => (await spans()).speech, { timeout: 30_000 }).toBeGreaterThan(0);
    await expect.poll(async () => {
      const { silence, speech } = await spans();
      return speech > 2 * silence;
    }, { timeout: 30_000 }).toBe(true);
    const { silence, speech } = await spans();
    console.log(`${name}: bars ${speech.toFixed(1)} px high on average in the speech, ${silence.toFixed(1)} px in the silences`);
  });
}

test('the fade page shows the length a cut-off MP3 really holds, not its header\'s 30 s', async ({ page }) => {
  await openTool(page, 'fade', '淡入淡出');
  await pickThroughNotice(page, '选择音频', '将打开系统文件选择器，请选择要做淡入淡出的音频文件。', files['cut.mp3']);
  // 40 % of 30 s is 12 s; 11 is accepted too, as the decoded length may fall just short of it.
  await expect(page.getByText(/^时长：00:1[12]$/)).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole('slider', { name: '淡出时长' })).toBeEnabled();
  expect(Number(await page.getByRole('slider', { name: '淡出时长' }).getAttribute('max'))).toBeLessThan(13_000);
});

test('the trim page takes the length a cut-off MP3 really holds as the end of its selection, not its header\'s 30 s', async ({ page }) => {
  await openTool(page, 'trim', '音频裁剪');
  await pickThroughNotice(page, '选择音频', '将打开系统文件选择器，请选择需要处理的音频文件。', files['cut.mp3']);
  await expect(page.getByText(/^结束时间：00:1[12]$/)).toBeVisible({ timeout: 30_000 });
  expect(Number(await page.getByRole('slider', { name: '结束时间' }).getAttribute('max'))).toBeLessThan(13_000);
});
