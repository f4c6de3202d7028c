import { AudioEngineError, kEngineMessages } from './engine_errors';
import type { EnginePort, FfmpegOutput, FfmpegRunner, JobInput, RunFfmpegOptions } from './ffmpeg_port';

export const kDefaultTimeoutMs = 20 * 60_000;
export const kDefaultStallMs = 30_000;

const kMiB = 1024 * 1024;
/** What an instance needs beside what its job holds: the core's own heap and buffers. */
const kInstanceBaseBytes = 64 * kMiB;
/** Memory the jobs running side by side may declare together where the device's is not known. */
export const kDefaultPoolMemoryBytes = 1024 * kMiB;
/** What one more Worker takes of the budget before its job holds anything. */
const kWorkerShareBytes = 256 * kMiB;
/** An extra Worker that has had no job for this long is stopped. */
export const kDefaultIdleStopMs = 10_000;
/** A job that has heard nothing from its Worker for this long makes the pool check its Workers. */
export const kDefaultQuietMs = 4000;
/** How long a Worker has to answer the pool's check. */
export const kDefaultPingDeadlineMs = 3000;

/** The memory the running jobs may declare together: a quarter of the device's, at most 1 GB. */
export function poolMemoryBudget(deviceMemoryGb: number | undefined): number {
  if (!Number.isFinite(deviceMemoryGb) || !(deviceMemoryGb! > 0)) return kDefaultPoolMemoryBytes;
  return Math.min(kDefaultPoolMemoryBytes, Math.floor((deviceMemoryGb! * 1024 * kMiB) / 4));
}

/**
 * Most Workers of the pool: one per core left to the page (at least 2, at most 4), and no more than
 * the device's memory budget has room for.
 */
export function defaultPoolSize(hardwareConcurrency: number | undefined, deviceMemoryGb?: number): number {
  const cores = Number.isFinite(hardwareConcurrency) && hardwareConcurrency! > 0 ? Math.floor(hardwareConcurrency!) : 2;
  const byCores = Math.min(4, Math.max(2, cores - 1));
  return Math.max(1, Math.min(byCores, Math.floor(poolMemoryBudget(deviceMemoryGb) / kWorkerShareBytes)));
}

/**
 * Memory a job takes in its Worker: the instance, and what the job declares it holds (by default
 * its inputs given as bytes; a mounted Blob takes one block of memory, not its size).
 */
export function jobMemoryBytes(inputs: Record<string, JobInput>, options: RunFfmpegOptions): number {
  if (options.memoryBytes !== undefined) return kInstanceBaseBytes + options.memoryBytes;
  let bytes = kInstanceBaseBytes + (options.outputSizeHint ?? 0);
  for (const input of Object.values(inputs)) bytes += input instanceof Uint8Array ? input.byteLength : kMiB;
  return bytes;
}

interface QueuedJob {
  memory: number;
  start(runner: FfmpegRunner): void;
  cancel(): void;
  /** Fails the job as cancelled once it has left the queue. */
  drop(): void;
}

export interface EnginePoolOptions {
  /** Most memory the running jobs may declare together (see `jobMemoryBytes`). */
  memoryBudgetBytes?: number;
  /** An extra Worker (all but the first) is stopped after this long without a job. */
  idleStopMs?: number;
  /** A job that hears nothing from its Worker for this long makes the pool check every Worker. */
  quietMs?: number;
  /** How long a Worker has to answer that check before it is replaced. */
  pingDeadlineMs?: number;
}

/** The `RunFfmpeg` port over a pool of runners, with the pool's own controls. */
export interface EnginePool extends EnginePort {
  /** Runners whose Worker is started. */
  readonly startedWorkers: number;
  /** Releases every Worker; later jobs start new ones. */
  dispose(): void;
}

/**
 * The `RunFfmpeg` port over a pool of runners (each one Worker, started when it first gets a job):
 * jobs start in the order they were asked for, each on the first idle runner, as long as the memory
 * the running jobs declare stays within the budget (a job alone always starts). So one Worker serves
 * a page that runs one job at a time, and more start only while jobs wait; an extra Worker stops
 * after a short idle time. A queued job whose signal fires leaves the queue at once; a running one
 * is stopped by its runner. A job that fails, times out or crashes its Worker fails alone; the
 * others go on. A job that hears nothing from its Worker for a while makes the pool ask every
 * Worker for a sign of life: those that give none are replaced, failing only the job they had.
 */
export function createEnginePool(runners: FfmpegRunner[], options: EnginePoolOptions = {}): EnginePool {
  if (runners.length === 0) throw new Error('引擎进程池至少需要一个运行器');
  const budget = options.memoryBudgetBytes ?? kDefaultPoolMemoryBytes;
  const idleStopMs = options.idleStopMs ?? kDefaultIdleStopMs;
  const quietMs = options.quietMs ?? kDefaultQuietMs;
  const pingDeadlineMs = options.pingDeadlineMs ?? kDefaultPingDeadlineMs;
  const waiting: QueuedJob[] = [];
  const busy = new Set<FfmpegRunner>();
  const idleTimers = new Map<FfmpegRunner, ReturnType<typeof setTimeout>>();
  let runningMemory = 0;
  let checking: Promise<unknown> | null = null;

  const checkWorkers = () => {
    if (checking) return;
    checking = Promise.all(runners.map((runner) => runner.check?.(pingDeadlineMs))).finally(() => {
      checking = null;
    });
  };

  const stopWhenIdle = (runner: FfmpegRunner) => {
    if (runner === runners[0]) return;
    const timer = setTimeout(() => {
      idleTimers.delete(runner);
      if (!busy.has(runner)) runner.dispose();
    }, idleStopMs);
    (timer as { unref?: () => void }).unref?.();
    idleTimers.set(runner, timer);
  };

  const next = () => {
    while (waiting.length > 0) {
      const runner = runners.find((candidate) => !busy.has(candidate));
      if (!runner) return;
      const job = waiting[0];
      if (busy.size > 0 && runningMemory + job.memory > budget) return;
      waiting.shift();
      busy.add(runner);
      clearTimeout(idleTimers.get(runner));
      idleTimers.delete(runner);
      runningMemory += job.memory;
      job.start(runner);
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
          // Everything but how the job is watched is its request, passed on to the worker as it is.
          const { signal: _signal, onProgress, timeoutMs, stallMs, transferInputs, memoryBytes: _memory, ...asks } = jobOptions;
          runner
            .run({
              request: { ...asks, program: asks.program ?? 'ffmpeg', args, inputs },
              signal,
              onProgress,
              timeoutMs: timeoutMs ?? kDefaultTimeoutMs,
              stallMs: stallMs ?? kDefaultStallMs,
              quietMs,
              onQuiet: checkWorkers,
              transferInputs,
            })
            .then(({ crash, ...result }) => {
              if (crash) throw new AudioEngineError('failed', kEngineMessages.failed, [...result.log, crash]);
              return { ...result, streamed: result.streamed ?? {}, peaks: result.peaks ?? {}, storageFull: result.storageFull ?? false };
            })
            .then(resolve, reject)
            .finally(() => {
              busy.delete(runner);
              runningMemory -= queued.memory;
              stopWhenIdle(runner);
              next();
            });
        },
        cancel: () => {
          const index = waiting.indexOf(queued);
          if (index < 0) return;
          waiting.splice(index, 1);
          queued.drop();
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

  const controls = Object.assign(run, {
    size: runners.length,
    warmUp: () => runners[0].warmUp?.(),
    stopAll: () => {
      for (const job of waiting.splice(0)) job.drop();
      for (const runner of runners) (runner.stop ?? runner.dispose).call(runner);
    },
    dispose: () => {
      for (const runner of runners) runner.dispose();
    },
  });
  return Object.defineProperty(controls, 'startedWorkers', { get: () => runners.filter((runner) => runner.started).length }) as EnginePool;
}

/** One runner: jobs run one at a time, in the order they were asked for. */
export function createFfmpegQueue(runner: FfmpegRunner): EnginePool {
  return createEnginePool([runner]);
}
