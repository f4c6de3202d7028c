import type { FileSystem } from '../../platform/fs/file_system';
import { AudioEngine, type EngineLimits } from '../audio_engine';
import { createFfmpegQueue } from '../ffmpeg_queue';
import type { FfmpegRunner, RunFfmpeg } from '../ffmpeg_port';
import { createNodeFfmpegRunner } from './node_runner';
import type { WorkerRunnerOptions } from '../worker_runner';

export interface NodeEngine {
  engine: AudioEngine;
  runFfmpeg: RunFfmpeg;
  runner: FfmpegRunner;
}

/** The engine in Node (tests, benchmarks): jobs run in a worker thread, so a hung job can be stopped. */
export function createNodeAudioEngine(fs: FileSystem, limits: EngineLimits & WorkerRunnerOptions = {}): NodeEngine {
  const runner = createNodeFfmpegRunner(limits);
  const runFfmpeg = createFfmpegQueue(runner);
  return { engine: new AudioEngine(fs, runFfmpeg, limits), runFfmpeg, runner };
}
