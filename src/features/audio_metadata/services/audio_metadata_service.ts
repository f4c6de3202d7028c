import type { UpdateAudioMetadataRequest, UpdateAudioMetadataResult } from '../models/audio_metadata_models';

/** Exports one file with new tags. */
export interface AudioMetadataService {
  updateAudioMetadata(request: UpdateAudioMetadataRequest): Promise<UpdateAudioMetadataResult>;
}
