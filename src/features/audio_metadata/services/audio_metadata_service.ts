import type { AudioFileTags, UpdateAudioMetadataRequest, UpdateAudioMetadataResult } from '../models/audio_metadata_models';

/** Reads a file's tags and exports one file with new tags. */
export interface AudioMetadataService {
  /** The title, artist, album and comment the file holds; rejects when the file cannot be probed. */
  readTags(path: string): Promise<AudioFileTags>;

  updateAudioMetadata(request: UpdateAudioMetadataRequest): Promise<UpdateAudioMetadataResult>;
}
