import { execFileSync } from 'node:child_process';

/** What Debian's ffprobe reports of a file's container and streams (the fields the tests read). */
export interface ProbeReport {
  streams: {
    codec_name: string;
    codec_type: string;
    sample_rate?: string;
    channels?: number;
    bit_rate?: string;
    tags?: Record<string, string>;
  }[];
  format: { format_name: string; duration: string; start_time?: string; bit_rate?: string; tags?: Record<string, string> };
}

/** Debian's ffprobe on a file: its container and every stream, as JSON. */
export function probeFile(path: string): ProbeReport {
  const text = execFileSync('ffprobe', ['-v', 'error', '-show_format', '-show_streams', '-of', 'json', path], { encoding: 'utf8' });
  return JSON.parse(text) as ProbeReport;
}

/** A file decoded by Debian's ffmpeg to mono 16-bit samples at `rate`. */
export function decodeMono(path: string, rate = 44100): Int16Array {
  const raw = execFileSync('ffmpeg', ['-v', 'error', '-i', path, '-ac', '1', '-ar', String(rate), '-f', 's16le', '-'], { maxBuffer: 1 << 28 });
  return new Int16Array(raw.buffer, raw.byteOffset, Math.floor(raw.byteLength / 2));
}

/**
 * The length a player hears of a file, in milliseconds: decoded by Debian's ffmpeg, which drops
 * what a gapless MP3's info frame names as delay and padding (the container's duration counts them).
 */
export function heardMs(path: string): number {
  return (decodeMono(path, 44100).length / 44100) * 1000;
}

/** A tone's frequency in a file, by decoding it: the rising zero crossings over its middle second. */
export function toneHz(path: string): number {
  const samples = decodeMono(path, 44100);
  const from = Math.floor(samples.length / 2) - 22050;
  let crossings = 0;
  for (let i = from + 1; i < from + 44100; i++) if (samples[i - 1] < 0 && samples[i] >= 0) crossings++;
  return crossings;
}
