import { Notifier, NotifierProvider, Provider } from '../../../platform/providers';
import { OutputSourceFeature } from '../../output_center/models/output_center_models';
import { outputFormatExtension } from '../../audio_tools_common/models/output_format_labels';
import { checkSourceAndName, runExport, type ToolExportProfile } from '../../audio_tools_common/services/tool_export_run';
import { buildDefaultOutputName } from '../../audio_tools_common/utils/tool_page_helpers';
import {
  AudioCompressState,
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

/** A file whose sound's rate (as the service probes it) is too low to compress is refused up front. */
function bitRateRefusal(state: AudioCompressState): string | null {
  return state.source !== null && state.targetKbps === null ? kCompressBitRateTooLowMessage : null;
}

const clearMessages = { clearError: true, clearSuccess: true, clearInfo: true } as const;

export class AudioCompressController extends Notifier<AudioCompressState> {
  /** The probe of the loaded source's stream rate, while it runs or once it has told. */
  private streamRate: { path: string; kbps: Promise<number> } | null = null;

  build(): AudioCompressState {
    return AudioCompressState.initial;
  }

  /**
   * Takes a new source; a name already there (even one of blanks) stays, else the default name.
   * The service probes the rate of its audio stream meanwhile: the estimate and the refusal of a
   * source whose rate is too low follow what the run itself will find.
   */
  loadSource(source: AudioCompressSource): void {
    const outputName = this.state.outputName !== '' ? this.state.outputName : buildDefaultOutputName(source.displayName, '压缩');
    this.state = this.state.copyWith({ source, outputName, ...clearMessages });
    if (source.streamKbps === 0) void this.probeStreamRate(source);
  }

  private probeStreamRate(source: AudioCompressSource): Promise<number> {
    const service = this.ref.read(audioCompressServiceProvider);
    const kbps = (service.streamBitRateKbps?.(source.path) ?? Promise.resolve(0)).catch(() => 0);
    this.streamRate = { path: source.path, kbps };
    void kbps.then((rate) => {
      // Only while the same file is loaded (a new pick may have come meanwhile).
      if (this.mounted && this.state.source === source && rate > 0) this.state = this.state.copyWith({ source: source.withStreamKbps(rate) });
    });
    return kbps;
  }

  /** The source with its stream rate, waiting for its probe when it has not told yet. */
  private async withStreamRate(source: AudioCompressSource): Promise<AudioCompressSource> {
    if (source.streamKbps > 0) return source;
    const kbps = await (this.streamRate?.path === source.path ? this.streamRate.kbps : this.probeStreamRate(source));
    return kbps > 0 ? source.withStreamKbps(kbps) : source;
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
    // One tap is one run: a second call before the first ended (same event task too) does nothing.
    if (this.state.isCompressing) return false;
    const picked = this.state.source;
    if (picked !== null && picked.streamKbps === 0 && checkSourceAndName(picked, this.state.outputName) === null) {
      // The rate is checked as the service will check it, before any record is written.
      this.state = this.state.copyWith({ isCompressing: true, clearError: true, clearSuccess: true });
      const source = await this.withStreamRate(picked);
      if (!this.mounted) return false;
      this.state = this.state.copyWith({ isCompressing: false, ...(this.state.source === picked ? { source } : {}) });
    }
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
