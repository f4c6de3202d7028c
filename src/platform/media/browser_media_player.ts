/*
 * Plays one file per player through an audio element, and hands out such players from a factory. A
 * player has to be initialised before play, pause, seek or the setters: initialize gets a URL from
 * the file system, waits for the metadata and only then attaches the lasting element listeners.
 * play takes the focus and starts the ticker; pause, pauseForFocus, the background and release all
 * go through stop, which undoes both. Release is final.
 */
import type { FileSystem } from '../fs/file_system';
import type { AppLifecycleSource } from '../lifecycle/app_lifecycle';
import { AudioFocus, clampPosition, kMediaPlayerMessages, type MediaPlayer, type MediaPlayerFactory, type MediaPlayerOptions } from './media_player';
import { MediaPlayerBase } from './media_player_base';
import { clampVolume, MixBus, type MixBusLink } from './mix_bus';

/** How often the position is read while playing. */
const kTickMs = 10;

/**
 * A player on an audio element fed from the file system through a blob URL. While it plays, the
 * position is read every 10 ms and listeners are told of each change, so a listener that stops at a
 * range end lands within a tick or two of it.
 */
export class BrowserMediaPlayer extends MediaPlayerBase implements MediaPlayer {
  private audio: HTMLAudioElement | null = null;
  private url: string | null = null;
  private initialized = false;
  private playing = false;
  private durationMs = 0;
  private ticker: ReturnType<typeof setInterval> | null = null;
  /**
   * The last position the ticker reported; -1 matches no real position, so the first tick after a
   * start notifies.
   */
  private lastTickPosition = -1;
  private error: string | null = null;
  /**
   * Set only when going to the background interrupted playback, so a player that was already
   * paused stays paused on return.
   */
  private resumeOnReturn = false;
  /** The player's gain on the mix bus (players opened with `mixBus`), after initialisation. */
  private busLink: MixBusLink | null = null;
  private readonly stopFollowingLifecycle: () => void;

  constructor(
    path: string,
    options: MediaPlayerOptions,
    focus: AudioFocus,
    private readonly fs: FileSystem,
    lifecycle: AppLifecycleSource | null,
    private readonly mixBus: () => MixBus | null = () => null,
  ) {
    super(path, options, focus);
    // With background playback allowed there is nothing to follow, and the no-op lets release call
    // this field unconditionally.
    this.stopFollowingLifecycle =
      lifecycle && !this.options.allowBackgroundPlayback ? lifecycle.addListener((state) => this.onLifecycle(state)) : () => {};
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  get isPlaying(): boolean {
    return this.playing;
  }

  get position(): number {
    if (!this.audio || !this.initialized) return 0;
    return clampPosition(Math.round(this.audio.currentTime * 1000), this.durationMs);
  }

  get duration(): number {
    return this.durationMs;
  }

  get isLooping(): boolean {
    return this.audio?.loop ?? false;
  }

  /**
   * With a bus link the gain node holds the volume, otherwise the element does; setVolume writes
   * to the same place.
   */
  get volume(): number {
    return this.busLink?.gain.gain.value ?? this.audio?.volume ?? 1;
  }

  get playbackSpeed(): number {
    return this.audio?.playbackRate ?? 1;
  }

  get errorDescription(): string | null {
    return this.error;
  }

  async initialize(): Promise<void> {
    this.ensureUsable();
    if (this.initialized || this.audio) return;
    if (!this.fs.existsSync(this.path) || !this.fs.toPlayableUrl) throw this.fail(kMediaPlayerMessages.missingFile);
    const url = await this.fs.toPlayableUrl(this.path);
    // A release during the wait found this.url still null and could not revoke this URL, so it is
    // revoked here.
    if (this.released) {
      URL.revokeObjectURL(url);
      throw new Error(kMediaPlayerMessages.released);
    }
    this.url = url;
    const audio = document.createElement('audio');
    audio.preload = 'auto';
    audio.hidden = true;
    audio.dataset.mediaPlayer = this.path;
    this.audio = audio;
    document.body.append(audio);
    // Both listeners are attached before src is set, so neither outcome of the load can be missed.
    const loaded = new Promise<void>((resolve, reject) => {
      audio.addEventListener('loadedmetadata', () => resolve(), { once: true });
      audio.addEventListener('error', () => reject(new Error(kMediaPlayerMessages.cannotOpen)), { once: true });
    });
    audio.src = url;
    try {
      await loaded;
    } catch (error) {
      if (!this.released) this.fail(kMediaPlayerMessages.cannotOpen);
      throw error;
    }
    if (this.released) throw new Error(kMediaPlayerMessages.released);
    // A stream without a known length reports a non-finite duration, kept as 0 until
    // durationchange brings a finite one. 12.3456 s becomes 12346 ms.
    this.durationMs = Number.isFinite(audio.duration) ? Math.round(audio.duration * 1000) : 0;
    if (this.options.mixBus) this.busLink = this.mixBus()?.connect(audio) ?? null;
    this.listen(audio);
    this.initialized = true;
    this.notify();
  }

  async play(): Promise<void> {
    this.ensureInitialized(this.initialized);
    const audio = this.audio!;
    // Focus is taken before the element starts and given back if starting fails, so a failed play
    // does not keep it.
    this.takeFocus();
    try {
      if (this.busLink !== null) await this.mixBus()?.resume();
      await audio.play();
    } catch (error) {
      this.dropFocus();
      throw new Error(`${kMediaPlayerMessages.cannotPlay}: ${error instanceof Error ? error.message : String(error)}`);
    }
    // Release may have run while play was pending; going on would start a ticker on a released
    // player.
    if (this.released) return;
    this.playing = true;
    this.startTicker();
    this.notify();
  }

  async pause(): Promise<void> {
    this.ensureInitialized(this.initialized);
    this.stop();
    this.notify();
  }

  async seekTo(positionMs: number): Promise<void> {
    this.ensureInitialized(this.initialized);
    const audio = this.audio!;
    const target = clampPosition(positionMs, this.durationMs) / 1000;
    // Seconds, so the threshold is half a millisecond. At 1.5 s, a seek to 1500 ms skips the wait,
    // while 1501 ms differs by 0.001 and does seek.
    if (Math.abs(audio.currentTime - target) > 0.0005) {
      const seeked = new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          resolve();
        };
        // Resolves the seek after two seconds even if the element never reports seeked, so callers
        // cannot wait forever.
        const timer = setTimeout(done, 2000);
        audio.addEventListener('seeked', done, { once: true });
      });
      audio.currentTime = target;
      await seeked;
    }
    this.notify();
  }

  async setLooping(looping: boolean): Promise<void> {
    this.ensureInitialized(this.initialized);
    this.audio!.loop = looping;
    this.notify();
  }

  async setVolume(volume: number): Promise<void> {
    this.ensureInitialized(this.initialized);
    // The element's own volume accepts at most 1, so only a player on the bus may go up to
    // maxVolume.
    const value = clampVolume(volume, this.busLink !== null ? this.maxVolume : 1);
    if (this.busLink !== null) this.busLink.gain.gain.value = value;
    else this.audio!.volume = value;
    this.notify();
  }

  async setPlaybackSpeed(speed: number): Promise<void> {
    this.ensureInitialized(this.initialized);
    // Written as a negated comparison so that NaN is refused along with zero and negative speeds.
    if (!(speed > 0) || !Number.isFinite(speed)) throw new Error(`播放速度不合法: ${speed}`);
    this.audio!.playbackRate = speed;
    this.notify();
  }

  /**
   * Safe to repeat. Playback stops while the element is still held, and listeners are dropped
   * before teardown so they hear nothing of it. The element lets go of its source before the blob
   * URL is revoked.
   */
  async release(): Promise<void> {
    if (this.released) return;
    this.stop();
    this.released = true;
    this.initialized = false;
    this.dropListeners();
    this.stopFollowingLifecycle();
    this.busLink?.disconnect();
    this.busLink = null;
    const audio = this.audio;
    this.audio = null;
    if (audio) {
      audio.removeAttribute('src');
      audio.load();
      audio.remove();
    }
    if (this.url) URL.revokeObjectURL(this.url);
    this.url = null;
  }

  pauseForFocus(): void {
    if (!this.playing) return;
    this.stop();
    this.notify();
  }

  /** Stops playback and the ticker without telling listeners. */
  private stop(): void {
    // The element fires its pause event later, when playing is already false, so the pause
    // listener ignores it and does not notify a second time.
    this.audio?.pause();
    this.playing = false;
    this.stopTicker();
    this.dropFocus();
  }

  private listen(audio: HTMLAudioElement): void {
    audio.addEventListener('ended', () => {
      if (audio.loop) return;
      this.playing = false;
      this.stopTicker();
      this.dropFocus();
      this.notify();
    });
    // Paused from outside (the system's media controls).
    audio.addEventListener('pause', () => {
      // Reaching the end also fires pause; that case is left to the ended listener.
      if (!this.playing || audio.ended) return;
      this.playing = false;
      this.stopTicker();
      this.dropFocus();
      this.notify();
    });
    audio.addEventListener('error', () => {
      this.error = kMediaPlayerMessages.cannotOpen;
      this.playing = false;
      this.stopTicker();
      this.notify();
    });
    audio.addEventListener('durationchange', () => {
      if (!Number.isFinite(audio.duration)) return;
      const duration = Math.round(audio.duration * 1000);
      if (duration === this.durationMs) return;
      this.durationMs = duration;
      this.notify();
    });
  }

  private startTicker(): void {
    if (this.ticker) return;
    this.ticker = setInterval(() => {
      const position = this.position;
      if (position === this.lastTickPosition) return;
      this.lastTickPosition = position;
      this.notify();
    }, kTickMs);
  }

  private stopTicker(): void {
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = null;
    this.lastTickPosition = -1;
  }

  /**
   * Only paused and resumed matter here; a window that merely loses focus (inactive) keeps
   * playing.
   */
  private onLifecycle(state: string): void {
    if (!this.initialized) return;
    if (state === 'paused' && this.playing) {
      this.resumeOnReturn = true;
      this.stop();
      this.notify();
    } else if (state === 'resumed' && this.resumeOnReturn) {
      this.resumeOnReturn = false;
      // No caller waits for this restart, so a refusal by the browser is swallowed and the player
      // stays paused.
      this.play().catch(() => {});
    }
  }

  /**
   * Returns the error instead of throwing it, so initialize can throw it or use the call just to
   * record the message and notify.
   */
  private fail(message: string): Error {
    this.error = message;
    this.notify();
    return new Error(message);
  }
}

/** Makes browser players over the app's file system, all sharing one audio focus. */
export class BrowserMediaPlayerFactory implements MediaPlayerFactory {
  readonly focus = new AudioFocus();
  private bus: MixBus | null = null;

  constructor(
    private readonly fs: FileSystem,
    private readonly lifecycle: AppLifecycleSource | null = null,
  ) {}

  open(path: string, options: MediaPlayerOptions = {}): MediaPlayer {
    // The bus is passed as a function, so opening a player creates none; it is asked for during
    // initialisation, and only with the mixBus option.
    return new BrowserMediaPlayer(path, options, this.focus, this.fs, this.lifecycle, () => this.sharedBus());
  }

  /** The one mix bus of the factory's players, made when the first of them needs it; null without Web Audio. */
  private sharedBus(): MixBus | null {
    if (this.bus === null && MixBus.supported) this.bus = new MixBus();
    return this.bus;
  }
}
