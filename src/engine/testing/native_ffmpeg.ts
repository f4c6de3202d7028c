// Debian's ffmpeg and ffprobe for the engine's tests: they make the fixtures and check what the
// engine wrote, independently of the engine's own probe.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export function nativeFfmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
}

export interface NativeProbe {
  formatName: string;
  codec: string | null;
  sampleRate: number;
  channels: number;
  bitRate: number;
  tags: Record<string, string>;
  hasVideo: boolean;
}

export function nativeProbe(path: string): NativeProbe {
  const text = execFileSync('ffprobe', ['-v', 'error', '-show_format', '-show_streams', '-of', 'json', path], { encoding: 'utf8' });
  const report = JSON.parse(text) as {
    streams: { codec_type: string; codec_name: string; sample_rate?: string; channels?: number; bit_rate?: string; tags?: Record<string, string>; disposition?: { attached_pic?: number } }[];
    format: { format_name: string; bit_rate?: string; tags?: Record<string, string> };
  };
  const audio = report.streams.find((s) => s.codec_type === 'audio');
  const tags: Record<string, string> = {};
  for (const [k, v] of Object.entries({ ...audio?.tags, ...report.format.tags })) tags[k.toLowerCase()] = v;
  return {
    formatName: report.format.format_name,
    codec: audio?.codec_name ?? null,
    sampleRate: Number(audio?.sample_rate ?? 0),
    channels: audio?.channels ?? 0,
    bitRate: Number(audio?.bit_rate ?? report.format.bit_rate ?? 0),
    tags,
    hasVideo: report.streams.some((s) => s.codec_type === 'video' && s.disposition?.attached_pic !== 1),
  };
}

/** Decoded samples of the first channel (s16), as a player would hear them. */
export function nativeDecode(path: string, sampleRate: number): Int16Array {
  const raw = execFileSync('ffmpeg', ['-v', 'error', '-i', path, '-map', '0:a:0', '-ac', '1', '-ar', String(sampleRate), '-f', 's16le', '-'], {
    maxBuffer: 1 << 30,
  });
  return new Int16Array(raw.buffer, raw.byteOffset, Math.floor(raw.byteLength / 2));
}

export interface NativeLevels {
  /** Highest sample magnitude, dBFS. */
  peakDb: number;
  /** Highest true (inter-sample) peak, dBTP, to 0.1 dB. */
  truePeakDb: number;
  /** Integrated loudness, LUFS, to 0.1 LU. */
  loudnessLufs: number;
  /** Samples per channel. */
  samples: number;
}

/** Peak, true peak and loudness of a file as Debian's ffmpeg measures them (astats, ebur128). */
export function nativeLevels(path: string): NativeLevels {
  const result = spawnSync('ffmpeg', ['-hide_banner', '-nostats', '-i', path, '-map', '0:a:0', '-af', 'ebur128=peak=true:framelog=verbose,astats=measure_perchannel=none', '-f', 'null', '-'], {
    encoding: 'utf8',
  });
  const log = result.stderr;
  const summary = log.slice(log.lastIndexOf('Summary:'));
  const value = (pattern: RegExp, text: string) => Number(pattern.exec(text)?.[1] ?? NaN);
  return {
    peakDb: value(/Peak level dB:\s*(-?[\d.]+|-inf)/, log.slice(log.lastIndexOf('Overall'))),
    truePeakDb: value(/True peak:\s+Peak:\s+(-?[\d.]+|-inf)/, summary),
    loudnessLufs: value(/I:\s+(-?[\d.]+) LUFS/, summary),
    samples: value(/Number of samples:\s*(\d+)/, log.slice(log.lastIndexOf('Overall'))),
  };
}

/** Length of the decoded audio in milliseconds. */
export function nativeDurationMs(path: string): number {
  const rate = nativeProbe(path).sampleRate;
  return (nativeDecode(path, rate).length / rate) * 1000;
}

/** RMS level in dBFS of a stretch of decoded audio. */
export function rmsDb(samples: Int16Array, from = 0, to = samples.length): number {
  let sum = 0;
  for (let i = from; i < to; i++) sum += (samples[i] / 32768) ** 2;
  return 10 * Math.log10(sum / Math.max(1, to - from) + 1e-12);
}

/** Dominant frequency of a stretch, by counting rising zero crossings. */
export function zeroCrossingHz(samples: Int16Array, sampleRate: number, from = 0, to = samples.length): number {
  let crossings = 0;
  for (let i = from + 1; i < to; i++) if (samples[i - 1] < 0 && samples[i] >= 0) crossings++;
  return (crossings * sampleRate) / (to - from);
}

/** Level in dBFS of one frequency over a stretch of samples (a single-bin DFT). */
export function toneLevelDb(samples: Int16Array, sampleRate: number, hz: number, from = 0, to = samples.length): number {
  let re = 0;
  let im = 0;
  for (let i = from; i < to; i++) {
    const phase = (2 * Math.PI * hz * i) / sampleRate;
    re += (samples[i] / 32768) * Math.cos(phase);
    im += (samples[i] / 32768) * Math.sin(phase);
  }
  return 20 * Math.log10((2 * Math.hypot(re, im)) / Math.max(1, to - from) + 1e-9);
}

/** A scratch folder for one test file, removed by the returned function. */
export function scratchDir(): { dir: string; remove: () => void; path: (name: string) => string; read: (name: string) => Uint8Array; write: (name: string, bytes: Uint8Array) => string } {
  const dir = mkdtempSync(join(tmpdir(), 'engine-test-'));
  return {
    dir,
    remove: () => rmSync(dir, { recursive: true, force: true }),
    path: (name) => join(dir, name),
    read: (name) => new Uint8Array(readFileSync(join(dir, name))),
    write: (name, bytes) => {
      writeFileSync(join(dir, name), bytes);
      return join(dir, name);
    },
  };
}
