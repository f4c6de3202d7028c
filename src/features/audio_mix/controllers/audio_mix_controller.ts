import { Notifier, NotifierProvider, Provider } from '../../../platform/providers';
import { OutputSourceFeature } from '../../output_center/models/output_center_models';
import { outputFormatExtension } from '../../audio_tools_common/models/output_format_labels';
import { isUnreadableSource, kUnreadableAudioText, runExport, type ToolExportProfile } from '../../audio_tools_common/services/tool_export_run';
import { clampNumber, roundHalfAwayFromZero, timestamp } from '../../audio_tools_common/utils/tool_page_helpers';
import {
  AudioMixState,
  kDefaultMixOutputDurationMs,
  kMaxMixOffsetMs,
  kMaxMixOutputDurationMs,
  kMaxMixVolumePercent,
  kMinMixOutputDurationMs,
  type AudioMixOutputFormat,
  type AudioMixSource,
} from '../models/audio_mix_models';
import type { AudioMixService } from '../services/audio_mix_service';
import { EngineAudioMixService, kMixSuccessMessage } from '../services/engine_audio_mix_service';

/** The mix service (export and preview); tests put a fake here. */
export const audioMixServiceProvider = new Provider<AudioMixService>(
  () => new EngineAudioMixService(),
  { name: 'audioMixServiceProvider' },
);

export const audioMixControllerProvider = NotifierProvider.autoDispose(
  () => new AudioMixController(),
  { name: 'audioMixControllerProvider' },
);

export const audioMixExportProfile: ToolExportProfile = {
  recordIdPrefix: 'mix_',
  sourceFeature: OutputSourceFeature.mix,
  errorCode: 'mix_failed',
  fallbackErrorText: '轻量混音导出失败',
  failureText: '导出失败，请稍后重试',
};

export const kMixNeedsTwoTracksMessage = '请先选择两段音频';

const clearMessages = { clearError: true, clearSuccess: true } as const;

/**
 * The output length that follows the tracks: the later of track A's end and track B's end
 * (offset + B), in whole milliseconds; 60 s when neither track has a length. Not bounded, so a
 * track longer than the slider's range keeps its whole length.
 */
export function computeOutputDurationMs(offsetMs: number, sourceA: AudioMixSource | null, sourceB: AudioMixSource | null): number {
  const a = sourceA?.duration.inMilliseconds ?? 0;
  const b = sourceB?.duration.inMilliseconds ?? 0;
  if (a <= 0 && b <= 0) return kDefaultMixOutputDurationMs;
  const result = Math.max(offsetMs + b, a);
  return result <= 0 ? kDefaultMixOutputDurationMs : result;
}

/** A whole number within the bounds (sliders may report fractions). */
function clampWhole(value: number, min: number, max: number): number {
  return clampNumber(roundHalfAwayFromZero(value), min, max);
}

export class AudioMixController extends Notifier<AudioMixState> {
  build(): AudioMixState {
    return AudioMixState.initial;
  }

  /** A name already there (even one of blanks) stays, else "混音结果_" + the time. */
  private outputNameFor(): string {
    return this.state.outputName !== '' ? this.state.outputName : `混音结果_${timestamp()}`;
  }

  loadSourceA(sourceA: AudioMixSource): void {
    const outputDurationMs = computeOutputDurationMs(this.state.offsetMs, sourceA, this.state.sourceB);
    this.state = this.state.copyWith({ sourceA, outputDurationMs, outputName: this.outputNameFor(), ...clearMessages });
  }

  loadSourceB(sourceB: AudioMixSource): void {
    const outputDurationMs = computeOutputDurationMs(this.state.offsetMs, this.state.sourceA, sourceB);
    this.state = this.state.copyWith({ sourceB, outputDurationMs, outputName: this.outputNameFor(), ...clearMessages });
  }

  clearSourceA(): void {
    const outputDurationMs = computeOutputDurationMs(this.state.offsetMs, null, this.state.sourceB);
    this.state = this.state.copyWith({ outputDurationMs, clearSourceA: true, ...clearMessages });
  }

  clearSourceB(): void {
    const outputDurationMs = computeOutputDurationMs(this.state.offsetMs, this.state.sourceA, null);
    this.state = this.state.copyWith({ outputDurationMs, clearSourceB: true, ...clearMessages });
  }

  setMainVolumePercent(percent: number): void {
    this.state = this.state.copyWith({ mainVolumePercent: clampWhole(percent, 0, kMaxMixVolumePercent), ...clearMessages });
  }

  setSubVolumePercent(percent: number): void {
    this.state = this.state.copyWith({ subVolumePercent: clampWhole(percent, 0, kMaxMixVolumePercent), ...clearMessages });
  }

  /** Moves track B's start; the output length follows (replacing one set by hand). */
  setOffsetMs(ms: number): void {
    const offsetMs = clampWhole(ms, 0, kMaxMixOffsetMs);
    const outputDurationMs = computeOutputDurationMs(offsetMs, this.state.sourceA, this.state.sourceB);
    this.state = this.state.copyWith({ offsetMs, outputDurationMs, ...clearMessages });
  }

  setOutputDurationMs(ms: number): void {
    this.state = this.state.copyWith({ outputDurationMs: clampWhole(ms, kMinMixOutputDurationMs, kMaxMixOutputDurationMs), ...clearMessages });
  }

  setOutputFormat(outputFormat: AudioMixOutputFormat): void {
    this.state = this.state.copyWith({ outputFormat, ...clearMessages });
  }

  /** Stores the name exactly as typed. */
  setOutputName(outputName: string): void {
    this.state = this.state.copyWith({ outputName, ...clearMessages });
  }

  /**
   * The run. Tracks, volumes, offset, length, format and name are read once here, so the record's
   * description, the file name and the written mix always agree; changes made while it runs apply
   * to the next run. Yields true when the mix and its record were written.
   */
  async export(): Promise<boolean> {
    const result = await runExport(this, 'isExporting', (state) => {
      const { sourceA, sourceB } = state;
      let refusal: string | null = null;
      if (sourceA === null || sourceB === null) refusal = kMixNeedsTwoTracksMessage;
      else if (isUnreadableSource(sourceA) || isUnreadableSource(sourceB)) refusal = kUnreadableAudioText;
      else if (state.outputName.trim() === '') refusal = '输出文件名不能为空';
      else if (state.outputDurationMs <= 0) refusal = '输出时长必须大于 0';
      if (refusal !== null || sourceA === null || sourceB === null) return refusal;
      const { mainVolumePercent, subVolumePercent, offsetMs, outputDurationMs, outputFormat, outputName } = state;
      const service = this.ref.read(audioMixServiceProvider);
      return {
        profile: audioMixExportProfile,
        outputName,
        extension: outputFormatExtension(outputFormat),
        inputPathsJson: JSON.stringify({
          paths: [sourceA.path, sourceB.path],
          mainVolumePercent,
          subVolumePercent,
          offsetMs,
          outputDurationMs,
        }),
        callService: (fileName) => service.mixAudios({
          sourceA, sourceB, mainVolumePercent, subVolumePercent, offsetMs, outputDurationMs, outputFormat, fileName,
        }),
        successText: kMixSuccessMessage,
      };
    });
    return result !== null;
  }
}
