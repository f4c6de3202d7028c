import { Duration } from '../../audio_tools_common/models/duration';
import { immutableState, messageClearFlagsNoInfo, type MessageClearFlag, type ToolMessages } from '../../audio_tools_common/models/immutable_state';
import { ToolAudioSource } from '../../audio_tools_common/models/tool_audio_source';
import { Mp3M4aWavFormat as VideoAudioOutputFormat, mp3M4aWavFormatValues } from '../../audio_tools_common/models/output_format_labels';

export { VideoAudioOutputFormat };
export const videoAudioOutputFormatValues: readonly VideoAudioOutputFormat[] = mp3M4aWavFormatValues;

/** The video whose sound is taken. */
export class VideoSource extends ToolAudioSource {}

export interface VideoToAudioStateFields extends ToolMessages {
  source: VideoSource | null;
  isSourceLoading: boolean;
  /** Take the whole length; otherwise [start, end). */
  extractWhole: boolean;
  start: Duration;
  end: Duration;
  outputFormat: VideoAudioOutputFormat;
  /** The output name without extension, as typed or defaulted. */
  outputName: string;
  isExtracting: boolean;
}

export class VideoToAudioState extends immutableState<VideoToAudioStateFields, MessageClearFlag>(messageClearFlagsNoInfo) {
  static readonly initial = new VideoToAudioState({
    source: null,
    isSourceLoading: false,
    extractWhole: true,
    start: Duration.zero,
    end: Duration.zero,
    outputFormat: VideoAudioOutputFormat.mp3,
    outputName: '',
    isExtracting: false,
    errorMessage: null,
    successMessage: null,
  });

  /** The whole source's length (zero without one), or `end` - `start` (zero when negative). */
  get selectedDuration(): Duration {
    if (this.extractWhole) return this.source?.duration ?? Duration.zero;
    const selected = this.end.minus(this.start);
    return selected.inMicroseconds < 0 ? Duration.zero : selected;
  }
}

/** What the controller hands to the service: the run's settings, read once when the run starts. */
export interface ExtractAudioRequest {
  readonly source: VideoSource;
  /** The unique output file name, with extension. */
  readonly fileName: string;
  readonly outputFormat: VideoAudioOutputFormat;
  readonly extractWhole: boolean;
  readonly start: Duration;
  readonly end: Duration;
}

export interface ExtractAudioResult {
  readonly outputPath: string;
  readonly durationMs: number;
  readonly sizeBytes: number;
  readonly message: string;
}
