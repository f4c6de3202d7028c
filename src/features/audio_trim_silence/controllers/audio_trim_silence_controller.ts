import { Notifier, NotifierProvider, Provider } from '../../../platform/providers';
import { OutputSourceFeature } from '../../output_center/models/output_center_models';
import { outputFormatExtension } from '../../audio_tools_common/models/output_format_labels';
import { checkSourceAndName, runExport, type ToolExportProfile } from '../../audio_tools_common/services/tool_export_run';
import { buildDefaultOutputName, normalizeErrorMessage } from '../../audio_tools_common/utils/tool_page_helpers';
import {
  AudioTrimSilenceState,
  type SilenceOutputFormat,
  type SilenceSensitivity,
  type TrimSilenceSource,
} from '../models/audio_trim_silence_models';
import type { AudioTrimSilenceService } from '../services/audio_trim_silence_service';
import { EngineAudioTrimSilenceService, kTrimSilenceSuccessMessage } from '../services/engine_audio_trim_silence_service';

/** The trim-silence service; tests put a fake here. */
export const audioTrimSilenceServiceProvider = new Provider<AudioTrimSilenceService>(
  () => new EngineAudioTrimSilenceService(),
  { name: 'audioTrimSilenceServiceProvider' },
);

export const audioTrimSilenceControllerProvider = NotifierProvider.autoDispose(
  () => new AudioTrimSilenceController(),
  { name: 'audioTrimSilenceControllerProvider' },
);

export const audioTrimSilenceExportProfile: ToolExportProfile = {
  recordIdPrefix: 'trim_silence_',
  sourceFeature: OutputSourceFeature.trimSilence,
  errorCode: 'trim_silence_failed',
  fallbackErrorText: '去首尾静音失败',
  failureText: '处理失败，请稍后重试',
};

export const kDetectFallbackText = '静音检测失败';

const clearMessages = { clearError: true, clearSuccess: true, clearInfo: true } as const;

/** The record's input description: source, settings and the estimated range the output center plays. */
export function trimSilenceInputJson(state: AudioTrimSilenceState, source: TrimSilenceSource): string {
  const totalMs = source.duration.inMilliseconds;
  const estimate = state.detectResult;
  return JSON.stringify({
    paths: [source.path],
    sensitivity: state.sensitivity,
    keepEdgeSound: state.keepEdgeSound,
    trimStartMs: estimate ? estimate.leadingSilence.inMilliseconds : 0,
    trimEndMs: estimate ? totalMs - estimate.trailingSilence.inMilliseconds : totalMs,
  });
}

export class AudioTrimSilenceController extends Notifier<AudioTrimSilenceState> {
  /**
   * Counts the estimates asked for. Engine runs take as long as their file needs, so an earlier
   * estimate can come back after a later one; only the latest is published.
   */
  private detectGeneration = 0;

  build(): AudioTrimSilenceState {
    return AudioTrimSilenceState.initial;
  }

  /** Takes a new source (a typed name, even one of blanks, stays) and completes after its estimate. */
  async loadSource(source: TrimSilenceSource): Promise<void> {
    const outputName = this.state.outputName !== '' ? this.state.outputName : buildDefaultOutputName(source.displayName, '去静音');
    this.state = this.state.copyWith({ source, outputName, isDetecting: true, clearDetectResult: true, ...clearMessages });
    await this.detectSilence();
  }

  setSensitivity(sensitivity: SilenceSensitivity): void {
    this.state = this.state.copyWith({ sensitivity, ...clearMessages });
    void this.detectSilence();
  }

  setKeepEdgeSound(keepEdgeSound: boolean): void {
    this.state = this.state.copyWith({ keepEdgeSound, ...clearMessages });
    void this.detectSilence();
  }

  setOutputFormat(outputFormat: SilenceOutputFormat): void {
    this.state = this.state.copyWith({ outputFormat, ...clearMessages });
  }

  /** Stores the name exactly as typed. */
  setOutputName(outputName: string): void {
    this.state = this.state.copyWith({ outputName, ...clearMessages });
  }

  /** Estimates the head and tail silence of the source; the previous estimate stays until the new one arrives. */
  async detectSilence(): Promise<void> {
    const { source, sensitivity, keepEdgeSound } = this.state;
    if (source === null) return;
    const generation = ++this.detectGeneration;
    const service = this.ref.read(audioTrimSilenceServiceProvider);
    this.state = this.state.copyWith({ isDetecting: true, clearError: true, clearSuccess: true });
    try {
      const detectResult = await service.detectSilence({ source, sensitivity, keepEdgeSound });
      if (generation !== this.detectGeneration) return;
      this.state = this.state.copyWith({ detectResult, isDetecting: false });
    } catch (error) {
      if (generation !== this.detectGeneration) return;
      this.state = this.state.copyWith({ isDetecting: false, errorMessage: normalizeErrorMessage(error, kDetectFallbackText), clearSuccess: true });
    }
  }

  /**
   * The export. Source, settings, name and the record's range are read once here; changes made
   * while it runs apply to the next run. It does not wait for a running estimate. Yields true
   * when the trimmed file and its record were written.
   */
  async processAndExport(): Promise<boolean> {
    const result = await runExport(this, 'isProcessing', (state) => {
      const refusal = checkSourceAndName(state.source, state.outputName);
      if (refusal !== null || state.source === null) return refusal;
      const { source, sensitivity, keepEdgeSound, outputFormat, outputName } = state;
      const service = this.ref.read(audioTrimSilenceServiceProvider);
      return {
        profile: audioTrimSilenceExportProfile,
        outputName,
        extension: outputFormatExtension(outputFormat),
        inputPathsJson: trimSilenceInputJson(state, source),
        callService: (fileName) => service.detectSilenceAndTrim({ source, sensitivity, keepEdgeSound, outputFormat, fileName }),
        runningText: '处理中',
        successText: kTrimSilenceSuccessMessage,
      };
    });
    return result !== null;
  }
}
