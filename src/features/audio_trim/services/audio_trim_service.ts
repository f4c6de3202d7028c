import type { TrimAudioRequest, TrimAudioResult } from '../models/audio_trim_models';

/** Exports the selection of one file. */
export interface AudioTrimService {
  trimAudio(request: TrimAudioRequest): Promise<TrimAudioResult>;
}
