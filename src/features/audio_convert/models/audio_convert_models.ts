import { immutableState, messageClearFlags, type MessageClearFlag, type ToolMessagesWithInfo } from '../../audio_tools_common/models/immutable_state';
import { ToolAudioSource } from '../../audio_tools_common/models/tool_audio_source';
import { Mp3M4aWavFormat as AudioConvertFormat, mp3M4aWavFormatValues } from '../../audio_tools_common/models/output_format_labels';

/** The target format of a conversion; also serves the batch conversion tool. */
export { AudioConvertFormat };
export const audioConvertFormatValues: readonly AudioConvertFormat[] = mp3M4aWavFormatValues;

export enum AudioConvertQuality {
  standard = 'standard',
  high = 'high',
}

export const audioConvertQualityValues: readonly AudioConvertQuality[] = Object.values(AudioConvertQuality);

export const audioConvertQualityLabels: Readonly<Record<AudioConvertQuality, string>> = {
  [AudioConvertQuality.standard]: '标准',
  [AudioConvertQuality.high]: '高质量',
};

export const audioConvertQualityHints: Readonly<Record<AudioConvertQuality, string>> = {
  [AudioConvertQuality.standard]: '采样率 44.1kHz · 码率 128kbps',
  [AudioConvertQuality.high]: '采样率 48kHz · 码率 320kbps',
};

/** The file to convert. */
export class AudioConvertSource extends ToolAudioSource {}

export interface AudioConvertStateFields extends ToolMessagesWithInfo {
  source: AudioConvertSource | null;
  targetFormat: AudioConvertFormat;
  quality: AudioConvertQuality;
  outputName: string;
  isConverting: boolean;
}

export class AudioConvertState extends immutableState<AudioConvertStateFields, MessageClearFlag>(messageClearFlags) {
  static readonly initial = new AudioConvertState({
    source: null,
    targetFormat: AudioConvertFormat.mp3,
    quality: AudioConvertQuality.standard,
    outputName: '',
    isConverting: false,
    errorMessage: null,
    successMessage: null,
    infoMessage: null,
  });
}

/** How a quality encodes: the sample rate, and the bit rate of the compressed formats (WAV has none). */
export interface AudioConvertEncoding {
  readonly sampleRate: number;
  readonly bitrateKbps: number;
}

/** What each quality's hint promises, and what the conversion is asked for. */
export const audioConvertQualityEncodings: Readonly<Record<AudioConvertQuality, AudioConvertEncoding>> = {
  [AudioConvertQuality.standard]: { sampleRate: 44_100, bitrateKbps: 128 },
  [AudioConvertQuality.high]: { sampleRate: 48_000, bitrateKbps: 320 },
};

/** What the controller hands to the service: the run's settings, read once when the run starts. */
export interface ConvertAudioRequest {
  readonly source: AudioConvertSource;
  readonly targetFormat: AudioConvertFormat;
  readonly quality: AudioConvertQuality;
  /** The unique output file name, with extension. */
  readonly fileName: string;
  /** Share of the work done, 0..1, as the engine reports it. */
  readonly onProgress?: (fraction: number) => void;
}

export interface ConvertAudioResult {
  readonly outputPath: string;
  readonly durationMs: number;
  readonly sizeBytes: number;
  readonly message: string;
}
