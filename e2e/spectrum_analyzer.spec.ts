import { expect, test, type Locator, type Page } from '@playwright/test';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openMainPage, pickThroughNotice } from './support/tool_pages';

const dir = mkdtempSync(join(tmpdir(), 'spectrum-e2e-'));
const kToneHz = 5000;
/** Band i of 24 is the i-th equal slice of 0..22050 Hz. */
const kBandHz = 22050 / 24;
const kToneBand = Math.floor(kToneHz / kBandHz);

/** 8 s of a 5 kHz tone as 16-bit WAV, made by Debian's ffmpeg; its frequency checked by decoding it. */
function makeSource(): string {
  const path = join(dir, '测频 tone.wav');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `sine=frequency=${kToneHz}:sample_rate=44100:duration=8`, '-c:a', 'pcm_s16le', path]);
  const raw = execFileSync('ffmpeg', ['-v', 'error', '-i', path, '-ac', '1', '-f', 's16le', '-'], { maxBuffer: 1 << 26 });
  const samples = new Int16Array(raw.buffer, raw.byteOffset, Math.floor(raw.byteLength / 2));
  let crossings = 0;
  for (let i = 44101; i < 88200; i++) if (samples[i - 1] < 0 && samples[i] >= 0) crossings++;
  expect(Math.abs(crossings - kToneHz)).toBeLessThanOrEqual(2);
  return path;
}

/**
 * A tone, silence, the tone again (5 kHz at half scale, 2 s + 4 s + 2 s, ramped at the cuts) as 16-bit WAV, made by
 * Debian's ffmpeg; its levels checked by volumedetect: the tone at −6 dBFS, the silence digital zero.
 */
function makeToneSilenceTone(): string {
  const path = join(dir, '静音间隔 tone.wav');
  // 30 ms ramps at the cuts, so that no click (a sound of every band) stands in the silence
  const envelope = 'if(lt(t,2),min(1,(2-t)/0.03),if(gte(t,6),min(1,(t-6)/0.03),0))';
  const expr = `0.5*sin(2*PI*${kToneHz}*t)*${envelope}`.replaceAll(',', '\\,');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `aevalsrc=${expr}:s=44100:d=8`, '-c:a', 'pcm_s16le', path]);
  const maxVolume = (from: number, length: number) => {
    const run = spawnSync('ffmpeg', ['-hide_banner', '-ss', String(from), '-t', String(length), '-i', path, '-af', 'volumedetect', '-f', 'null', '-'], { encoding: 'utf8' });
    return Number(/max_volume: (-?[\d.]+) dB/.exec(run.stderr)?.[1]);
  };
  expect([maxVolume(0, 1.9), maxVolume(2.05, 3.9), maxVolume(6.1, 1.8)]).toEqual([-6, -91, -6]);
  return path;
}

/**
 * The drawn bars, read back from the chart's pixels: for each of the 24 slots, how many rows of
 * its centre column hold one of the three playing bar colours, opaque.
 */
async function barHeights(page: Page): Promise<number[]> {
  return page.getByTestId('spectrum-canvas').evaluate((canvas: HTMLCanvasElement) => {
    const context = canvas.getContext('2d')!;
    const { width, height } = canvas;
    const pixels = context.getImageData(0, 0, width, height).data;
    const colours = [[0x3e, 0x62, 0xff], [0x2e, 0x84, 0xf6], [0x24, 0xb4, 0xe5]];
    const slot = width / 24;
    return Array.from({ length: 24 }, (_, i) => {
      const x = Math.floor(i * slot + slot / 2);
      let rows = 0;
      for (let y = 0; y < height; y++) {
        const at = (y * width + x) * 4;
        // the zone fills are the same blues, but nearly transparent
        const near = pixels[at + 3] > 200 && colours.some(([r, g, b]) => Math.abs(pixels[at] - r) + Math.abs(pixels[at + 1] - g) + Math.abs(pixels[at + 2] - b) < 30);
        if (near) rows++;
      }
      return rows;
    });
  });
}

/** The app on the effects lab's spectrum tab; gives the tab's module. */
async function openSpectrumTab(page: Page) {
  await openMainPage(page);
  await page.getByTestId('feature-effectsLab').click();
  await expect(page.getByRole('heading', { name: '音效实验室', level: 1 })).toBeVisible();
  await page.getByRole('tab', { name: '频谱分析' }).click();
  return page.getByTestId('spectrum-analyzer-module');
}

const pickOnSpectrumTab = (page: Page, module: Locator, path: string) =>
  pickThroughNotice(page, module.getByRole('button', { name: '选择音频' }), '将打开系统文件选择器，请选择要分析的音频文件。', path);

/** The spectrum tab with `path` picked and playing through the host's analyser. */
async function playOnSpectrumTab(page: Page, path: string, fileName: string) {
  const module = await openSpectrumTab(page);
  await pickOnSpectrumTab(page, module, path);
  await expect(page.getByTestId('effects-file-name')).toHaveText(fileName);
  await module.getByRole('button', { name: '播放' }).click();
  await expect(module.getByTestId('spectrum-status')).toHaveText('播放中');
  return module;
}

test('spectrum analyzer: tone, silence, tone: in the silence the tone\'s bar falls to nothing, no other bar rises, the energy reaches its floor and the peak frequency goes', async ({ page }) => {
  test.setTimeout(120_000);
  const source = makeToneSilenceTone();
  const fallbackLines: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('fallback')) fallbackLines.push(message.text());
  });
  const module = await playOnSpectrumTab(page, source, '静音间隔 tone.wav');
  const audio = page.locator('audio[data-spectrum-analyzer]');
  const metrics = module.getByTestId('spectrum-metric-value');

  // one look after another (no sleeps) until the media has played into the second tone
  // Each look is timed before and after it is read (a busy machine takes a while to read the canvas),
  // and a look counts for a span only when it lies within it, with a margin for the analyser, which
  // hears a little ahead of the media clock.
  const mediaTime = () => audio.evaluate((el: HTMLAudioElement) => (el.ended ? 99 : el.currentTime));
  const frames: { t: number; until: number; rows: number[]; peak: string; energy: string }[] = [];
  for (let t = 0; t < 7.2;) {
    t = await mediaTime();
    const rows = await barHeights(page);
    const [peak, energy] = await metrics.allTextContents();
    frames.push({ t, until: await mediaTime(), rows, peak, energy });
  }
  const kAheadS = 0.15;
  const during = (from: number, to: number) => frames.filter((f) => f.t >= from && f.until + kAheadS < to);
  const top = (f: { rows: number[] }) => Math.max(...f.rows);
  const tallest = (f: { rows: number[] }) => f.rows.indexOf(top(f));
  const silence = during(2.3, 6);
  const stub = 3;
  const firstQuiet = silence.findIndex((f) => top(f) <= stub);
  const firstCleared = silence.findIndex((f) => f.peak === '--');
  const at = (i: number) => (i < 0 ? 'never' : `${silence[i].t.toFixed(2)} s`);
  console.log(`spectrum in silence: ${frames.length} looks, tops ${silence.map((f) => `${f.t.toFixed(2)}s:${top(f)}`).join(' ')}; all bars down at ${at(firstQuiet)}, peak cleared at ${at(firstCleared)}`);

  // the first tone stands at its band
  for (const f of during(1, 1.9)) expect([tallest(f), top(f) > 60]).toEqual([kToneBand, true]);
  // silence: the tone's bar is the highest and no bar ever rises (a stub's edge pixels aside); every bar falls to a stub
  expect(silence.length).toBeGreaterThan(10);
  expect(tallest(silence[0])).toBe(kToneBand);
  silence.slice(1).forEach((f, k) => f.rows.forEach((rows, i) => expect(rows, `bar ${i} at ${f.t} s`).toBeLessThanOrEqual(Math.max(stub, silence[k].rows[i]))));
  expect(firstQuiet).toBeGreaterThan(0);
  expect(silence[firstQuiet].t).toBeLessThan(5);
  // then the energy reaches its floor and the peak frequency goes, and they stay so
  expect(firstCleared).toBeGreaterThanOrEqual(firstQuiet);
  expect(silence[firstCleared].t).toBeLessThan(5.5);
  for (const f of silence.slice(firstCleared)) expect([f.peak, f.energy, top(f) <= stub]).toEqual(['--', '-80.0', true]);
  // the tone again: back at its band
  const second = during(6.5, 7.2);
  expect(second.length).toBeGreaterThan(0);
  for (const f of second) expect([tallest(f), top(f) > 60]).toEqual([kToneBand, true]);
  expect(fallbackLines).toEqual([]);
});

test('spectrum analyzer: a picked 5 kHz tone plays through the host analyser; the bars and the peak frequency sit at its band', async ({ page }) => {
  test.setTimeout(120_000);
  const source = makeSource();
  const debugLines: string[] = [];
  page.on('console', (message) => {
    if (message.text().startsWith('[SpectrumDebug]')) debugLines.push(message.text());
  });
  const module = await openSpectrumTab(page);
  await expect(module.getByText('未选择音频文件')).toBeVisible();
  await expect(module.getByRole('button', { name: '播放' })).toBeDisabled();
  await expect(module.getByTestId('spectrum-status')).toHaveText('已暂停');
  await expect(module.getByTestId('spectrum-metric-value')).toHaveText(['--', '--', '00:00']);

  await pickOnSpectrumTab(page, module, source);
  await expect(page.getByTestId('effects-file-name')).toHaveText('测频 tone.wav');
  await expect(module.getByText('格式：WAV')).toBeVisible();
  await expect(page.getByTestId('waveform-duration')).toHaveText('00:08');

  await module.getByRole('button', { name: '播放' }).click();
  await expect(module.getByRole('button', { name: '暂停' })).toBeVisible();
  await expect(module.getByTestId('spectrum-status')).toHaveText('播放中');
  const audio = page.locator('audio[data-spectrum-analyzer]');
  await expect(audio).toHaveCount(1);

  // the peak frequency is the centre of the band the host's levels put on top
  const peak = module.getByTestId('spectrum-metric-value').first();
  await expect(peak).not.toHaveText('--');
  await page.waitForTimeout(1500);
  const peakHz = Number(await peak.textContent());
  const energy = await module.getByTestId('spectrum-metric-value').nth(1).textContent();
  const heights = await barHeights(page);
  const tallest = heights.indexOf(Math.max(...heights));
  const mediaTime = await audio.evaluate((el: HTMLAudioElement) => el.currentTime);
  console.log(`spectrum: peak ${peakHz} Hz (tone ${kToneHz} Hz, band ${kToneBand}), energy ${energy} dB, tallest bar ${tallest}, media time ${mediaTime.toFixed(2)} s; bar rows ${heights.join(' ')}`);
  expect(Math.abs(peakHz - kToneHz)).toBeLessThanOrEqual(kBandHz);
  expect(Math.abs(tallest - kToneBand)).toBeLessThanOrEqual(1);
  // the tone's bar stands far above the bands away from it (stubs of 3 rows while playing)
  expect(heights[tallest]).toBeGreaterThan(60);
  expect(Math.max(...heights.filter((_, i) => Math.abs(i - kToneBand) > 2))).toBeLessThan(20);
  expect(mediaTime).toBeGreaterThan(1);
  await page.waitForTimeout(600);
  // the host delivers levels, so no frame falls back to the waveform, not even before its analyser has sound
  expect(debugLines.filter((line) => line.includes('fallback'))).toEqual([]);

  // paused: the bars turn grey and keep their frame, the position stops
  await module.getByRole('button', { name: '暂停' }).click();
  await expect(module.getByTestId('spectrum-status')).toHaveText('已暂停');
  await expect(page.getByTestId('spectrum-canvas')).toBeVisible();
  expect(Math.max(...await barHeights(page))).toBe(0);
  await expect(peak).toHaveText(String(Math.round(peakHz)));

  // a tap three quarters along the slider moves the host's playback there
  const slider = module.locator('.MuiSlider-root');
  const box = (await slider.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width * 0.75, box.y + box.height / 2);
  await expect.poll(() => audio.evaluate((el: HTMLAudioElement) => el.currentTime)).toBeGreaterThan(5);
  expect(await audio.evaluate((el: HTMLAudioElement) => el.currentTime)).toBeLessThan(7);
  await expect(page.getByTestId('waveform-position')).toHaveText(/^00:0[56]$/);

  // leaving the tab releases the host's playback
  await page.getByRole('tab', { name: '轻量混音' }).click();
  await expect(page.getByTestId('light-mix-module')).toBeVisible();
  await expect(audio).toHaveCount(0);
});
