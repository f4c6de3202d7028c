import { describe, expect, it } from 'vitest';
import { AudioCompressStrategy } from '../models/audio_compress_models';
import { targetBitRateKbps } from './compress_bit_rate';

describe('target bit rate', () => {
  const size = (kbps: number, seconds: number) => (kbps * 1000 * seconds) / 8;
  it.each([
    // a 192 kbps source
    [size(192, 30) + 417, 30_000, AudioCompressStrategy.strong, 112],
    [size(192, 30), 30_000, AudioCompressStrategy.standard, 128],
    [size(192, 30), 30_000, AudioCompressStrategy.qualityFirst, 160],
    [size(192, 30), 30_000, AudioCompressStrategy.sizeFirst, 96],
    // exactly on a standard rate: 320 x 0.5 = 160
    [size(320, 10), 10_000, AudioCompressStrategy.sizeFirst, 160],
    // a WAV source is far above the top rate
    [size(1411, 10), 10_000, AudioCompressStrategy.sizeFirst, 320],
    // a small source snaps to the floor
    [size(48, 10), 10_000, AudioCompressStrategy.sizeFirst, 32],
    // no length to divide by
    [1000, 0, AudioCompressStrategy.standard, 32],
  ])('%d bytes over %d ms under %s give %d kbps', (bytes, ms, strategy, kbps) => {
    expect(targetBitRateKbps(bytes, ms, strategy)).toBe(kbps);
  });
});
