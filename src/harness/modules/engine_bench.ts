// Browser harness of the engine benchmark (bench/browser_bench.mjs): the app's own engine over the
// OPFS file system, with timings taken in the page.
import { AudioEngine } from '../../engine/audio_engine';
import { createBrowserAudioEngine } from '../../engine/browser/browser_engine';
import type { AudioFormat } from '../../engine/media_info';
import type { RunFfmpeg } from '../../engine/ffmpeg_port';
import { cutArgs } from '../../engine/ffmpeg_args';
import { OpfsFileSystem } from '../../platform/fs/opfs_file_system';

interface Segment {
  startMs: number;
  endMs: number;
  output: string;
}

type Splitting = AudioEngine & {
  split?: (job: { input: string; format: AudioFormat; segments: Segment[] }) => Promise<unknown>[];
  warmUp?: () => void;
};

export async function setup() {
  const fs = await OpfsFileSystem.open();
  // The fixtures are loaded once and never changed, as the app's picked copies are: jobs may hold them.
  const engine = createBrowserAudioEngine(fs, { holdsInput: (path) => path.startsWith('/tmp/bench_src/') }) as Splitting;
  // The engine's own port, so that single jobs go through the same workers as the operations.
  const runFfmpeg = (engine as unknown as { run: RunFfmpeg }).run;
  const timed = async (work: () => Promise<unknown>) => {
    const started = performance.now();
    await work();
    return performance.now() - started;
  };
  return {
    /** Copies a fixture the benchmark serves into the file system. */
    async load(path: string, url: string): Promise<number> {
      const response = await fetch(url);
      if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
      fs.createDirSync(path.slice(0, path.lastIndexOf('/')), true);
      const sink = await fs.openWrite(path);
      const reader = response.body!.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await sink.write(value);
      }
      await sink.close();
      return fs.length(path);
    },
    probe: (path: string) => engine.probe(path),
    /** One job of the port with inputs (instance path -> file path) read beforehand; yields the job's time. */
    async job(args: string[], inputs: Record<string, string>, outputSizeHint: number, extra: Record<string, number[]>): Promise<{ ms: number; exitCode: number; log: string[] }> {
      const bytes: Record<string, Uint8Array> = {};
      for (const [at, path] of Object.entries(inputs)) bytes[at] = await fs.readAsBytes(path);
      for (const [at, values] of Object.entries(extra)) bytes[at] = Uint8Array.from(values);
      const started = performance.now();
      const out = await runFfmpeg(args, bytes, { transferInputs: true, outputSizeHint });
      return { ms: performance.now() - started, exitCode: out.exitCode, log: out.log.slice(-10) };
    },
    /** Converts the files side by side as a batch does; yields the wall time. */
    convertMany: (paths: string[], format: AudioFormat) =>
      timed(() => Promise.all(paths.map((input, i) => engine.convert({ input, output: `/tmp/bench_out/batch_${i}.${format}`, format })))),
    /** Splits into segments of `segmentMs` in the source's format, the way the split tool does. */
    split: (input: string, format: AudioFormat, durationMs: number, segmentMs: number) => {
      const segments: Segment[] = [];
      for (let start = 0, i = 0; start < durationMs; start += segmentMs, i++) {
        segments.push({ startMs: start, endMs: Math.min(durationMs, start + segmentMs), output: `/tmp/bench_out/split_${i}.${format}` });
      }
      return timed(async () => {
        if (engine.split) await Promise.all(engine.split({ input, format, segments }));
        else for (const segment of segments) await engine.cut({ input, format, output: segment.output, startMs: segment.startMs, endMs: segment.endMs });
      });
    },
    /**
     * Where the time of a long stream-copy cut goes: probe; the job reading its held input and
     * writing its output straight to storage, as the app's jobs on picked files do; the same job
     * reading a Blob and holding its output in memory, and the write of that output; the probe of
     * the output; the job with its input and its output in memory (what is left is ffmpeg's own).
     */
    async cutPhases(input: string, startMs: number, endMs: number): Promise<Record<string, number>> {
      const t0 = performance.now();
      const info = await engine.probe(input);
      const t1 = performance.now();
      const blob = await fs.readAsBlob!(input);
      const job = cutArgs({ path: '/in/0.mp3', info }, { startMs, endMs }, { format: 'mp3' });
      fs.createDirSync('/tmp/bench_out', true);
      const handle = await fs.createWorkerWritable('/tmp/bench_out/phase_streamed.mp3');
      const held = await fs.workerReadable(input);
      await runFfmpeg(job.args, { '/in/0.mp3': blob }, { outputFiles: handle ? { [job.output]: { kind: 'opfs', handle } } : undefined, inputFiles: held ? { '/in/0.mp3': { kind: 'opfs', handle: held } } : undefined });
      const t2 = performance.now();
      const out = await runFfmpeg(job.args, { '/in/0.mp3': await fs.readAsBlob!(input) }, {});
      const t3 = performance.now();
      await fs.writeAsBytes('/tmp/bench_out/phase.mp3', out.outputs[job.output]);
      const t4 = performance.now();
      await engine.probe('/tmp/bench_out/phase_streamed.mp3');
      const t5 = performance.now();
      const bytes = await fs.readAsBytes(input);
      const t6 = performance.now();
      await runFfmpeg(job.args, { '/in/0.mp3': bytes }, { transferInputs: true });
      const t7 = performance.now();
      return { probeMs: t1 - t0, streamedJobMs: t2 - t1, inMemoryJobMs: t3 - t2, writeMs: t4 - t3, probeOutputMs: t5 - t4, bytesInBytesOutJobMs: t7 - t6 };
    },
    /**
     * One cut's call, after the probe the file's pick makes (the engine keeps it); its output is
     * removed afterwards, so that runs do not pile files up.
     */
    async cut(input: string, output: string, startMs: number, endMs: number): Promise<number> {
      await engine.probe(input);
      let outputPath = '';
      const ms = await timed(async () => void ({ outputPath } = await engine.cut({ input, output, format: 'mp3', startMs, endMs })));
      await fs.delete(outputPath);
      return ms;
    },
    /** One cut's call in `format`, after the pick's probe (its output removed afterwards): its time and the bytes it wrote. */
    async cutSized(input: string, format: AudioFormat, startMs: number, endMs: number): Promise<{ ms: number; bytes: number; streamCopy: boolean }> {
      await engine.probe(input);
      let result = { outputPath: '', sizeBytes: 0, streamCopy: false };
      const ms = await timed(async () => void (result = await engine.cut({ input, output: `/tmp/bench_out/sized.${format}`, format, startMs, endMs })));
      await fs.delete(result.outputPath);
      return { ms, bytes: result.sizeBytes, streamCopy: result.streamCopy };
    },
    /**
     * The disk's limit for a cut: a plain read of `bytes` bytes of the source from where the cut
     * starts and their write into a new file, through synchronous access handles in a Worker.
     */
    async diskCopy(input: string, startMs: number, bytes: number): Promise<number> {
      const info = await engine.probe(input);
      const from = Math.floor((info.sizeBytes * startMs) / Math.max(1, info.durationMs));
      const target = '/tmp/bench_out/disk_copy.bin';
      const source = await fs.workerReadable!(input);
      const written = await fs.createWorkerWritable!(target);
      const worker = new Worker(new URL('./disk_copy.worker.ts', import.meta.url), { type: 'module' });
      const copied = await new Promise<{ ms: number; bytes: number }>((resolve, reject) => {
        worker.onmessage = (event: MessageEvent<{ ms: number; bytes: number }>) => resolve(event.data);
        worker.onerror = (event) => reject(new Error(event.message));
        worker.postMessage({ source, target: written, from, bytes });
      });
      worker.terminate();
      await fs.delete(target);
      if (copied.bytes !== bytes) throw new Error(`disk copy read ${copied.bytes} of ${bytes} bytes`);
      return copied.ms;
    },
    /** A tool page opens (the engine warms up, where it can), an export follows `delayMs` later: its wait for the engine. */
    async firstExport(delayMs: number): Promise<{ waitMs: number; warmJobMs: number; warmedUp: boolean }> {
      const warmedUp = typeof engine.warmUp === 'function';
      engine.warmUp?.();
      await new Promise((resolve) => setTimeout(resolve, delayMs));
      const tiny = ['-hide_banner', '-f', 'lavfi', '-i', 'sine=duration=0.05', '-f', 'null', '-'];
      const first = await timed(() => runFfmpeg(tiny, {}, {}));
      const warm = await timed(() => runFfmpeg(tiny, {}, {}));
      return { waitMs: Math.max(0, first - warm), warmJobMs: warm, warmedUp };
    },
  };
}
