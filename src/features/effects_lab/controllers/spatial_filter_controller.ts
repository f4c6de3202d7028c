import { Notifier, NotifierProvider, Provider } from '../../../platform/providers';
import { OutputSourceFeature } from '../../output_center/models/output_center_models';
import { outputFormatExtension } from '../../audio_tools_common/models/output_format_labels';
import { checkSourceAndName, runExport, type ToolExportProfile } from '../../audio_tools_common/services/tool_export_run';
import { buildDefaultOutputName, normalizeErrorMessage } from '../../audio_tools_common/utils/tool_page_helpers';
import {
  SpatialFilterState,
  buildSpatialFilterPresetState,
  spatialFilterParamKeys,
  spatialFilterParamsOf,
  spatialFilterPresetLabel,
  type SpatialFilterOutputFormat,
  type SpatialFilterParams,
  type SpatialFilterPreset,
  type SpatialFilterSource,
} from '../models/spatial_filter_state';
import { EngineSpatialFilterService } from '../services/engine_spatial_filter_service';
import { MethodChannelSpatialFilterPreviewService, type SpatialFilterPreviewService } from '../services/spatial_filter_preview_service';
import type { SpatialFilterService } from '../services/spatial_filter_service';

/** The export service; tests put a fake here. */
export const spatialFilterServiceProvider = new Provider<SpatialFilterService>(
  () => new EngineSpatialFilterService(),
  { name: 'spatialFilterServiceProvider' },
);

/** The host's live preview, one for the run; read anew each time it is needed. */
export const spatialFilterPreviewServiceProvider = new Provider<SpatialFilterPreviewService>(
  () => new MethodChannelSpatialFilterPreviewService(),
  { name: 'spatialFilterPreviewServiceProvider' },
);

/** One controller per module view, released with it. */
export const spatialFilterControllerProvider = NotifierProvider.autoDispose(
  () => new SpatialFilterController(),
  { name: 'spatialFilterControllerProvider' },
);

export const spatialFilterExportProfile: ToolExportProfile = {
  recordIdPrefix: 'spatial_filter_',
  sourceFeature: OutputSourceFeature.spatialFilter,
  errorCode: 'spatial_filter_export_failed',
  fallbackErrorText: '空间滤波导出失败',
  failureText: '导出失败，请稍后重试',
};

export const kSpatialFilterProcessingMessage = '处理中';
export const kSpatialFilterSuccessMessage = '空间滤波导出完成';
/** How often the host's preview state is read while the module is open. */
export const kPreviewPollMs = 450;
const kNoSourceText = '请先选择音频文件';
const kPreviewUnavailableText = '实时试听暂不可用';

/** A real as JSON: ".0" when it is whole (2.0, 0.0). */
function realJson(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : JSON.stringify(value);
}

/** The record's input description: the source path, the preset's label, then the nine parameters. */
export function spatialFilterInputsJson(path: string, preset: SpatialFilterPreset | null, params: SpatialFilterParams): string {
  const parts = [`"paths":${JSON.stringify([path])}`, `"preset":${JSON.stringify(spatialFilterPresetLabel(preset))}`];
  for (const key of spatialFilterParamKeys) {
    const value = params[key];
    parts.push(`${JSON.stringify(key)}:${typeof value === 'boolean' ? String(value) : realJson(value)}`);
  }
  return `{${parts.join(',')}}`;
}

const clamp = (value: number, min: number, max: number) => Math.min(Math.max(value, min), max);

export class SpatialFilterController extends Notifier<SpatialFilterState> {
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private disposed = false;

  build(): SpatialFilterState {
    this.disposed = false;
    // The ref is gone once disposal runs: the (run-long) preview service is taken here for it.
    const preview = this.ref.read(spatialFilterPreviewServiceProvider);
    this.ref.onDispose(() => {
      this.disposed = true;
      this.stopPolling();
      // Nobody waits for the host to let go, and a failure there reports nothing.
      void preview.dispose().catch(() => {});
    });
    return SpatialFilterState.initial;
  }

  /** Publishes a state; after disposal nothing is published any more. */
  private publish(next: SpatialFilterState): void {
    if (!this.disposed) this.state = next;
  }

  private get preview(): SpatialFilterPreviewService {
    return this.ref.read(spatialFilterPreviewServiceProvider);
  }

  setPreset(preset: SpatialFilterPreset): void {
    const current = this.state;
    this.publish(buildSpatialFilterPresetState(preset, current.source, current.outputName, current.outputFormat, current));
    void this.applyParamsToPreview();
  }

  setReverbEnabled(value: boolean): void { this.setParam({ reverbEnabled: value }); }
  setReverbIntensity(value: number): void { this.setParam({ reverbIntensity: clamp(value, 0, 1) }); }
  setReverbRoomSize(value: number): void { this.setParam({ reverbRoomSize: clamp(value, 0, 1) }); }
  setEchoEnabled(value: boolean): void { this.setParam({ echoEnabled: value }); }
  setEchoDelay(value: number): void { this.setParam({ echoDelay: clamp(value, 0, 1) }); }
  setEchoFeedback(value: number): void { this.setParam({ echoFeedback: clamp(value, 0, 1) }); }
  setEqLow(value: number): void { this.setParam({ eqLow: clamp(value, -12, 12) }); }
  setEqMid(value: number): void { this.setParam({ eqMid: clamp(value, -12, 12) }); }
  setEqHigh(value: number): void { this.setParam({ eqHigh: clamp(value, -12, 12) }); }

  /** A hand edit: the preset becomes custom, and the preview takes the new values. */
  private setParam(change: Partial<SpatialFilterParams>): void {
    this.publish(this.state.copyWith({ ...change, clearSelectedPreset: true }));
    void this.applyParamsToPreview();
  }

  /** Stores the name exactly as typed; a blank one is refused only by `export`. */
  setOutputName(outputName: string): void {
    this.publish(this.state.copyWith({ outputName }));
  }

  setOutputFormat(outputFormat: SpatialFilterOutputFormat): void {
    this.publish(this.state.copyWith({ outputFormat }));
  }

  /** Takes a new file (its default name replaces a typed one) and sets the host's preview up on it. */
  async loadSource(source: SpatialFilterSource): Promise<void> {
    this.publish(this.state.copyWith({
      source,
      outputName: buildDefaultOutputName(source.displayName, '空间滤波'),
      previewPositionMs: 0,
      previewDurationMs: source.durationMs,
      isPreviewPlaying: false,
      clearPreviewMessage: true,
    }));
    try {
      await this.setUpPreview(source);
    } catch (error) {
      // A poll started for an earlier file keeps running.
      this.publish(this.state.copyWith({ previewAvailable: false, previewMessage: normalizeErrorMessage(error, kPreviewUnavailableText) }));
    }
  }

  /** The host's file, the current values, one sync, then the poll. Only "setSource" throws. */
  private async setUpPreview(source: SpatialFilterSource): Promise<void> {
    await this.preview.setSource(source.path);
    if (this.disposed) return;
    // The host gets the current values even when the preview was marked unavailable before: a
    // setup that succeeded must not play with what the host kept from an earlier file.
    await this.applyParamsToPreview(true);
    await this.syncPreviewState();
    if (!this.disposed) this.startPreviewPolling();
  }

  /** The parameter push; its failure only sets the preview message. */
  private async applyParamsToPreview(afterSetup = false): Promise<void> {
    const state = this.state;
    if (state.source === null || (!state.previewAvailable && !afterSetup)) return;
    try {
      await this.preview.setParams(spatialFilterParamsOf(state));
    } catch (error) {
      this.publish(this.state.copyWith({ previewMessage: normalizeErrorMessage(error, '更新试听参数失败') }));
    }
  }

  /** Reads the host's preview state into the state current at the reply. */
  private async syncPreviewState(): Promise<void> {
    if (this.state.source === null) return;
    try {
      const reply = await this.preview.getState();
      const current = this.state;
      this.publish(current.copyWith({
        isPreviewPlaying: reply.isPlaying,
        previewPositionMs: reply.positionMs,
        previewDurationMs: reply.durationMs >= 1 ? reply.durationMs : (current.source?.durationMs ?? 0),
        previewAvailable: reply.available,
        clearPreviewMessage: reply.available,
      }));
    } catch (error) {
      this.publish(this.state.copyWith({
        previewAvailable: false,
        isPreviewPlaying: false,
        previewMessage: normalizeErrorMessage(error, '实时试听状态同步失败'),
      }));
    }
  }

  private startPreviewPolling(): void {
    this.stopPolling();
    this.pollTimer = setInterval(() => void this.syncPreviewState(), kPreviewPollMs);
  }

  private stopPolling(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  /** A usable preview: set up again when it was marked unavailable. */
  private async ensurePreviewReady(): Promise<boolean> {
    const state = this.state;
    if (state.previewAvailable) return true;
    if (state.source === null) return false;
    try {
      await this.setUpPreview(state.source);
      return this.state.previewAvailable;
    } catch (error) {
      this.publish(this.state.copyWith({ previewAvailable: false, isPreviewPlaying: false, previewMessage: normalizeErrorMessage(error, '初始化试听失败') }));
      return false;
    }
  }

  private unavailableText(): string {
    return this.state.previewMessage ?? kPreviewUnavailableText;
  }

  /** Play or pause, as the last sync reported; gives a text for the user when something is wrong. */
  async togglePreview(): Promise<string | null> {
    if (this.state.source === null) return kNoSourceText;
    if (!(await this.ensurePreviewReady())) return this.unavailableText();
    try {
      if (this.state.isPreviewPlaying) await this.preview.pause();
      else await this.preview.play();
    } catch (error) {
      const text = normalizeErrorMessage(error, '实时试听失败');
      this.publish(this.state.copyWith({ previewMessage: text }));
      return text;
    }
    await this.syncPreviewState();
    return null;
  }

  /** Moves the preview; gives a text for the user when something is wrong. */
  async seekPreview(position: { inMilliseconds: number }): Promise<string | null> {
    if (this.state.source === null) return null;
    if (!(await this.ensurePreviewReady())) return this.unavailableText();
    try {
      await this.preview.seekTo(Math.trunc(position.inMilliseconds));
    } catch (error) {
      const text = normalizeErrorMessage(error, '调整播放进度失败');
      this.publish(this.state.copyWith({ previewMessage: text }));
      return text;
    }
    await this.syncPreviewState();
    return null;
  }

  /**
   * The export: a unique file name, a processing record, the engine's one pass, then the record
   * updated. The settings are read once, so the record describes the file that is written. A
   * failure of the record store ends the run like any other failure, so the busy state never
   * stays on. Yields true when the file and its record were written.
   */
  async export(): Promise<boolean> {
    const result = await runExport(this, 'isExporting', (state) => {
      const refusal = checkSourceAndName(state.source, state.outputName, kNoSourceText);
      if (refusal !== null || state.source === null) return refusal;
      const { source, outputFormat, outputName, selectedPreset } = state;
      const params = spatialFilterParamsOf(state);
      const service = this.ref.read(spatialFilterServiceProvider);
      return {
        profile: spatialFilterExportProfile,
        outputName,
        extension: outputFormatExtension(outputFormat),
        inputPathsJson: spatialFilterInputsJson(source.path, selectedPreset, params),
        callService: (fileName) => service.exportSpatialFilter({ source, fileName, outputFormat, ...params }),
        runningText: kSpatialFilterProcessingMessage,
        successText: kSpatialFilterSuccessMessage,
      };
    });
    return result !== null;
  }
}
