import { platform } from '../../../platform/platform';
import { Notifier, NotifierProvider, Provider } from '../../../platform/providers';
import type { Duration } from '../../shared_audio/models/duration';
import { outputFormatExtension } from '../../audio_tools_common/models/output_format_labels';
import { runExport, type ToolExportProfile } from '../../audio_tools_common/services/tool_export_run';
import { clampNumber, normalizeErrorMessage, roundHalfAwayFromZero } from '../../audio_tools_common/utils/tool_page_helpers';
import { OutputSourceFeature } from '../../output_center/models/output_center_models';
import {
  effectiveOutputDurationMs,
  kMaxLightMixOffsetSec,
  kMaxLightMixVolumePercent,
  LightMixState,
  normalizeDurationByTracks,
  type LightMixOutputFormat,
  type LightMixSource,
  type MixDurationMode,
} from '../models/light_mix_state';
import { EngineLightMixService, kLightMixDoneMessage } from '../services/engine_light_mix_service';
import { lightMixPreviewServiceProvider, type LightMixPreviewService } from '../services/light_mix_preview_service';
import type { LightMixService } from '../services/light_mix_service';

/** The export service; tests put a fake here. */
export const lightMixServiceProvider = new Provider<LightMixService>(() => new EngineLightMixService(), { name: 'lightMixServiceProvider' });

/** One controller per module view, released (with its preview players) with it. */
export const lightMixControllerProvider = NotifierProvider.autoDispose(() => new LightMixController(), { name: 'lightMixControllerProvider' });

export const lightMixExportProfile: ToolExportProfile = {
  recordIdPrefix: 'light_mix_',
  sourceFeature: OutputSourceFeature.mix,
  errorCode: 'light_mix_export_failed',
  fallbackErrorText: '轻量混音导出失败',
  failureText: '导出失败，请稍后重试',
};

export const kLightMixPollMs = 280;
export const kLightMixProcessingMessage = '处理中';
export const kNeedTwoTracksHint = '请先选择音频 A 与音频 B，参数区将进入完整可用状态';
export const kNeedTwoTracksToast = '请先选择两段可用音频';
export const kPreviewUnavailableText = '试听暂不可用';

const clearTrackMessages = { clearInfo: true, clearError: true, clearSuccess: true, clearPreviewMessage: true } as const;
const clearResult = { clearError: true, clearSuccess: true } as const;

/** A real number as JSON, with ".0" when it is whole (100.0). */
function realJson(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : JSON.stringify(value);
}

/** The record's input description: both paths, the volumes, the offset, the mode and the length. */
export function lightMixInputsJson(state: LightMixState): string {
  return `{"paths":${JSON.stringify([state.trackA?.path ?? '', state.trackB?.path ?? ''])},`
    + `"mainVolumePercent":${realJson(state.mainVolumePercent)},"subVolumePercent":${realJson(state.subVolumePercent)},`
    + `"trackBOffsetMs":${roundHalfAwayFromZero(state.trackBOffsetSec * 1000)},`
    + `"durationMode":${JSON.stringify(state.durationMode)},"outputDurationMs":${effectiveOutputDurationMs(state)}}`;
}

/**
 * The light mix module: two tracks on one timeline, their volumes, track B's offset and the output
 * length; a two-player preview kept in step with them and read back every 280 ms; the export with
 * its record. Setters publish at once and start the preview work without waiting for it.
 */
export class LightMixController extends Notifier<LightMixState> {
  private previewPollTimer: ReturnType<typeof setInterval> | null = null;

  build(): LightMixState {
    const preview = this.ref.read(lightMixPreviewServiceProvider);
    this.ref.onDispose(() => {
      this.cancelPoll();
      void preview.dispose().catch((error) => console.log(`light mix preview dispose failed: ${String(error)}`));
    });
    return LightMixState.initial(platform.clock.now());
  }

  private get preview(): LightMixPreviewService {
    return this.ref.read(lightMixPreviewServiceProvider);
  }

  private get canPreview(): boolean {
    return this.state.hasTwoTracks;
  }

  setTrackA(track: LightMixSource): void {
    this.setTrack({ trackA: track });
  }

  setTrackB(track: LightMixSource): void {
    this.setTrack({ trackB: track });
  }

  private setTrack(track: { trackA?: LightMixSource; trackB?: LightMixSource }): void {
    this.state = normalizeDurationByTracks(this.state.copyWith({ ...track, ...clearTrackMessages }))
      .copyWith({ previewAvailable: false, previewPositionMs: 0, isPreviewPlaying: false });
    void this.reloadPreviewIfReady();
  }

  clearTrackA(): void {
    this.clearTrack({ clearTrackA: true });
  }

  clearTrackB(): void {
    this.clearTrack({ clearTrackB: true });
  }

  private clearTrack(flag: { clearTrackA?: true; clearTrackB?: true }): void {
    this.state = normalizeDurationByTracks(this.state.copyWith({ ...flag, ...clearTrackMessages }))
      .copyWith({ previewAvailable: false, isPreviewPlaying: false, previewPositionMs: 0 });
    void this.releasePreview();
  }

  setMainVolumePercent(value: number): void {
    this.state = this.state.copyWith({ mainVolumePercent: clampNumber(value, 0, kMaxLightMixVolumePercent), ...clearResult });
    void this.applyParamsToPreview();
  }

  setSubVolumePercent(value: number): void {
    this.state = this.state.copyWith({ subVolumePercent: clampNumber(value, 0, kMaxLightMixVolumePercent), ...clearResult });
    void this.applyParamsToPreview();
  }

  setTrackBOffsetSec(value: number): void {
    this.state = this.state.copyWith({ trackBOffsetSec: clampNumber(value, 0, kMaxLightMixOffsetSec), ...clearResult });
    void this.applyParamsToPreview({ forceSeek: true });
  }

  setDurationMode(mode: MixDurationMode): void {
    this.state = normalizeDurationByTracks(this.state.copyWith({ durationMode: mode })).copyWith(clearResult);
    void this.applyParamsToPreview({ forceSeek: true });
  }

  setCustomDurationSec(value: number): void {
    // a value that is not a number takes the upper bound, as every clamp does
    const seconds = Number.isNaN(value) ? Number.MAX_SAFE_INTEGER : roundHalfAwayFromZero(value);
    this.state = normalizeDurationByTracks(this.state.copyWith({ customDurationSec: seconds })).copyWith(clearResult);
    void this.applyParamsToPreview({ forceSeek: true });
  }

  setOutputFormat(outputFormat: LightMixOutputFormat): void {
    this.state = this.state.copyWith({ outputFormat, ...clearResult });
  }

  /** Stores the name exactly as typed; a blank one is refused only by `export`. */
  setOutputName(outputName: string): void {
    this.state = this.state.copyWith({ outputName, ...clearResult });
  }

  showNeedTwoTracksMessage(): void {
    this.state = this.state.copyWith({ infoMessage: kNeedTwoTracksHint });
  }

  private publishPreviewFailure(error: unknown, fallback: string, extra: { previewAvailable?: false; isPreviewPlaying?: false } = {}): string {
    const text = normalizeErrorMessage(error, fallback);
    this.state = this.state.copyWith({ previewMessage: text, ...extra });
    return text;
  }

  private async applyParamsToPreview({ forceSeek = false }: { forceSeek?: boolean } = {}): Promise<void> {
    if (!this.canPreview) return;
    try {
      const preview = this.preview;
      const { mainVolumePercent, subVolumePercent } = this.state;
      const offsetMs = roundHalfAwayFromZero(this.state.trackBOffsetSec * 1000);
      await preview.setMixParams(effectiveOutputDurationMs(this.state), offsetMs, mainVolumePercent, subVolumePercent);
      if (forceSeek) await preview.seekTo(this.state.previewPositionMs);
      await this.syncPreviewState();
    } catch (error) {
      this.publishPreviewFailure(error, '更新试听参数失败');
    }
  }

  private async syncPreviewState(): Promise<void> {
    if (!this.canPreview) return;
    try {
      const snapshot = await this.preview.getState();
      this.state = this.state.copyWith({
        previewAvailable: snapshot.available,
        isPreviewPlaying: snapshot.playing,
        previewPositionMs: snapshot.positionMs,
        previewDurationMs: snapshot.durationMs,
        clearPreviewMessage: snapshot.available,
      });
    } catch (error) {
      this.publishPreviewFailure(error, '试听状态同步失败', { previewAvailable: false, isPreviewPlaying: false });
    }
  }

  private async reloadPreviewIfReady(): Promise<void> {
    this.cancelPoll();
    if (!this.canPreview) return;
    const { trackA, trackB } = this.state;
    try {
      await this.preview.setSources(trackA!.path, trackB!.path);
      // a closed module, or tracks changed meanwhile (a newer reload is running): this one ends here
      if (!this.mounted || this.state.trackA !== trackA || this.state.trackB !== trackB) return;
      this.state = this.state.copyWith({ previewAvailable: true, previewPositionMs: 0, isPreviewPlaying: false, clearPreviewMessage: true });
      await this.applyParamsToPreview({ forceSeek: true });
      await this.syncPreviewState();
      if (!this.mounted || this.state.trackA !== trackA || this.state.trackB !== trackB) return;
      this.startPreviewPolling();
    } catch (error) {
      this.publishPreviewFailure(error, '初始化试听失败', { previewAvailable: false, isPreviewPlaying: false });
    }
  }

  private startPreviewPolling(): void {
    this.cancelPoll();
    this.previewPollTimer = setInterval(() => void this.syncPreviewState(), kLightMixPollMs);
  }

  private cancelPoll(): void {
    if (this.previewPollTimer !== null) clearInterval(this.previewPollTimer);
    this.previewPollTimer = null;
  }

  private async releasePreview(): Promise<void> {
    this.cancelPoll();
    try {
      await this.preview.stop();
    } catch {
      // the players stay open until the next sources or the dispose
    }
  }

  /** Step 2 of toggle and seek: a preview that is not available is opened again. Gives the refusal, or null. */
  private async ensurePreviewAvailable(): Promise<string | null> {
    if (this.state.previewAvailable) return null;
    await this.reloadPreviewIfReady();
    if (this.state.previewAvailable) return null;
    return this.state.previewMessage ?? kPreviewUnavailableText;
  }

  /** Plays or pauses the preview; gives a message for a toast, or null. */
  async togglePreview(): Promise<string | null> {
    if (!this.canPreview) return kNeedTwoTracksToast;
    const refusal = await this.ensurePreviewAvailable();
    if (refusal !== null) return refusal;
    try {
      if (this.state.isPreviewPlaying) await this.preview.pause();
      else await this.preview.play();
      await this.syncPreviewState();
      return null;
    } catch (error) {
      return this.publishPreviewFailure(error, '试听失败');
    }
  }

  /** Moves the preview to a timeline position; gives a message for a toast, or null. */
  async seekPreview(position: Duration): Promise<string | null> {
    if (!this.canPreview) return null;
    const refusal = await this.ensurePreviewAvailable();
    if (refusal !== null) return refusal;
    try {
      await this.preview.seekTo(position.inMilliseconds);
      await this.syncPreviewState();
      return null;
    } catch (error) {
      return this.publishPreviewFailure(error, '调整试听进度失败');
    }
  }

  /**
   * The run. Every setting is read once here, so the record describes the file that is written
   * whatever is changed meanwhile. A failure of the record store ends the run like any other
   * failure, so the busy flag never stays on. Yields true when the file and its record were written.
   */
  async export(): Promise<boolean> {
    const result = await runExport(this, 'isExporting', (state) => {
      const { trackA, trackB } = state;
      if (trackA === null || trackB === null) return '请先选择两段音频';
      if (!platform.fs.existsSync(trackA.path) || !platform.fs.existsSync(trackB.path)) return '输入文件不存在，请重新选择音频';
      if (state.outputName.trim() === '') return '输出文件名不能为空';

      const outputDurationMs = Math.max(effectiveOutputDurationMs(state), 1);
      const { mainVolumePercent, subVolumePercent, outputFormat } = state;
      const trackBOffsetMs = roundHalfAwayFromZero(state.trackBOffsetSec * 1000);
      const service = this.ref.read(lightMixServiceProvider);
      return {
        profile: lightMixExportProfile,
        outputName: state.outputName,
        extension: outputFormatExtension(outputFormat),
        inputPathsJson: lightMixInputsJson(state),
        callService: (fileName) => service.exportLightMix({
          trackA, trackB, outputDurationMs, fileName, mainVolumePercent, subVolumePercent, trackBOffsetMs, outputFormat,
        }),
        runningText: kLightMixProcessingMessage,
        successText: kLightMixDoneMessage,
      };
    });
    return result !== null;
  }
}
