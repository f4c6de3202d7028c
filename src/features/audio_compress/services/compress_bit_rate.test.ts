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
    // a small source snaps to the floor, which is still below it
    [size(48, 10), 10_000, AudioCompressStrategy.sizeFirst, 32],
    [size(40, 10), 10_000, AudioCompressStrategy.qualityFirst, 32],
    // at the floor or below, or no length to divide by: nothing lower to go to
    [size(32, 10), 10_000, AudioCompressStrategy.sizeFirst, null],
    [size(24, 10), 10_000, AudioCompressStrategy.standard, null],
    [1000, 0, AudioCompressStrategy.standard, null],
  ])('%d bytes over %d ms under %s give %s kbps', (bytes, ms, strategy, kbps) => {
    expect(targetBitRateKbps(bytes, ms, strategy)).toBe(kbps);
  });

  it.each([
    // 32 kbps of audio with a cover picture: the average says 48, the stream says 32
    [size(48, 10), 10_000, 32, null],
    [size(48, 10), 10_000, 40, 32],
    // the probe does not know the stream's rate
    [size(48, 10), 10_000, 0, 32],
  ])('the audio stream\'s own rate counts when it is lower: %d bytes over %d ms, stream %d kbps give %s', (bytes, ms, streamKbps, kbps) => {
    expect(targetBitRateKbps(bytes, ms, AudioCompressStrategy.sizeFirst, streamKbps)).toBe(kbps);
  });
});
