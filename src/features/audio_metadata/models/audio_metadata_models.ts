import { immutableState, messageClearFlagsNoInfo, type MessageClearFlag, type ToolMessages } from '../../audio_tools_common/models/immutable_state';
import { ToolAudioSource } from '../../audio_tools_common/models/tool_audio_source';
import { Mp3M4aFormat as AudioMetadataOutputFormat, mp3M4aFormatValues } from '../../audio_tools_common/models/output_format_labels';

export { AudioMetadataOutputFormat };
export const audioMetadataOutputFormatValues: readonly AudioMetadataOutputFormat[] = mp3M4aFormatValues;

/** The file whose tags are written. */
export class AudioMetadataSource extends ToolAudioSource {}

/** The four tags the form edits. */
export const kEditedTagKeys = ['title', 'artist', 'album', 'comment'] as const;
export type EditedTagKey = (typeof kEditedTagKeys)[number];

/** The edited tags a file holds (a key it lacks is absent). */
export type AudioFileTags = Partial<Record<EditedTagKey, string>>;

export interface AudioMetadataStateFields extends ToolMessages {
  source: AudioMetadataSource | null;
  /**
   * The tags read from the source, which the form started from; null while they are being read
   * or when they could not be read (then a blank field keeps the file's tag).
   */
  fileTags: AudioFileTags | null;
  title: string;
  artist: string;
  album: string;
  comment: string;
  outputName: string;
  /** The output takes the source's extension. */
  keepOriginalFormat: boolean;
  /** The format while `keepOriginalFormat` is off, and the fallback. */
  outputFormat: AudioMetadataOutputFormat;
  isExporting: boolean;
}

export class AudioMetadataState extends immutableState<AudioMetadataStateFields, MessageClearFlag>(messageClearFlagsNoInfo) {
  static readonly initial = new AudioMetadataState({
    source: null,
    fileTags: null,
    title: '',
    artist: '',
    album: '',
    comment: '',
    outputName: '',
    keepOriginalFormat: true,
    outputFormat: AudioMetadataOutputFormat.mp3,
    isExporting: false,
    errorMessage: null,
    successMessage: null,
  });
}

/** What the controller hands to the service: the run's source, texts (trimmed), format and file name. */
export interface UpdateAudioMetadataRequest {
  readonly source: AudioMetadataSource;
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  readonly comment: string;
  /**
   * True when the form showed the file's own tags: a blank text then removes the tag. False when
   * they were never read, so a blank text means "not entered" and keeps the file's tag.
   */
  readonly blankRemovesTag: boolean;
  /** The state's choice, passed also while the original format is kept. */
  readonly outputFormat: AudioMetadataOutputFormat;
  /** The unique output file name, with extension; its extension is the format written. */
  readonly fileName: string;
}

export interface UpdateAudioMetadataResult {
  readonly outputPath: string;
  readonly durationMs: number;
  readonly sizeBytes: number;
  readonly message: string;
}
