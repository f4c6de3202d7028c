import { immutableState } from '../../audio_tools_common/models/immutable_state';
import { PitchSpeedSource } from './pitch_speed_models';

/** The number of display bands, each an equal slice of 0 to 22050 Hz, lowest first. */
export const spectrumBandCount = 24;

/** The top of the analysed range, in Hz. */
export const kSpectrumTopHz = 22050;

/** The waveform shown before a file's own peaks are read. */
export const kPlaceholderWaveform: readonly number[] = Object.freeze([0.12, 0.2, 0.16, 0.24, 0.18, 0.28, 0.22, 0.16, 0.2, 0.14, 0.18, 0.12]);

/** 24 zeros. */
export const zeroSpectrumBands = (): number[] => new Array<number>(spectrumBandCount).fill(0);

/** The file the spectrum analyzer plays: path, display name, MIME type, whole milliseconds (at least 1), extension. */
export class SpectrumAnalyzerSource extends PitchSpeedSource {}

export interface SpectrumAnalyzerStateFields {
  source: SpectrumAnalyzerSource | null;
  playbackAvailable: boolean;
  isPlaying: boolean;
  positionMs: number;
  durationMs: number;
  /** 0..1 each: the file's peaks once read, the placeholder before. */
  waveformSamples: readonly number[];
  isWaveformLoading: boolean;
  /** The display bands, 0..1 each (empty while a file loads). */
  spectrumBands: readonly number[];
  /** Mirrors `playbackAvailable` after every poll. */
  spectrumAvailable: boolean;
  peakFrequencyHz: number | null;
  energyDb: number | null;
  errorMessage: string | null;
}

export type SpectrumAnalyzerClearFlag = 'clearPeakFrequency' | 'clearEnergyDb' | 'clearError';

const clearFlags = { clearPeakFrequency: 'peakFrequencyHz', clearEnergyDb: 'energyDb', clearError: 'errorMessage' } as const;

export class SpectrumAnalyzerState extends immutableState<SpectrumAnalyzerStateFields, SpectrumAnalyzerClearFlag>(clearFlags) {
  static readonly initial = new SpectrumAnalyzerState({
    source: null,
    playbackAvailable: false,
    isPlaying: false,
    positionMs: 0,
    durationMs: 0,
    waveformSamples: kPlaceholderWaveform,
    isWaveformLoading: false,
    spectrumBands: Object.freeze(zeroSpectrumBands()),
    spectrumAvailable: false,
    peakFrequencyHz: null,
    energyDb: null,
    errorMessage: null,
  });

  /** Always 24. */
  get spectrumBandCount(): number {
    return spectrumBandCount;
  }
}
