import { clampNumber as clamp, roundHalfAwayFromZero as round } from '../../audio_tools_common/utils/tool_page_helpers';
import { kSpectrumTopHz, spectrumBandCount, zeroSpectrumBands } from '../models/spectrum_analyzer_state';

// The analyzer's band frame: raw host levels (or, from a player without levels, bands made from the
// waveform around the play position) shaped, smoothed against the previous frame and normalised so
// the strongest band is 1; then the peak frequency and the energy of the result. Measured levels are
// normalised against a reference that falls more slowly than a band, so when the sound stops the
// bars fall instead of the quietest remains being lifted to full height.

/** Raw levels whose largest value is below this are taken as no data. */
export const kRawBandFloor = 0.01;
/** A smoothed frame whose largest value is below this is silence. */
const kSilenceFloor = 0.003;
/** Display values below this are drawn as nothing. */
const kDisplayFloor = 0.04;
/** Per frame, the normalisation reference of measured levels keeps this much of the last one. */
export const kReferenceFall = 0.95;

const maxOf = (values: readonly number[]) => values.reduce((best, value) => (value > best ? value : best), 0);

/** Per-zone weights: the low third, the middle third, the high third of the 24 bands. */
const zoneOf = <T>(i: number, low: T, mid: T, high: T): T => (i < 8 ? low : i < 16 ? mid : high);

export interface SpectrumAnalysis {
  readonly peakFrequencyHz: number | null;
  readonly energyDb: number | null;
}

export const kNoAnalysis: SpectrumAnalysis = Object.freeze({ peakFrequencyHz: null, energyDb: null });

/**
 * 24 bands from the waveform neighbourhood of the play position (about ten samples either side),
 * moving along the file as it plays, with a ±14 % ripple that turns one radian every 120 ms.
 */
export function buildFallbackBandsFromWaveform(durationMs: number, positionMs: number, samples: readonly number[]): number[] {
  const n = samples.length;
  if (n === 0) return zeroSpectrumBands();
  const progress = durationMs > 0 ? clamp(positionMs / durationMs, 0, 1) : 0;
  const centre = round(progress * (n - 1));
  const phase = positionMs / 120;
  const index = (k: number) => Math.min(Math.max(k, 0), n - 1);
  const bands: number[] = [];
  for (let i = 0; i < spectrumBandCount; i++) {
    const offset = round((i - 12) * 0.85);
    const g = index(centre + offset);
    const t = clamp(0.25 * samples[index(g - 1)] + 0.5 * samples[g] + 0.25 * samples[index(g + 1)], 0, 1);
    const wobble = Math.sin(phase + 0.35 * i) * 0.14 + 0.86;
    bands.push(clamp(t * zoneOf(i, 1.04, 1.0, 1.08) * wobble, 0, 1));
  }
  return bands;
}

/**
 * The bands a frame works on: the raw levels when the host measures them (`measured`: then weak
 * levels are silence) or when they carry data; else the waveform's bands.
 */
export function resolveSourceBands(durationMs: number, positionMs: number, raw: readonly number[], samples: readonly number[], measured = false): {
  bands: readonly number[];
  rawMax: number;
  fallback: boolean;
} {
  const rawMax = maxOf(raw);
  if (measured || rawMax >= kRawBandFloor) return { bands: raw, rawMax, fallback: false };
  return { bands: buildFallbackBandsFromWaveform(durationMs, positionMs, samples), rawMax, fallback: true };
}

/**
 * One frame's levels: the smoothed ones (the next frame's starting point), the display values and
 * the level they were normalised to.
 */
export interface DisplayFrame {
  readonly smoothed: readonly number[];
  readonly display: number[];
  readonly reference: number;
}

/**
 * The 24 display values of a frame: each band shaped (x^0.58, zone gain), smoothed against the
 * previous frame's smoothed level (fast rise, slow fall), then normalised with a gentle curve to
 * the reference: the strongest band, or `previousReference` × 0.95 when that is higher (measured
 * levels pass the last frame's reference, so a sound that stops falls away; the waveform's bands
 * pass 0, so their strongest band is always 1). Values under 0.04 vanish, and a frame that is all
 * but silent is all zeros.
 *
 * The smoothing works on the levels before normalisation: were it fed the normalised display
 * values, the curve would lift a band that has gone quiet a little every frame, so it would settle
 * at about a quarter of the top instead of falling away (and in silence every band would rise).
 */
export function prepareDisplayBands(previous: readonly number[], raw: readonly number[], previousReference = 0): DisplayFrame {
  const smoothed: number[] = [];
  for (let i = 0; i < spectrumBandCount; i++) {
    const x = clamp(i < raw.length ? raw[i] : 0, 0, 1);
    const shaped = clamp(x ** 0.58 * zoneOf(i, 1.08, 1.0, 1.12), 0, 1);
    const p = i < previous.length ? clamp(previous[i], 0, 1) : 0;
    const next = shaped >= p ? 0.25 * p + 0.75 * shaped : 0.68 * p + 0.32 * shaped;
    smoothed.push(clamp(next, 0, 1));
  }
  const m = maxOf(smoothed);
  const reference = Math.max(m, clamp(previousReference, 0, 1) * kReferenceFall);
  if (m < kSilenceFloor) return { smoothed, display: zeroSpectrumBands(), reference };
  const display = smoothed.map((value) => {
    const level = clamp(value / reference, 0, 1) ** 0.78;
    return level < kDisplayFloor ? 0 : level;
  });
  return { smoothed, display, reference };
}

/**
 * The peak frequency (centre of the first strongest band; none when every band is 0, as in
 * silence) and the mean level in dB (−80..0).
 */
export function analyzeSpectrumBands(display: readonly number[]): SpectrumAnalysis {
  const n = display.length;
  if (n === 0) return kNoAnalysis;
  let sum = 0;
  let best = -1;
  let index = 0;
  display.forEach((value, i) => {
    const v = clamp(value, 0, 1);
    sum += v;
    if (v > best) {
      best = v;
      index = i;
    }
  });
  const mean = sum / n;
  const energyDb = clamp(mean > 0 ? 20 * Math.log10(mean) : -80, -80, 0);
  return { peakFrequencyHz: best > 0 ? (index + 0.5) * (kSpectrumTopHz / n) : null, energyDb };
}

/** The analyzer's console lines: frame statistics, the waveform-fallback notice, the low-energy warning. */
export class SpectrumDebugLog {
  /** Analysed band frames so far. */
  frameCounter = 0;
  /** Consecutive analysed frames whose display maximum is below 0.01. */
  zeroStreak = 0;

  constructor(private readonly write: (line: string) => void = (line) => console.log(line)) {}

  /** Before a frame that uses the waveform's bands: the notice, on every tenth frame from the first. */
  fallback(rawMax: number): void {
    if (this.frameCounter % 10 === 0) this.write(`[SpectrumDebug] raw FFT too low(max=${rawMax.toFixed(4)}), fallback waveform bands enabled`);
  }

  /** After a frame's display bands are made. */
  frame(display: readonly number[]): void {
    if (display.length === 0) return;
    this.frameCounter += 1;
    let lo = 1;
    let hi = 0;
    for (const value of display) {
      if (value < lo) lo = value;
      if (value > hi) hi = value;
    }
    this.zeroStreak = hi < kRawBandFloor ? this.zeroStreak + 1 : 0;
    if (this.frameCounter % 8 === 0) {
      this.write(`[SpectrumDebug] len=${display.length} min=${lo.toFixed(3)} max=${hi.toFixed(3)} zeroStreak=${this.zeroStreak}`);
    }
    if (this.zeroStreak === 16) this.write('[SpectrumDebug] 连续低能量帧，可能 FFT 数据全 0 / 播放链路异常');
  }
}
