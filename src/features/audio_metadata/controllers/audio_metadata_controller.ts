import { Notifier, NotifierProvider, Provider } from '../../../platform/providers';
import { OutputSourceFeature } from '../../output_center/models/output_center_models';
import { outputCenterRepositoryProvider } from '../../output_center/providers/output_center_provider';
import { outputFormatExtension } from '../../audio_tools_common/models/output_format_labels';
import { checkSourceAndName, runToolExport, type ToolExportProfile } from '../../audio_tools_common/services/tool_export_run';
import { buildDefaultOutputName } from '../../audio_tools_common/utils/tool_page_helpers';
import {
  AudioMetadataState,
  type AudioMetadataOutputFormat,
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
  build(): AudioMetadataState {
    return AudioMetadataState.initial;
  }

  /**
   * Takes a new source: the title becomes its display name (a typed one is replaced), a name
   * already there (even one of blanks) stays, else the default name; the other texts stay.
   */
  loadSource(source: AudioMetadataSource): void {
    const outputName = this.state.outputName !== '' ? this.state.outputName : buildDefaultOutputName(source.displayName, '标签编辑');
    this.state = this.state.copyWith({ source, title: source.displayName, outputName, ...clearMessages });
  }

  /** The text setters store the text exactly as typed. */
  setTitle(title: string): void {
    this.state = this.state.copyWith({ title, ...clearMessages });
  }

  setArtist(artist: string): void {
    this.state = this.state.copyWith({ artist, ...clearMessages });
  }

  setAlbum(album: string): void {
    this.state = this.state.copyWith({ album, ...clearMessages });
  }

  setComment(comment: string): void {
    this.state = this.state.copyWith({ comment, ...clearMessages });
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
    // One tap is one run: a second call before the first ended (same event task too) does nothing.
    if (this.state.isExporting) return false;
    const state = this.state;
    const refusal = checkSourceAndName(state.source, state.outputName);
    if (refusal !== null || state.source === null) {
      this.state = state.copyWith({ errorMessage: refusal, clearSuccess: true });
      return false;
    }
    const { source, title, artist, album, comment, outputFormat, outputName } = state;
    const extension = state.keepOriginalFormat ? resolveSourceExt(source, outputFormat) : outputFormatExtension(outputFormat);
    const repository = this.ref.read(outputCenterRepositoryProvider);
    const service = this.ref.read(audioMetadataServiceProvider);
    this.state = state.copyWith({ isExporting: true, ...clearMessages });

    const result = await runToolExport({
      profile: audioMetadataExportProfile,
      repository,
      outputName,
      extension,
      // the texts as they stand, not trimmed
      inputPathsJson: JSON.stringify({ paths: [source.path], metadata: { title, artist, album, comment } }),
      callService: (fileName) => service.updateAudioMetadata({
        source,
        title: title.trim(),
        artist: artist.trim(),
        album: album.trim(),
        comment: comment.trim(),
        outputFormat,
        fileName,
      }),
      onSuccess: () => {
        this.state = this.state.copyWith({ isExporting: false, successMessage: kMetadataDoneMessage });
      },
      onFailure: (bannerText) => {
        this.state = this.state.copyWith({ isExporting: false, errorMessage: bannerText, clearSuccess: true });
      },
    });
    return result !== null;
  }
}
