import type { FileSystem } from '../../platform/fs/file_system';
import { AudioEngine, type EngineLimits } from '../audio_engine';
import type { EnginePool, EnginePoolOptions } from '../engine_pool';
import type { EnginePort } from '../ffmpeg_port';
import { createNodeFfmpegPool } from './node_runner';
import type { WorkerRunnerOptions } from '../worker_runner';

export interface NodeEngine {
  engine: AudioEngine;
  runFfmpeg: EnginePort;
  /** The pool's controls (`dispose` releases its worker threads). */
  runner: EnginePool;
}

/** The engine in Node (tests, benchmarks): jobs run on a pool of worker threads, so a hung job can be stopped. */
export function createNodeAudioEngine(fs: FileSystem, limits: EngineLimits & WorkerRunnerOptions & EnginePoolOptions & { poolSize?: number } = {}): NodeEngine {
  const pool = createNodeFfmpegPool({ ...limits, size: limits.poolSize });
  return { engine: new AudioEngine(fs, pool, limits), runFfmpeg: pool, runner: pool };
}
