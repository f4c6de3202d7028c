import type { ChangeAudioSpeedRequest, ChangeAudioSpeedResult } from '../models/audio_speed_models';

/** Exports one file at another speed. */
export interface AudioSpeedService {
  changeAudioSpeed(request: ChangeAudioSpeedRequest): Promise<ChangeAudioSpeedResult>;
}
