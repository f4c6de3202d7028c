// Module worker that runs ffmpeg jobs in the browser; `exec` is synchronous and must never run on
// the page's thread. The page posts the compiled module once, then one message per job.
import createFFmpegCore from '@ffmpeg/core';
import { serveJobs } from '../core/ffmpeg_job.js';
import type { WorkerReply, WorkerRequest } from '../core/ffmpeg_job.js';
import { kCutProgram, runCutJob } from '../cutter/cut_job';

const scope = self as unknown as {
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerRequest>) => void): void;
  postMessage(message: WorkerReply, transfer: Transferable[]): void;
};

serveJobs(createFFmpegCore, {
  onMessage: (listener) => scope.addEventListener('message', (event) => listener(event.data)),
  post: (message, transfer) => scope.postMessage(message, transfer ?? []),
}, { [kCutProgram]: runCutJob });
