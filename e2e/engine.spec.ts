/*
 * Drives the audio engine inside a real browser page and judges its work from outside. Most tests
 * go through `openHarness`, then run jobs on the page's `harness` object by way of `call`, which
 * needs that object to be in place. Sources are made with ffmpeg in a scratch folder and sent in
 * as base64; outputs come back the same way and go to ffprobe, so the engine's own report is
 * checked by a second program. The last test opens a tool page instead and looks at how the engine
 * core is served.
 */
import { expect, test, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openTool } from './support/tool_pages';

interface EngineResult {
  outputPath: string;
  durationMs: number;
  sizeBytes: number;
  streamCopy: boolean;
}

interface Decoded {
  durationMs: number;
  channels: number;
  sampleRate: number;
  peak: number;
}

/**
 * A typed view of the page's object, not checked at run time. Tests that need further harness
 * methods cast to a local type; such casts are erased before `call` takes the function's text, so
 * the page never sees them.
 */
interface Harness {
  wasmRequests(): string[];
  put(path: string, base64: string): Promise<void>;
  read(path: string): Promise<string>;
  cut(input: string, output: string, format: string, startMs: number, endMs: number): Promise<EngineResult>;
  convert(input: string, output: string, format: string): Promise<EngineResult>;
  progress(): number[];
  decode(path: string): Promise<Decoded>;
  cancelSlowJob(afterMs: number): Promise<{ code: string; message: string; elapsedMs: number; nextExit: number }>;
}

const scratch = mkdtempSync(join(tmpdir(), 'engine-e2e-'));
test.afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** 6 s of 440 Hz, stereo MP3, written by Debian's ffmpeg. */
function toneMp3(): string {
  const path = join(scratch, 'tone.mp3');
  // `-y` matters because two tests ask for this same path: without it ffmpeg would not overwrite
  // the file already there.
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=6', '-ac', '2', '-c:a', 'libmp3lame', '-b:a', '128k', path]);
  return readFileSync(path).toString('base64');
}

/** What Debian's ffprobe says about bytes the browser wrote. */
function nativeProbe(base64: string, name: string): { format: string; codec: string; durationMs: number } {
  const path = join(scratch, name);
  writeFileSync(path, Buffer.from(base64, 'base64'));
  const out = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=format_name,duration:stream=codec_name', '-of', 'json', path], { encoding: 'utf8' });
  const json = JSON.parse(out) as { format: { format_name: string; duration: string }; streams: { codec_name: string }[] };
  // ffprobe prints the duration as a string of seconds, so "6.000000" becomes 6000. Only the first
  // stream is looked at, and a file with no streams throws here.
  return { format: json.format.format_name, codec: json.streams[0].codec_name, durationMs: Number(json.format.duration) * 1000 };
}

async function openHarness(page: Page): Promise<void> {
  await page.goto('/harness.html?module=engine');
  await expect(page.locator('#harness-status')).toHaveText('ready');
}

/**
 * Sends `fn` as source text and rebuilds it in the page, so `fn` cannot use variables of the test
 * around it: a captured name would be undefined there. Whatever it needs goes through `arg`, which
 * has to be serializable, hence base64 for file bytes. A promise returned by `fn` is awaited
 * before the result comes back.
 */
const call = <T>(page: Page, fn: (h: Harness, arg: unknown) => Promise<T> | T, arg?: unknown) =>
  page.evaluate(([source, a]) => new Function('h', 'a', `return (${source})(h, a)`)((window as unknown as { harness: Harness }).harness, a), [fn.toString(), arg] as const) as Promise<T>;

test('cuts and converts in the Worker; the outputs decode in the browser', async ({ page }) => {
  await openHarness(page);
  // The core is not fetched until a job needs it.
  expect(await call(page, (h) => h.wasmRequests())).toEqual([]);
  await call(page, (h, a) => h.put('/tmp/src/tone.mp3', a as string), toneMp3());

  const cut = await call(page, (h) => h.cut('/tmp/src/tone.mp3', '/tmp/velk_audio_outputs/trim/cut.mp3', 'mp3', 1000, 3500));
  expect(cut.streamCopy).toBe(true);
  // 3500 - 1000 = 2500 ms asked for. A stream copy keeps whole MP3 frames, and one at 44.1 kHz
  // lasts 1152 / 44100 = 26.1 ms, which fits the tolerance.
  expect(Math.abs(cut.durationMs - 2500)).toBeLessThanOrEqual(27);
  expect(await call(page, (h) => h.wasmRequests().length)).toBe(1);

  const converted = await call(page, (h) => h.convert('/tmp/src/tone.mp3', '/tmp/velk_audio_outputs/convert/tone.m4a', 'm4a'));
  expect(converted.streamCopy).toBe(false);
  // One AAC frame of 1024 samples at 44.1 kHz lasts 23.2 ms, so the length may be off by one frame
  // but not by two.
  expect(Math.abs(converted.durationMs - 6000)).toBeLessThanOrEqual(24);
  const wav = await call(page, (h) => h.convert('/tmp/src/tone.mp3', '/tmp/velk_audio_outputs/convert/tone.wav', 'wav'));
  expect(await call(page, (h) => h.progress().at(-1))).toBe(1);

  for (const [result, expected, name] of [
    [cut, 2500, 'cut.mp3'],
    [converted, 6000, 'tone.m4a'],
    [wav, 6000, 'tone.wav'],
  ] as const) {
    // Each output is decoded by the page and probed natively, so a file that only one of the two
    // accepts still fails. The peak check rules out a file of the right length that holds silence.
    const decoded = await call(page, (h, p) => h.decode(p as string), result.outputPath);
    expect(Math.abs(decoded.durationMs - expected), name).toBeLessThanOrEqual(30);
    expect(decoded.channels).toBe(2);
    expect(decoded.peak).toBeGreaterThan(0.05); // the tone peaks near 0.088 per channel
    const probe = nativeProbe(await call(page, (h, p) => h.read(p as string), result.outputPath), name);
    expect(probe.codec).toBe({ 'cut.mp3': 'mp3', 'tone.m4a': 'aac', 'tone.wav': 'pcm_s16le' }[name]);
  }
  // The module was compiled once for all jobs.
  expect(await call(page, (h) => h.wasmRequests().length)).toBe(1);
});

test('an output streamed to storage is whole when the job ends; a cancel or a dead Worker mid-write leaves no file behind', async ({ page }) => {
  test.setTimeout(120_000);
  await openHarness(page);
  // Five minutes make a large WAV: 300 s × 44100 × 4 bytes is about 53 MB, which gives the cancel
  // and the crash a write to interrupt.
  const long = join(scratch, 'long.mp3');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=300', '-ac', '2', '-c:a', 'libmp3lame', '-b:a', '64k', long]);
  await call(page, (h, a) => h.put('/tmp/src/long.mp3', a as string), readFileSync(long).toString('base64'));
  await call(page, (h, a) => h.put('/tmp/src/tone.mp3', a as string), toneMp3());

  type Streamed = { convertStreamed(i: string, o: string, f: string): Promise<EngineResult>; stopStreamedExport(i: string, o: string, how: string): Promise<{ code: string; message: string; left: string[] }> };
  const wav = await call(page, (h) => (h as unknown as Streamed).convertStreamed('/tmp/src/tone.mp3', '/tmp/velk_audio_outputs/convert/streamed.wav', 'wav'));
  const bytes = Buffer.from(await call(page, (h, p) => h.read(p as string), wav.outputPath), 'base64');
  // The size the engine reports has to equal what storage holds, so a write still pending or cut
  // short when the job resolved shows up here.
  expect(bytes.length).toBe(wav.sizeBytes);
  const probe = nativeProbe(bytes.toString('base64'), 'streamed.wav');
  expect(probe.codec).toBe('pcm_s16le');
  expect(Math.abs(probe.durationMs - 6000)).toBeLessThanOrEqual(30);

  for (const [how, expected] of [
    ['cancel', { code: 'cancelled', message: '处理已取消' }],
    ['crash', { code: 'failed', message: '音频处理失败' }],
  ] as const) {
    // `${a}` is filled in inside the page from `how`, so the two rounds write to separate folders
    // and neither can find the other's file.
    const outcome = await call(page, (h, a) => (h as unknown as Streamed).stopStreamedExport('/tmp/src/long.mp3', `/tmp/velk_audio_outputs/${a}/long.wav`, a as string), how);
    expect(outcome, how).toEqual({ ...expected, left: [] });
  }
  console.log(`streamed: ${wav.sizeBytes} B WAV probed ${probe.durationMs} ms by ffprobe; cancel and a dead Worker left no file`);
});

test('a job holds the file it reads: jobs on one file run side by side, and the file is free again when they end, a dead Worker included', async ({ page }) => {
  test.setTimeout(120_000);
  await openHarness(page);
  // Five minutes of music-like sound: each re-encoding takes seconds, so the move tried at a
  // job's first progress report lands while the job still reads.
  const long = join(scratch, 'held.mp3');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=300', '-f', 'lavfi', '-i', 'anoisesrc=d=300:a=0.3', '-filter_complex', 'amix=inputs=2', '-ac', '2', '-c:a', 'libmp3lame', '-b:a', '64k', long]);
  await call(page, (h, a) => h.put('/tmp/src/held.mp3', a as string), readFileSync(long).toString('base64'));
  type Held = { convertHeld(i: string, o: string): Promise<{ sideBySide: EngineResult[]; duringJob: string; afterJob: string; crash: string; afterCrash: string }> };
  const outcome = await call(page, (h) => (h as unknown as Held).convertHeld('/tmp/src/held.mp3', '/tmp/velk_audio_outputs/convert/held'));
  // A move is refused while a job reads the file and goes through once it ends. The second pair
  // repeats this for a job that crashed: its hold must be released even though the job failed.
  expect({ duringJob: outcome.duringJob, afterJob: outcome.afterJob, crash: outcome.crash, afterCrash: outcome.afterCrash }).toEqual({ duringJob: 'refused', afterJob: 'moved', crash: 'failed', afterCrash: 'moved' });
  for (const result of outcome.sideBySide) {
    const bytes = Buffer.from(await call(page, (h, p) => h.read(p as string), result.outputPath), 'base64');
    expect(bytes.length).toBe(result.sizeBytes);
    // Both results may share this scratch name, since each probe finishes before the next one
    // overwrites the file.
    const probe = nativeProbe(bytes.toString('base64'), 'held_out.mp3');
    expect(probe.codec).toBe('mp3');
    expect(Math.abs(probe.durationMs - 300_000)).toBeLessThanOrEqual(60);
  }
});

test('cancelling a running job terminates its worker; the next job runs on a new one', async ({ page }) => {
  await openHarness(page);
  const outcome = await call(page, (h) => h.cancelSlowJob(800));
  // `elapsedMs` varies from run to run, so it is left out of this match and only bounded below.
  // `nextExit: 0` shows that the job after the cancel succeeded.
  expect(outcome).toMatchObject({ code: 'cancelled', message: '处理已取消', nextExit: 0 });
  expect(outcome.elapsedMs).toBeLessThan(5000);
  // The new worker got the module compiled for the first one.
  expect(await call(page, (h) => h.wasmRequests().length)).toBe(1);
});

test('in a pool of Workers, one that dies fails only its own job; the job beside it completes and the next runs on a new Worker', async ({ page }) => {
  await openHarness(page);
  const outcome = await call(page, (h) => (h as unknown as { workerDiesBesideJob(): Promise<unknown> }).workerDiesBesideJob());
  // 2 s of 44.1 kHz mono 16-bit PCM, whole
  expect(outcome).toMatchObject({ died: 'failed: 音频处理失败', beside: { exitCode: 0 }, next: 0, workers: 3 });
  // 2 × 44100 × 2 = 176400 bytes of samples. It is a lower bound because a file header may come on
  // top.
  expect((outcome as { beside: { bytes: number } }).beside.bytes).toBeGreaterThanOrEqual(2 * 44_100 * 2);
});

test('Workers that were terminated without a word fail only the job sent to them, found by a check and not by the stall limit; the next job runs', async ({ page }) => {
  await openHarness(page);
  const outcome = await call(page, (h) => (h as unknown as { workersDieSilently(): Promise<unknown> }).workersDieSilently());
  // "failed" and not "timeout": the job's watchdog did not have to wait out its stall limit.
  expect(outcome).toEqual({ first: 'failed: 音频处理失败', second: 'exit 0', workersStarted: 3 });
});

test('the engine core is served precompressed with a long-lived cache header; a tool page fetches it when it opens', async ({ page }) => {
  // The wait is set up before the page opens; started afterwards, it could miss a response that
  // had already arrived.
  const wasm = page.waitForResponse((response) => response.url().endsWith('.wasm'));
  await openTool(page, 'trim', '音频裁剪');
  // No export asked for: the page's opening alone starts the fetch.
  const response = await wasm;
  const headers = await response.allHeaders();
  expect(headers['content-encoding']).toBe('br');
  expect(headers['cache-control']).toBe('public, max-age=31536000, immutable');
  // One URL answers with br or gzip depending on the request, as checked below. Without `Vary`, a
  // shared cache could hand one encoding to a client that asked for the other.
  expect(headers['vary']).toBe('Accept-Encoding');
  expect(headers['content-type']).toBe('application/wasm');
  const gzip = await page.request.get(response.url(), { headers: { 'Accept-Encoding': 'gzip' } });
  expect(gzip.headers()['content-encoding']).toBe('gzip');
  expect((await gzip.body()).byteLength).toBeGreaterThan(30 * 1024 * 1024); // decoded whole
});
