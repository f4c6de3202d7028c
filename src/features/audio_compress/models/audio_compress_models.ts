import { immutableState, messageClearFlagsNoInfo, type MessageClearFlag, type ToolMessages } from '../../audio_tools_common/models/immutable_state';
import { ToolAudioSource } from '../../audio_tools_common/models/tool_audio_source';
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

export { AudioCompressFormat };
export const audioCompressFormatValues: readonly AudioCompressFormat[] = mp3M4aFormatValues;

/** The file to compress. */
export class AudioCompressSource extends ToolAudioSource {}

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

  /** The expected output size: the source's size times the strategy's factor, rounded; none without a source. */
  get estimatedSizeBytes(): number | null {
    if (this.source === null) return null;
    return roundHalfAwayFromZero(this.source.sizeBytes * audioCompressStrategySizeFactors[this.strategy]);
  }
}

/** What the controller hands to the service: the run's settings, read once when the run starts. */
export interface CompressAudioRequest {
  readonly source: AudioCompressSource;
  readonly strategy: AudioCompressStrategy;
  readonly outputFormat: AudioCompressFormat;
  /** The unique output file name, with extension. */
  readonly fileName: string;
}

export interface CompressAudioResult {
  readonly outputPath: string;
  readonly durationMs: number;
  readonly sizeBytes: number;
  readonly message: string;
}
