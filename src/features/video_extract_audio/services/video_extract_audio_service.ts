import type { ExtractAudioRequest, ExtractAudioResult } from '../models/video_extract_audio_models';

/** Exports the sound of one video as an audio file. */
export interface VideoExtractAudioService {
  extractAudioFromVideo(request: ExtractAudioRequest): Promise<ExtractAudioResult>;
}
