import wasmUrl from '@ffmpeg/core/wasm?url';
import type { WorkerReply } from '../core/ffmpeg_job.js';
import type { FfmpegRunner } from '../ffmpeg_port';
import { WorkerFfmpegRunner, type WorkerRunnerOptions } from '../worker_runner';

async function compileCore(): Promise<WebAssembly.Module> {
  try {
    return await WebAssembly.compileStreaming(fetch(wasmUrl));
  } catch {
    // A server that does not send application/wasm: compile from the bytes instead.
    const response = await fetch(wasmUrl);
    if (!response.ok) throw new Error(`音频引擎下载失败（状态码 ${response.status}）`);
    return WebAssembly.compile(await response.arrayBuffer());
  }
}

/**
 * The engine's runner in the browser: a module Worker that our build emits, the 32 MB wasm
 * fetched from our own build and compiled the first time a job needs it (never at app start).
 */
export function createBrowserFfmpegRunner(options: WorkerRunnerOptions = {}): FfmpegRunner {
  return new WorkerFfmpegRunner(
    (events) => {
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
    },
    compileCore,
    options,
  );
}
