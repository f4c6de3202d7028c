/*
 * Runs real recordings through the trim, conversion and batch pages, measuring what the browser
 * page pays for them. Heap figures come over a Chrome DevTools session: an idle reading after a
 * forced collection, peaks sampled while a page works, and one last collected reading to compare
 * with idle. Engine Workers are counted by a script that must be installed before the app loads.
 * The results are then read back, written to a temporary folder and compared with what ffmpeg
 * itself makes of the same source.
 */
import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { probeFile } from './support/probe';
import { openToolOutput } from './support/tool_output';
import { openMainPage, openTool, pickThroughNotice, setSlider } from './support/tool_pages';

const dir = mkdtempSync(join(tmpdir(), 'long-recordings-e2e-'));
// The hour-long WAV alone takes about 606 MB, so the folder goes once the tests have ended, failed
// ones included.
test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

const MiB = 1024 * 1024;

/** Notes every engine Worker the page starts. */
function countEngineWorkers() {
  // The list lives in the page, and the script runs anew for each document, so a full page load
  // starts the count at zero again.
  const started: string[] = [];
  // The native class is kept before it is replaced, so the subclass extends the real Worker and
  // the engine runs unchanged.
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      // Noted after `super`, so a constructor that throws adds nothing. The address may be a URL
      // object, hence the conversion to text.
      started.push(String(url));
    }
  };
  // This counts starts, not living Workers: one that has been terminated still counts.
  (window as unknown as { engineWorkers: () => number }).engineWorkers = () => started.filter((url) => url.includes('ffmpeg')).length;
}
/**
 * Works only on a page loaded after `countEngineWorkers` was added as an init script; elsewhere
 * the function is undefined and the call throws.
 */
const engineWorkers = (page: Page) => page.evaluate(() => (window as unknown as { engineWorkers: () => number }).engineWorkers());

/** The page's JS heap with its ArrayBuffers' backing stores (they live outside it). */
async function heapBytes(cdp: CDPSession, collect = false): Promise<number> {
  // Forced for the idle and final readings, so that garbage awaiting collection is not taken for
  // memory still held. The peak samples leave it in.
  if (collect) await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
  // A browser that does not report backing stores adds 0 here, and the figure is then the JS heap
  // alone.
  return usage.usedSize + (usage.backingStorageSize ?? 0);
}

/** Samples the heap every 200 ms until `stop`; gives the highest figure seen. */
function sampleHeap(cdp: CDPSession) {
  let peak = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      // A reading that fails counts as 0, which cannot raise the peak, and the sampling goes on.
      peak = Math.max(peak, await heapBytes(cdp).catch(() => 0));
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  })();
  return async () => {
    running = false;
    // Waits for the reading in flight, so it still counts towards the peak and no request of this
    // sampler is left running.
    await loop;
    return peak;
  };
}

test('an hour-long 44.1 kHz stereo WAV: the trim page draws it and cuts a sample-exact piece, the conversion shows its progress, and the page holds neither', async ({ page }) => {
  test.setTimeout(600_000);
  // An hour of pink noise, 606 MB, made by Debian's ffmpeg
  const source = join(dir, '一小时录音.wav');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'anoisesrc=color=pink:amplitude=0.4:sample_rate=44100:duration=3600', '-ac', '2', '-c:a', 'pcm_s16le', source]);
  // Added before `openTool` loads the app, as Workers started earlier would be missed.
  await page.addInitScript(countEngineWorkers);
  const cdp = await page.context().newCDPSession(page);

  await openTool(page, 'trim', '音频裁剪');
  // The baseline is taken with the trim page open but no file picked, so the differences below
  // come from the work on the recording.
  const idle = await heapBytes(cdp, true);
  const stopTrimSampling = sampleHeap(cdp);
  await pickThroughNotice(page, '选择音频', '将打开系统文件选择器，请选择需要处理的音频文件。', source);
  await expect(page.getByTestId('waveform-canvas')).toBeVisible({ timeout: 300_000 });
  // the cut: 10 s from 30:00, as WAV
  await setSlider(page, '开始时间', 1_800_000);
  // The sliders take milliseconds: 1,810,000 is 30:10, which is 1,810 × 44,100 = 79,821,000
  // samples into the source.
  await setSlider(page, '结束时间', 1_810_000);
  await page.getByRole('radio', { name: 'WAV' }).click();
  await page.getByTestId('output-name-input').fill('半小时处');
  await page.getByRole('button', { name: '开始导出' }).click();
  await expect(page.locator('[data-toast]').filter({ hasText: '导出成功' })).toBeVisible({ timeout: 120_000 });
  // Stopped before leaving the page, so this peak belongs to the trim alone.
  const trimPeak = await stopTrimSampling();

  // the hour converted to MP3: its card in the output center shows the progress rising
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByTestId('feature-convert').click();
  await expect(page.getByRole('heading', { name: '格式转换', level: 1 })).toBeVisible();
  const stopConvertSampling = sampleHeap(cdp);
  await pickThroughNotice(page, '选择音频', '将打开系统文件选择器，请选择要转换的音频文件。', source);
  await expect(page.getByText('时长：1:00:00')).toBeVisible({ timeout: 120_000 });
  await page.getByTestId('output-name-input').fill('一小时_mp3');
  await page.getByRole('button', { name: '开始转换' }).click();
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '输出' }).click();
  const card = page.getByTestId('output-record-card').filter({ has: page.getByTestId('record-file-name').getByText('一小时_mp3.mp3', { exact: true }) });
  // Gives -1 while the card shows no percentage, so the poll for more than 0 waits through both a
  // missing figure and 0%.
  const percent = async () => Number(/处理中 (\d+)%/.exec(await card.innerText())?.[1] ?? -1);
  await expect.poll(percent, { timeout: 120_000 }).toBeGreaterThan(0);
  // Read once as a fixed mark; the next poll passes only when a later figure is higher, which
  // shows the progress moves.
  const early = await percent();
  await expect.poll(percent, { timeout: 120_000 }).toBeGreaterThan(early);
  await expect(card.getByText('处理中', { exact: true })).toHaveCount(0); // the label once, with its percentage
  await expect(card.getByText('已完成')).toBeVisible({ timeout: 300_000 });
  const convertPeak = await stopConvertSampling();

  // the pages closed, everything they held is let go
  const after = await heapBytes(cdp, true);
  console.log(`page heap: idle ${(idle / MiB).toFixed(0)} MB, trim page peak ${(trimPeak / MiB).toFixed(0)} MB, conversion peak ${(convertPeak / MiB).toFixed(0)} MB, after ${(after / MiB).toFixed(0)} MB; engine Workers started: ${await engineWorkers(page)}`);
  // The limit is a small part of the 606 MB source, so a page that held the whole file in memory
  // would fail here.
  expect(trimPeak - idle).toBeLessThan(100 * MiB);
  expect(convertPeak - idle).toBeLessThan(100 * MiB);
  expect(after - idle).toBeLessThan(20 * MiB);

  // Debian's ffmpeg: the piece holds exactly source samples 79,380,000 to 79,821,000
  const output = await openToolOutput(page);
  const records = await output.records();
  const trimmed = records.find((r) => r.fileName === '半小时处.wav')!;
  const piece = join(dir, 'piece.wav');
  writeFileSync(piece, await output.bytes(trimmed.outputPath!));
  // The decoded piece is 1,764,000 bytes, more than Node's default output limit of 1 MiB, so the
  // buffer is raised to 64 MiB.
  const decode = (args: string[]) => execFileSync('ffmpeg', ['-v', 'error', ...args, '-f', 's16le', '-'], { maxBuffer: 1 << 26 });
  // `end_sample` is the first sample left out: 79,821,000 − 79,380,000 = 441,000 samples, or 10 s.
  const expected = decode(['-i', source, '-af', 'atrim=start_sample=79380000:end_sample=79821000']);
  const got = decode(['-i', piece]);
  // Each stereo sample pair of 16 bits takes 4 bytes. The length is checked first, so a short or
  // long cut shows as a number, not just as unequal.
  expect(got.length).toBe(441_000 * 4);
  expect(got.equals(expected)).toBe(true);
  // the conversion lasts the hour
  const converted = records.find((r) => r.fileName === '一小时_mp3.mp3')!;
  const mp3 = join(dir, 'hour.mp3');
  writeFileSync(mp3, await output.bytes(converted.outputPath!));
  const probed = probeFile(mp3);
  expect(probed.streams[0].codec_name).toBe('mp3');
  // A tenth of a second leaves room for the padding an MP3 encoder adds at the ends.
  expect(Math.abs(Number(probed.format.duration) - 3600)).toBeLessThan(0.1);
});

test('a tool page starts one engine Worker; a batch starts more while its files wait', async ({ page }) => {
  test.setTimeout(180_000);
  // Four tones of 20 s each at 440, 550, 660 and 770 Hz, so there are more files than the one
  // running Worker can take at once.
  const files = [0, 1, 2, 3].map((i) => {
    const path = join(dir, `批量 ${i}.wav`);
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `sine=frequency=${440 + 110 * i}:sample_rate=44100:duration=20`, '-ac', '2', '-c:a', 'pcm_s16le', path]);
    return path;
  });
  await page.addInitScript(countEngineWorkers);
  await openMainPage(page);
  expect(await engineWorkers(page)).toBe(0);
  await page.getByTestId('feature-batchConvert').click();
  await expect(page.getByRole('heading', { name: '批量格式转换', level: 1 })).toBeVisible();
  // Polled, because the heading can show before the Worker has been started.
  await expect.poll(() => engineWorkers(page)).toBe(1);
  await pickThroughNotice(page, '添加文件', '将打开系统文件选择器，请选择多个要转换的音频文件。', files);
  await expect(page.getByTestId('batch-file-name')).toHaveCount(4);
  // still one after the picks
  expect(await engineWorkers(page)).toBe(1);
  await page.getByRole('button', { name: '开始批量转换' }).click();
  await expect(page.getByText('批量转换完成：成功 4，失败 0')).toBeVisible({ timeout: 120_000 });
  // Includes the Worker started when the page opened, so above 1 means the batch added some, and 4
  // is one for each file.
  const during = await engineWorkers(page);
  const cores = await page.evaluate(() => navigator.hardwareConcurrency);
  console.log(`engine Workers: 1 once the page opened, ${during} after a batch of 4 (${cores} cores)`);
  expect(during).toBeGreaterThan(1);
  expect(during).toBeLessThanOrEqual(4);
});
