import { AudioEngineError, kEngineMessages } from './engine_errors';
import type { FfmpegOutput, FfmpegRunner, RunFfmpeg, RunFfmpegOptions } from './ffmpeg_port';

export const kDefaultTimeoutMs = 20 * 60_000;
export const kDefaultStallMs = 30_000;

interface QueuedJob {
  start(): void;
  cancel(): void;
}

/**
 * The `RunFfmpeg` port over a runner: jobs run one at a time, in the order they were asked for.
 * A queued job whose signal fires leaves the queue at once; a running one is stopped by the
 * runner. A failing job never holds up the ones behind it.
 */
export function createFfmpegQueue(runner: FfmpegRunner): RunFfmpeg {
  const waiting: QueuedJob[] = [];
  let running = false;

  const next = () => {
    if (running) return;
    const job = waiting.shift();
    if (!job) return;
    running = true;
    job.start();
  };

  return (args: string[], inputs: Record<string, Uint8Array>, options: RunFfmpegOptions = {}) =>
    new Promise<FfmpegOutput>((resolve, reject) => {
      const { signal } = options;
      if (signal?.aborted) {
        reject(new AudioEngineError('cancelled', kEngineMessages.cancelled));
        return;
      }
      const onAbort = () => queued.cancel();
      const queued: QueuedJob = {
        start: () => {
          signal?.removeEventListener('abort', onAbort);
          runner
            .run({
              program: options.program ?? 'ffmpeg',
              args,
              inputs,
              signal,
              onProgress: options.onProgress,
              timeoutMs: options.timeoutMs ?? kDefaultTimeoutMs,
              stallMs: options.stallMs ?? kDefaultStallMs,
              transferInputs: options.transferInputs,
              outputSizeHint: options.outputSizeHint,
            })
            .then((result) => {
              if (result.crash) {
                throw new AudioEngineError('failed', kEngineMessages.failed, [...result.log, result.crash]);
              }
              return {
                exitCode: result.exitCode,
                outputs: result.outputs,
                stdout: result.stdout,
                log: result.log,
                memoryBytes: result.memoryBytes,
              };
            })
            .then(resolve, reject)
            .finally(() => {
              running = false;
              next();
            });
        },
        cancel: () => {
          const index = waiting.indexOf(queued);
          if (index < 0) return;
          waiting.splice(index, 1);
          reject(new AudioEngineError('cancelled', kEngineMessages.cancelled));
        },
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      waiting.push(queued);
      next();
    });
}
