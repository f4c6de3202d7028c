import { Notifier, NotifierProvider, Provider } from '../../../platform/providers';
import { OutputSourceFeature } from '../../output_center/models/output_center_models';
import { outputCenterRepositoryProvider } from '../../output_center/providers/output_center_provider';
import { outputFormatExtension } from '../../audio_tools_common/models/output_format_labels';
import { checkSourceAndName, runToolExport, withUsedName, type ToolExportProfile } from '../../audio_tools_common/services/tool_export_run';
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
    let state = this.state;
    const invalid = checkSourceAndName(state.source, state.outputName);
    const picked = state.source;
    if (invalid !== null || picked === null) {
      this.state = state.copyWith({ errorMessage: invalid, clearSuccess: true });
      return false;
    }
    const repository = this.ref.read(outputCenterRepositoryProvider);
    const service = this.ref.read(audioCompressServiceProvider);
    this.state = state.copyWith({ isCompressing: true, clearError: true, clearSuccess: true });
    // The rate is checked as the service will check it, before any record is written.
    const source = await this.withStreamRate(picked);
    state = state.copyWith({ source });
    const refusal = bitRateRefusal(state);
    if (refusal !== null) {
      if (this.mounted) this.state = this.state.copyWith({ isCompressing: false, errorMessage: refusal, clearSuccess: true });
      return false;
    }
    const { strategy, outputFormat, outputName } = state;

    const result = await runToolExport({
      profile: audioCompressExportProfile,
      repository,
      outputName,
      onNameUsed: (used) => {
        this.state = withUsedName(this.state, outputName, used);
      },
      extension: outputFormatExtension(outputFormat),
      inputPathsJson: JSON.stringify({ paths: [source.path], strategy }),
      callService: (fileName) => service.compressAudio({ source, strategy, outputFormat, fileName }),
      onSuccess: () => {
        this.state = this.state.copyWith({ isCompressing: false, successMessage: kCompressSuccessMessage });
      },
      onFailure: (bannerText) => {
        this.state = this.state.copyWith({ isCompressing: false, errorMessage: bannerText, clearSuccess: true });
      },
    });
    return result !== null;
  }
}
