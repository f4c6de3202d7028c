import { immutableState, messageClearFlags, type MessageClearFlag, type ToolMessagesWithInfo } from '../../audio_tools_common/models/immutable_state';
import { ToolAudioSource } from '../../audio_tools_common/models/tool_audio_source';
import { Mp3M4aFormat as AudioVolumeFormat, mp3M4aFormatValues } from '../../audio_tools_common/models/output_format_labels';

/** What an export does; stored in records by member name. */
export enum AudioVolumeMode {
  boost = 'boost',
  reduce = 'reduce',
  normalize = 'normalize',
}

export const audioVolumeModeValues: readonly AudioVolumeMode[] = Object.values(AudioVolumeMode);

export const audioVolumeModeLabels: Readonly<Record<AudioVolumeMode, string>> = {
  [AudioVolumeMode.boost]: '音量增强',
  [AudioVolumeMode.reduce]: '音量降低',
  [AudioVolumeMode.normalize]: '一键标准化',
};

export { AudioVolumeFormat };
export const audioVolumeFormatValues: readonly AudioVolumeFormat[] = mp3M4aFormatValues;

/** The strength steps of boost and reduce. */
export const kVolumeLevelMin = 1;
export const kVolumeLevelMax = 10;

/** The file to make louder, quieter or normalised. */
export class AudioVolumeSource extends ToolAudioSource {}

export interface AudioVolumeStateFields extends ToolMessagesWithInfo {
  source: AudioVolumeSource | null;
  mode: AudioVolumeMode;
  /** Strength step of boost and reduce, 1 to 10. */
  level: number;
  outputFormat: AudioVolumeFormat;
  /** The output name without extension, as typed or defaulted. */
  outputName: string;
  isExporting: boolean;
}

export class AudioVolumeState extends immutableState<AudioVolumeStateFields, MessageClearFlag>(messageClearFlags) {
  static readonly initial = new AudioVolumeState({
    source: null,
    mode: AudioVolumeMode.boost,
    level: 5,
    outputFormat: AudioVolumeFormat.mp3,
    outputName: '',
    isExporting: false,
    errorMessage: null,
    successMessage: null,
    infoMessage: null,
  });
}

/** A boost or reduce run, with the settings read when it started. */
export interface AdjustVolumeRequest {
  readonly source: AudioVolumeSource;
  readonly mode: AudioVolumeMode.boost | AudioVolumeMode.reduce;
  readonly level: number;
  readonly outputFormat: AudioVolumeFormat;
  /** The unique output file name, with extension. */
  readonly fileName: string;
  /** Share of the work done, 0..1, as the engine reports it. */
  readonly onProgress?: (fraction: number) => void;
}

/** A loudness-normalisation run. */
export interface NormalizeVolumeRequest {
  readonly source: AudioVolumeSource;
  readonly outputFormat: AudioVolumeFormat;
  readonly fileName: string;
  /** Share of the work done, 0..1, as the engine reports it. */
  readonly onProgress?: (fraction: number) => void;
}

export interface AudioVolumeResult {
  readonly outputPath: string;
  readonly durationMs: number;
  readonly sizeBytes: number;
  /** The success banner. */
  readonly message: string;
}
