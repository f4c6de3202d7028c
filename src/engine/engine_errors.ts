/** Why an engine call failed; the message is the Chinese text shown to the user. */
export type AudioEngineErrorCode =
  | 'source_missing'
  | 'unreadable'
  | 'no_audio'
  | 'no_audio_in_video'
  | 'too_large'
  | 'invalid_argument'
  | 'cancelled'
  | 'timeout'
  | 'load_failed'
  | 'failed';

export const kEngineMessages = {
  sourceMissing: '源文件不存在，无法导出',
  unreadableAudio: '无法解析音频文件',
  unreadableVideo: '无法解析视频文件',
  noAudioInVideo: '视频中没有音轨',
  noAudioTrack: '文件中没有音轨',
  cancelled: '处理已取消',
  timeout: '处理超时，请重试',
  loadFailed: '音频引擎加载失败，请稍后重试',
  failed: '音频处理失败',
} as const;

/**
 * How an operation reports a source that fails it, by the kind of source it takes: each failure's
 * code travels with its text from where the kind is known.
 */
export interface SourceKind {
  /** Text of an 'unreadable' failure. */
  readonly unreadable: string;
  /** Code and text of a source without audio. */
  readonly noAudio: { readonly code: 'no_audio' | 'no_audio_in_video'; readonly message: string };
}

export const kAudioSource: SourceKind = { unreadable: kEngineMessages.unreadableAudio, noAudio: { code: 'no_audio', message: kEngineMessages.noAudioTrack } };
export const kVideoSource: SourceKind = { unreadable: kEngineMessages.unreadableVideo, noAudio: { code: 'no_audio_in_video', message: kEngineMessages.noAudioInVideo } };

export class AudioEngineError extends Error {
  readonly code: AudioEngineErrorCode;
  /** The ffmpeg log lines that led to the failure, for debugging; never shown to the user. */
  readonly log: readonly string[];

  constructor(code: AudioEngineErrorCode, message: string, log: readonly string[] = []) {
    super(message);
    this.name = 'AudioEngineError';
    this.code = code;
    this.log = log;
  }

  /** The user-facing text, as the tools' error normaliser expects it. */
  override toString(): string {
    return this.message;
  }
}

export function isCancelled(error: unknown): boolean {
  return error instanceof AudioEngineError && error.code === 'cancelled';
}
