import { immutableState, messageClearFlagsNoInfo, type MessageClearFlag, type ToolMessages } from '../../audio_tools_common/models/immutable_state';
import { ToolAudioSource, type ToolAudioSourceFields } from '../../audio_tools_common/models/tool_audio_source';
import { roundHalfAwayFromZero } from '../../audio_tools_common/utils/tool_page_helpers';
import { Mp3M4aFormat as AudioCompressFormat, mp3M4aFormatValues } from '../../audio_tools_common/models/output_format_labels';

/** How hard to compress; stored in records by member name. */
export enum AudioCompressStrategy {
  standard = 'standard',
  strong = 'strong',
  qualityFirst = 'qualityFirst',
  sizeFirst = 'sizeFirst',
}

export const audioCompressStrategyValues: readonly AudioCompressStrategy[] = Object.values(AudioCompressStrategy);

export const audioCompressStrategyLabels: Readonly<Record<AudioCompressStrategy, string>> = {
  [AudioCompressStrategy.standard]: '标准压缩',
  [AudioCompressStrategy.strong]: '强力压缩',
  [AudioCompressStrategy.qualityFirst]: '音质优先',
  [AudioCompressStrategy.sizeFirst]: '体积优先',
};

/** The share of the source's size (and bit rate) a strategy aims at. */
export const audioCompressStrategySizeFactors: Readonly<Record<AudioCompressStrategy, number>> = {
  [AudioCompressStrategy.standard]: 0.8,
  [AudioCompressStrategy.strong]: 0.6,
  [AudioCompressStrategy.qualityFirst]: 0.9,
  [AudioCompressStrategy.sizeFirst]: 0.5,
};

/** The bit rates an encoder is asked for, in kbps, ascending. */
export const kStandardBitRatesKbps: readonly number[] = [32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];

/** Shown when a source's bit rate is already at or below the lowest standard rate. */
export const kCompressBitRateTooLowMessage = '当前文件码率已很低，无法进一步压缩';

/** A file's average bit rate in kbps (size x 8 / length); 0 without a length. */
export function averageBitRateKbps(sizeBytes: number, durationMs: number): number {
  return durationMs > 0 ? (sizeBytes * 8) / durationMs : 0; // bits per ms = kbit/s
}

/**
 * The bit rate of a file's sound: its audio stream's own rate as the probe read it (`streamKbps`,
 * 0 when unknown), else, or when that is lower, its average rate (tags and cover art do not count
 * as sound).
 */
export function sourceBitRateKbps(sizeBytes: number, durationMs: number, streamKbps = 0): number {
  const average = averageBitRateKbps(sizeBytes, durationMs);
  return streamKbps > 0 ? Math.min(streamKbps, average || streamKbps) : average;
}

/**
 * The bit rate to compress at: the source's bit rate times the strategy's size factor, snapped
 * down to the nearest standard rate, at least the lowest and at most 320 kbps, and always below
 * the source's own rate. Null when no standard rate lies below it: compressing could not make the
 * file smaller.
 */
export function compressTargetKbps(sourceKbps: number, strategy: AudioCompressStrategy): number | null {
  const wanted = sourceKbps * audioCompressStrategySizeFactors[strategy];
  let chosen: number | null = null;
  for (const rate of kStandardBitRatesKbps) if (rate < sourceKbps && (chosen === null || rate <= wanted)) chosen = rate;
  return chosen;
}

export { AudioCompressFormat };
export const audioCompressFormatValues: readonly AudioCompressFormat[] = mp3M4aFormatValues;

/**
 * The file to compress; once probed, with the bit rate of its audio stream (kbps; 0 while it is
 * not known), which the run's rate and the estimate follow.
 */
export class AudioCompressSource extends ToolAudioSource {
  readonly streamKbps: number;

  constructor(fields: ToolAudioSourceFields & { streamKbps?: number }) {
    super(fields);
    this.streamKbps = fields.streamKbps ?? 0;
  }

  /** The same file with its probed stream rate. */
  withStreamKbps(streamKbps: number): AudioCompressSource {
    return new AudioCompressSource({ path: this.path, displayName: this.displayName, duration: this.duration, sizeBytes: this.sizeBytes, streamKbps });
  }
}

export interface AudioCompressStateFields extends ToolMessages {
  source: AudioCompressSource | null;
  strategy: AudioCompressStrategy;
  outputFormat: AudioCompressFormat;
  /** The output name without extension, as typed or defaulted. */
  outputName: string;
  isCompressing: boolean;
}

export class AudioCompressState extends immutableState<AudioCompressStateFields, MessageClearFlag>(messageClearFlagsNoInfo) {
  static readonly initial = new AudioCompressState({
    source: null,
    strategy: AudioCompressStrategy.standard,
    outputFormat: AudioCompressFormat.mp3,
    outputName: '',
    isCompressing: false,
    errorMessage: null,
    successMessage: null,
  });

  /** The rate the run will encode at (see `compressTargetKbps`); null without a source or when its rate is too low. */
  get targetKbps(): number | null {
    if (this.source === null) return null;
    const durationMs = this.source.duration.inMilliseconds;
    return compressTargetKbps(sourceBitRateKbps(this.source.sizeBytes, durationMs, this.source.streamKbps), this.strategy);
  }

  /**
   * The expected output size: what the rate the run will use gives over the source's length; the
   * source's own size when its rate is too low to compress; the size times the strategy's factor,
   * rounded, while the length is not known. None without a source.
   */
  get estimatedSizeBytes(): number | null {
    if (this.source === null) return null;
    const { sizeBytes } = this.source;
    const durationMs = this.source.duration.inMilliseconds;
    if (!(durationMs > 0)) return roundHalfAwayFromZero(sizeBytes * audioCompressStrategySizeFactors[this.strategy]);
    const target = this.targetKbps;
    return target === null ? sizeBytes : Math.ceil((target * durationMs) / 8);
  }
}

/** What the controller hands to the service: the run's settings, read once when the run starts. */
export interface CompressAudioRequest {
  readonly source: AudioCompressSource;
  readonly strategy: AudioCompressStrategy;
  readonly outputFormat: AudioCompressFormat;
  /** The unique output file name, with extension. */
  readonly fileName: string;
  /** Share of the work done, 0..1, as the engine reports it. */
  readonly onProgress?: (fraction: number) => void;
}

export interface CompressAudioResult {
  readonly outputPath: string;
  readonly durationMs: number;
  readonly sizeBytes: number;
  readonly message: string;
}
