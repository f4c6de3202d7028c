import type { MergeAudioRequest, MergeAudioResult } from '../models/audio_merge_models';

/** Joins the listed files end to end into one output file. */
export interface AudioMergeService {
  mergeAudios(request: MergeAudioRequest): Promise<MergeAudioResult>;
}
