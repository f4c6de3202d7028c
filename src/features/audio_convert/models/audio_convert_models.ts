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
