// The cutter as a job of the engine's workers: the job names its source and its pieces; the
// source is read through a read-only synchronous access of its stored file (or the Blob, or bytes)
// and each piece is written straight into its file (or handed back as bytes). In Node the same
// job runs in the calling thread.
import { openAccess, type CoreJob, type CoreJobResult } from '../core/ffmpeg_job.js';
import type { OpenDiskFile, SyncAccess } from '../engine_ports';
import type { FfmpegRunner, RunnerJob } from '../ffmpeg_port';
import { bytesSource, kBlockBytes, MemorySink, type ByteSink, type ByteSource } from './byte_io';
import type { CutOutcome, CutRange } from './cut_plan';
import { cutMp3, joinMp3 } from './mp3_cutter';
import { cutMp4, joinMp4 } from './mp4_cutter';
import { cutWav } from './wav_cutter';

/** The program name of a cutter job. */
export const kCutProgram = 'cut';

export interface CutJobSpec {
  format: 'mp3' | 'wav' | 'm4a';
  /** Path of the source among the job's inputs. */
  input: string;
  pieces: Array<CutRange & { output: string }>;
  /** Sources (paths among the inputs) joined in order into the one piece instead, whose range is unused (MP3, M4A). */
  join?: string[];
}

export function cutJobArgs(spec: CutJobSpec): string[] {
  return [JSON.stringify(spec)];
}

/** The outcome of each piece from a cutter job's report; null when the report is not one. */
export function parseCutReport(stdout: string[], pieces: number): CutOutcome[] | null {
  try {
    const outcomes = JSON.parse(stdout.join('')) as CutOutcome[];
    return Array.isArray(outcomes) && outcomes.length === pieces ? outcomes : null;
  } catch {
    return null;
  }
}

function accessSource(access: SyncAccess): ByteSource {
  return { size: access.getSize(), read: (into, at) => access.read(into, { at }) };
}

/** A Blob read in slices where no handle opens (the worker's synchronous reader). */
function blobSource(blob: Blob): ByteSource {
  const reader = new (globalThis as unknown as { FileReaderSync: new () => { readAsArrayBuffer(blob: Blob): ArrayBuffer } }).FileReaderSync();
  return {
    size: blob.size,
    read(into, at) {
      const bytes = new Uint8Array(reader.readAsArrayBuffer(blob.slice(at, at + into.byteLength)));
      into.set(bytes);
      return bytes.byteLength;
    },
  };
}

/** Appends this large land as they are, without a copy into the block. */
const kDirectBytes = 256 * 1024;

/**
 * Appends gathered into blocks and written through a synchronous handle; a write that does not
 * land in full marks the sink full, and nothing more is written.
 */
class AccessSink implements ByteSink {
  /** Taken when the first bytes come, let go of when the piece is written: a job holds few at once. */
  private block: Uint8Array | null = null;
  private used = 0;
  private landed = 0;
  full = false;

  constructor(private readonly access: SyncAccess) {
    access.truncate(0);
  }

  get size(): number {
    return this.landed + this.used;
  }

  append(bytes: Uint8Array): void {
    if (this.used + bytes.byteLength > kBlockBytes || (bytes.byteLength >= kDirectBytes && this.used > 0)) this.flush();
    if (bytes.byteLength >= kDirectBytes) {
      this.land(bytes, this.landed);
      this.landed += bytes.byteLength;
      return;
    }
    this.block ??= new Uint8Array(kBlockBytes);
    this.block.set(bytes, this.used);
    this.used += bytes.byteLength;
  }

  release(): void {
    this.flush();
    this.block = null;
  }

  writeAt(bytes: Uint8Array, at: number): void {
    this.flush();
    this.land(bytes, at);
  }

  flush(): void {
    if (this.used === 0 || !this.block) return;
    this.land(this.block.subarray(0, this.used), this.landed);
    this.landed += this.used;
    this.used = 0;
  }

  private land(bytes: Uint8Array, at: number): void {
    if (this.full) return;
    let done = 0;
    try {
      while (done < bytes.byteLength) {
        const written = this.access.write(bytes.subarray(done), { at: at + done });
        if (!(written > 0)) break;
        done += written;
      }
    } catch {
      done = -1; // QuotaExceededError and the like
    }
    if (done < bytes.byteLength) this.full = true;
  }

  /** Bytes the file holds once closed. */
  close(): number {
    try {
      this.flush();
      this.access.flush();
      return this.access.getSize();
    } catch {
      this.full = true;
      return 0;
    } finally {
      this.access.close();
    }
  }
}

function failed(message: string): CoreJobResult {
  return { exitCode: 1, crash: null, outputs: {}, streamed: {}, storageFull: false, stdout: [], log: [message], memoryBytes: 0 };
}

/** Runs a cutter job; exit code 0 with each piece's outcome as JSON in `stdout`. `openDisk` opens its files on disk (Node). */
export async function runCutJob(job: Pick<CoreJob, 'args' | 'inputs' | 'inputFiles' | 'outputFiles'>, openDisk?: OpenDiskFile): Promise<CoreJobResult> {
  let spec: CutJobSpec;
  try {
    spec = JSON.parse(job.args[0] ?? '') as CutJobSpec;
  } catch {
    return failed('cut: job unreadable');
  }
  const paths = spec.join ?? [spec.input];
  if (paths.some((path) => !job.inputs[path])) return failed('cut: no source');
  const opened: SyncAccess[] = [];
  const sinks: Array<AccessSink | MemorySink> = [];
  try {
    const sources: ByteSource[] = [];
    for (const path of paths) {
      const input = job.inputs[path];
      if (input instanceof Uint8Array) {
        sources.push(bytesSource(input));
        continue;
      }
      const source = (job.inputFiles ?? {})[path];
      const access = source ? await openAccess(source, true, openDisk).catch(() => null) : null;
      if (access) opened.push(access);
      sources.push(access && access.getSize() === input.size ? accessSource(access) : blobSource(input));
    }
    for (const piece of spec.pieces) {
      const sink = (job.outputFiles ?? {})[piece.output];
      sinks.push(sink ? new AccessSink(await openAccess(sink, false, openDisk)) : new MemorySink());
    }
    const outcomes = spec.join
      ? [spec.format === 'mp3' ? joinMp3(sources, sinks[0]) : spec.format === 'm4a' ? joinMp4(sources, sinks[0]) : { refused: 'join of this format' }]
      : { mp3: cutMp3, wav: cutWav, m4a: cutMp4 }[spec.format](sources[0], spec.pieces, sinks);
    const outputs: Record<string, Uint8Array> = {};
    const streamed: Record<string, number> = {};
    let storageFull = false;
    for (const [i, sink] of sinks.entries()) {
      const path = spec.pieces[i].output;
      if (sink instanceof AccessSink) {
        streamed[path] = sink.close();
        storageFull = storageFull || sink.full;
      } else if ('piece' in outcomes[i]) {
        outputs[path] = sink.bytes().slice();
      }
    }
    sinks.length = 0;
    return { exitCode: 0, crash: null, outputs, streamed, storageFull, stdout: [JSON.stringify(outcomes)], log: [], memoryBytes: 0 };
  } catch (error) {
    return failed(`cut: ${String(error instanceof Error ? error.message : error)}`);
  } finally {
    for (const sink of sinks) if (sink instanceof AccessSink) sink.close();
    for (const access of opened) {
      try {
        access.close();
      } catch {
        // already closed
      }
    }
  }
}

/** A runner that runs cutter jobs in the calling thread and hands every other job on (Node); `openDisk` opens their files on disk. */
export function withCutsInThread(runner: FfmpegRunner, openDisk?: OpenDiskFile): FfmpegRunner {
  return {
    run: (job: RunnerJob) => (job.request.program === kCutProgram ? runCutJob(job.request, openDisk) : runner.run(job)),
    warmUp: runner.warmUp ? () => runner.warmUp!() : undefined,
    dispose: () => runner.dispose(),
    stop: runner.stop ? () => runner.stop!() : undefined,
    check: runner.check ? (deadlineMs: number) => runner.check!(deadlineMs) : undefined,
    get started() {
      return runner.started;
    },
  };
}
