import { platform } from '../../../platform/platform';
import { Duration } from '../../shared_audio/models/duration';
import { formatDuration, formatSize, timestamp } from '../../shared_audio/utils/audio_texts';
import { cleanFileName, fileStem, withEnding } from '../../../platform/fs/paths';
import { hasChinese, knownFailureText } from '../../../platform/errors/error_text';

export { fileExtension, fileStem } from '../../../platform/fs/paths';
export { formatDuration, formatSize, formatSizeOrDash, timestamp } from '../../shared_audio/utils/audio_texts';

// The small helpers every tool page and controller shares. One definition each; the length, size and
// time texts, which the output center and the lab show too, live in shared_audio/utils/audio_texts.ts.

/** The source card's usual lines for a file: "格式：MP3", "时长：01:05", "大小：1.5 MB"; none without one. */
export function sourceDetailLines(source: { extension: string; duration: Duration; sizeBytes: number } | null): string[] {
  if (source === null) return [];
  return [`格式：${source.extension.toUpperCase()}`, `时长：${formatDuration(source.duration)}`, `大小：${formatSize(source.sizeBytes)}`];
}

/**
 * A default output name made of a file's stem and the tool's ending ("_压缩_20250301_090502"): the
 * stem is cleaned by the file-name rule and cut so that the name, with the counter and extension
 * an export adds, stays within the name budget; the ending is kept whole.
 */
export function defaultNameOf(stem: string, ending: string): string {
  return withEnding(cleanFileName(stem), ending);
}

/** A tool's default output name: stem + "_" + the tool's word + "_" + the timestamp. */
export function buildDefaultOutputName(displayName: string, word: string, now: Date = platform.clock.now()): string {
  return defaultNameOf(fileStem(displayName), `_${word}_${timestamp(now)}`);
}

/**
 * The text form of a failure. A plain `Error` is this app's "exception raised with a message", so
 * it reads "Exception: " + its message; other errors keep their own text form ("TypeError: …",
 * or the "Exception: …" of the app's exception classes).
 */
function failureText(error: unknown): string {
  if (error instanceof Error && error.name === 'Error' && error.toString === Error.prototype.toString) {
    return `Exception: ${error.message}`;
  }
  try {
    return String(error);
  } catch {
    return '';
  }
}

/**
 * The text stored in a failed record and shown to the user: for a failure of a known kind
 * (storage full, a missing file, no permission, no network, a time-out, an HTTP error) its Chinese
 * sentence; else the failure's text form, trimmed, without a leading "Exception:" or English class
 * name, trimmed again. The fallback when nothing is left, or what is left is not Chinese (a raw
 * English text of a library is never shown).
 */
export function normalizeErrorMessage(error: unknown, fallback: string): string {
  const known = knownFailureText(error);
  if (known !== null) return known;
  let text = failureText(error).trim();
  if (text.startsWith('Exception:')) text = text.slice('Exception:'.length).trim();
  else text = text.replace(/^[A-Za-z]*(Error|Exception): /, '').trim();
  return text === '' || !hasChinese(text) ? fallback : text;
}

/** Zero when the duration is negative, the maximum when it is greater, else the duration. */
export function clampDuration(duration: Duration, maximum: Duration): Duration {
  if (duration.inMicroseconds < 0) return Duration.zero;
  if (duration.compareTo(maximum) > 0) return maximum;
  return duration;
}

const kOneSecond = Duration.seconds(1);

/**
 * A selection [start, end) of a file of length `total` after its start moved to `value` (clamped
 * into the file): an end that is no longer after it moves one second past it (clamped), and when
 * even that is not after the start, the start goes back to zero.
 */
export function rangeWithStart(value: Duration, end: Duration, total: Duration): { start: Duration; end: Duration } {
  let start = clampDuration(value, total);
  if (start.compareTo(end) >= 0) {
    end = clampDuration(start.plus(kOneSecond), total);
    if (start.compareTo(end) >= 0) start = Duration.zero;
  }
  return { start, end };
}

/**
 * The selection after its end moved to `value` (clamped into the file): a start that is no longer
 * before it moves one second ahead of it (clamped), and when even that is not before the end, the
 * end becomes the whole length.
 */
export function rangeWithEnd(start: Duration, value: Duration, total: Duration): { start: Duration; end: Duration } {
  let end = clampDuration(value, total);
  if (start.compareTo(end) >= 0) {
    start = clampDuration(end.minus(kOneSecond), total);
    if (start.compareTo(end) >= 0) end = total;
  }
  return { start, end };
}

/** Bounds a number into [min, max]; a value that is not a number gives the upper bound. */
export function clampNumber(value: number, min: number, max: number): number {
  if (Number.isNaN(value)) return max;
  return Math.min(max, Math.max(min, value));
}

/** Rounds to a whole number, halves away from zero (2.5 gives 3, -2.5 gives -3). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}
