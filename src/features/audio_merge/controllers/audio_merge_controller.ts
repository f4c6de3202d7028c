import { Notifier, NotifierProvider, Provider } from '../../../platform/providers';
import { OutputSourceFeature } from '../../output_center/models/output_center_models';
import { outputCenterRepositoryProvider } from '../../output_center/providers/output_center_provider';
import { outputFormatExtension } from '../../audio_tools_common/models/output_format_labels';
import { runToolExport, withUsedName, type ToolExportProfile } from '../../audio_tools_common/services/tool_export_run';
import { timestamp } from '../../audio_tools_common/utils/tool_page_helpers';
import {
  AudioMergeState,
  estimateMergedSizeText,
  type MergeAudioItem,
  type MergeOutputFormat,
  type MergeQuality,
} from '../models/audio_merge_models';
import type { AudioMergeService } from '../services/audio_merge_service';
import { EngineAudioMergeService } from '../services/engine_audio_merge_service';

/** The merge service; tests put a fake here. */
export const audioMergeServiceProvider = new Provider<AudioMergeService>(
  () => new EngineAudioMergeService(),
  { name: 'audioMergeServiceProvider' },
);

export const audioMergeControllerProvider = NotifierProvider.autoDispose(
  () => new AudioMergeController(),
  { name: 'audioMergeControllerProvider' },
);

export const audioMergeExportProfile: ToolExportProfile = {
  recordIdPrefix: 'merge_',
  sourceFeature: OutputSourceFeature.merge,
  errorCode: 'merge_failed',
  fallbackErrorText: '音频合并失败',
  failureText: '合并失败，请稍后重试',
};

export const kMergeSuccessMessage = '合并完成';
export const kMergeTooFewFilesMessage = '至少选择 2 个音频才可合并';

/** "合并音频_" + the default-name timestamp; merge names use no file stem. */
function defaultOutputName(): string {
  return `合并音频_${timestamp()}`;
}

export class AudioMergeController extends Notifier<AudioMergeState> {
  /** A run is under way, from its checks until its record is complete (the busy flag comes later). */
  private running = false;

  build(): AudioMergeState {
    return AudioMergeState.initial;
  }

  /**
   * Appends the items whose path is not listed yet (two items of one call with the same path are
   * both kept); a blank name becomes the default name.
   */
  addFiles(items: readonly MergeAudioItem[]): void {
    const listed = new Set(this.state.files.map((item) => item.path));
    const files = [...this.state.files, ...items.filter((item) => !listed.has(item.path))];
    const outputName = this.state.outputName.trim() !== '' ? this.state.outputName : defaultOutputName();
    this.state = this.state.copyWith({ files, outputName, clearError: true, clearSuccess: true, clearInfo: true });
  }

  removeFile(id: string): void {
    this.state = this.state.copyWith({ files: this.state.files.filter((item) => item.id !== id), clearError: true, clearSuccess: true });
  }

  /**
   * Moves one entry. `newIndex` counts positions in the list before the move, from 0 to its
   * length, as a reorderable list reports a drop; an old index outside the list changes nothing.
   */
  reorder(oldIndex: number, newIndex: number): void {
    const files = [...this.state.files];
    if (oldIndex < 0 || oldIndex >= files.length) return;
    const [moved] = files.splice(oldIndex, 1);
    files.splice(newIndex > oldIndex ? newIndex - 1 : newIndex, 0, moved);
    this.state = this.state.copyWith({ files });
  }

  clearAll(): void {
    this.state = this.state.copyWith({ files: [], outputName: defaultOutputName(), clearError: true, clearSuccess: true, clearInfo: true });
  }

  setOutputFormat(outputFormat: MergeOutputFormat): void {
    this.state = this.state.copyWith({ outputFormat, clearError: true, clearSuccess: true });
  }

  setQuality(quality: MergeQuality): void {
    this.state = this.state.copyWith({ quality, clearError: true, clearSuccess: true });
  }

  /** Stores the name exactly as typed. */
  setOutputName(outputName: string): void {
    this.state = this.state.copyWith({ outputName, clearError: true, clearSuccess: true, clearInfo: true });
  }

  /**
   * The run. The list, format, quality and name are read once here, so the record names exactly
   * the files that are joined, and changes made while it runs apply to the next run. The busy flag
   * is set once the processing record is stored; a second press before that is ignored. Yields true
   * when the merged file and its record were written.
   */
  async merge(): Promise<boolean> {
    if (this.running) return false;
    const state = this.state;
    const refusal = state.files.length < 2 ? kMergeTooFewFilesMessage : state.outputName.trim() === '' ? '输出文件名不能为空' : null;
    if (refusal !== null) {
      this.state = state.copyWith({ errorMessage: refusal, clearSuccess: true });
      return false;
    }
    const { files, outputFormat, quality, outputName } = state;
    const estimate = estimateMergedSizeText(state.totalSizeBytes);
    const repository = this.ref.read(outputCenterRepositoryProvider);
    const service = this.ref.read(audioMergeServiceProvider);

    this.running = true;
    try {
      const result = await runToolExport({
        profile: audioMergeExportProfile,
        repository,
        outputName,
        onNameUsed: (used) => {
          this.state = withUsedName(this.state, outputName, used);
        },
        extension: outputFormatExtension(outputFormat),
        inputPathsJson: JSON.stringify(files.map((item) => item.path)),
        onStored: () => {
          this.state = this.state.copyWith({ isMerging: true, infoMessage: `预计输出体积：${estimate}`, clearError: true, clearSuccess: true });
        },
        callService: (fileName) => service.mergeAudios({ files, outputFormat, quality, fileName }),
        onSuccess: () => {
          this.state = this.state.copyWith({ isMerging: false, successMessage: kMergeSuccessMessage });
        },
        onFailure: (bannerText) => {
          this.state = this.state.copyWith({ isMerging: false, errorMessage: bannerText, clearSuccess: true });
        },
      });
      return result !== null;
    } finally {
      this.running = false;
    }
  }
}
