import type { FileSystem } from '../../platform/fs/file_system';
import { AudioEngine, type EngineLimits } from '../audio_engine';
import { createFfmpegQueue } from '../ffmpeg_queue';
import { createBrowserFfmpegRunner } from './browser_runner';

/**
 * The engine in the browser. Cheap to create: the Worker starts and the core is fetched and
 * compiled with the first job, so the app's start never waits for it.
 */
export function createBrowserAudioEngine(fs: FileSystem, limits: EngineLimits = {}): AudioEngine {
  return new AudioEngine(fs, createFfmpegQueue(createBrowserFfmpegRunner()), limits);
}
