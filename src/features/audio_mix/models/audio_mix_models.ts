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

/** What the controller (or the page's preview) hands to the service. */
export interface MixAudiosRequest {
  /** The main track. */
  readonly sourceA: AudioMixSource;
  /** The sub track, laid over track A from `offsetMs` on. */
  readonly sourceB: AudioMixSource;
  readonly mainVolumePercent: number;
  readonly subVolumePercent: number;
  readonly offsetMs: number;
  /** Exact length of the written file. */
  readonly outputDurationMs: number;
  readonly outputFormat: AudioMixOutputFormat;
  /** The output file name, with extension. */
  readonly fileName: string;
}

export interface MixAudiosResult {
  readonly outputPath: string;
  readonly durationMs: number;
  readonly sizeBytes: number;
  readonly message: string;
}

/** Bounds the setters keep. */
export const kMaxMixVolumePercent = 200;
export const kMaxMixOffsetMs = 300_000;
export const kMinMixOutputDurationMs = 1000;
export const kMaxMixOutputDurationMs = 1_800_000;
/** The output length without any track length to go by. */
export const kDefaultMixOutputDurationMs = 60_000;
