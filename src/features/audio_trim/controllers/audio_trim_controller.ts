import { platform } from '../../../platform/platform';
import type { MediaPlayer } from '../../../platform/media/media_player';
import { Notifier, NotifierProvider, Provider } from '../../../platform/providers';
import { OutputSourceFeature } from '../../output_center/models/output_center_models';
import { buildWaveformPeaksFromFile, waveformPeakCount } from '../../shared_audio/services/waveform_peaks_from_file';
import { Duration } from '../../audio_tools_common/models/duration';
import { outputFormatExtension } from '../../audio_tools_common/models/output_format_labels';
import { isUnreadableSource, kUnreadableAudioText, runExport, type ToolExportProfile } from '../../audio_tools_common/services/tool_export_run';
import { buildDefaultOutputName, clampDuration, rangeWithEnd, rangeWithStart } from '../../audio_tools_common/utils/tool_page_helpers';
import {
  AudioTrimExportResult,
  AudioTrimSource,
  AudioTrimState,
  type TrimOutputFormat,
} from '../models/audio_trim_models';
import { AudioTrimMode } from '../models/audio_trim_route_args';
import type { AudioTrimService } from '../services/audio_trim_service';
import { EngineAudioTrimService } from '../services/engine_audio_trim_service';

/** The trim service; tests put a fake here. */
export const audioTrimServiceProvider = new Provider<AudioTrimService>(
  () => new EngineAudioTrimService(),
  { name: 'audioTrimServiceProvider' },
);

export const audioTrimControllerProvider = NotifierProvider.autoDispose(
  () => new AudioTrimController(),
  { name: 'audioTrimControllerProvider' },
);

export const audioTrimExportProfile: ToolExportProfile = {
  recordIdPrefix: 'trim_',
  sourceFeature: OutputSourceFeature.trim,
  errorCode: 'trim_failed',
  fallbackErrorText: '音频裁剪失败',
  failureText: '导出失败，请稍后重试',
};

export const kTrimMessages = {
  noSource: '请先选择音频文件',
  startNotBeforeEnd: '开始时间必须小于结束时间',
  tooShort: '裁剪最小时长需至少 1 秒',
  emptyName: '输出文件名不能为空',
  noPreview: '当前文件暂不支持试听',
  exported: '导出成功',
} as const;

const kMinimumSelection = Duration.seconds(1);
/** The flat waveform shown when the peaks cannot be read. */
const kFallbackPeak = 0.12;

const clearMessages = { clearError: true, clearSuccess: true } as const;

/**
 * The trim tool's screen controller: the source, the selection, the preview player (which it
 * alone owns: opened by `loadSource`, released before every new load and with the controller)
 * and the export.
 */
/** How much longer than the measured audio a player's length may be before the file counts as cut off. */
const kCutOffMarginMs = 1000;

export class AudioTrimController extends Notifier<AudioTrimState> {
  private _previewController: MediaPlayer | null = null;
  private _waveformGeneration = 0;
  /** Raised by every load, so that only the latest load keeps the player it opened. */
  private _loadGeneration = 0;
  /** Set while the end stop pauses and seeks the player, whose own notifications it then ignores. */
  private _stopping = false;
  private readonly _listener = () => this._handlePreviewChanged();

  build(): AudioTrimState {
    this.ref.onDispose(() => {
      void this._disposePreviewController();
    });
    return AudioTrimState.initial;
  }

  /** The player of the current source, or null (a missing file, or one it cannot open). */
  get previewPlayer(): MediaPlayer | null {
    return this._previewController;
  }

  /**
   * Takes a new source: releases the old player, opens one on the file (its length replaces the
   * source's once it reports one), selects the whole file and, in normal mode, starts reading the
   * waveform. Resolves when the new source and its player are in place.
   */
  async loadSource(source: AudioTrimSource, mode: AudioTrimMode): Promise<void> {
    const generation = ++this._loadGeneration;
    const defaultName = this._suggestOutputName(source.displayName, mode);
    await this._disposePreviewController();
    if (generation !== this._loadGeneration) return;
    this.state = this.state.copyWith({ isSourceLoading: true, ...clearMessages, waveformSamples: [], isWaveformLoading: true });

    const player = await this._createPreviewController(source.path);
    if (generation !== this._loadGeneration || !this.mounted) {
      // A later load (or the page's end) took over: this player is nobody's.
      if (player) await player.release().catch(() => undefined);
      return;
    }
    const loaded = new AudioTrimSource({
      path: source.path,
      displayName: source.displayName,
      mimeType: source.mimeType,
      duration: this._resolveDuration(source.duration, player),
      sizeBytes: source.sizeBytes,
    });
    this._previewController = player;
    player?.addListener(this._listener);

    const isNormal = mode !== AudioTrimMode.ringtone;
    this.state = this.state.copyWith({
      source: loaded,
      isSourceLoading: false,
      start: Duration.zero,
      end: loaded.duration,
      current: Duration.zero,
      isPlaying: false,
      outputName: this.state.outputName !== '' ? this.state.outputName : defaultName,
      ...clearMessages,
      waveformSamples: [],
      isWaveformLoading: isNormal,
    });
    if (isNormal) void this._loadWaveformPeaks(source.path);
  }

  /** Moves the selection's start; an end that is no longer after it moves one second past it. */
  setStart(value: Duration): void {
    const source = this.state.source;
    if (!source) return;
    const { start, end } = rangeWithStart(value, this.state.end, source.duration);
    this.state = this.state.copyWith({ start, end, current: start, ...clearMessages });
  }

  /** Moves the selection's end; a start that is no longer before it moves one second ahead of it. */
  setEnd(value: Duration): void {
    const source = this.state.source;
    if (!source) return;
    const { start, end } = rangeWithEnd(this.state.start, value, source.duration);
    this.state = this.state.copyWith({ start, end, current: start, ...clearMessages });
  }

  setOutputFormat(outputFormat: TrimOutputFormat): void {
    this.state = this.state.copyWith({ outputFormat, ...clearMessages });
  }

  /** Stores the name exactly as typed. */
  setOutputName(outputName: string): void {
    this.state = this.state.copyWith({ outputName, ...clearMessages });
  }

  /** Moves the preview position (clamped into the file) and the player with it. */
  seekPreview(position: Duration): void {
    const source = this.state.source;
    if (!source) return;
    const current = clampDuration(position, source.duration);
    this.state = this.state.copyWith({ current, clearError: true });
    void this._previewController?.seekTo(current.inMilliseconds).catch((error: unknown) => {
      console.log(`trim preview seek failed: ${String(error)}`);
    });
  }

  /**
   * Play or pause within the selection: a position outside it starts from its start. The page
   * does not wait for it; the returned promise ends with the step.
   */
  togglePlay(): Promise<void> {
    return this._guardPlayer(async () => {
      const state = this.state;
      if (!state.source) return;
      const player = this._previewController;
      if (!player || !player.isInitialized) {
        this.state = state.copyWith({ errorMessage: kTrimMessages.noPreview, clearSuccess: true });
        return;
      }
      if (state.start.compareTo(state.end) >= 0) {
        this.state = state.copyWith({ errorMessage: kTrimMessages.startNotBeforeEnd, clearSuccess: true });
        return;
      }
      if (state.isPlaying) {
        await player.pause();
        this.state = this.state.copyWith({ isPlaying: false });
        return;
      }
      if (state.current.compareTo(state.start) < 0 || state.current.compareTo(state.end) > 0) {
        await player.seekTo(state.start.inMilliseconds);
        this.state = this.state.copyWith({ current: state.start, clearError: true });
      }
      await player.play();
      this.state = this.state.copyWith({ isPlaying: true });
    });
  }

  /** Plays the selection from its start; the listener stops it at the end. */
  previewSelection(): Promise<void> {
    return this._guardPlayer(async () => {
      if (!this.state.source) return;
      const player = this._previewController;
      if (!player || !player.isInitialized) {
        this.state = this.state.copyWith({ errorMessage: kTrimMessages.noPreview, clearSuccess: true });
        return;
      }
      await player.pause();
      const start = this.state.start;
      await player.seekTo(start.inMilliseconds);
      this.state = this.state.copyWith({ current: start, isPlaying: false, clearError: true });
      await player.play();
      this.state = this.state.copyWith({ isPlaying: true });
    });
  }

  /**
   * The run: checks the selection and the name, stores a processing record, cuts the selection
   * and completes the record. Source, range, format and name are read once, at the start.
   */
  async export(_mode: AudioTrimMode): Promise<AudioTrimExportResult> {
    // Both modes export the same way; only the page's handlers differ.
    let writtenName: string | null = null;
    const result = await runExport(this, 'isExporting', (state) => {
      const refusal = this._checkExport(state);
      if (refusal !== null || state.source === null) return refusal;
      const { source, start, end, outputFormat, outputName } = state;
      const service = this.ref.read(audioTrimServiceProvider);
      return {
        profile: audioTrimExportProfile,
        outputName,
        extension: outputFormatExtension(outputFormat),
        inputPathsJson: JSON.stringify({ paths: [source.path], trimStartMs: start.inMilliseconds, trimEndMs: end.inMilliseconds }),
        callService: (fileName, onProgress) => {
          writtenName = fileName;
          return service.trimAudio({ source, start, end, outputFormat, fileName, onProgress });
        },
        successText: kTrimMessages.exported,
        clearErrorOnSuccess: true,
      };
    });
    if (result === null) return AudioTrimExportResult.failed;
    return new AudioTrimExportResult({ success: true, message: kTrimMessages.exported, outputPath: result.outputPath, fileName: writtenName });
  }

  /** The first refusal of an export, in order, or null. */
  private _checkExport(state: AudioTrimState): string | null {
    if (state.source === null) return kTrimMessages.noSource;
    if (isUnreadableSource(state.source)) return kUnreadableAudioText;
    if (state.start.compareTo(state.end) >= 0) return kTrimMessages.startNotBeforeEnd;
    if (state.selectedDuration.compareTo(kMinimumSelection) < 0) return kTrimMessages.tooShort;
    if (state.outputName.trim() === '') return kTrimMessages.emptyName;
    return null;
  }

  /** stem + "_铃声_" (ringtone mode) or "_裁剪_" + the timestamp. */
  private _suggestOutputName(displayName: string, mode: AudioTrimMode): string {
    return buildDefaultOutputName(displayName, mode === AudioTrimMode.ringtone ? '铃声' : '裁剪');
  }

  /** A player on the file, initialised and not looping; null when the file is missing or will not open. */
  private async _createPreviewController(path: string): Promise<MediaPlayer | null> {
    if (!platform.fs.existsSync(path)) return null;
    const player = platform.mediaPlayers.open(path, { mixWithOthers: false, allowBackgroundPlayback: false });
    try {
      await player.initialize();
      await player.setLooping(false);
      return player;
    } catch (error) {
      console.log(`trim preview: cannot open ${path}: ${String(error)}`);
      await player.release().catch(() => undefined);
      return null;
    }
  }

  /** Forgets the player first, then pauses (failures ignored) and releases it. */
  private async _disposePreviewController(): Promise<void> {
    const player = this._previewController;
    if (!player) return;
    this._previewController = null;
    player.removeListener(this._listener);
    try {
      await player.pause();
    } catch {
      // a player that cannot pause is released all the same
    }
    await player.release().catch(() => undefined);
  }

  /** The player's length when it reports one, else the source's own. */
  /**
   * The player's exact length, except where it claims more than a second beyond the source's
   * measured length: the file was cut off and its header overstates it (the engine measured what
   * it really holds), so the selection ends where the audio ends.
   */
  private _resolveDuration(duration: Duration, player: MediaPlayer | null): Duration {
    if (!player || !player.isInitialized || player.duration <= 0) return duration;
    const measured = duration.inMilliseconds;
    if (measured > 0 && player.duration > measured + kCutOffMarginMs) return duration;
    return Duration.milliseconds(player.duration);
  }

  /** Follows the player: mirrors its position and playing flag, and stops it at the selection's end. */
  private _handlePreviewChanged(): void {
    const player = this._previewController;
    if (!player || !player.isInitialized || this._stopping) return;
    const state = this.state;
    const maximum = state.source ? state.source.duration : Duration.milliseconds(player.duration);
    const position = clampDuration(Duration.milliseconds(player.position), maximum);
    if (state.isPlaying && position.compareTo(state.end) >= 0) {
      const end = state.end;
      this.state = state.copyWith({ current: end, isPlaying: false });
      // The player tells of its own pause and seek at once; those notices must not undo the stop.
      this._stopping = true;
      try {
        void player.pause().catch(() => undefined);
        void player.seekTo(end.inMilliseconds).catch(() => undefined);
      } finally {
        this._stopping = false;
      }
      return;
    }
    if (position.equals(state.current) && state.isPlaying === player.isPlaying) return;
    this.state = state.copyWith({ current: position, isPlaying: player.isPlaying });
  }

  /** Reads the waveform of `path`; a result of an earlier load is dropped. */
  private async _loadWaveformPeaks(path: string): Promise<void> {
    const generation = ++this._waveformGeneration;
    let peaks: readonly number[];
    try {
      peaks = await buildWaveformPeaksFromFile(path);
    } catch (error) {
      console.log(`trim waveform: ${String(error)}`);
      peaks = new Array<number>(waveformPeakCount).fill(kFallbackPeak);
    }
    if (generation !== this._waveformGeneration) return;
    this.state = this.state.copyWith({ waveformSamples: peaks, isWaveformLoading: false });
  }

  /** Runs a player step; a player that refuses (a file the browser cannot play) reads as no preview. */
  private async _guardPlayer(step: () => Promise<void>): Promise<void> {
    try {
      await step();
    } catch (error) {
      console.log(`trim preview failed: ${String(error)}`);
      this.state = this.state.copyWith({ isPlaying: false, errorMessage: kTrimMessages.noPreview, clearSuccess: true });
    }
  }
}
