import type { AudioEngine } from './audio_engine';

let installed: AudioEngine | null = null;

/** Installs the process-wide engine: the browser entry installs the Worker one, Node tests their own. */
export function installAudioEngine(engine: AudioEngine | null): void {
  installed = engine;
}

/** The process-wide engine. Installing it costs nothing: the core loads with the first job. */
export function audioEngine(): AudioEngine {
  if (!installed) throw new Error('音频引擎未就绪，请稍后重试');
  return installed;
}

/**
 * Starts loading the engine (fetch and compile of the core, the workers) ahead of a first job; a
 * tool page calls it when it opens. Nothing happens without an installed engine.
 */
export function warmUpAudioEngine(): void {
  installed?.warmUp();
}
