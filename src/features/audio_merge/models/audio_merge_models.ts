import { Duration } from '../../audio_tools_common/models/duration';
import { ToolAudioSource, type ToolAudioSourceFields } from '../../audio_tools_common/models/tool_audio_source';
import { immutableState, messageClearFlags, type MessageClearFlag, type ToolMessagesWithInfo } from '../../audio_tools_common/models/immutable_state';
import { Mp3M4aWavFormat as MergeOutputFormat, mp3M4aWavFormatValues } from '../../audio_tools_common/models/output_format_labels';

export { MergeOutputFormat };
export const mergeOutputFormatValues: readonly MergeOutputFormat[] = mp3M4aWavFormatValues;

export enum MergeQuality {
  standard = 'standard',
  high = 'high',
}

export const mergeQualityValues: readonly MergeQuality[] = Object.values(MergeQuality);

export const mergeQualityLabels: Readonly<Record<MergeQuality, string>> = {
  [MergeQuality.standard]: '标准',
  [MergeQuality.high]: '高质量',
};

export interface MergeAudioItemFields extends ToolAudioSourceFields {
  /** "picked_" + microseconds + "_" + index for picked files, "prefill_" + microseconds for a route's file. */
  id: string;
}

/** One listed input of the merge; its path is the key against which duplicates are skipped. */
export class MergeAudioItem extends ToolAudioSource {
  readonly id: string;

  constructor(fields: MergeAudioItemFields) {
    super(fields);
    this.id = fields.id;
  }
}

export interface AudioMergeStateFields extends ToolMessagesWithInfo {
  /** The inputs in output order. */
  files: readonly MergeAudioItem[];
  outputFormat: MergeOutputFormat;
  quality: MergeQuality;
  outputName: string;
  isMerging: boolean;
}

export class AudioMergeState extends immutableState<AudioMergeStateFields, MessageClearFlag>(messageClearFlags) {
  static readonly initial = new AudioMergeState({
    files: Object.freeze([]),
    outputFormat: MergeOutputFormat.mp3,
    quality: MergeQuality.standard,
    outputName: '',
    isMerging: false,
    errorMessage: null,
    successMessage: null,
    infoMessage: null,
  });

  get totalSizeBytes(): number {
    return this.files.reduce((sum, item) => sum + item.sizeBytes, 0);
  }

  /** The sum of the items' lengths, each truncated to whole milliseconds first. */
  get totalDuration(): Duration {
    return Duration.milliseconds(this.files.reduce((sum, item) => sum + item.duration.inMilliseconds, 0));
  }
}

/** What the merge service is asked: the inputs in output order, the format, the quality and the unique file name. */
export interface MergeAudioRequest {
  readonly files: readonly MergeAudioItem[];
  readonly outputFormat: MergeOutputFormat;
  /** Kept with the request; it does not change the output. */
  readonly quality: MergeQuality;
  /** The unique output file name with extension. */
  readonly fileName: string;
}

export interface MergeAudioResult {
  readonly outputPath: string;
  /** Length of the joined audio, probed from the written file. */
  readonly durationMs: number;
  /** Size of the written file. */
  readonly sizeBytes: number;
  readonly message: string;
}

/**
 * The run's size estimate from the inputs' summed size: "--" below 1 byte, KB with one decimal
 * below 1 MiB, else MB with one decimal (no byte form).
 */
export function estimateMergedSizeText(totalSizeBytes: number): string {
  if (totalSizeBytes < 1) return '--';
  if (totalSizeBytes < 1_048_576) return `${(totalSizeBytes / 1024).toFixed(1)} KB`;
  return `${(totalSizeBytes / 1_048_576).toFixed(1)} MB`;
}
