/*
 * Sets the contract between the compress controller and whatever does the encoding.
 */
import type { CompressAudioRequest, CompressAudioResult } from '../models/audio_compress_models';

/** Exports one compressed file. */
export interface AudioCompressService {
  compressAudio(request: CompressAudioRequest): Promise<CompressAudioResult>;
}
