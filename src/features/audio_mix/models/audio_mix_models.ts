import { immutableState, type ToolMessages } from '../../audio_tools_common/models/immutable_state';
import { ToolAudioSource } from '../../audio_tools_common/models/tool_audio_source';
import { Mp3M4aFormat as AudioMixOutputFormat, mp3M4aFormatValues } from '../../audio_tools_common/models/output_format_labels';

export { AudioMixOutputFormat };
export const audioMixOutputFormatValues: readonly AudioMixOutputFormat[] = mp3M4aFormatValues;

/** One track of the mix. */
export class AudioMixSource extends ToolAudioSource {}

export interface AudioMixStateFields extends ToolMessages {
  /** The main track. */
  sourceA: AudioMixSource | null;
  /** The sub track. */
  sourceB: AudioMixSource | null;
  /** 0 to 200. */
  mainVolumePercent: number;
  /** 0 to 200. */
  subVolumePercent: number;
  /** Start of track B in milliseconds, 0 to 300000. */
  offsetMs: number;
  /** 1000 to 1800000 when set directly. */
  outputDurationMs: number;
  outputFormat: AudioMixOutputFormat;
  outputName: string;
  isExporting: boolean;
}

export type AudioMixClearFlag = 'clearSourceA' | 'clearSourceB' | 'clearError' | 'clearSuccess' | 'clearInfo';

export class AudioMixState extends immutableState<AudioMixStateFields, AudioMixClearFlag>({
  clearSourceA: 'sourceA',
  clearSourceB: 'sourceB',
  clearError: 'errorMessage',
  clearSuccess: 'successMessage',
  clearInfo: null,
}) {
  static readonly initial = new AudioMixState({
    sourceA: null,
    sourceB: null,
    mainVolumePercent: 100,
    subVolumePercent: 80,
    offsetMs: 0,
    outputDurationMs: 60000,
    outputFormat: AudioMixOutputFormat.mp3,
    outputName: '',
    isExporting: false,
    errorMessage: null,
    successMessage: null,
  });
}
