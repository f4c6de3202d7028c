import { Worker } from 'node:worker_threads';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { WorkerReply } from '../core/ffmpeg_job.js';
import type { FfmpegRunner } from '../ffmpeg_port';
import { createEnginePool, defaultPoolSize, type EnginePool, type EnginePoolOptions } from '../engine_pool';
import { sharedModuleLoader, WorkerFfmpegRunner, type ModuleLoader, type WorkerRunnerOptions } from '../worker_runner';
import { availableParallelism } from 'node:os';
import { withCutsInThread } from '../cutter/cut_job';
import { openDiskFile } from './disk_access.js';

async function compileCore(): Promise<WebAssembly.Module> {
  const wasmPath = createRequire(import.meta.url).resolve('@ffmpeg/core/wasm');
  return WebAssembly.compile(await readFile(wasmPath));
}

/** The engine's runner in Node: a worker thread per warm worker, the wasm read from node_modules. */
export function createNodeFfmpegRunner(options: WorkerRunnerOptions = {}, loadModule: ModuleLoader = compileCore): FfmpegRunner {
  return new WorkerFfmpegRunner(
    (events) => {
      const worker = new Worker(new URL('./ffmpeg_node_worker.mjs', import.meta.url));
      worker.unref(); // an idle worker does not keep the process alive; the watchdog timer does while a job runs
      worker.on('message', (reply: WorkerReply) => events.onMessage(reply));
      worker.on('error', (error) => events.onError(String(error)));
      worker.on('exit', (code) => events.onError(`worker exited with code ${code}`));
      return {
        post: (message, transfer) => worker.postMessage(message, transfer ?? []),
        terminate: () => void worker.terminate(),
      };
    },
    loadModule,
    options,
  );
}

/** The same pool as in the browser, on worker threads. */
export function createNodeFfmpegPool(options: WorkerRunnerOptions & EnginePoolOptions & { size?: number } = {}): EnginePool {
  const size = options.size ?? defaultPoolSize(availableParallelism());
  const load = sharedModuleLoader(compileCore);
  return createEnginePool(Array.from({ length: size }, () => withCutsInThread(createNodeFfmpegRunner(options, load), openDiskFile)), options);
}
