import { Duration } from '../../audio_tools_common/models/duration';
import { immutableState, messageClearFlags, type MessageClearFlag, type ToolMessagesWithInfo } from '../../audio_tools_common/models/immutable_state';
import { ToolAudioSource } from '../../audio_tools_common/models/tool_audio_source';
import { Mp3M4aFormat as AudioSplitFormat, mp3M4aFormatValues } from '../../audio_tools_common/models/output_format_labels';

/** How the segments are formed; stored in records by member name. */
export enum AudioSplitMode {
  fixedDuration = 'fixedDuration',
  manualMarkers = 'manualMarkers',
}

export const audioSplitModeValues: readonly AudioSplitMode[] = Object.values(AudioSplitMode);

export const audioSplitModeLabels: Readonly<Record<AudioSplitMode, string>> = {
  [AudioSplitMode.fixedDuration]: '按固定时长拆分',
  [AudioSplitMode.manualMarkers]: '按手动时间点拆分',
};

export { AudioSplitFormat };
export const audioSplitFormatValues: readonly AudioSplitFormat[] = mp3M4aFormatValues;

/** The file to split. */
export class AudioSplitSource extends ToolAudioSource {}

export interface AudioSplitStateFields extends ToolMessagesWithInfo {
  source: AudioSplitSource | null;
  mode: AudioSplitMode;
  /** 0 to 30. */
  fixedSegmentMinutes: number;
  /** 0 to 59. */
  fixedSegmentSeconds: number;
  /** Split points in ascending order, whole milliseconds each; duplicates allowed. */
  markers: readonly Duration[];
  outputFormat: AudioSplitFormat;
  isSplitting: boolean;
}

export class AudioSplitState extends immutableState<AudioSplitStateFields, MessageClearFlag>(messageClearFlags) {
  static readonly initial = new AudioSplitState({
    source: null,
    mode: AudioSplitMode.fixedDuration,
    fixedSegmentMinutes: 0,
    fixedSegmentSeconds: 30,
    markers: Object.freeze([]),
    outputFormat: AudioSplitFormat.mp3,
    isSplitting: false,
    errorMessage: null,
    successMessage: null,
    infoMessage: null,
  });

  get fixedSegmentDuration(): Duration {
    return Duration.seconds(this.fixedSegmentMinutes * 60 + this.fixedSegmentSeconds);
  }

  /** 0 without a source; markers + 1 by markers; else ceil(length / segment length), 0 for a zero length. */
  get estimatedSegmentCount(): number {
    if (this.source === null) return 0;
    if (this.mode === AudioSplitMode.manualMarkers) return this.markers.length + 1;
    const segmentMs = this.fixedSegmentDuration.inMilliseconds;
    return segmentMs > 0 ? Math.ceil(this.source.duration.inMilliseconds / segmentMs) : 0;
  }
}

/** One segment as the controller hands it to the service. */
export interface SplitAudioSegmentRequest {
  readonly sourcePath: string;
  readonly start: Duration;
  readonly end: Duration;
  readonly outputFormat: AudioSplitFormat;
  /** The segment's unique output file name, with extension. */
  readonly fileName: string;
}

/** What the service wrote for one segment: the file, its real length and size. */
export interface SplitAudioSegmentResult {
  readonly outputPath: string;
  readonly durationMs: number;
  readonly sizeBytes: number;
}
