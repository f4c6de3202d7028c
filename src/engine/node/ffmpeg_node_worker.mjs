// Worker thread that runs ffmpeg jobs in Node. The core is built for browser workers: it reads
// `self.location.href` when an instance starts, so a stand-in is set before the first job.
import { parentPort } from 'node:worker_threads';
import createFFmpegCore from '@ffmpeg/core';
import { serveJobs } from '../core/ffmpeg_job.js';
import { openDiskFile } from './disk_access.js';

globalThis.self = { location: { href: import.meta.url } };

serveJobs(createFFmpegCore, {
  onMessage: (listener) => parentPort.on('message', listener),
  post: (message, transfer) => parentPort.postMessage(message, transfer ?? []),
}, {}, openDiskFile);
