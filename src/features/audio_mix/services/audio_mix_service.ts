import type { MixAudiosRequest, MixAudiosResult } from '../models/audio_mix_models';

/** Writes one mix of two tracks (the export, and the page's preview). */
export interface AudioMixService {
  mixAudios(request: MixAudiosRequest): Promise<MixAudiosResult>;
}
