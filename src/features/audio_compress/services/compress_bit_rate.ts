import { compressTargetKbps, kStandardBitRatesKbps, sourceBitRateKbps, type AudioCompressStrategy } from '../models/audio_compress_models';

export { kStandardBitRatesKbps };

/**
 * The bit rate to compress a file at (see `compressTargetKbps`), from its average bit rate
 * (size x 8 / length) or, when the probe knows it and it is lower, its audio stream's own rate
 * (tags and cover art do not count as audio); null when the file's rate is too low to compress.
 */
export function targetBitRateKbps(sizeBytes: number, durationMs: number, strategy: AudioCompressStrategy, streamKbps = 0): number | null {
  return compressTargetKbps(sourceBitRateKbps(sizeBytes, durationMs, streamKbps), strategy);
}
