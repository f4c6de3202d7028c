import { immutableState, type ToolMessagesWithInfo } from '../../audio_tools_common/models/immutable_state';
import { ToolAudioSource } from '../../audio_tools_common/models/tool_audio_source';
import { Mp3M4aFormat as SilenceOutputFormat, mp3M4aFormatValues } from '../../audio_tools_common/models/output_format_labels';
import type { Duration } from '../../audio_tools_common/models/duration';

export { SilenceOutputFormat };
export const silenceOutputFormatValues: readonly SilenceOutputFormat[] = mp3M4aFormatValues;

/** The file whose head and tail silence is removed. */
export class TrimSilenceSource extends ToolAudioSource {}

/** How readily quiet sound counts as silence. */
export enum SilenceSensitivity {
  low = 'low',
  standard = 'standard',
  high = 'high',
}

export const silenceSensitivityValues: readonly SilenceSensitivity[] = Object.values(SilenceSensitivity);

export const silenceSensitivityLabels: Record<SilenceSensitivity, string> = {
  [SilenceSensitivity.low]: '低',
  [SilenceSensitivity.standard]: '标准',
  [SilenceSensitivity.high]: '高',
};

/**
 * The level below which sound counts as silence, per sensitivity: a higher sensitivity takes
 * louder hiss and room noise as silence too.
 */
export const silenceThresholdDb: Record<SilenceSensitivity, number> = {
  [SilenceSensitivity.low]: -60,
  [SilenceSensitivity.standard]: -50,
  [SilenceSensitivity.high]: -40,
};

/** The estimate: the silence removed at the head and at the tail, and the length that is kept. */
export interface SilenceDetectResult {
  readonly leadingSilence: Duration;
  readonly trailingSilence: Duration;
  readonly keptDuration: Duration;
}

export interface AudioTrimSilenceStateFields extends ToolMessagesWithInfo {
  source: TrimSilenceSource | null;
  sensitivity: SilenceSensitivity;
  /** Leave a little sound before and after the silence. */
  keepEdgeSound: boolean;
  detectResult: SilenceDetectResult | null;
  outputFormat: SilenceOutputFormat;
  /** The output name without extension. */
  outputName: string;
  isDetecting: boolean;
  /** The export runs. */
  isProcessing: boolean;
}

export type TrimSilenceClearFlag = 'clearDetectResult' | 'clearError' | 'clearSuccess' | 'clearInfo';

export class AudioTrimSilenceState extends immutableState<AudioTrimSilenceStateFields, TrimSilenceClearFlag>({
  clearDetectResult: 'detectResult',
  clearError: 'errorMessage',
  clearSuccess: 'successMessage',
  clearInfo: 'infoMessage',
}) {
  static readonly initial = new AudioTrimSilenceState({
    source: null,
    sensitivity: SilenceSensitivity.standard,
    keepEdgeSound: true,
    detectResult: null,
    outputFormat: SilenceOutputFormat.mp3,
    outputName: '',
    isDetecting: false,
    isProcessing: false,
    errorMessage: null,
    successMessage: null,
    infoMessage: null,
  });
}

export interface DetectSilenceRequest {
  readonly source: TrimSilenceSource;
  readonly sensitivity: SilenceSensitivity;
  readonly keepEdgeSound: boolean;
}

export interface TrimSilenceRequest extends DetectSilenceRequest {
  readonly outputFormat: SilenceOutputFormat;
  /** The unique output file name, with extension. */
  readonly fileName: string;
}

export interface TrimSilenceResult {
  readonly outputPath: string;
  readonly durationMs: number;
  readonly sizeBytes: number;
  readonly message: string;
}
