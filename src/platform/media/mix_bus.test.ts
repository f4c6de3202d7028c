/*
 * Checks the pure arithmetic of the mix bus, which needs no audio context: makeup gain, volume
 * limits and the clip curve.
 */
import { describe, expect, it } from 'vitest';
import { clampVolume, clipCurve, compressorMakeupCancel } from './mix_bus';

describe('mix bus', () => {
  it.each<[number, number, number]>([
    // the compressor's gain at full scale: −1.5 + 1.5 / 20 = −1.425 dB; its makeup 0.6 of that back
    [-1.5, 20, -0.855],
    [-6, 4, -2.7],
    [0, 20, 0],
  ])('the makeup gain of a compressor at %s dB, ratio %s, is cancelled by %s dB', (threshold, ratio, db) => {
    // Turns the linear gain back into decibels. For −6 dB at ratio 4: −6 + 6 / 4 = −4.5, times 0.6
    // is −2.7.
    expect(20 * Math.log10(compressorMakeupCancel(threshold, ratio))).toBeCloseTo(db, 9);
  });

  it.each<[number, number, number]>([
    [0.5, 1, 0.5], [3, 1, 1], [3, 10, 3], [-2, 10, 0], [Number.NaN, 10, 1], [Number.POSITIVE_INFINITY, 10, 1],
  ])('volume %s with a ceiling of %s is %s', (volume, max, expected) => {
    expect(clampVolume(volume, max)).toBe(expected);
  });

  it('the clip curve passes what is under the ceiling and holds the rest at it', () => {
    // Nine points over −1..1 lie 0.25 apart; these values are exact in 32-bit floats, so strict
    // equality works.
    const curve = clipCurve(0.5, 9);
    expect([...curve]).toEqual([-0.5, -0.5, -0.5, -0.25, 0, 0.25, 0.5, 0.5, 0.5]);
  });
});
