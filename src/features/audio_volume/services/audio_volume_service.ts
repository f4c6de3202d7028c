import type { AdjustVolumeRequest, AudioVolumeResult, NormalizeVolumeRequest } from '../models/audio_volume_models';

/** Exports one louder, quieter or loudness-normalised file. */
export interface AudioVolumeService {
  adjustVolume(request: AdjustVolumeRequest): Promise<AudioVolumeResult>;
  normalizeVolume(request: NormalizeVolumeRequest): Promise<AudioVolumeResult>;
}
