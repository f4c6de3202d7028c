import { Notifier, NotifierProvider, Provider } from '../../../platform/providers';
import { OutputSourceFeature } from '../../output_center/models/output_center_models';
import { outputFormatExtension } from '../../audio_tools_common/models/output_format_labels';
import { checkSourceAndName, runExport, type ToolExportProfile } from '../../audio_tools_common/services/tool_export_run';
import { defaultNameOf, fileStem, timestamp } from '../../audio_tools_common/utils/tool_page_helpers';
import {
  AudioConvertState,
  type AudioConvertFormat,
  type AudioConvertQuality,
  type AudioConvertSource,
} from '../models/audio_convert_models';
import type { AudioConvertService } from '../services/audio_convert_service';
import { EngineAudioConvertService } from '../services/engine_audio_convert_service';

/** The convert service; tests put a fake here. */
export const audioConvertServiceProvider = new Provider<AudioConvertService>(
  () => new EngineAudioConvertService(),
  { name: 'audioConvertServiceProvider' },
);

export const audioConvertControllerProvider = NotifierProvider.autoDispose(
  () => new AudioConvertController(),
  { name: 'audioConvertControllerProvider' },
);

export const audioConvertExportProfile: ToolExportProfile = {
  recordIdPrefix: 'convert_',
  sourceFeature: OutputSourceFeature.convert,
  errorCode: 'convert_failed',
  fallbackErrorText: '格式转换失败',
  failureText: '转换失败，请稍后重试',
};

export const kConvertSuccessMessage = '转换完成';
export const kSameFormatHint = '目标格式与原格式相同，将重新导出';

const kSuggestionSuffix = '_convert';
const clearMessages = { clearError: true, clearSuccess: true, clearInfo: true } as const;

/** The display name's stem followed by "_convert". */
function suggestOutputName(displayName: string): string {
  return `${fileStem(displayName)}${kSuggestionSuffix}`;
}

/**
 * The default output name: the suggestion with every "_convert" taken out (one pass, left to
 * right), then "_转换_", the format's extension and the timestamp. live_convert_take.flac with WAV
 * gives live_take_转换_wav_20261217_080509.
 */
export function buildDefaultConvertOutputName(displayName: string, format: AudioConvertFormat): string {
  const stem = suggestOutputName(displayName).split(kSuggestionSuffix).join('');
  return defaultNameOf(stem, `_转换_${outputFormatExtension(format)}_${timestamp()}`);
}

export class AudioConvertController extends Notifier<AudioConvertState> {
  build(): AudioConvertState {
    return AudioConvertState.initial;
  }

  /** Takes a new source; a name already there (even one of blanks) stays, else the default name. */
  loadSource(source: AudioConvertSource): void {
    const outputName = this.state.outputName !== '' ? this.state.outputName : buildDefaultConvertOutputName(source.displayName, this.state.targetFormat);
    this.state = this.state.copyWith({ source, outputName, ...clearMessages });
    this.refreshSameFormatHint();
  }

  /**
   * Takes the format; the name is rebuilt only when a source is loaded and the name is empty, so an
   * earlier default name keeps the format word it was made with.
   */
  setTargetFormat(targetFormat: AudioConvertFormat): void {
    const { source, outputName } = this.state;
    const name = source !== null && outputName === '' ? buildDefaultConvertOutputName(source.displayName, targetFormat) : outputName;
    this.state = this.state.copyWith({ targetFormat, outputName: name, ...clearMessages });
    this.refreshSameFormatHint();
  }

  /** Takes the quality; the same-format hint stays. */
  setQuality(quality: AudioConvertQuality): void {
    this.state = this.state.copyWith({ quality, clearError: true, clearSuccess: true });
  }

  /** Stores the name exactly as typed; the same-format hint stays. */
  setOutputName(outputName: string): void {
    this.state = this.state.copyWith({ outputName, clearError: true, clearSuccess: true });
  }

  /** The blue hint when the source already has the target format's extension. */
  private refreshSameFormatHint(): void {
    const { source, targetFormat } = this.state;
    if (source === null) return;
    this.state = source.extension === outputFormatExtension(targetFormat)
      ? this.state.copyWith({ infoMessage: kSameFormatHint })
      : this.state.copyWith({ clearInfo: true });
  }

  /**
   * The run. Source, format, quality and name are read once here, so the file's extension, its
   * record's format and the encoded content always agree; changes made while it runs apply to the
   * next run. Yields true when the converted file and its record were written.
   */
  async convert(): Promise<boolean> {
    const result = await runExport(this, 'isConverting', (state) => {
      const refusal = checkSourceAndName(state.source, state.outputName);
      if (refusal !== null || state.source === null) return refusal;
      const { source, targetFormat, quality, outputName } = state;
      const service = this.ref.read(audioConvertServiceProvider);
      return {
        profile: audioConvertExportProfile,
        outputName,
        extension: outputFormatExtension(targetFormat),
        inputPathsJson: JSON.stringify([source.path]),
        callService: (fileName, onProgress) => service.convertAudio({ source, targetFormat, quality, fileName, onProgress }),
        successText: kConvertSuccessMessage,
      };
    });
    return result !== null;
  }
}
