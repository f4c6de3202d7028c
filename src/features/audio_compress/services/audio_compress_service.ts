import type { CompressAudioRequest, CompressAudioResult } from '../models/audio_compress_models';

/** Exports one compressed file. */
export interface AudioCompressService {
  compressAudio(request: CompressAudioRequest): Promise<CompressAudioResult>;
  /** The bit rate of a file's audio stream in kbps as a probe reads it; 0 when it cannot tell. */
  streamBitRateKbps?(path: string): Promise<number>;
}
