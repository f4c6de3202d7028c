/*
 * Simulates media players with plain fields in place of audio, so that a test decides when time
 * passes. The factory hands its one `AudioFocus` and its settings to the players it opens, and a
 * player needs `initialize` before it takes playback commands. A command is logged, checked,
 * applied to the fields and then told to the listeners synchronously through the base class.
 * Starting a player that takes focus reaches back into the other holders through `pauseForFocus`.
 */
import type { FileSystem } from '../fs/file_system';
import { AudioFocus, clampPosition, kMediaPlayerMessages, type MediaPlayer, type MediaPlayerFactory, type MediaPlayerOptions } from './media_player';
import { MediaPlayerBase } from './media_player_base';
import { clampVolume } from './mix_bus';

export interface FakeMediaPlayerSettings {
  /** When given, a player on a path that does not exist fails to initialise. */
  fs?: FileSystem;
  /** The duration every file reports (default 10 s), or one per path. */
  durationMs?: number | ((path: string) => number);
  /** Paths whose initialisation fails as an unreadable file. */
  failsToOpen?: (path: string) => boolean;
}

/**
 * A player for Node tests: nothing sounds, time moves only when the test calls `advance`, and every
 * command is logged in `calls`.
 */
export class FakeMediaPlayer extends MediaPlayerBase implements MediaPlayer {
  /**
   * Commands are logged before their checks, so a rejected one is listed too. Pauses forced by
   * focus and steps of `advance` leave no entry.
   */
  readonly calls: string[] = [];
  private initialized = false;
  private playing = false;
  private positionMs = 0;
  private durationMs = 0;
  private looping = false;
  private currentVolume = 1;
  private speed = 1;
  private error: string | null = null;

  constructor(
    path: string,
    readonly playerOptions: MediaPlayerOptions,
    focus: AudioFocus,
    private readonly settings: FakeMediaPlayerSettings,
  ) {
    super(path, playerOptions, focus);
  }

  get isInitialized(): boolean {
    return this.initialized;
  }
  get isPlaying(): boolean {
    return this.playing;
  }
  get position(): number {
    return this.positionMs;
  }
  get duration(): number {
    return this.durationMs;
  }
  get isLooping(): boolean {
    return this.looping;
  }
  get volume(): number {
    return this.currentVolume;
  }
  get playbackSpeed(): number {
    return this.speed;
  }
  get errorDescription(): string | null {
    return this.error;
  }
  get isReleased(): boolean {
    return this.released;
  }

  async initialize(): Promise<void> {
    this.calls.push('initialize');
    this.ensureUsable();
    const { fs, failsToOpen, durationMs = 10_000 } = this.settings;
    // Checked before `failsToOpen`, so a path that is both missing and unreadable reports the
    // missing file. Either failure leaves the player uninitialised.
    if (fs && !fs.existsSync(this.path)) throw this.fail(kMediaPlayerMessages.missingFile);
    if (failsToOpen?.(this.path)) throw this.fail(kMediaPlayerMessages.cannotOpen);
    this.durationMs = typeof durationMs === 'function' ? durationMs(this.path) : durationMs;
    this.initialized = true;
    this.notify();
  }

  async play(): Promise<void> {
    this.calls.push('play');
    this.ensureInitialized(this.initialized);
    // Focus comes first: the others are paused, and their listeners told, while this player still
    // reads as not playing.
    this.takeFocus();
    // Playing again after the end starts over: at 1000 of 1000 ms the position goes back to 0. A
    // looping player keeps its position, since `advance` wraps it.
    if (this.positionMs >= this.durationMs && !this.looping) this.positionMs = 0;
    this.playing = true;
    this.notify();
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.ensureInitialized(this.initialized);
    this.playing = false;
    this.dropFocus();
    this.notify();
  }

  async seekTo(positionMs: number): Promise<void> {
    this.calls.push(`seekTo ${positionMs}`);
    this.ensureInitialized(this.initialized);
    // With a duration of 1000, 5000 becomes 1000; negative and non-finite positions become 0.
    this.positionMs = clampPosition(positionMs, this.durationMs);
    this.notify();
  }

  async setLooping(looping: boolean): Promise<void> {
    this.calls.push(`setLooping ${looping}`);
    this.ensureInitialized(this.initialized);
    this.looping = looping;
    this.notify();
  }

  async setVolume(volume: number): Promise<void> {
    this.calls.push(`setVolume ${volume}`);
    this.ensureInitialized(this.initialized);
    // The ceiling comes from the `mixBus` option: asking for 2 gives 1 on a plain player and 2 on
    // the bus.
    this.currentVolume = clampVolume(volume, this.maxVolume);
    this.notify();
  }

  async setPlaybackSpeed(speed: number): Promise<void> {
    this.calls.push(`setPlaybackSpeed ${speed}`);
    this.ensureInitialized(this.initialized);
    // Written as a negation so that NaN is refused along with 0 and negative speeds; `speed <= 0`
    // would let NaN through.
    if (!(speed > 0)) throw new Error(`播放速度不合法: ${speed}`);
    this.speed = speed;
    this.notify();
  }

  async release(): Promise<void> {
    this.calls.push('release');
    // A second release is logged but changes nothing.
    if (this.released) return;
    this.playing = false;
    this.dropFocus();
    // From here on the base class's `notify` is silent and `ensureUsable` throws, so later
    // commands reject with the released message.
    this.released = true;
    this.initialized = false;
    this.dropListeners();
  }

  pauseForFocus(): void {
    // A paused player can still be among the focus holders, because this method does not drop
    // focus; the check spares its listeners a notification without a change.
    if (!this.playing) return;
    this.playing = false;
    this.notify();
  }

  /** Lets playback time pass: the position moves at the playback speed, and stops (or wraps) at the end. */
  advance(ms: number): void {
    if (!this.playing || this.released) return;
    let next = this.positionMs + ms * this.speed;
    if (next >= this.durationMs) {
      // The remainder handles steps longer than a whole lap: 2300 in a file of 1000 lands on 300.
      // A zero duration would give NaN here, so such a player stops even when looping.
      if (this.looping && this.durationMs > 0) next %= this.durationMs;
      else {
        next = this.durationMs;
        this.playing = false;
        // Reaching the end gives up focus just as `pause` does, so a later start elsewhere no
        // longer calls this player.
        this.dropFocus();
      }
    }
    this.positionMs = next;
    this.notify();
  }

  private fail(message: string): Error {
    // Stored before notifying, so listeners can already read `errorDescription`. The error is
    // returned, not thrown, and callers write `throw this.fail(...)`.
    this.error = message;
    this.notify();
    return new Error(message);
  }
}

/** Makes fake players; `players` holds every one made, in order. */
export class FakeMediaPlayerFactory implements MediaPlayerFactory {
  readonly focus = new AudioFocus();
  readonly players: FakeMediaPlayer[] = [];

  constructor(private readonly settings: FakeMediaPlayerSettings = {}) {}

  open(path: string, options: MediaPlayerOptions = {}): FakeMediaPlayer {
    const player = new FakeMediaPlayer(path, options, this.focus, this.settings);
    this.players.push(player);
    return player;
  }

  /** Advances every player that plays. */
  advanceAll(ms: number): void {
    // Players step in the order they were opened; released ones stay in the list and ignore the
    // call.
    for (const player of this.players) player.advance(ms);
  }
}
