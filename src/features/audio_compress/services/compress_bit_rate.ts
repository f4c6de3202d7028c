import { audioCompressStrategySizeFactors, type AudioCompressStrategy } from '../models/audio_compress_models';

/** The bit rates an encoder is asked for, in kbps, ascending. */
export const kStandardBitRatesKbps: readonly number[] = [32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];

/**
 * The bit rate to compress at: the source's average bit rate (size x 8 / length) times the
 * strategy's size factor, snapped down to the nearest standard rate, at least 32 and at most
 * 320 kbps.
 */
export function targetBitRateKbps(sizeBytes: number, durationMs: number, strategy: AudioCompressStrategy): number {
  const sourceKbps = durationMs > 0 ? (sizeBytes * 8) / durationMs : 0; // bits per ms = kbit/s
  const wanted = sourceKbps * audioCompressStrategySizeFactors[strategy];
  let chosen = kStandardBitRatesKbps[0];
  for (const rate of kStandardBitRatesKbps) if (rate <= wanted) chosen = rate;
  return chosen;
}
