import { Notifier, NotifierProvider, Provider } from '../../../platform/providers';
import { OutputSourceFeature } from '../../output_center/models/output_center_models';
import { outputFormatExtension } from '../../audio_tools_common/models/output_format_labels';
import { checkSourceAndName, runExport, type ToolExportProfile } from '../../audio_tools_common/services/tool_export_run';
import { buildDefaultOutputName } from '../../audio_tools_common/utils/tool_page_helpers';
import {
  AudioMetadataState,
  kEditedTagKeys,
  type AudioFileTags,
  type AudioMetadataOutputFormat,
  type EditedTagKey,
  type AudioMetadataSource,
} from '../models/audio_metadata_models';
import type { AudioMetadataService } from '../services/audio_metadata_service';
import { EngineAudioMetadataService, isTaggableExtension, kMetadataDoneMessage } from '../services/engine_audio_metadata_service';

/** The metadata service; tests put a fake here. */
export const audioMetadataServiceProvider = new Provider<AudioMetadataService>(
  () => new EngineAudioMetadataService(),
  { name: 'audioMetadataServiceProvider' },
);

export const audioMetadataControllerProvider = NotifierProvider.autoDispose(
  () => new AudioMetadataController(),
  { name: 'audioMetadataControllerProvider' },
);

export const audioMetadataExportProfile: ToolExportProfile = {
  recordIdPrefix: 'metadata_',
  sourceFeature: OutputSourceFeature.metadata,
  errorCode: 'metadata_failed',
  fallbackErrorText: '元数据导出失败',
  failureText: '导出失败，请稍后重试',
};

const clearMessages = { clearError: true, clearSuccess: true } as const;

/**
 * The extension of a kept format: the source's own when tags can be written into that format
 * (MP3, M4A, WAV), else the chosen format's, so the file's name always tells what it holds.
 */
export function resolveSourceExt(source: AudioMetadataSource, outputFormat: AudioMetadataOutputFormat): string {
  const ext = source.extension;
  return isTaggableExtension(ext) ? ext : outputFormatExtension(outputFormat);
}

export class AudioMetadataController extends Notifier<AudioMetadataState> {
  /** The texts typed since the last load, which the file's tags, once read, leave as typed. */
  private readonly typedSinceLoad = new Set<EditedTagKey>();

  build(): AudioMetadataState {
    return AudioMetadataState.initial;
  }

  /**
   * Takes a new source: the title becomes its display name (a typed one is replaced), a name
   * already there (even one of blanks) stays, else the default name; the other texts stay until
   * the file's tags are read. Then each text not typed meanwhile takes the file's tag (the title
   * stays the display name when the file has none, the others become empty). Yields when the tags
   * were read or could not be.
   */
  loadSource(source: AudioMetadataSource): Promise<void> {
    const outputName = this.state.outputName !== '' ? this.state.outputName : buildDefaultOutputName(source.displayName, '标签编辑');
    this.typedSinceLoad.clear();
    this.state = this.state.copyWith({ source, fileTags: null, title: source.displayName, outputName, ...clearMessages });
    return this.readFileTags(source);
  }

  private async readFileTags(source: AudioMetadataSource): Promise<void> {
    let fileTags: AudioFileTags;
    try {
      fileTags = await this.ref.read(audioMetadataServiceProvider).readTags(source.path);
    } catch (error) {
      console.log(`metadata: tags of ${source.path} unknown (${String(error)})`);
      return;
    }
    if (!this.mounted || this.state.source !== source) return;
    const texts: Partial<Record<EditedTagKey, string>> = {};
    for (const key of kEditedTagKeys) {
      if (!this.typedSinceLoad.has(key)) texts[key] = fileTags[key] ?? (key === 'title' ? source.displayName : '');
    }
    this.state = this.state.copyWith({ ...texts, fileTags });
  }

  /** The text setters store the text exactly as typed. */
  setTitle(title: string): void {
    this.setText('title', title);
  }

  setArtist(artist: string): void {
    this.setText('artist', artist);
  }

  setAlbum(album: string): void {
    this.setText('album', album);
  }

  setComment(comment: string): void {
    this.setText('comment', comment);
  }

  private setText(key: EditedTagKey, text: string): void {
    this.typedSinceLoad.add(key);
    this.state = this.state.copyWith({ [key]: text, ...clearMessages });
  }

  setOutputName(outputName: string): void {
    this.state = this.state.copyWith({ outputName, ...clearMessages });
  }

  setKeepOriginalFormat(keepOriginalFormat: boolean): void {
    this.state = this.state.copyWith({ keepOriginalFormat, ...clearMessages });
  }

  setOutputFormat(outputFormat: AudioMetadataOutputFormat): void {
    this.state = this.state.copyWith({ outputFormat, ...clearMessages });
  }

  /**
   * The run. Source, texts, format and name are read once here, so the record and the written
   * file describe the same run and edits made while it runs apply to the next one. Yields true
   * when the tagged file and its record were written.
   */
  async export(): Promise<boolean> {
    const result = await runExport(this, 'isExporting', (state) => {
      const refusal = checkSourceAndName(state.source, state.outputName);
      if (refusal !== null || state.source === null) return refusal;
      const { source, fileTags, title, artist, album, comment, outputFormat, outputName } = state;
      const service = this.ref.read(audioMetadataServiceProvider);
      return {
        profile: audioMetadataExportProfile,
        outputName,
        extension: state.keepOriginalFormat ? resolveSourceExt(source, outputFormat) : outputFormatExtension(outputFormat),
        // the texts as they stand, not trimmed
        inputPathsJson: JSON.stringify({ paths: [source.path], metadata: { title, artist, album, comment } }),
        callService: (fileName) => service.updateAudioMetadata({
          source,
          title: title.trim(),
          artist: artist.trim(),
          album: album.trim(),
          comment: comment.trim(),
          blankRemovesTag: fileTags !== null,
          outputFormat,
          fileName,
        }),
        successText: kMetadataDoneMessage,
      };
    });
    return result !== null;
  }
}
