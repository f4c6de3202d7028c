import { immutableState, messageClearFlags, type MessageClearFlag, type ToolMessagesWithInfo } from '../../audio_tools_common/models/immutable_state';
import { ToolAudioSource } from '../../audio_tools_common/models/tool_audio_source';
import { Mp3M4aFormat as AudioSpeedOutputFormat, mp3M4aFormatValues } from '../../audio_tools_common/models/output_format_labels';

/** The playback rates; above 1 is faster and shorter. */
export enum AudioSpeedRate {
  x05 = 'x05',
  x075 = 'x075',
  x10 = 'x10',
  x125 = 'x125',
  x15 = 'x15',
  x20 = 'x20',
}

export const audioSpeedRateValues: readonly AudioSpeedRate[] = Object.values(AudioSpeedRate);

/** The chip label of a rate, also written into the default name and the record. */
export const audioSpeedRateLabels: Readonly<Record<AudioSpeedRate, string>> = {
  [AudioSpeedRate.x05]: '0.5x',
  [AudioSpeedRate.x075]: '0.75x',
  [AudioSpeedRate.x10]: '1.0x',
  [AudioSpeedRate.x125]: '1.25x',
  [AudioSpeedRate.x15]: '1.5x',
  [AudioSpeedRate.x20]: '2.0x',
};

export const audioSpeedRateFactors: Readonly<Record<AudioSpeedRate, number>> = {
  [AudioSpeedRate.x05]: 0.5,
  [AudioSpeedRate.x075]: 0.75,
  [AudioSpeedRate.x10]: 1.0,
  [AudioSpeedRate.x125]: 1.25,
  [AudioSpeedRate.x15]: 1.5,
  [AudioSpeedRate.x20]: 2.0,
};

export { AudioSpeedOutputFormat };
export const audioSpeedOutputFormatValues: readonly AudioSpeedOutputFormat[] = mp3M4aFormatValues;

/** The file whose speed is changed. */
export class AudioSpeedSource extends ToolAudioSource {}

export interface AudioSpeedStateFields extends ToolMessagesWithInfo {
  source: AudioSpeedSource | null;
  rate: AudioSpeedRate;
  outputFormat: AudioSpeedOutputFormat;
  outputName: string;
  isExporting: boolean;
}

export class AudioSpeedState extends immutableState<AudioSpeedStateFields, MessageClearFlag>(messageClearFlags) {
  static readonly initial = new AudioSpeedState({
    source: null,
    rate: AudioSpeedRate.x10,
    outputFormat: AudioSpeedOutputFormat.mp3,
    outputName: '',
    isExporting: false,
    errorMessage: null,
    successMessage: null,
    infoMessage: null,
  });
}

/** What the controller hands to the service: the run's settings, read once when the run starts. */
export interface ChangeAudioSpeedRequest {
  readonly source: AudioSpeedSource;
  readonly rate: AudioSpeedRate;
  readonly outputFormat: AudioSpeedOutputFormat;
  /** The unique output file name, with extension. */
  readonly fileName: string;
}

export interface ChangeAudioSpeedResult {
  readonly outputPath: string;
  readonly durationMs: number;
  readonly sizeBytes: number;
  readonly message: string;
}
