import { platform } from '../../../platform/platform';
import { Duration } from '../models/duration';
import { fileStem } from '../../../platform/fs/paths';
import { hasChinese, knownFailureText } from '../../../platform/errors/error_text';

export { fileExtension, fileStem } from '../../../platform/fs/paths';

// The small helpers every tool page and controller shares (the output center and the effects lab
// use some of them too). One definition each.

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * "mm:ss" below one hour, else "h:mm:ss" with the hours unpadded: 0 gives "00:00", 150 s "02:30",
 * 3600 s "1:00:00". Minutes and seconds are whole (a fraction of a second is dropped).
 */
export function formatDuration(duration: Duration): string {
  const u = duration.inMicroseconds;
  const hours = Math.floor(u / 3_600_000_000);
  const totalMinutes = Math.floor(u / 60_000_000);
  const minutes = totalMinutes - 60 * hours;
  const seconds = Math.floor(u / 1_000_000) - 60 * totalMinutes;
  const ms = `${twoDigits(minutes)}:${twoDigits(seconds)}`;
  return hours < 1 ? ms : `${hours}:${ms}`;
}

/** Whole bytes below 1024 ("1023 B"), then KB below 1 MiB ("1024.0 KB"), then MB, one decimal. */
export function formatSize(bytes: number): string {
  if (bytes > 1_048_575) return `${(bytes / 1_048_576).toFixed(1)} MB`;
  if (bytes < 1024) return `${bytes} B`;
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/** `formatSize`, with "--" for no value. */
export function formatSizeOrDash(bytes: number | null | undefined): string {
  return bytes === null || bytes === undefined ? '--' : formatSize(bytes);
}

/** The source card's usual lines for a file: "格式：MP3", "时长：01:05", "大小：1.5 MB"; none without one. */
export function sourceDetailLines(source: { extension: string; duration: Duration; sizeBytes: number } | null): string[] {
  if (source === null) return [];
  return [`格式：${source.extension.toUpperCase()}`, `时长：${formatDuration(source.duration)}`, `大小：${formatSize(source.sizeBytes)}`];
}

/** The local time as yyyyMMdd_HHmmss (the end of every default output name). */
export function timestamp(now: Date = platform.clock.now()): string {
  return `${now.getFullYear()}${twoDigits(now.getMonth() + 1)}${twoDigits(now.getDate())}_`
    + `${twoDigits(now.getHours())}${twoDigits(now.getMinutes())}${twoDigits(now.getSeconds())}`;
}

/** A tool's default output name: stem + "_" + the tool's word + "_" + the timestamp. */
export function buildDefaultOutputName(displayName: string, word: string, now: Date = platform.clock.now()): string {
  return `${fileStem(displayName)}_${word}_${timestamp(now)}`;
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
