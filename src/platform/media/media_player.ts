/**
 * A player for one local audio (or video) file on a virtual path. Make it with
 * `platform.mediaPlayers.open(path, options)`, `await initialize()`, then play. Times are milliseconds.
 *
 * Listeners are told (synchronously) after every change: initialisation, play, pause, seek, a new
 * position while playing (followed finely, about every 10 ms), the end, a setting, an error.
 * `release` frees everything the player holds; the player is unusable afterwards.
 */
export interface MediaPlayer {
  readonly path: string;
  readonly isInitialized: boolean;
  readonly isPlaying: boolean;
  /** Milliseconds from the start. */
  readonly position: number;
  /** Milliseconds; 0 until initialised. */
  readonly duration: number;
  readonly isLooping: boolean;
  /** 0..1; on the mix bus up to 10 (see `MediaPlayerOptions.mixBus`). */
  readonly volume: number;
  readonly playbackSpeed: number;
  /** Set when the file could not be opened or played. */
  readonly errorDescription: string | null;

  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setPlaybackSpeed(speed: number): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  release(): Promise<void>;
}

export interface MediaPlayerOptions {
  /**
   * Play alongside other audio. When false (the default) the player takes the app's one audio focus:
   * starting it pauses every other player that also takes focus. Players that must sound together
   * (a two-track preview) pass true.
   */
  mixWithOthers?: boolean;
  /**
   * Play through the mix bus: the volume may go above 1 (up to 10, a gain in the audio path) and
   * one limiter over every player on the bus keeps their sum under full scale at the ceiling the
   * exports end in, so a preview of a mix sounds like its export. Without it the volume stops at 1.
   */
  mixBus?: boolean;
  /** Keep playing while the app is in the background. When false (the default) it pauses then and goes on when the app returns. */
  allowBackgroundPlayback?: boolean;
}

export interface MediaPlayerFactory {
  /** A player on the file at `path`; not initialised yet. */
  open(path: string, options?: MediaPlayerOptions): MediaPlayer;
}

/** Chinese messages of player failures. */
export const kMediaPlayerMessages = {
  released: '播放器已释放',
  notInitialized: '播放器尚未初始化',
  missingFile: '音频文件不存在',
  cannotOpen: '无法打开该音频文件',
  cannotPlay: '无法播放该音频文件',
} as const;

/** Clamps a requested position into the file. */
export function clampPosition(positionMs: number, durationMs: number): number {
  if (!Number.isFinite(positionMs) || positionMs < 0) return 0;
  return durationMs > 0 ? Math.min(positionMs, durationMs) : positionMs;
}

/**
 * The app's one audio focus: a player that starts (and takes focus) pauses every other player that
 * takes focus.
 */
export class AudioFocus {
  private readonly holders = new Set<{ pauseForFocus(): void }>();

  /** Called when `player` starts; the others are paused. */
  take(player: { pauseForFocus(): void }): void {
    for (const other of [...this.holders]) if (other !== player) other.pauseForFocus();
    this.holders.add(player);
  }

  /** Called when `player` stops (pause, end, release). */
  drop(player: { pauseForFocus(): void }): void {
    this.holders.delete(player);
  }

  /** Pauses every player (the app ends). */
  pauseAll(): void {
    for (const holder of [...this.holders]) holder.pauseForFocus();
    this.holders.clear();
  }
}
