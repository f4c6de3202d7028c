import { Notifier, NotifierProvider, Provider } from '../../../platform/providers';
import { OutputSourceFeature } from '../../output_center/models/output_center_models';
import { outputFormatExtension } from '../../audio_tools_common/models/output_format_labels';
import { checkSourceAndName, runExport, type ToolExportProfile } from '../../audio_tools_common/services/tool_export_run';
import { buildDefaultOutputName } from '../../audio_tools_common/utils/tool_page_helpers';
import {
  AudioSpeedState,
  audioSpeedRateLabels,
  type AudioSpeedOutputFormat,
  type AudioSpeedRate,
  type AudioSpeedSource,
} from '../models/audio_speed_models';
import type { AudioSpeedService } from '../services/audio_speed_service';
import { EngineAudioSpeedService, kSpeedDoneMessage } from '../services/engine_audio_speed_service';

/** The speed service; tests put a fake here. */
export const audioSpeedServiceProvider = new Provider<AudioSpeedService>(
  () => new EngineAudioSpeedService(),
  { name: 'audioSpeedServiceProvider' },
);

export const audioSpeedControllerProvider = NotifierProvider.autoDispose(
  () => new AudioSpeedController(),
  { name: 'audioSpeedControllerProvider' },
);

export const audioSpeedExportProfile: ToolExportProfile = {
  recordIdPrefix: 'speed_',
  sourceFeature: OutputSourceFeature.speed,
  errorCode: 'speed_failed',
  fallbackErrorText: '变速导出失败',
  failureText: '导出失败，请稍后重试',
};

export const kSpeedProcessingMessage = '处理中';

const clearMessages = { clearError: true, clearSuccess: true, clearInfo: true } as const;

/** stem + "_变速_" + the rate's label + "_" + the current timestamp. */
function buildSpeedOutputName(displayName: string, rate: AudioSpeedRate): string {
  return buildDefaultOutputName(displayName, `变速_${audioSpeedRateLabels[rate]}`);
}

export class AudioSpeedController extends Notifier<AudioSpeedState> {
  build(): AudioSpeedState {
    return AudioSpeedState.initial;
  }

  /** Takes a new source; a name already there (even one of blanks) stays, else the default name for the current rate. */
  loadSource(source: AudioSpeedSource): void {
    const outputName = this.state.outputName !== '' ? this.state.outputName : buildSpeedOutputName(source.displayName, this.state.rate);
    this.state = this.state.copyWith({ source, outputName, ...clearMessages });
  }

  /** Chooses the rate; with a source the name becomes the new rate's default name, even over a typed one. */
  setRate(rate: AudioSpeedRate): void {
    const source = this.state.source;
    const outputName = source !== null ? buildSpeedOutputName(source.displayName, rate) : this.state.outputName;
    this.state = this.state.copyWith({ rate, outputName, ...clearMessages });
  }

  setOutputFormat(outputFormat: AudioSpeedOutputFormat): void {
    this.state = this.state.copyWith({ outputFormat, ...clearMessages });
  }

  /** Stores the name exactly as typed. */
  setOutputName(outputName: string): void {
    this.state = this.state.copyWith({ outputName, ...clearMessages });
  }

  /**
   * The run. Source, rate, format and name are read once here, so the record describes the file
   * that is written (its extension, format and rate agree) whatever is tapped while it runs.
   * Yields true when the output file and its record were written.
   */
  async export(): Promise<boolean> {
    const result = await runExport(this, 'isExporting', (state) => {
      const refusal = checkSourceAndName(state.source, state.outputName);
      if (refusal !== null || state.source === null) return refusal;
      const { source, rate, outputFormat, outputName } = state;
      const service = this.ref.read(audioSpeedServiceProvider);
      return {
        profile: audioSpeedExportProfile,
        outputName,
        extension: outputFormatExtension(outputFormat),
        inputPathsJson: JSON.stringify({ paths: [source.path], rate: audioSpeedRateLabels[rate] }),
        callService: (fileName) => service.changeAudioSpeed({ source, rate, outputFormat, fileName }),
        runningText: kSpeedProcessingMessage,
        successText: kSpeedDoneMessage,
      };
    });
    return result !== null;
  }
}
