// Browser harness of the audio engine: the Worker realisation over the OPFS file system.
import { AudioEngine } from '../../engine/audio_engine';
import { createBrowserAudioEngine } from '../../engine/browser/browser_engine';
import { createBrowserFfmpegPool, createBrowserFfmpegRunner, spawnBrowserWorker } from '../../engine/browser/browser_runner';
import { createFfmpegQueue } from '../../engine/engine_pool';
import type { AudioFormat } from '../../engine/media_info';
import { OpfsFileSystem } from '../../platform/fs/opfs_file_system';

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

/** The core's fetches: the page's own, and those a Worker was asked to make (it compiles the core). */
const workerFetches: string[] = [];

function wasmRequests(): string[] {
  const byPage = performance
    .getEntriesByType('resource')
    .map((entry) => entry.name)
    .filter((name) => name.endsWith('.wasm'));
  return [...byPage, ...workerFetches];
}

/** Starts an engine Worker and notes the core fetches it is asked to make. */
const spawnNotingFetches: typeof spawnBrowserWorker = (events) => {
  const handle = spawnBrowserWorker(events);
  return {
    post: (message, transfer) => {
      if (message.type === 'compile') workerFetches.push(message.url);
      handle.post(message, transfer);
    },
    terminate: () => handle.terminate(),
  };
};

/** A pool of two real Workers, each of which a test can kill (as a crashed tab process would die). */
function killablePool() {
  const killers: Array<() => void> = [];
  const pool = createBrowserFfmpegPool({
    size: 2,
    spawn: (events) => {
      const handle = spawnNotingFetches(events);
      killers.push(() => {
        handle.terminate();
        events.onError('worker killed');
      });
      return handle;
    },
  });
  return { pool, killers };
}

export async function setup() {
  const fs = await OpfsFileSystem.open();
  const runFfmpeg = createFfmpegQueue(createBrowserFfmpegRunner({}, undefined, spawnNotingFetches));
  const engine = new AudioEngine(fs, runFfmpeg);
  const progress: number[] = [];
  return {
    wasmRequests,
    async put(path: string, base64: string): Promise<void> {
      fs.createDirSync(path.slice(0, path.lastIndexOf('/')), true);
      await fs.writeAsBytes(path, fromBase64(base64));
    },
    async read(path: string): Promise<string> {
      return toBase64(await fs.readAsBytes(path));
    },
    cut: (input: string, output: string, format: AudioFormat, startMs: number, endMs: number) =>
      engine.cut({ input, output, format, startMs, endMs, onProgress: (p) => progress.push(p) }),
    convert: (input: string, output: string, format: AudioFormat) => engine.convert({ input, output, format, onProgress: (p) => progress.push(p) }),
    progress: () => progress,
    /**
     * Two real Workers in a pool: one dies while its job runs (killed, as a crashed tab process
     * would), the other's real-time job goes on; then a job runs on a new Worker.
     */
    async workerDiesBesideJob(): Promise<{ died: string; beside: { exitCode: number; bytes: number }; next: number; workers: number }> {
      const { pool, killers } = killablePool();
      const started: number[] = [];
      const beside = pool(['-re', '-f', 'lavfi', '-i', 'sine=duration=2', '-stats_period', '0.2', '-c:a', 'pcm_s16le', '/out/beside.wav'], {}, { onProgress: () => started.push(1) });
      const doomed = pool(['-re', '-f', 'lavfi', '-i', 'sine=duration=30', '-stats_period', '0.2', '-f', 'null', '-'], {}, { onProgress: () => started.push(2) });
      while (!(started.includes(1) && started.includes(2))) await new Promise((resolve) => setTimeout(resolve, 50));
      killers[1]();
      const died = await doomed.then(() => 'no failure', (error: { code: string; message: string }) => `${error.code}: ${error.message}`);
      const out = await beside;
      const next = await pool(['-f', 'lavfi', '-i', 'sine=duration=0.2', '-f', 'null', '-'], {});
      const workers = killers.length;
      pool.dispose();
      return { died, beside: { exitCode: out.exitCode, bytes: out.outputs['/out/beside.wav']?.byteLength ?? 0 }, next: next.exitCode, workers };
    },
    /**
     * Two real Workers in a pool, each warmed by a job; then both are terminated without a word
     * (no error event, as a Worker the system stopped). A job is asked for, then another: gives how
     * each ended, with the stall limits left as they are.
     */
    async workersDieSilently(): Promise<{ first: string; second: string; workersStarted: number }> {
      const silencers: Array<() => void> = [];
      const pool = createBrowserFfmpegPool({
        size: 2,
        spawn: (events) => {
          const handle = spawnNotingFetches(events);
          silencers.push(() => handle.terminate());
          return handle;
        },
      });
      const quick = (name: string) => ['-f', 'lavfi', '-i', 'sine=duration=0.2', '-c:a', 'pcm_s16le', `/out/${name}.wav`];
      await Promise.all([pool(quick('a'), {}), pool(quick('b'), {})]);
      for (const silence of silencers) silence();
      const outcome = (job: Promise<{ exitCode: number }>) => job.then((out) => `exit ${out.exitCode}`, (error: { code: string; message: string }) => `${error.code}: ${error.message}`);
      const first = await outcome(pool(quick('first'), {}));
      const second = await outcome(pool(quick('second'), {}));
      const workersStarted = silencers.length;
      pool.dispose();
      return { first, second, workersStarted };
    },
    /** Decodes a written file with the browser's own decoder. */
    async decode(path: string): Promise<{ durationMs: number; channels: number; sampleRate: number; peak: number }> {
      const bytes = await fs.readAsBytes(path);
      const context = new OfflineAudioContext(1, 1, 44100);
      const buffer = await context.decodeAudioData(bytes.buffer as ArrayBuffer);
      const data = buffer.getChannelData(0);
      let peak = 0;
      for (let i = 0; i < data.length; i++) peak = Math.max(peak, Math.abs(data[i]));
      return { durationMs: buffer.duration * 1000, channels: buffer.numberOfChannels, sampleRate: buffer.sampleRate, peak };
    },
    /**
     * Through the browser's own engine (the cutter on its Worker, the source held, the pieces
     * streamed to storage): a trim, a ringtone from the start, a split at 3 and 6 s and the merge of
     * the split's pieces in order.
     */
    async exactCuts(input: string, format: AudioFormat): Promise<Record<string, { outputPath: string; durationMs: number; streamCopy: boolean }>> {
      const own = createBrowserAudioEngine(fs, { holdsInput: (path) => path === input });
      const out = `/tmp/velk_audio_outputs/exact/${format}`;
      const trim = await own.cut({ input, output: `${out}/trim.${format}`, format, startMs: 2500, endMs: 6000 });
      const ringtone = await own.cut({ input, output: `${out}/ringtone.${format}`, format, startMs: 0, endMs: 1000 });
      const parts = await Promise.all(own.split({ input, format, segments: [0, 3000, 6000].map((startMs, i) => ({ startMs, endMs: startMs + 3000, output: `${out}/part_${i}.${format}` })) }));
      const results: Record<string, { outputPath: string; durationMs: number; streamCopy: boolean }> = { trim, ringtone };
      for (const [i, part] of parts.entries()) results[`part_${i}`] = part;
      if (format !== 'wav') results.merged = await own.join({ inputs: parts.map((part) => part.outputPath), output: `${out}/merged.${format}`, format });
      const plain = ({ outputPath, durationMs, streamCopy }: { outputPath: string; durationMs: number; streamCopy: boolean }) => ({ outputPath, durationMs, streamCopy });
      return Object.fromEntries(Object.entries(results).map(([name, result]) => [name, plain(result)]));
    },
    /** The length the browser's player shows for a file, and the frames its decoder gives at the file's rate. */
    async browserLength(path: string, sampleRate: number): Promise<{ playerMs: number; decodedFrames: number }> {
      const bytes = await fs.readAsBytes(path);
      const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
      const audio = new Audio();
      const playerMs = await new Promise<number>((resolve) => {
        audio.addEventListener('loadedmetadata', () => resolve(audio.duration * 1000), { once: true });
        audio.addEventListener('error', () => resolve(-1), { once: true });
        audio.src = url;
      });
      URL.revokeObjectURL(url);
      const buffer = await new OfflineAudioContext(1, 1, sampleRate).decodeAudioData(bytes.buffer as ArrayBuffer);
      return { playerMs, decodedFrames: buffer.length };
    },
    /** A real-time job cancelled after `afterMs`; yields the error's code and then runs a short job. */
    /**
     * A conversion whose output the worker writes straight to storage, stopped at its first
     * progress report by a cancel or by its Worker dying; gives the error and the files left in
     * the output folder.
     */
    async stopStreamedExport(input: string, output: string, how: 'cancel' | 'crash'): Promise<{ code: string; message: string; left: string[] }> {
      const { pool, killers } = killablePool();
      const streamed = new AudioEngine(fs, pool, { mountInputs: true });
      const controller = new AbortController();
      let stopped = false;
      const error = (await streamed
        .convert({
          input,
          output,
          format: 'wav',
          signal: controller.signal,
          onProgress: (fraction) => {
            if (stopped || fraction <= 0) return;
            stopped = true;
            if (how === 'cancel') controller.abort();
            else killers.at(-1)!();
          },
        })
        .then(
          () => ({ code: 'none', message: '' }),
          (e: { code: string; message: string }) => ({ code: e.code, message: e.message }),
        )) as { code: string; message: string };
      pool.dispose();
      const folder = output.slice(0, output.lastIndexOf('/'));
      return { ...error, left: fs.existsSync(folder) ? await fs.list(folder) : [] };
    },
    /**
     * Re-encodings of a file the workers may hold (each takes some seconds): two side by side; one during which the file is
     * moved (storage refuses while a job holds it); one whose Worker dies at its first progress,
     * after which the file is moved again until it goes (for up to 5 s). Gives the results and
     * what each move saw; the file is moved back each time.
     */
    async convertHeld(input: string, output: string) {
      const { pool } = killablePool();
      const held = new AudioEngine(fs, pool, { mountInputs: true, holdsInput: (path) => path === input });
      const moved = `${input}.moved`;
      const tryMove = () =>
        fs.rename(input, moved).then(
          async () => {
            await fs.rename(moved, input);
            return 'moved';
          },
          () => 'refused',
        );
      const sideBySide = await Promise.all([0, 1].map((i) => held.convert({ input, output: `${output}_${i}.mp3`, format: 'mp3', bitrateKbps: 64 })));
      let whileRunning: Promise<string> | null = null;
      const third = await held.convert({
        input,
        output: `${output}_2.mp3`,
        format: 'mp3',
        bitrateKbps: 64,
        onProgress: (fraction) => {
          if (!whileRunning && fraction > 0) whileRunning = tryMove();
        },
      });
      const duringJob = await whileRunning;
      const afterJob = await tryMove();
      pool.dispose();
      // A pool of its own, so that the Worker killed is the one the job runs on.
      const dying = killablePool();
      let killed = false;
      const crash = await new AudioEngine(fs, dying.pool, { mountInputs: true, holdsInput: (path) => path === input })
        .convert({
          input,
          output: `${output}_3.mp3`,
          format: 'mp3',
          bitrateKbps: 64,
          onProgress: (fraction) => {
            if (killed || fraction <= 0) return;
            killed = true;
            dying.killers.at(-1)!();
          },
        })
        .then(
          () => 'none',
          (e: { code: string }) => e.code,
        );
      let afterCrash = 'refused';
      for (let i = 0; i < 100 && afterCrash === 'refused'; i++) {
        afterCrash = await tryMove();
        if (afterCrash === 'refused') await new Promise((r) => setTimeout(r, 50));
      }
      dying.pool.dispose();
      return { sideBySide: [...sideBySide, third], duringJob, afterJob, crash, afterCrash };
    },
    /** A conversion through the browser's own engine, whose output is streamed to storage. */
    convertStreamed: (input: string, output: string, format: AudioFormat) => createBrowserAudioEngine(fs).convert({ input, output, format }),
    async cancelSlowJob(afterMs: number): Promise<{ code: string; message: string; elapsedMs: number; nextExit: number }> {
      const controller = new AbortController();
      const started = performance.now();
      const slow = runFfmpeg(['-re', '-f', 'lavfi', '-i', 'sine=duration=30', '-f', 'null', '-'], {}, { signal: controller.signal });
      setTimeout(() => controller.abort(), afterMs);
      const error = (await slow.then(
        () => ({ code: 'none', message: '' }),
        (e: { code: string; message: string }) => e,
      )) as { code: string; message: string };
      const elapsedMs = performance.now() - started;
      const next = await runFfmpeg(['-f', 'lavfi', '-i', 'sine=duration=0.2', '-f', 'null', '-'], {});
      return { code: error.code, message: error.message, elapsedMs, nextExit: next.exitCode };
    },
  };
}
