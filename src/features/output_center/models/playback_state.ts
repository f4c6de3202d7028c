import { Duration } from '../../shared_audio/models/duration';

export interface PlaybackStateChanges {
  /** Given at every call: with true an `errorMessage` goes with it, with false it is cleared. */
  hasError: boolean;
  isVisible?: boolean;
  isLoading?: boolean;
  isPlaying?: boolean;
  filePath?: string;
  fileName?: string;
  position?: Duration;
  duration?: Duration;
  /** The new message; none when not given. */
  errorMessage?: string;
  clearErrorMessage?: boolean;
}

/** What the output center's mini player shows. Immutable. */
export class PlaybackState {
  static readonly idle = new PlaybackState(false, false, false, null, '', Duration.zero, Duration.zero, false, null);

  constructor(
    /** The player bar is shown. */
    readonly isVisible: boolean,
    /** A file is being opened. */
    readonly isLoading: boolean,
    /** The player plays (and is still before the window's end). */
    readonly isPlaying: boolean,
    readonly filePath: string | null,
    /** The name shown in the bar. */
    readonly fileName: string,
    /** The position shown, relative to the window. */
    readonly position: Duration,
    /** The length shown: the window's, or the file's. */
    readonly duration: Duration,
    /** `errorMessage` waits to be shown. */
    readonly hasError: boolean,
    readonly errorMessage: string | null,
  ) {
    Object.freeze(this);
  }

  copyWith(changes: PlaybackStateChanges): PlaybackState {
    return new PlaybackState(
      changes.isVisible ?? this.isVisible,
      changes.isLoading ?? this.isLoading,
      changes.isPlaying ?? this.isPlaying,
      changes.filePath ?? this.filePath,
      changes.fileName ?? this.fileName,
      changes.position ?? this.position,
      changes.duration ?? this.duration,
      changes.hasError,
      changes.clearErrorMessage ? null : (changes.errorMessage ?? null),
    );
  }
}
