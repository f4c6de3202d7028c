/*
 * Checks the analyzer's band maths stage by stage against numbers worked out by hand: the bands
 * made from a waveform, the choice between raw levels and those bands, the shaping and smoothing
 * into display values, the peak and energy figures, and the debug lines. Most expectations repeat
 * the formula with its constants written out, so changing a weight, floor or curve in the code has
 * to be matched here. The multi-frame tests feed each frame's smoothed levels, not its display
 * values, into the next call, which is the order the smoothing relies on.
 */
import { describe, expect, it } from 'vitest';
import {
  analyzeSpectrumBands,
  buildFallbackBandsFromWaveform,
  prepareDisplayBands,
  resolveSourceBands,
  SpectrumDebugLog,
} from './spectrum_band_processing';

/**
 * Builds a new array on every call, so a test may overwrite entries without affecting another
 * test.
 */
const zeros = () => new Array<number>(24).fill(0);
const withBand = (i: number, value: number, base = 0) => zeros().map((v, k) => (k === i ? value : base));
/** 96 samples, each its index / 100, so a band's value shows which samples it read. */
const ramp = Array.from({ length: 96 }, (_, i) => i / 100);

describe('fallback bands from the waveform', () => {
  it('follows the play position with the documented offsets, zone weights and ripple', () => {
    // half-way through 96 samples: 47.5 rounds up to 48
    const bands = buildFallbackBandsFromWaveform(10_000, 5000, ramp);
    // Each entry is (i − 12) × 0.85 rounded with halves away from zero: band 2 gives −8.5 and
    // lands on −9, band 22 gives 8.5 and lands on 9. Math.round would turn the −8.5 into −8.
    const offsets = [-10, -9, -9, -8, -7, -6, -5, -4, -3, -3, -2, -1, 0, 1, 2, 3, 3, 4, 5, 6, 7, 8, 9, 9];
    offsets.forEach((offset, i) => {
      const g = 48 + offset;
      // neighbours of a ramp average back to the middle sample
      const t = (0.25 * (g - 1) + 0.5 * g + 0.25 * (g + 1)) / 100;
      const zone = i < 8 ? 1.04 : i < 16 ? 1 : 1.08;
      const wobble = Math.sin(5000 / 120 + 0.35 * i) * 0.14 + 0.86;
      expect(bands[i]).toBeCloseTo(t * zone * wobble, 12);
    });
  });

  it.each([
    ['a position past the end sits on the last sample, indices clamped', 10_000, 25_000, 95],
    ['a zero duration starts at sample 0', 0, 4000, 0],
  ])('%s', (_, durationMs, positionMs, hot) => {
    // One sample stands out at 0.8 against 0.2, so a band's value reveals how often the hot sample
    // was read. Progress is clamped to 0..1, which puts 25,000 of 10,000 ms on index 95; a zero
    // duration skips the division and uses progress 0.
    const samples = Array.from({ length: 96 }, (_, i) => (i === hot ? 0.8 : 0.2));
    const bands = buildFallbackBandsFromWaveform(durationMs, positionMs, samples);
    const wobble = (i: number) => Math.sin(positionMs / 120 + 0.35 * i) * 0.14 + 0.86;
    // band 12 (offset 0) reads the hot sample twice (itself and its clamped neighbour) and one 0.2
    const edge = 0.25 * 0.2 + 0.5 * 0.8 + 0.25 * 0.8;
    // Band 12 lies in the middle zone, whose weight is 1, so only the ripple scales the edge
    // value.
    expect(bands[12]).toBeCloseTo(edge * wobble(12), 12);
    // the band that reaches furthest past the end is clamped onto the same samples
    if (hot === 95) expect(bands[23]).toBeCloseTo(edge * 1.08 * wobble(23), 12);
  });

  it('gives 24 zeros without samples', () => {
    expect(buildFallbackBandsFromWaveform(1000, 500, [])).toEqual(zeros());
  });

  it.each([
    ['exactly 0.01 is used as it is', 0.01, false, false],
    ['0.0099 switches to the waveform', 0.0099, false, true],
    ['0.0099 measured by the host is silence, used as it is', 0.0099, true, false],
    ['0 measured by the host is silence, used as it is', 0, true, false],
  ])('raw maximum %s', (_, top, measured, fallback) => {
    // Only band 3 is non-zero, so the raw maximum equals the level under test. rawMax reports that
    // raw level even when the waveform's bands are returned instead.
    const raw = withBand(3, top);
    const resolved = resolveSourceBands(10_000, 5000, raw, ramp, measured);
    expect(resolved.fallback).toBe(fallback);
    expect(resolved.rawMax).toBe(top);
    // Compares identity, not contents: raw levels that are used come back as the same array, while
    // the waveform's bands are a new one.
    expect(resolved.bands === raw).toBe(!fallback);
  });
});

describe('display bands', () => {
  it('a single raw band on a fresh frame is exactly 1 with zeros elsewhere', () => {
    expect(prepareDisplayBands(zeros(), withBand(5, 0.3)).display).toEqual(withBand(5, 1));
  });

  it('an all but silent frame is all zeros; a short previous list and a short raw list count as zeros', () => {
    // 0.0000001^0.58 is about 8.7e-5, and 0.75 of it stays under 0.003
    expect(prepareDisplayBands([], withBand(0, 0.0000001)).display).toEqual(zeros());
    // With no raw data band 0 only decays, from 0.5 to 0.68 × 0.5 = 0.34. It is still the
    // strongest band, so normalisation lifts it to 1.
    expect(prepareDisplayBands([0.5], []).display).toEqual(withBand(0, 1));
  });

  it('rises fast and falls slowly, then normalises to the strongest band', () => {
    // band 10 falls from 1 (0.68 of it stays), band 2 rises to 0.5^0.58 × 1.08 (0.75 of it is taken)
    const previous = withBand(10, 1);
    const raw = withBand(2, 0.5);
    // About 0.542, below the 0.68 left of band 10, so the falling band is the reference and band 2
    // shows (0.542 / 0.68)^0.78, about 0.84.
    const rise = 0.75 * Math.min(0.5 ** 0.58 * 1.08, 1);
    const fall = 0.68;
    const m = Math.max(rise, fall);
    const { smoothed, display } = prepareDisplayBands(previous, raw);
    expect(smoothed[2]).toBeCloseTo(rise, 12);
    expect(smoothed[10]).toBeCloseTo(fall, 12);
    expect(display[2]).toBeCloseTo((rise / m) ** 0.78, 12);
    expect(display[10]).toBeCloseTo((fall / m) ** 0.78, 12);
    expect(Math.max(...display)).toBe(1);
  });

  it('a band that goes quiet falls away while another keeps playing, and silence clears every band', () => {
    let previous: readonly number[] = [];
    let display: number[] = [];
    // Runs n frames with the same raw levels, carrying the smoothed levels over between calls. No
    // reference is passed, so the strongest band of a frame that isn't silent shows as 1.
    const frames = (raw: number[], n: number) => {
      for (let k = 0; k < n; k++) ({ smoothed: previous, display } = prepareDisplayBands(previous, raw));
    };
    frames(withBand(2, 0.8).map((v, i) => (i === 9 ? 0.8 : v)), 5);
    expect(display[2]).toBeGreaterThan(0.9);
    // band 2 stops, band 9 goes on: within 2 s of frames band 2 is gone
    frames(withBand(9, 0.8), 14);
    // After 14 frames 0.68^14, about 0.0045, of band 2's level is left. Against band 9 that curves
    // to roughly 0.016, under the 0.04 display floor.
    expect(display[2]).toBe(0);
    expect(display[9]).toBe(1);
    // Twenty silent frames leave band 9 near 0.0004, below the 0.003 silence floor, so the whole
    // display becomes zeros instead of being normalised up to 1.
    frames(zeros(), 20);
    expect(display).toEqual(zeros());
  });

  it.each<[string, number, number]>([
    // the previous reference × 0.95 stands over a quieter frame
    ['a lower frame against the last reference', 1, 0.95],
    // a louder frame is its own reference
    ['a louder frame', 0.2, 0.75 * 0.8 ** 0.58 * 1.08],
  ])('normalises measured levels to the higher of the strongest band and the falling reference: %s', (_, previousReference, reference) => {
    // The smoothed level is about 0.712. A previous reference of 1 decays to 0.95 and stays
    // higher, so the bar shows about 0.80; one of 0.2 decays to 0.19, so the band is its own
    // reference and shows 1.
    const raw = withBand(4, 0.8);
    const frame = prepareDisplayBands(zeros(), raw, previousReference);
    expect(frame.reference).toBeCloseTo(reference, 12);
    expect(frame.display[4]).toBeCloseTo(Math.min(1, (0.75 * 0.8 ** 0.58 * 1.08) / reference) ** 0.78, 12);
  });

  it('measured silence after a sound: each frame lower than the last, then nothing; the waveform\'s way (no reference) keeps the top at 1', () => {
    let measured = prepareDisplayBands([], withBand(7, 0.9));
    let normalised = measured;
    const tops: number[] = [];
    for (let k = 0; k < 16; k++) {
      // The level keeps 0.68 per frame while the reference keeps 0.95, so the displayed top
      // shrinks by (0.68 / 0.95)^0.78, about 0.77, each frame and drops under 0.04 on the 13th.
      measured = prepareDisplayBands(measured.smoothed, zeros(), measured.reference);
      normalised = prepareDisplayBands(normalised.smoothed, zeros());
      tops.push(measured.display[7]);
      if (normalised.display[7] > 0) expect(normalised.display[7]).toBe(1);
    }
    // Index i of the sliced list is the frame before the one checked. Once that frame is 0, the
    // smallest positive number takes its place, so 0 after 0 still passes.
    tops.slice(1).forEach((top, i) => expect(top).toBeLessThan(tops[i] || Number.MIN_VALUE));
    expect(tops[0]).toBeLessThan(0.85);
    expect(tops.at(-1)).toBe(0);
  });

  it('drops display values under 0.04 and clamps odd inputs', () => {
    const raw = withBand(20, 1);
    raw[0] = 0.0001; // 0.0001^0.58 × 1.08 × 0.75 is tiny next to band 20
    raw[1] = Number.NaN; // clamps to 1
    // Has to be clamped to 0 before shaping, because a negative number raised to 0.58 is NaN.
    raw[2] = -4;
    const { display } = prepareDisplayBands(zeros(), raw);
    expect(display[0]).toBe(0);
    expect(display[2]).toBe(0);
    // NaN takes the top of the range, like a full band
    expect(display[1]).toBe(1);
    expect(display[20]).toBe(1);
  });
});

describe('analysis', () => {
  // 918.75 Hz is the width of one of 24 bands, and a peak is reported at its band's centre, hence
  // the half: band 7 gives 7.5 × 918.75 = 6890.625 Hz.
  it.each<[string, number[], number | null, number | null]>([
    ['silence: no peak and −80 dB', zeros(), null, -80],
    ['two equal tops: the lower index wins', withBand(20, 1).map((v, i) => (i === 7 ? 1 : v)), 7.5 * 918.75, 20 * Math.log10(2 / 24)],
    ['a mean level of 0.5 is about −6.02 dB', new Array(24).fill(0.5).map((v, i) => (i === 9 ? 0.9 : i === 10 ? 0.1 : v)), 9.5 * 918.75, -6.0206],
    ['no bands', [], null, null],
  ])('%s', (_, display, peak, energy) => {
    const analysis = analyzeSpectrumBands(display);
    if (peak === null) expect(analysis.peakFrequencyHz).toBeNull();
    else expect(analysis.peakFrequencyHz).toBeCloseTo(peak, 9);
    if (energy === null) expect(analysis.energyDb).toBeNull();
    else expect(analysis.energyDb).toBeCloseTo(energy, 3);
  });
});

describe('debug lines', () => {
  it('writes statistics every 8th frame and the low-energy warning once per weak run', () => {
    const lines: string[] = [];
    const log = new SpectrumDebugLog((line) => lines.push(line));
    // Statistics come at frames 8 and 16, and the warning follows in frame 16 because the streak
    // is exactly 16 there. Frame 17 writes nothing.
    for (let i = 0; i < 17; i++) log.frame(zeros());
    expect(lines).toEqual([
      '[SpectrumDebug] len=24 min=0.000 max=0.000 zeroStreak=8',
      '[SpectrumDebug] len=24 min=0.000 max=0.000 zeroStreak=16',
      '[SpectrumDebug] 连续低能量帧，可能 FFT 数据全 0 / 播放链路异常',
    ]);
    log.frame(withBand(1, 0.5, 0.25));
    expect(log.zeroStreak).toBe(0);
    // An empty frame returns before counting, so the counter stays at 18.
    log.frame([]);
    expect(log.frameCounter).toBe(18);
  });

  it('writes the fallback notice on the first frame and then on every tenth', () => {
    const lines: string[] = [];
    const log = new SpectrumDebugLog((line) => lines.push(line));
    // The notice reads the counter before frame() raises it, so it appears at counts 0, 10 and 20:
    // three times in 21 rounds.
    for (let i = 0; i < 21; i++) {
      log.fallback(0);
      log.frame(withBand(0, 1));
    }
    const notices = lines.filter((line) => line.includes('fallback'));
    expect(notices).toEqual(new Array(3).fill('[SpectrumDebug] raw FFT too low(max=0.0000), fallback waveform bands enabled'));
  });
});
