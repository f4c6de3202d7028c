import type { MediaInfo } from './media_info';
import { repairTagText } from './tag_text';

interface ProbeStream {
  codec_type?: string;
  codec_name?: string;
  sample_rate?: string;
  channels?: number;
  bit_rate?: string;
  duration?: string;
  start_time?: string;
  disposition?: { attached_pic?: number };
  tags?: Record<string, string>;
}

interface ProbeReport {
  streams?: ProbeStream[];
  format?: {
    format_name?: string;
    duration?: string;
    start_time?: string;
    bit_rate?: string;
    size?: string;
    tags?: Record<string, string>;
  };
}

function number(text: string | number | undefined): number {
  const value = typeof text === 'number' ? text : Number.parseFloat(text ?? '');
  return Number.isFinite(value) ? value : NaN;
}

function shortContainer(formatName: string): string {
  const first = formatName.split(',')[0] ?? '';
  if (first === 'mov') return 'mp4';
  return first;
}

/** Tags with their keys in lower case and their texts as meant (see `repairTagText`). */
function lowerKeys(tags: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(tags ?? {})) out[key.toLowerCase()] = typeof value === 'string' ? repairTagText(value) : value;
  return out;
}

/** How far the bytes a header's length and bit rate need may exceed the file's size (rate estimates of VBR streams). */
const kClaimSlack = 1.1;

export interface ParsedProbe {
  info: MediaInfo;
  /**
   * The container does not know the length (raw ADTS, some streams) or claims more than the file
   * holds: it must be measured by decoding.
   */
  needsDecodedDuration: boolean;
}

/** Reads ffprobe's JSON report (`-show_format -show_streams -of json`); null when it is not media. */
export function parseProbeReport(stdout: readonly string[], sizeBytes: number): ParsedProbe | null {
  let report: ProbeReport;
  try {
    report = JSON.parse(stdout.join('\n')) as ProbeReport;
  } catch {
    return null;
  }
  const format = report.format;
  if (!format?.format_name) return null;
  const streams = report.streams ?? [];
  const audio = streams.find((stream) => stream.codec_type === 'audio');
  const hasVideo = streams.some((stream) => stream.codec_type === 'video' && stream.disposition?.attached_pic !== 1);
  const container = shortContainer(format.format_name);

  let seconds = number(format.duration);
  if (!Number.isFinite(seconds)) seconds = number(audio?.duration);
  // MP3 timestamps start after the encoder delay; ffmpeg starts its timeline there, so the
  // playable length is the container's length less that start.
  const start = number(format.start_time);
  if (container === 'mp3' && Number.isFinite(start) && start > 0 && start < 1) seconds -= start;
  const audioBitRate = number(audio?.bit_rate);
  // A header that claims more audio than the file holds (a download cut off, a damaged copy): the
  // stream's bit rate over the claimed length needs more bytes than the whole file has. Only
  // decoding tells what is really there.
  const claimedBytes = (seconds * audioBitRate) / 8;
  const cutShort = Number.isFinite(claimedBytes) && claimedBytes > sizeBytes * kClaimSlack + 16 * 1024;
  const needsDecodedDuration = Boolean(audio) && (container === 'aac' || !Number.isFinite(seconds) || seconds <= 0 || cutShort);

  const formatBitRate = number(format.bit_rate);
  const info: MediaInfo = {
    durationMs: Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : 0,
    container,
    formatName: format.format_name,
    audioCodec: audio?.codec_name ?? null,
    sampleRate: audio ? number(audio.sample_rate) || 0 : 0,
    channels: audio?.channels ?? 0,
    bitRate: Math.round(Number.isFinite(audioBitRate) ? audioBitRate : Number.isFinite(formatBitRate) ? formatBitRate : 0),
    hasAudio: Boolean(audio),
    hasVideo,
    sizeBytes,
    tags: { ...lowerKeys(audio?.tags), ...lowerKeys(format.tags) },
  };
  return { info, needsDecodedDuration };
}

export interface SilenceBounds {
  /** Silence at the head, in whole milliseconds (the whole length when the file is silent throughout). */
  leadingMs: number;
  /** Silence at the tail, in whole milliseconds (0 when the file is silent throughout). */
  trailingMs: number;
  /** Decoded length of the audio, in whole milliseconds. */
  durationMs: number;
  allSilent: boolean;
}

const kEdgeToleranceS = 0.005;

/** Reads the `silencedetect` lines of a decode; `durationS` is the decoded length. */
export function parseSilenceReport(log: readonly string[], durationS: number): SilenceBounds {
  const intervals: { start: number; end: number }[] = [];
  let open: number | null = null;
  for (const line of log) {
    const startMatch = /silence_start:\s*(-?[\d.]+(?:e[-+]?\d+)?)/.exec(line);
    if (startMatch) {
      open = Math.max(0, Number.parseFloat(startMatch[1]));
      continue;
    }
    const endMatch = /silence_end:\s*(-?[\d.]+(?:e[-+]?\d+)?)/.exec(line);
    if (endMatch && open !== null) {
      intervals.push({ start: open, end: Number.parseFloat(endMatch[1]) });
      open = null;
    }
  }
  if (open !== null) intervals.push({ start: open, end: durationS });

  const durationMs = Math.round(durationS * 1000);
  const first = intervals[0];
  const last = intervals[intervals.length - 1];
  const leading = first && first.start <= kEdgeToleranceS ? Math.min(first.end, durationS) : 0;
  if (first && leading >= durationS - kEdgeToleranceS) {
    return { leadingMs: durationMs, trailingMs: 0, durationMs, allSilent: true };
  }
  const trailing = last && last.end >= durationS - kEdgeToleranceS && last !== (leading > 0 ? first : undefined) ? durationS - last.start : 0;
  return {
    leadingMs: Math.round(leading * 1000),
    trailingMs: Math.max(0, Math.round(trailing * 1000)),
    durationMs,
    allSilent: false,
  };
}

/** The media time of the last stats line ("time=00:01:02.50"), in microseconds; 0 when there is none. */
export function lastReportedTimeUs(log: readonly string[]): number {
  for (let i = log.length - 1; i >= 0; i--) {
    const match = /time=(\d+):(\d\d):(\d\d(?:\.\d+)?)/.exec(log[i]);
    if (match) return Math.round((Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3])) * 1e6);
  }
  return 0;
}

/** The integrated loudness (LUFS) in the summary `ebur128` logs at the end; NaN when there is none. */
export function parseLoudnessReport(log: readonly string[]): number {
  let summary = -1;
  for (let i = log.length - 1; i >= 0 && summary < 0; i--) if (/Summary:/.test(log[i])) summary = i;
  if (summary < 0) return Number.NaN;
  for (const line of log.slice(summary)) {
    const match = /^\s*I:\s+(-?[\d.]+|-inf)\s+LUFS/.exec(line.replace(/^\[[^\]]*\]\s*/, ''));
    if (match) return match[1] === '-inf' ? Number.NEGATIVE_INFINITY : Number.parseFloat(match[1]);
  }
  return Number.NaN;
}

/** Integrated loudness (LUFS) and true peak (dBTP) in the summary of `ebur128` with `peak=true`; NaN where missing. */
export function parseLevelsReport(log: readonly string[]): { loudnessLufs: number; truePeakDb: number } {
  let summary = -1;
  for (let i = log.length - 1; i >= 0 && summary < 0; i--) if (/Summary:/.test(log[i])) summary = i;
  const lines = summary < 0 ? [] : log.slice(summary).map((line) => line.replace(/^\[[^\]]*\]\s*/, ''));
  const truePeakAt = lines.findIndex((line) => /^\s*True peak:/.test(line));
  const peak = truePeakAt < 0 ? null : lines.slice(truePeakAt + 1).map((line) => /^\s*Peak:\s+(-?[\d.]+|-inf)\s+dBFS/.exec(line)).find((m) => m);
  const number = (text: string | undefined) => (text === undefined ? Number.NaN : text === '-inf' ? Number.NEGATIVE_INFINITY : Number.parseFloat(text));
  return { loudnessLufs: summary < 0 ? Number.NaN : parseLoudnessReport(log), truePeakDb: number(peak?.[1]) };
}
