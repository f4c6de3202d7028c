import { Notifier, NotifierProvider, Provider } from '../../../platform/providers';
import { OutputSourceFeature } from '../../output_center/models/output_center_models';
import { outputFormatExtension } from '../../audio_tools_common/models/output_format_labels';
import { checkSourceAndName, runExport, type ToolExportProfile } from '../../audio_tools_common/services/tool_export_run';
import { buildDefaultOutputName } from '../../audio_tools_common/utils/tool_page_helpers';
import {
  AudioCompressState,
  averageBitRateKbps,
  compressTargetKbps,
  kCompressBitRateTooLowMessage,
  type AudioCompressFormat,
  type AudioCompressSource,
  type AudioCompressStrategy,
} from '../models/audio_compress_models';
import type { AudioCompressService } from '../services/audio_compress_service';
import { EngineAudioCompressService } from '../services/engine_audio_compress_service';

/** The compress service; tests put a fake here. */
export const audioCompressServiceProvider = new Provider<AudioCompressService>(
  () => new EngineAudioCompressService(),
  { name: 'audioCompressServiceProvider' },
);

export const audioCompressControllerProvider = NotifierProvider.autoDispose(
  () => new AudioCompressController(),
  { name: 'audioCompressControllerProvider' },
);

export const audioCompressExportProfile: ToolExportProfile = {
  recordIdPrefix: 'compress_',
  sourceFeature: OutputSourceFeature.compress,
  errorCode: 'compress_failed',
  fallbackErrorText: '音频压缩失败',
  failureText: '压缩失败，请稍后重试',
};

export const kCompressSuccessMessage = '压缩完成';

/** A picked file whose own size and length show a rate too low to compress is refused up front. */
function bitRateRefusal(state: AudioCompressState): string | null {
  if (state.source === null) return null;
  const kbps = averageBitRateKbps(state.source.sizeBytes, state.source.duration.inMilliseconds);
  return compressTargetKbps(kbps, state.strategy) === null ? kCompressBitRateTooLowMessage : null;
}

const clearMessages = { clearError: true, clearSuccess: true, clearInfo: true } as const;

export class AudioCompressController extends Notifier<AudioCompressState> {
  build(): AudioCompressState {
    return AudioCompressState.initial;
  }

  /** Takes a new source; a name already there (even one of blanks) stays, else the default name. */
  loadSource(source: AudioCompressSource): void {
    const outputName = this.state.outputName !== '' ? this.state.outputName : buildDefaultOutputName(source.displayName, '压缩');
    this.state = this.state.copyWith({ source, outputName, ...clearMessages });
  }

  setStrategy(strategy: AudioCompressStrategy): void {
    this.state = this.state.copyWith({ strategy, ...clearMessages });
  }

  setOutputFormat(outputFormat: AudioCompressFormat): void {
    this.state = this.state.copyWith({ outputFormat, ...clearMessages });
  }

  /** Stores the name exactly as typed. */
  setOutputName(outputName: string): void {
    this.state = this.state.copyWith({ outputName, ...clearMessages });
  }

  /**
   * The run. Source, strategy, format and name are read once here, so changes made while it runs
   * apply to the next run only. Yields true when the compressed file and its record were written.
   */
  async compress(): Promise<boolean> {
    const result = await runExport(this, 'isCompressing', (state) => {
      const refusal = checkSourceAndName(state.source, state.outputName) ?? bitRateRefusal(state);
      if (refusal !== null || state.source === null) return refusal;
      const { source, strategy, outputFormat, outputName } = state;
      const service = this.ref.read(audioCompressServiceProvider);
      return {
        profile: audioCompressExportProfile,
        outputName,
        extension: outputFormatExtension(outputFormat),
        inputPathsJson: JSON.stringify({ paths: [source.path], strategy }),
        callService: (fileName, onProgress) => service.compressAudio({ source, strategy, outputFormat, fileName, onProgress }),
        successText: kCompressSuccessMessage,
      };
    });
    return result !== null;
  }
}
