// Types of ffmpeg_job.js (plain JavaScript so that a Node worker thread can load it as it is).
import type { OpenDiskFile, ReadableSource, SyncAccess, WritableSink } from '../engine_ports';
import type { JobRequest } from '../ffmpeg_port';

/** A job as the worker runs it: the engine's request, with the folder its outputs come back from. */
export interface CoreJob extends JobRequest {
  /** Every file under this folder comes back as an output. */
  outputDir: string;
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
