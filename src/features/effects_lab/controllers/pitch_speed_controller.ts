import { Notifier, NotifierProvider, Provider } from '../../../platform/providers';
import { OutputSourceFeature } from '../../output_center/models/output_center_models';
import { outputFormatExtension } from '../../audio_tools_common/models/output_format_labels';
import { checkSourceAndName, runExport, type ToolExportProfile } from '../../audio_tools_common/services/tool_export_run';
import { buildDefaultOutputName } from '../../audio_tools_common/utils/tool_page_helpers';
import {
  PitchSpeedState,
  pitchSpeedPresetLabels,
  pitchSpeedPresetSemitones,
  pitchSpeedRateLabels,
  resolvePitchPreset,
  type PitchSpeedOutputFormat,
  type PitchSpeedPreset,
  type PitchSpeedRateOption,
  type PitchSpeedSource,
} from '../models/pitch_speed_models';
import type { PitchSpeedService } from '../services/pitch_speed_service';
import { EnginePitchSpeedService, kPitchSpeedDoneMessage } from '../services/engine_pitch_speed_service';

/** The pitch and speed service; tests put a fake here. */
export const pitchSpeedServiceProvider = new Provider<PitchSpeedService>(
  () => new EnginePitchSpeedService(),
  { name: 'pitchSpeedServiceProvider' },
);

/** One controller per module view, released with it. */
export const pitchSpeedControllerProvider = NotifierProvider.autoDispose(
  () => new PitchSpeedController(),
  { name: 'pitchSpeedControllerProvider' },
);

export const pitchSpeedExportProfile: ToolExportProfile = {
  recordIdPrefix: 'pitch_speed_',
  sourceFeature: OutputSourceFeature.speed,
  errorCode: 'pitch_speed_export_failed',
  fallbackErrorText: '变调变速导出失败',
  failureText: '导出失败，请稍后重试',
};

export const kPitchSpeedProcessingMessage = '处理中';

const clearMessages = { clearError: true, clearSuccess: true, clearInfo: true } as const;

/** A real number as JSON, with ".0" when it is whole (-2.0, 0.0). */
function realJson(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : JSON.stringify(value);
}

/** The record's input description: source path, pitch, rate label and preset label, in this order. */
export function pitchSpeedInputsJson(path: string, pitchSemitone: number, rate: PitchSpeedRateOption, preset: PitchSpeedPreset): string {
  return `{"paths":${JSON.stringify([path])},"pitchSemitone":${realJson(pitchSemitone)},`
    + `"rate":${JSON.stringify(pitchSpeedRateLabels[rate])},"preset":${JSON.stringify(pitchSpeedPresetLabels[preset])}}`;
}

export class PitchSpeedController extends Notifier<PitchSpeedState> {
  build(): PitchSpeedState {
    return PitchSpeedState.initial;
  }

  /** Takes a new source and its default name, replacing a typed name. */
  loadSource(source: PitchSpeedSource): void {
    this.state = this.state.copyWith({ source, outputName: buildDefaultOutputName(source.displayName, '变调变速'), ...clearMessages });
  }

  applyPreset(preset: PitchSpeedPreset): void {
    this.state = this.state.copyWith({ preset, pitchSemitone: pitchSpeedPresetSemitones[preset], ...clearMessages });
  }

  setPitchSemitone(value: number): void {
    this.state = this.state.copyWith({ pitchSemitone: value, preset: resolvePitchPreset(value), ...clearMessages });
  }

  setSpeedRate(rateOption: PitchSpeedRateOption): void {
    this.state = this.state.copyWith({ rateOption, ...clearMessages });
  }

  setOutputFormat(outputFormat: PitchSpeedOutputFormat): void {
    this.state = this.state.copyWith({ outputFormat, ...clearMessages });
  }

  /** Stores the name exactly as typed; a blank one is refused only by `export`. */
  setOutputName(outputName: string): void {
    this.state = this.state.copyWith({ outputName, ...clearMessages });
  }

  /**
   * The run. Every setting is read once here, so the record describes the file that is written
   * whatever is changed while it runs. A failure of the record store ends the run like any other
   * failure, so the busy flag never stays on. Yields true when the file and its record were written.
   */
  async export(): Promise<boolean> {
    const result = await runExport(this, 'isExporting', (state) => {
      const refusal = checkSourceAndName(state.source, state.outputName);
      if (refusal !== null || state.source === null) return refusal;
      const { source, pitchSemitone, rateOption, preset, outputFormat, outputName } = state;
      const service = this.ref.read(pitchSpeedServiceProvider);
      return {
        profile: pitchSpeedExportProfile,
        outputName,
        extension: outputFormatExtension(outputFormat),
        inputPathsJson: pitchSpeedInputsJson(source.path, pitchSemitone, rateOption, preset),
        callService: (fileName) => service.exportPitchSpeed({ source, pitchSemitone, rateOption, outputFormat, fileName }),
        runningText: kPitchSpeedProcessingMessage,
        successText: kPitchSpeedDoneMessage,
      };
    });
    return result !== null;
  }
}
