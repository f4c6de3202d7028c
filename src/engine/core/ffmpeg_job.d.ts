// Types of ffmpeg_job.js (plain JavaScript so that a Node worker thread can load it as it is).
import type { OpenDiskFile, ReadableSource, SyncAccess, WritableSink } from '../engine_ports';

export interface CoreJob {
  /** 'cut' is served by a program handed to `serveJobs` (the cutter), not by the core. */
  program: 'ffmpeg' | 'ffprobe' | 'cut';
  args: string[];
  /** Paths in the in-memory file system of the instance, with their bytes (a Blob is mounted and read in blocks). */
  inputs: Record<string, Uint8Array | Blob>;
  /** Every file under this folder comes back as an output. */
  outputDir: string;
  /** Expected size of the output in bytes, so that the file is allocated once. */
  outputSizeHint?: number;
  /** Outputs written straight to storage as ffmpeg writes them, through a sink the worker opens. */
  outputFiles?: Record<string, WritableSink>;
  /** Mounted inputs read through a source of their file, opened read-only, where it opens (else the Blob). */
  inputFiles?: Record<string, ReadableSource>;
  /** Outputs of raw 16-bit samples reduced to the largest magnitude of every `samplesPerPeak` samples as they are written. */
  peakOutputs?: Record<string, { samplesPerPeak: number }>;
}

export interface CoreJobResult {
  exitCode: number;
  /** Set when the instance itself failed (a trap such as "memory access out of bounds"). */
  crash: string | null;
  outputs: Record<string, Uint8Array>;
  /** Bytes each output of `outputFiles` holds in storage after the job. */
  streamed?: Record<string, number>;
  /** The peaks of each output of `peakOutputs`. */
  peaks?: Record<string, Uint16Array>;
  /** A write to an output of `outputFiles` did not land in full. */
  storageFull?: boolean;
  stdout: string[];
  log: string[];
  memoryBytes: number;
}

export type WorkerRequest =
  | { type: 'init'; module: WebAssembly.Module }
  | { type: 'compile'; url: string }
  | { type: 'job'; id: number; job: CoreJob }
  | { type: 'ping'; id: number };

export type WorkerReply =
  | { type: 'compiled'; module: WebAssembly.Module }
  | { type: 'compile_failed'; message: string }
  | { type: 'started'; id: number }
  | { type: 'pong'; id: number }
  | { type: 'progress'; id: number; timeUs: number }
  | { type: 'done'; id: number; result: CoreJobResult }
  | { type: 'failed'; id: number; message: string };

export interface JobPort {
  onMessage(listener: (message: WorkerRequest) => void): void;
  post(message: WorkerReply, transfer?: ArrayBuffer[]): void;
}

export type CreateCore = (options: Record<string, unknown>) => Promise<unknown>;

export function runCoreJob(
  createCore: CreateCore,
  wasmModule: WebAssembly.Module,
  job: CoreJob,
  onProgress: (timeUs: number) => void,
  openDisk?: OpenDiskFile,
): Promise<CoreJobResult>;

/** Opens a job's source (`readOnly`) or sink in the worker; files on disk need `openDisk`. */
export function openAccess(file: ReadableSource | WritableSink, readOnly: boolean, openDisk?: OpenDiskFile): Promise<SyncAccess>;

/** Runs a job without the core (the worker's own programs, by `CoreJob.program`). */
export type OwnProgram = (job: CoreJob, openDisk?: OpenDiskFile) => Promise<CoreJobResult>;

export function serveJobs(createCore: CreateCore, port: JobPort, programs?: Record<string, OwnProgram>, openDisk?: OpenDiskFile): void;
