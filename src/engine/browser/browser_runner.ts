import wasmUrl from '@ffmpeg/core/wasm?url';
import type { WorkerReply } from '../core/ffmpeg_job.js';
import type { FfmpegRunner } from '../ffmpeg_port';
import { createEnginePool, defaultPoolSize, poolMemoryBudget, type EnginePool, type EnginePoolOptions } from '../engine_pool';
import { sharedModuleLoader, WorkerFfmpegRunner, type ModuleLoader, type SpawnWorker, type WorkerRunnerOptions } from '../worker_runner';

/** The core's module is fetched and compiled by the first Worker that needs it, off the page's thread. */
const compileCoreInWorker: ModuleLoader = (inWorker) => inWorker(new URL(wasmUrl, globalThis.location?.href).href);

/** Starts one engine Worker (the module worker our build emits). */
export const spawnBrowserWorker: SpawnWorker = (events) => {
  const worker = new Worker(new URL('./ffmpeg.worker.ts', import.meta.url), { type: 'module' });
  worker.onmessage = (event: MessageEvent<WorkerReply>) => events.onMessage(event.data);
  worker.onerror = (event) => {
    event.preventDefault();
    events.onError(event.message || 'worker error');
  };
  worker.onmessageerror = () => events.onError('worker message could not be read');
  return {
    post: (message, transfer) => worker.postMessage(message, transfer ?? []),
    terminate: () => worker.terminate(),
  };
};

/**
 * The engine's runner in the browser: a module Worker that our build emits, the 32 MB wasm
 * fetched from our own build and compiled in the Worker the first time a job or a tool page needs
 * it (never at app start).
 */
export function createBrowserFfmpegRunner(
  options: WorkerRunnerOptions = {},
  loadModule: ModuleLoader = compileCoreInWorker,
  spawn: SpawnWorker = spawnBrowserWorker,
): FfmpegRunner {
  return new WorkerFfmpegRunner(spawn, loadModule, options);
}

/**
 * The engine's workers in the browser, sharing one compiled module: at most as many as the device's
 * cores and memory allow, within a memory budget of a quarter of the device's memory (1 GB at most).
 */
export function createBrowserFfmpegPool(options: WorkerRunnerOptions & EnginePoolOptions & { size?: number; spawn?: SpawnWorker } = {}): EnginePool {
  const device = globalThis.navigator as (Navigator & { deviceMemory?: number }) | undefined;
  const size = options.size ?? defaultPoolSize(device?.hardwareConcurrency, device?.deviceMemory);
  const load = sharedModuleLoader(compileCoreInWorker);
  return createEnginePool(Array.from({ length: size }, () => createBrowserFfmpegRunner(options, load, options.spawn)), {
    memoryBudgetBytes: poolMemoryBudget(device?.deviceMemory),
    ...options,
  });
}
