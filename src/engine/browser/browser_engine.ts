import type { FileSystem } from '../../platform/fs/file_system';
import { AudioEngine, type EngineLimits } from '../audio_engine';
import { createBrowserFfmpegPool } from './browser_runner';

/**
 * The engine in the browser, on a pool of Workers. Cheap to create: the Workers start and the core
 * is fetched and compiled when a tool page warms the engine up or with the first job, so the app's
 * start never waits for it.
 */
export function createBrowserAudioEngine(fs: FileSystem, limits: EngineLimits = {}): AudioEngine {
  return new AudioEngine(fs, createBrowserFfmpegPool(), { mountInputs: true, ...limits });
}
