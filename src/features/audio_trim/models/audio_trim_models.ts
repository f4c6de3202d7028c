import { Duration } from '../../audio_tools_common/models/duration';
import { ToolAudioSource, type ToolAudioSourceFields } from '../../audio_tools_common/models/tool_audio_source';
import { immutableState, messageClearFlagsNoInfo, type MessageClearFlag, type ToolMessages } from '../../audio_tools_common/models/immutable_state';
import { Mp3M4aWavFormat as TrimOutputFormat, mp3M4aWavFormatValues } from '../../audio_tools_common/models/output_format_labels';

export { TrimOutputFormat };
export const trimOutputFormatValues: readonly TrimOutputFormat[] = mp3M4aWavFormatValues;

export interface AudioTrimSourceFields extends ToolAudioSourceFields {
  /** "audio/*" when the picker or the route gives none. */
  mimeType: string;
}

/** The file to trim. */
export class AudioTrimSource extends ToolAudioSource {
  readonly mimeType: string;

  constructor(fields: AudioTrimSourceFields) {
    super(fields);
    this.mimeType = fields.mimeType;
  }

  /** The text after the last "." of the display name in upper case; "--" without one or when it ends the name. */
  override get extension(): string {
    return super.extension === '' ? '--' : super.extension.toUpperCase();
  }
}

export interface AudioTrimStateFields extends ToolMessages {
  source: AudioTrimSource | null;
  isSourceLoading: boolean;
  start: Duration;
  end: Duration;
  /** The preview position. */
  current: Duration;
  isPlaying: boolean;
  outputFormat: TrimOutputFormat;
  outputName: string;
  isExporting: boolean;
  /** Bar heights between 0 and 1. */
  waveformSamples: readonly number[];
  isWaveformLoading: boolean;
}

export class AudioTrimState extends immutableState<AudioTrimStateFields, MessageClearFlag>(messageClearFlagsNoInfo) {
  static readonly initial = new AudioTrimState({
    source: null,
    isSourceLoading: false,
    start: Duration.zero,
    end: Duration.zero,
    current: Duration.zero,
    isPlaying: false,
    outputFormat: TrimOutputFormat.mp3,
    outputName: '',
    isExporting: false,
    errorMessage: null,
    successMessage: null,
    waveformSamples: Object.freeze([]),
    isWaveformLoading: false,
  });

  /** `end` - `start`, zero when negative. */
  get selectedDuration(): Duration {
    const selected = this.end.minus(this.start);
    return selected.inMicroseconds < 0 ? Duration.zero : selected;
  }
}

/** What the trim service is asked: the selection [start, end) of the source, in the chosen format. */
export interface TrimAudioRequest {
  readonly source: AudioTrimSource;
  readonly start: Duration;
  readonly end: Duration;
  readonly outputFormat: TrimOutputFormat;
  /** The unique output file name, with extension. */
  readonly fileName: string;
  /** Share of the work done, 0..1, as the engine reports it. */
  readonly onProgress?: (fraction: number) => void;
}

/** What the trim service wrote: the file's path, its probed length and its size. */
export interface TrimAudioResult {
  readonly outputPath: string;
  readonly durationMs: number;
  readonly sizeBytes: number;
  readonly message: string;
}

/** What an export tells the page; a refused or failed export carries nothing but `success` false. */
export class AudioTrimExportResult {
  readonly success: boolean;
  readonly message: string | null;
  readonly outputPath: string | null;
  readonly fileName: string | null;

  constructor(fields: { success: boolean; message?: string | null; outputPath?: string | null; fileName?: string | null }) {
    this.success = fields.success;
    this.message = fields.message ?? null;
    this.outputPath = fields.outputPath ?? null;
    this.fileName = fields.fileName ?? null;
    Object.freeze(this);
  }

  static readonly failed = new AudioTrimExportResult({ success: false });
}
