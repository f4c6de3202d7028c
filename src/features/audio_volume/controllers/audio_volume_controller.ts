import { Notifier, NotifierProvider, Provider } from '../../../platform/providers';
import { OutputSourceFeature } from '../../output_center/models/output_center_models';
import { outputFormatExtension } from '../../audio_tools_common/models/output_format_labels';
import { checkSourceAndName, runExport, type ToolExportProfile } from '../../audio_tools_common/services/tool_export_run';
import { buildDefaultOutputName, clampNumber } from '../../audio_tools_common/utils/tool_page_helpers';
import {
  AudioVolumeMode,
  AudioVolumeState,
  kVolumeLevelMax,
  kVolumeLevelMin,
  type AudioVolumeFormat,
  type AudioVolumeSource,
} from '../models/audio_volume_models';
import type { AudioVolumeService } from '../services/audio_volume_service';
import { EngineAudioVolumeService } from '../services/engine_audio_volume_service';

/** The volume service; tests put a fake here. */
export const audioVolumeServiceProvider = new Provider<AudioVolumeService>(
  () => new EngineAudioVolumeService(),
  { name: 'audioVolumeServiceProvider' },
);

export const audioVolumeControllerProvider = NotifierProvider.autoDispose(
  () => new AudioVolumeController(),
  { name: 'audioVolumeControllerProvider' },
);

export const audioVolumeExportProfile: ToolExportProfile = {
  recordIdPrefix: 'volume_',
  sourceFeature: OutputSourceFeature.volume,
  errorCode: 'volume_failed',
  fallbackErrorText: '音量调整失败',
  failureText: '导出失败，请稍后重试',
};

export const kVolumeProcessingText = '处理中';

const clearMessages = { clearError: true, clearSuccess: true, clearInfo: true } as const;

export class AudioVolumeController extends Notifier<AudioVolumeState> {
  build(): AudioVolumeState {
    return AudioVolumeState.initial;
  }

  /**
   * Takes a new source; a name already there (even one of blanks) stays, else the default name,
   * whose word follows the mode at this moment ("标准化" or "音量调整").
   */
  loadSource(source: AudioVolumeSource): void {
    const word = this.state.mode === AudioVolumeMode.normalize ? '标准化' : '音量调整';
    const outputName = this.state.outputName !== '' ? this.state.outputName : buildDefaultOutputName(source.displayName, word);
    this.state = this.state.copyWith({ source, outputName, ...clearMessages });
  }

  /** Leaves the output name as it is. */
  setMode(mode: AudioVolumeMode): void {
    this.state = this.state.copyWith({ mode, ...clearMessages });
  }

  /** Bounds the level into 1..10 (a value outside is clamped, never refused). */
  setLevel(level: number): void {
    this.state = this.state.copyWith({ level: clampNumber(level, kVolumeLevelMin, kVolumeLevelMax), ...clearMessages });
  }

  setOutputFormat(outputFormat: AudioVolumeFormat): void {
    this.state = this.state.copyWith({ outputFormat, ...clearMessages });
  }

  /** Stores the name exactly as typed. */
  setOutputName(outputName: string): void {
    this.state = this.state.copyWith({ outputName, ...clearMessages });
  }

  /**
   * The run. Source, mode, level, format and name are read once here, so the record, the file
   * name's extension and the written file always agree; changes made while it runs apply to the
   * next run only. Yields true when the file and its success record were written.
   */
  async export(): Promise<boolean> {
    const result = await runExport(this, 'isExporting', (state) => {
      const refusal = checkSourceAndName(state.source, state.outputName);
      if (refusal !== null || state.source === null) return refusal;
      const { source, mode, level, outputFormat, outputName } = state;
      const service = this.ref.read(audioVolumeServiceProvider);
      return {
        profile: audioVolumeExportProfile,
        outputName,
        extension: outputFormatExtension(outputFormat),
        inputPathsJson: JSON.stringify({ paths: [source.path], mode, level }),
        callService: (fileName, onProgress) => mode === AudioVolumeMode.normalize
          ? service.normalizeVolume({ source, outputFormat, fileName, onProgress })
          : service.adjustVolume({ source, mode, level, outputFormat, fileName, onProgress }),
        runningText: kVolumeProcessingText,
        successText: (done) => done.message,
      };
    });
    return result !== null;
  }
}
