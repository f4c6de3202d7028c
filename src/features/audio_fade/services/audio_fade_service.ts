import type { ApplyFadeInOutRequest, ApplyFadeInOutResult } from '../models/audio_fade_models';

/** Exports one file with a fade-in at its start and a fade-out at its end. */
export interface AudioFadeService {
  applyFadeInOut(request: ApplyFadeInOutRequest): Promise<ApplyFadeInOutResult>;
}
