import type { CoreJobResult } from './core/ffmpeg_job.js';
import type { ReadableSource, WritableSink } from './engine_ports';

/** Folder of the instance's file system whose files come back as a job's outputs. */
export const kOutputDir = '/out';
/** Folder where a job's inputs are placed. */
export const kInputDir = '/in';

/** What a job asks of its worker beside its arguments and inputs: it travels to the worker as it is (see `JobRequest`). */
export interface JobAsks {
  /** 'ffprobe' runs the core's ffprobe entry instead of ffmpeg; 'cut' the cutter (see `cutter/cut_job`). */
  program?: JobProgram;
  /** Expected bytes of the output, so that it is allocated once instead of grown step by step. */
  outputSizeHint?: number;
  /**
   * Outputs the worker writes straight to storage as ffmpeg writes them (instance path -> the
   * file's sink), instead of handing them back.
   */
  outputFiles?: Record<string, WritableSink>;
  /**
   * Mounted inputs (Blobs) the worker may read through a source of their file instead, opened
   * read-only for the job's length (instance path -> the file's source): storage refuses to move,
   * rewrite or delete an OPFS file meanwhile. The Blob stands where the source cannot be opened.
   */
  inputFiles?: Record<string, ReadableSource>;
  /**
   * Outputs reduced to peaks as ffmpeg writes them (instance path -> how): raw 16-bit samples are
   * not kept, only the largest magnitude of every `samplesPerPeak` of them (see `FfmpegOutput.peaks`).
   */
  peakOutputs?: Record<string, { samplesPerPeak: number }>;
}

/**
 * How a job is run and watched: stays on the calling side. The pool takes each of these out
 * before the rest of a call becomes the job's request (what is left must be cloneable).
 */
export interface JobControl {
  /** Cancels the job: a queued job is dropped, a running one has its worker terminated. */
  signal?: AbortSignal;
  /** Media time written so far, in microseconds (ffmpeg's own progress report). */
  onProgress?: (timeUs: number) => void;
  /** The whole job may take at most this long. */
  timeoutMs?: number;
  /** The job fails when the worker reports nothing (no progress) for this long. */
  stallMs?: number;
  /** Hands the input buffers to the worker instead of copying them; the caller's views are emptied. */
  transferInputs?: boolean;
  /**
   * Memory the job holds in its worker beside the instance: decoded tracks, outputs kept in memory,
   * inputs given as bytes. Sources mounted and read in blocks and outputs streamed to storage do not
   * count. By default its byte inputs and its expected output.
   */
  memoryBytes?: number;
}

export interface RunFfmpegOptions extends JobAsks, JobControl {}

/** A job as its worker gets it: made once by the pool from the engine's call, then passed on unchanged. */
export interface JobRequest extends JobAsks {
  program: JobProgram;
  args: string[];
  /** Paths under `kInputDir` -> the input. */
  inputs: Record<string, JobInput>;
}

export interface FfmpegOutput {
  exitCode: number;
  /** Files written under `kOutputDir`, by their path in the instance ("/out/out.mp3"). */
  outputs: Record<string, Uint8Array>;
  /** Bytes each of `outputFiles` holds after the job. */
  streamed: Record<string, number>;
  /** The peaks of each of `peakOutputs`: the largest magnitude of each run of samples, 0..32768. */
  peaks: Record<string, Uint16Array>;
  /** A write to one of `outputFiles` did not land in full (storage over its quota). */
  storageFull: boolean;
  /** ffprobe's report (ffprobe jobs). */
  stdout: string[];
  /** ffmpeg's log lines (stderr). */
  log: string[];
  /** Size of the instance's memory when the job ended. */
  memoryBytes: number;
}

/**
 * The one port to ffmpeg: runs `args` on a fresh instance with `inputs` (paths under `kInputDir`
 * -> bytes) in its file system and yields the files it wrote under `kOutputDir`. Jobs start in the
 * order they were asked for; independent jobs may run side by side on a pool of workers. Failures of the job machinery (cancel, timeout, an
 * instance that traps, an engine that cannot load) reject with an `AudioEngineError`; a non-zero
 * exit code is a normal result for the caller to judge.
 */
export type RunFfmpeg = (args: string[], inputs: Record<string, JobInput>, options?: RunFfmpegOptions) => Promise<FfmpegOutput>;

/** The port as the engine takes it: the jobs, and the controls of the workers that run them (the pool's). */
export interface EnginePort extends RunFfmpeg {
  /** How many jobs may run side by side. */
  readonly size: number;
  /** Fetches and compiles the core and starts a worker, so that the first job need not wait. */
  warmUp(): void;
  /** Terminates every worker: running and waiting jobs fail as cancelled; later jobs start new ones. */
  stopAll(): void;
}

/** A port over `run` with no workers of its own to control (a job counter, a stand-in of a test). */
export function plainPort(run: RunFfmpeg, size = 1): EnginePort {
  return Object.assign((...args: Parameters<RunFfmpeg>) => run(...args), { size, warmUp: () => undefined, stopAll: () => undefined });
}

/** A job's input: bytes (handed over or copied), or a Blob that the worker mounts and reads in blocks. */
export type JobInput = Uint8Array | Blob;

/** What a job runs: ffmpeg, ffprobe, or the engine's own cutter. */
export type JobProgram = 'ffmpeg' | 'ffprobe' | 'cut';

/** One job as a runner executes it: its request, and how it is watched. */
export interface RunnerJob {
  request: JobRequest;
  onProgress?: (timeUs: number) => void;
  signal?: AbortSignal;
  timeoutMs: number;
  stallMs: number;
  transferInputs?: boolean;
  /** After this long without a word from the worker, `onQuiet` is called (once). */
  quietMs?: number;
  onQuiet?: () => void;
}

/** Executes one job at a time on its worker (the pool guarantees that), with cancel and watchdog. */
export interface FfmpegRunner {
  run(job: RunnerJob): Promise<CoreJobResult>;
  /** Loads the core and starts the worker ahead of the first job. */
  warmUp?(): void;
  /** Releases the worker; the next job starts a new one. */
  dispose(): void;
  /** Terminates the worker; its running job fails as cancelled. */
  stop?(): void;
  /** Whether the runner's worker is started. */
  readonly started?: boolean;
  /**
   * Asks the worker for a sign of life within `deadlineMs`; one that gives none is terminated (its
   * job fails) and the next job starts a new one. A worker busy with a job it has taken up is left
   * to its watchdog: it cannot answer before its job ends.
   */
  check?(deadlineMs: number): Promise<void>;
}
