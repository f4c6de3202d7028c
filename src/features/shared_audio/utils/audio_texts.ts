import { platform } from '../../../platform/platform';
import type { Duration } from '../models/duration';

// The length, size and time texts of files, shown alike by the tools, the lab, the workbench and the
// output center.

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

/** The local time as yyyyMMdd_HHmmss (the end of every default output name). */
export function timestamp(now: Date = platform.clock.now()): string {
  return `${now.getFullYear()}${twoDigits(now.getMonth() + 1)}${twoDigits(now.getDate())}_`
    + `${twoDigits(now.getHours())}${twoDigits(now.getMinutes())}${twoDigits(now.getSeconds())}`;
}

