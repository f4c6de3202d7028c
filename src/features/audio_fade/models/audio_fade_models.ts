import { immutableState, messageClearFlagsNoInfo, type MessageClearFlag, type ToolMessages } from '../../audio_tools_common/models/immutable_state';
import { ToolAudioSource } from '../../audio_tools_common/models/tool_audio_source';
import { Mp3M4aFormat as AudioFadeOutputFormat, mp3M4aFormatValues } from '../../audio_tools_common/models/output_format_labels';

export { AudioFadeOutputFormat };
export const audioFadeOutputFormatValues: readonly AudioFadeOutputFormat[] = mp3M4aFormatValues;

/** The file to fade. */
export class AudioFadeSource extends ToolAudioSource {}

export interface AudioFadeStateFields extends ToolMessages {
  source: AudioFadeSource | null;
  /** Fade-in length in milliseconds, 0 to 120000. */
  fadeInMs: number;
  /** Fade-out length in milliseconds, 0 to 120000. */
  fadeOutMs: number;
  outputFormat: AudioFadeOutputFormat;
  outputName: string;
  isExporting: boolean;
}

export class AudioFadeState extends immutableState<AudioFadeStateFields, MessageClearFlag>(messageClearFlagsNoInfo) {
  static readonly initial = new AudioFadeState({
    source: null,
    fadeInMs: 1000,
    fadeOutMs: 1000,
    outputFormat: AudioFadeOutputFormat.mp3,
    outputName: '',
    isExporting: false,
    errorMessage: null,
    successMessage: null,
  });
}

/** The longest fade-in or fade-out a user can set, in milliseconds. */
export const kMaxFadeMs = 120_000;

/** What the controller hands to the service: the run's settings, read once when the run starts. */
export interface ApplyFadeInOutRequest {
  readonly source: AudioFadeSource;
  readonly fadeInMs: number;
  readonly fadeOutMs: number;
  readonly outputFormat: AudioFadeOutputFormat;
  /** The unique output file name, with extension. */
  readonly fileName: string;
  /** Share of the work done, 0..1, as the engine reports it. */
  readonly onProgress?: (fraction: number) => void;
}

export interface ApplyFadeInOutResult {
  readonly outputPath: string;
  readonly durationMs: number;
  readonly sizeBytes: number;
  readonly message: string;
}
