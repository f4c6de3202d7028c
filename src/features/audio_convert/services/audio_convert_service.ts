import type { ConvertAudioRequest, ConvertAudioResult } from '../models/audio_convert_models';

/** Exports one file in another format. */
export interface AudioConvertService {
  convertAudio(request: ConvertAudioRequest): Promise<ConvertAudioResult>;
}
