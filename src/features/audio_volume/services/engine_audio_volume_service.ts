import { audioEngine, type AudioEngine, type EngineResult } from '../../../engine';
import { prepareToolOutputPath } from '../../audio_tools_common/services/tool_output_folder';
import { AudioVolumeMode, type AdjustVolumeRequest, type AudioVolumeResult, type NormalizeVolumeRequest } from '../models/audio_volume_models';
import type { AudioVolumeService } from './audio_volume_service';

/** Decibels per level step: level 5 doubles (+6 dB) or halves (-6 dB) the amplitude, level 10 is ±12 dB. */
export const kVolumeDbPerLevel = 1.2;

/** The integrated loudness that normalisation aims at (EBU R128), in LUFS. */
export const kNormalizeTargetLufs = -16;

/** The gain of a boost or reduce run: level x 1.2 dB, up for boost, down for reduce. */
export function volumeGainDb(mode: AudioVolumeMode.boost | AudioVolumeMode.reduce, level: number): number {
  const db = Math.round(level * kVolumeDbPerLevel * 100) / 100;
  return mode === AudioVolumeMode.boost ? db : -db;
}

/** The written file's path, probed length and size, with the success banner. */
function resultOf(written: EngineResult, message: string): AudioVolumeResult {
  return { outputPath: written.outputPath, durationMs: written.durationMs, sizeBytes: written.sizeBytes, message };
}

/**
 * Changes the volume for real with the audio engine, into the "volume" tool folder: boost and
 * reduce apply the level's gain in dB (a boost ends in the engine's limiter, so no sample reaches
 * full scale), normalize measures the integrated loudness and applies the gain that brings it to
 * -16 LUFS, with the limiter. The audio is re-encoded into the chosen format; the result carries the
 * written file's probed length and its size.
 */
export class EngineAudioVolumeService implements AudioVolumeService {
  constructor(private readonly engine: () => AudioEngine = audioEngine) {}

  async adjustVolume(request: AdjustVolumeRequest): Promise<AudioVolumeResult> {
    const output = prepareToolOutputPath('volume', request.fileName);
    const result = await this.engine().gain({
      input: request.source.path,
      output,
      format: request.outputFormat,
      gainDb: volumeGainDb(request.mode, request.level),
      onProgress: request.onProgress,
    });
    return resultOf(result, `音量${request.mode === AudioVolumeMode.boost ? '增强' : '降低'}完成`);
  }

  async normalizeVolume(request: NormalizeVolumeRequest): Promise<AudioVolumeResult> {
    const output = prepareToolOutputPath('volume', request.fileName);
    const result = await this.engine().normalize({
      input: request.source.path,
      output,
      format: request.outputFormat,
      targetLufs: kNormalizeTargetLufs,
      onProgress: request.onProgress,
    });
    return resultOf(result, '标准化完成');
  }
}
