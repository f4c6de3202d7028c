import { Notifier, NotifierProvider, Provider } from '../../../platform/providers';
import { OutputSourceFeature } from '../../output_center/models/output_center_models';
import { outputFormatExtension } from '../../audio_tools_common/models/output_format_labels';
import { checkSourceAndName, isUnreadableSource, kUnreadableAudioText, runExport, type ToolExportProfile } from '../../audio_tools_common/services/tool_export_run';
import { buildDefaultOutputName, clampNumber, roundHalfAwayFromZero } from '../../audio_tools_common/utils/tool_page_helpers';
import { AudioFadeState, kMaxFadeMs, type AudioFadeOutputFormat, type AudioFadeSource } from '../models/audio_fade_models';
import type { AudioFadeService } from '../services/audio_fade_service';
import { EngineAudioFadeService, kFadeSuccessMessage } from '../services/engine_audio_fade_service';

/** The fade service; tests put a fake here. */
export const audioFadeServiceProvider = new Provider<AudioFadeService>(
  () => new EngineAudioFadeService(),
  { name: 'audioFadeServiceProvider' },
);

export const audioFadeControllerProvider = NotifierProvider.autoDispose(
  () => new AudioFadeController(),
  { name: 'audioFadeControllerProvider' },
);

export const audioFadeExportProfile: ToolExportProfile = {
  recordIdPrefix: 'fade_',
  sourceFeature: OutputSourceFeature.fade,
  errorCode: 'fade_failed',
  fallbackErrorText: '淡入淡出导出失败',
  failureText: '导出失败，请稍后重试',
};

export const kFadeTooLongMessage = '淡入+淡出时长不能超过音频总时长';

const clearMessages = { clearError: true, clearSuccess: true } as const;

/** A fade length as stored: whole milliseconds within 0..120000. */
function clampFadeMs(ms: number): number {
  return clampNumber(roundHalfAwayFromZero(ms), 0, kMaxFadeMs);
}

export class AudioFadeController extends Notifier<AudioFadeState> {
  build(): AudioFadeState {
    return AudioFadeState.initial;
  }

  /** Takes a new source; a name already there (even one of blanks) stays, else the default name. The lengths and format stay. */
  loadSource(source: AudioFadeSource): void {
    const outputName = this.state.outputName !== '' ? this.state.outputName : buildDefaultOutputName(source.displayName, '淡入淡出');
    this.state = this.state.copyWith({ source, outputName, ...clearMessages });
  }

  setFadeInMs(ms: number): void {
    this.state = this.state.copyWith({ fadeInMs: clampFadeMs(ms), ...clearMessages });
  }

  setFadeOutMs(ms: number): void {
    this.state = this.state.copyWith({ fadeOutMs: clampFadeMs(ms), ...clearMessages });
  }

  setOutputFormat(outputFormat: AudioFadeOutputFormat): void {
    this.state = this.state.copyWith({ outputFormat, ...clearMessages });
  }

  /** Stores the name exactly as typed. */
  setOutputName(outputName: string): void {
    this.state = this.state.copyWith({ outputName, ...clearMessages });
  }

  /**
   * The run. Source, lengths, format and name are read once here, so the file name's extension,
   * the record and the written file always agree; changes made while it runs apply to the next
   * run. Yields true when the faded file and its record were written.
   */
  async export(): Promise<boolean> {
    const result = await runExport(this, 'isExporting', (state) => {
      let refusal = checkSourceAndName(state.source, state.outputName);
      if (refusal === null && isUnreadableSource(state.source)) refusal = kUnreadableAudioText;
      if (refusal === null && state.source !== null && state.fadeInMs + state.fadeOutMs >= state.source.duration.inMilliseconds) {
        // A sum equal to the length is refused too: nothing would be left at full level.
        refusal = kFadeTooLongMessage;
      }
      if (refusal !== null || state.source === null) return refusal;
      const { source, fadeInMs, fadeOutMs, outputFormat, outputName } = state;
      const service = this.ref.read(audioFadeServiceProvider);
      return {
        profile: audioFadeExportProfile,
        outputName,
        extension: outputFormatExtension(outputFormat),
        inputPathsJson: JSON.stringify({ paths: [source.path], fadeInMs, fadeOutMs }),
        callService: (fileName, onProgress) => service.applyFadeInOut({ source, fadeInMs, fadeOutMs, outputFormat, fileName, onProgress }),
        successText: kFadeSuccessMessage,
      };
    });
    return result !== null;
  }
}
