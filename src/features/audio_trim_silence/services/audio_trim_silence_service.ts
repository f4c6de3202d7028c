import type { DetectSilenceRequest, SilenceDetectResult, TrimSilenceRequest, TrimSilenceResult } from '../models/audio_trim_silence_models';

/** Finds the silence at the head and the tail of one file, and writes the file without it. */
export interface AudioTrimSilenceService {
  detectSilence(request: DetectSilenceRequest): Promise<SilenceDetectResult>;
  detectSilenceAndTrim(request: TrimSilenceRequest): Promise<TrimSilenceResult>;
}
