import { notifyEach } from '../providers/state_notifier';
import { AudioFocus, kMediaPlayerMessages, type MediaPlayerOptions } from './media_player';
import { kMaxMixBusVolume } from './mix_bus';

/** What every player realisation shares: listeners, the released state, audio focus. */
export abstract class MediaPlayerBase {
  protected readonly options: Required<MediaPlayerOptions>;
  protected released = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly path: string,
    options: MediaPlayerOptions,
    protected readonly focus: AudioFocus,
  ) {
    this.options = {
      mixWithOthers: options.mixWithOthers ?? false,
      mixBus: options.mixBus ?? false,
      allowBackgroundPlayback: options.allowBackgroundPlayback ?? false,
    };
  }

  addListener(listener: () => void): void {
    if (!this.released) this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  protected notify(): void {
    if (!this.released) notifyEach(this.listeners);
  }

  /** The highest volume the player takes: above 1 only on the mix bus. */
  protected get maxVolume(): number {
    return this.options.mixBus ? kMaxMixBusVolume : 1;
  }

  protected ensureUsable(): void {
    if (this.released) throw new Error(kMediaPlayerMessages.released);
  }

  protected ensureInitialized(initialized: boolean): void {
    this.ensureUsable();
    if (!initialized) throw new Error(kMediaPlayerMessages.notInitialized);
  }

  /** Takes the app's audio focus when starting, unless the player mixes with others. */
  protected takeFocus(): void {
    if (!this.options.mixWithOthers) this.focus.take(this);
  }

  protected dropFocus(): void {
    this.focus.drop(this);
  }

  protected dropListeners(): void {
    this.listeners.clear();
  }

  /** Another player took the focus (or the app ends): stop at once. */
  abstract pauseForFocus(): void;
}
