import { platform } from '../../../platform/platform';
import type { MediaPlayer } from '../../../platform/media/media_player';
import { Provider, StateNotifier, StateNotifierProvider } from '../../../platform/providers';
import { BroadcastStreamController, type Stream, type StreamSubscription } from '../../../platform/stream/broadcast_stream';
import { Duration } from '../../shared_audio/models/duration';
import { OutputRecordStatus, type OutputRecordEntity } from '../models/output_center_models';
import { PlaybackState } from '../models/playback_state';
import type { OutputCenterRepository } from '../repositories/output_center_repository';
import { outputCenterRepositoryProvider } from '../providers/output_center_provider';

export const fileGoneMessage = '文件已失效，无法播放';
export const playFailedMessage = '播放失败，请稍后重试';
export const notPlayableMessage = '当前记录暂不可播放';

const ms = (value: number) => Duration.milliseconds(Math.max(0, Math.trunc(value)));
const minDuration = (a: Duration, b: Duration) => (a.compareTo(b) <= 0 ? a : b);
const maxDuration = (a: Duration, b: Duration) => (a.compareTo(b) >= 0 ? a : b);

/**
 * Plays one output file at a time and publishes every change of what the player bar shows. A clip
 * window (`clipStart`..`clipEnd`) limits playback to part of the file; positions and lengths are
 * then shown relative to it.
 */
export class AudioPlaybackService {
  private _player: MediaPlayer | null = null;
  private _clipStart: Duration | null = null;
  private _clipEnd: Duration | null = null;
  private readonly _listener = () => this._onPlayerChanged();

  constructor(
    private _state: PlaybackState = PlaybackState.idle,
    private readonly _controller: BroadcastStreamController<PlaybackState> = new BroadcastStreamController(),
  ) {}

  get stateStream(): Stream<PlaybackState> {
    return this._controller.stream;
  }

  get currentState(): PlaybackState {
    return this._state;
  }

  /** Opens and plays a file, or (the same file already open) applies the new window and goes on. */
  async play(filePath: string, fileName: string, clipStart: Duration | null = null, clipEnd: Duration | null = null): Promise<void> {
    if (!platform.fs.existsSync(filePath)) {
      this._publish(PlaybackState.idle.copyWith({ hasError: true, errorMessage: fileGoneMessage }));
      return;
    }
    const open = this._player;
    if (open && open.isInitialized && this._state.filePath === filePath) {
      this._applyWindow(clipStart, clipEnd, ms(open.duration));
      if (!this._state.isPlaying) {
        await this._rewindIfAtEnd(open);
        await open.play();
      }
      this._onPlayerChanged();
      return;
    }

    await this._releasePlayer();
    this._publish(PlaybackState.idle.copyWith({ isVisible: true, isLoading: true, filePath, fileName, hasError: false }));
    this._applyWindow(clipStart, clipEnd, Duration.zero);
    const player = platform.mediaPlayers.open(filePath, { mixWithOthers: false, allowBackgroundPlayback: false });
    this._player = player;
    player.addListener(this._listener);
    try {
      await player.initialize();
      if (this._player !== player) {
        // A later command took over: this player is given up, the later one stays.
        await this._releaseQuietly(player);
        return;
      }
      await player.setLooping(false);
      this._applyWindow(clipStart, clipEnd, ms(player.duration));
      const start = this._clipStart;
      if (start && start.inMicroseconds > 0) await player.seekTo(start.inMilliseconds);
      await player.play();
      this._onPlayerChanged();
    } catch {
      // Only the player this call opened is given up; a later open keeps its own.
      if (this._player !== player) {
        await this._releaseQuietly(player);
        return;
      }
      await this._releasePlayer();
      this._publish(PlaybackState.idle.copyWith({ hasError: true, errorMessage: playFailedMessage }));
    }
  }

  async togglePlayPause(): Promise<void> {
    const player = this._player;
    if (!player || !player.isInitialized) return;
    if (this._state.isPlaying) {
      await player.pause();
    } else {
      await this._rewindIfAtEnd(player);
      await player.play();
    }
    this._onPlayerChanged();
  }

  /** Seeks to a position given relative to the window. */
  async seekTo(position: Duration): Promise<void> {
    const player = this._player;
    if (!player || !player.isInitialized) return;
    const shownMs = this._shownDuration(ms(player.duration)).inMilliseconds;
    const target = Duration.milliseconds(Math.min(Math.max(position.inMilliseconds, 0), shownMs));
    await player.seekTo(this._actualPosition(target).inMilliseconds);
    this._onPlayerChanged();
  }

  async close(): Promise<void> {
    await this._releasePlayer();
    this._publish(PlaybackState.idle);
  }

  /**
   * The open file was renamed (or only its shown name changed): the bar shows the new name and
   * goes on playing; later commands take the file at its new path. Anything else open is left alone.
   */
  followRename(fromPath: string, toPath: string, fileName: string): void {
    const state = this._state;
    if (!state.isVisible || state.filePath !== fromPath) return;
    if (toPath === fromPath && fileName === state.fileName) return;
    this._publish(state.copyWith({ filePath: toPath, fileName, hasError: state.hasError, errorMessage: state.errorMessage ?? undefined }));
  }

  async dispose(): Promise<void> {
    await this._releasePlayer();
    this._controller.close();
  }

  private _publish(state: PlaybackState): void {
    this._state = state;
    if (!this._controller.isClosed) this._controller.add(state);
  }

  private _shownDuration(total: Duration): Duration {
    if (this._clipStart && this._clipEnd) {
      const length = this._clipEnd.minus(this._clipStart);
      if (length.inMicroseconds > 0) return length;
    }
    return total;
  }

  private _shownPosition(actual: Duration, total: Duration): Duration {
    const shown = this._shownDuration(total);
    if (!this._clipStart || !this._clipEnd) return minDuration(actual, shown);
    return minDuration(maxDuration(actual.minus(this._clipStart), Duration.zero), shown);
  }

  private _actualPosition(shown: Duration): Duration {
    if (!this._clipStart || !this._clipEnd) return shown;
    return minDuration(this._clipStart.plus(shown), this._clipEnd);
  }

  /** Keeps a window that lies (after limiting to 0..total) with its start before its end; else none. */
  private _applyWindow(start: Duration | null, end: Duration | null, total: Duration): void {
    this._clipStart = null;
    this._clipEnd = null;
    if (!start || !end || start.compareTo(end) >= 0) return;
    const limit = (d: Duration) => Duration.milliseconds(Math.min(Math.max(d.inMilliseconds, 0), total.inMilliseconds));
    const from = limit(start);
    const to = limit(end);
    if (from.compareTo(to) < 0) {
      this._clipStart = from;
      this._clipEnd = to;
    }
  }

  /** At the window's end (the file's end without one), goes back to its start before playing again. */
  private async _rewindIfAtEnd(player: MediaPlayer): Promise<void> {
    const total = ms(player.duration);
    if (total.inMicroseconds <= 0) return;
    const end = this._clipEnd ?? total;
    if (this._actualPosition(this._state.position).compareTo(end) >= 0) {
      await player.seekTo((this._clipStart ?? Duration.zero).inMilliseconds);
    }
  }

  private _onPlayerChanged(): void {
    const player = this._player;
    if (!player || !player.isInitialized) return;
    const total = ms(player.duration);
    const actual = minDuration(ms(player.position), total);
    const end = this._clipEnd;
    const atEnd = end !== null && actual.compareTo(end) >= 0;
    if (atEnd && player.isPlaying) {
      void player.pause().catch(() => undefined);
      void player.seekTo(end.inMilliseconds).catch(() => undefined);
    }
    this._publish(
      this._state.copyWith({
        isVisible: true,
        isLoading: false,
        isPlaying: player.isPlaying && !atEnd,
        position: this._shownPosition(actual, total),
        duration: this._shownDuration(total),
        hasError: false,
        clearErrorMessage: true,
      }),
    );
  }

  private async _releasePlayer(): Promise<void> {
    const player = this._player;
    if (!player) return;
    this._player = null;
    this._clipStart = null;
    this._clipEnd = null;
    await this._releaseQuietly(player);
  }

  /** Detaches, pauses and frees a player, ignoring its errors. */
  private async _releaseQuietly(player: MediaPlayer): Promise<void> {
    player.removeListener(this._listener);
    try {
      await player.pause();
    } catch {
      // A player that never opened, or is already gone, cannot pause.
    }
    try {
      await player.release();
    } catch {
      // Nothing is left to free.
    }
  }
}

/**
 * Mirrors the playback service for the output center page and turns records into play requests.
 * It follows the record it plays: a rename shows in the bar, and when the file is deleted the bar
 * stops and closes.
 */
export class OutputPlaybackNotifier extends StateNotifier<PlaybackState> {
  private _subscription: StreamSubscription | null = null;
  private _recordsSubscription: StreamSubscription | null = null;
  /** The record whose file the bar plays; null when none was asked for. */
  private _recordId: string | null = null;

  constructor(private readonly _service: AudioPlaybackService) {
    super(PlaybackState.idle);
  }

  /** Follows every change of the store's record list (see `followRecords`). */
  followStore(repository: Pick<OutputCenterRepository, 'watchRecords'>): void {
    this._recordsSubscription?.cancel();
    this._recordsSubscription = repository.watchRecords().listen((records) => this.followRecords(records));
  }

  /**
   * Brings the bar in step with the record list: the played record's new name or path is taken
   * over; when the file it plays is gone (its record deleted with the file, or the file removed),
   * playback stops and the bar closes.
   */
  followRecords(records: readonly OutputRecordEntity[]): void {
    const state = this._service.currentState;
    const playing = state.filePath;
    if (this._recordId === null || !state.isVisible || playing === null) return;
    const record = records.find((item) => item.id === this._recordId);
    const path = record?.outputPath ?? null;
    const fs = platform.fs;
    if (record !== undefined && path !== null && path !== '' && fs.existsSync(path)) {
      this._service.followRename(playing, path, record.fileName);
      return;
    }
    if (!fs.existsSync(playing)) {
      this._recordId = null;
      void this._service.close();
    }
  }

  init(): void {
    this.state = this._service.currentState;
    this._subscription?.cancel();
    this._subscription = this._service.stateStream.listen((state) => {
      this.state = state;
    });
  }

  /**
   * Plays a present success record's output file. Tools write only what they keep (a trim output
   * holds just the selection), so the whole file plays; no window from the record's inputs applies.
   */
  async playRecord(record: OutputRecordEntity): Promise<void> {
    const path = record.outputPath ?? '';
    if (record.status !== OutputRecordStatus.success || path === '') {
      this.state = this.state.copyWith({ hasError: true, errorMessage: notPlayableMessage });
      return;
    }
    if (!record.fileExists || !platform.fs.existsSync(path)) {
      this.state = this.state.copyWith({ hasError: true, errorMessage: fileGoneMessage });
      return;
    }
    this._recordId = record.id;
    await this._service.play(path, record.fileName);
  }

  togglePlayPause(): Promise<void> {
    return this._service.togglePlayPause();
  }

  seekTo(position: Duration): Promise<void> {
    return this._service.seekTo(position);
  }

  closePlayer(): Promise<void> {
    return this._service.close();
  }

  clearError(): void {
    if (!this.state.hasError) return;
    this.state = this.state.copyWith({ hasError: false, clearErrorMessage: true });
  }

  override dispose(): void {
    this._subscription?.cancel();
    this._subscription = null;
    this._recordsSubscription?.cancel();
    this._recordsSubscription = null;
    super.dispose();
  }
}

export const audioPlaybackServiceProvider = new Provider<AudioPlaybackService>(
  (ref) => {
    const service = new AudioPlaybackService(PlaybackState.idle, new BroadcastStreamController());
    ref.onDispose(() => void service.dispose());
    return service;
  },
  { name: 'audioPlaybackServiceProvider' },
);

export const outputPlaybackNotifierProvider = new StateNotifierProvider<OutputPlaybackNotifier>(
  (ref) => {
    const notifier = new OutputPlaybackNotifier(ref.read(audioPlaybackServiceProvider));
    notifier.init();
    notifier.followStore(ref.read(outputCenterRepositoryProvider));
    return notifier;
  },
  { name: 'outputPlaybackNotifierProvider' },
);
