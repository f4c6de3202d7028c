import { AudioEngineError, kEngineMessages } from './engine_errors';
import type { FfmpegOutput, FfmpegRunner, JobInput, RunFfmpeg, RunFfmpegOptions } from './ffmpeg_port';

export const kDefaultTimeoutMs = 20 * 60_000;
export const kDefaultStallMs = 30_000;

const kMiB = 1024 * 1024;
/** What an instance needs beside its files: the core's own heap and buffers. */
const kInstanceBaseBytes = 64 * kMiB;
/** Memory the jobs running side by side may declare together; one job alone always runs. */
export const kDefaultPoolMemoryBytes = 1536 * kMiB;

/** Workers of the pool: one per core left to the page, at least 2, at most 4. */
export function defaultPoolSize(hardwareConcurrency: number | undefined): number {
  const cores = Number.isFinite(hardwareConcurrency) && hardwareConcurrency! > 0 ? Math.floor(hardwareConcurrency!) : 2;
  return Math.min(4, Math.max(2, cores - 1));
}

/** Memory a job declares, or what its inputs and expected output take in an instance. */
export function jobMemoryBytes(inputs: Record<string, JobInput>, options: RunFfmpegOptions): number {
  if (options.memoryBytes !== undefined) return options.memoryBytes;
  let bytes = kInstanceBaseBytes + (options.outputSizeHint ?? 0);
  // A mounted Blob takes one block of memory, not its size.
  for (const input of Object.values(inputs)) bytes += input instanceof Uint8Array ? input.byteLength : kMiB;
  return bytes;
}

interface QueuedJob {
  memory: number;
  start(runner: FfmpegRunner): void;
  cancel(): void;
  /** Fails the job as cancelled once it has been taken out of the queue. */
  drop(): void;
}

export interface FfmpegPoolOptions {
  /** Most memory the running jobs may declare together (see `jobMemoryBytes`). */
  memoryBudgetBytes?: number;
}

/** The `RunFfmpeg` port over a pool of runners, with the pool's own controls. */
export type FfmpegPool = RunFfmpeg & {
  /** Number of runners: how many jobs may run side by side. */
  readonly size: number;
  /** Fetches and compiles the core and starts the workers, so that the first job need not wait. */
  warmUp(): void;
  /** Releases every worker; later jobs start new ones. */
  dispose(): void;
  /**
   * Stops all work at once (the window stops): every worker is terminated, and the running and
   * waiting jobs fail as cancelled. Later jobs start new workers.
   */
  stopAll(): void;
};

/**
 * The `RunFfmpeg` port over a pool of runners (each one worker): jobs start in the order they were
 * asked for, each on an idle runner, as long as the memory the running jobs declare stays within
 * the budget (a job alone always starts). A queued job whose signal fires leaves the queue at once;
 * a running one is stopped by its runner. A job that fails, times out or crashes its worker fails
 * alone; the others go on.
 */
export function createFfmpegPool(runners: FfmpegRunner[], options: FfmpegPoolOptions = {}): FfmpegPool {
  if (runners.length === 0) throw new Error('引擎进程池至少需要一个运行器');
  const budget = options.memoryBudgetBytes ?? kDefaultPoolMemoryBytes;
  const waiting: QueuedJob[] = [];
  const idle = [...runners];
  let runningMemory = 0;
  let runningCount = 0;
  // One per running job: it follows the job's own signal, and stopping all work fires it.
  const running = new Set<AbortController>();

  const next = () => {
    while (idle.length > 0 && waiting.length > 0) {
      const job = waiting[0];
      if (runningCount > 0 && runningMemory + job.memory > budget) return;
      waiting.shift();
      runningCount += 1;
      runningMemory += job.memory;
      job.start(idle.shift()!);
    }
  };

  const run = (args: string[], inputs: Record<string, JobInput>, jobOptions: RunFfmpegOptions = {}) =>
    new Promise<FfmpegOutput>((resolve, reject) => {
      const { signal } = jobOptions;
      if (signal?.aborted) {
        reject(new AudioEngineError('cancelled', kEngineMessages.cancelled));
        return;
      }
      const onAbort = () => queued.cancel();
      const queued: QueuedJob = {
        memory: jobMemoryBytes(inputs, jobOptions),
        start: (runner) => {
          signal?.removeEventListener('abort', onAbort);
          const stop = new AbortController();
          const follow = () => stop.abort();
          if (signal?.aborted) stop.abort();
          signal?.addEventListener('abort', follow, { once: true });
          running.add(stop);
          runner
            .run({
              program: jobOptions.program ?? 'ffmpeg',
              args,
              inputs,
              signal: stop.signal,
              onProgress: jobOptions.onProgress,
              timeoutMs: jobOptions.timeoutMs ?? kDefaultTimeoutMs,
              stallMs: jobOptions.stallMs ?? kDefaultStallMs,
              transferInputs: jobOptions.transferInputs,
              outputSizeHint: jobOptions.outputSizeHint,
              outputFiles: jobOptions.outputFiles,
              inputFiles: jobOptions.inputFiles,
            })
            .then((result) => {
              if (result.crash) {
                throw new AudioEngineError('failed', kEngineMessages.failed, [...result.log, result.crash]);
              }
              return {
                exitCode: result.exitCode,
                outputs: result.outputs,
                streamed: result.streamed ?? {},
                storageFull: result.storageFull ?? false,
                stdout: result.stdout,
                log: result.log,
                memoryBytes: result.memoryBytes,
              };
            })
            .then(resolve, reject)
            .finally(() => {
              signal?.removeEventListener('abort', follow);
              running.delete(stop);
              runningCount -= 1;
              runningMemory -= queued.memory;
              idle.push(runner);
              next();
            });
        },
        cancel: () => {
          const index = waiting.indexOf(queued);
          if (index < 0) return;
          waiting.splice(index, 1);
          reject(new AudioEngineError('cancelled', kEngineMessages.cancelled));
          next();
        },
        drop: () => {
          signal?.removeEventListener('abort', onAbort);
          reject(new AudioEngineError('cancelled', kEngineMessages.cancelled));
        },
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      waiting.push(queued);
      next();
    });

  return Object.assign(run, {
    size: runners.length,
    warmUp: () => {
      for (const runner of runners) runner.warmUp?.();
    },
    dispose: () => {
      for (const runner of runners) runner.dispose();
    },
    stopAll: () => {
      for (const job of waiting.splice(0)) job.drop();
      // A cancelled running job has its worker terminated by its runner; idle workers go too.
      for (const stop of [...running]) stop.abort();
      for (const runner of runners) runner.dispose();
    },
  });
}

/** One runner: jobs run one at a time, in the order they were asked for. */
export function createFfmpegQueue(runner: FfmpegRunner): FfmpegPool {
  return createFfmpegPool([runner]);
}
