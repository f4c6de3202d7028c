import { expect } from 'vitest';
import type { EngineResult } from '../audio_engine';
import type { AudioFormat } from '../media_info';
import { nativeDurationMs, nativeProbe, type NativeProbe } from './native_ffmpeg';

const kContainer: Record<AudioFormat, { formatName: string; codec: RegExp }> = {
  mp3: { formatName: 'mp3', codec: /^mp3$/ },
  m4a: { formatName: 'mov,mp4,m4a,3gp,3g2,mj2', codec: /^aac$/ },
  wav: { formatName: 'wav', codec: /^pcm_s16le$/ },
};

/** One codec frame of a format at a rate, in milliseconds (a PCM "frame" counts as 1 ms). */
export function frameMs(format: AudioFormat, sampleRate: number): number {
  if (format === 'mp3') return (1152 / sampleRate) * 1000;
  if (format === 'm4a') return (1024 / sampleRate) * 1000;
  return 1;
}

/**
 * Checks a written file with Debian's ffprobe and ffmpeg: container and codec, and the decoded
 * length within one codec frame of `durationMs` (both as decoded and as the engine reported it).
 * `slackMs` widens that where the sources bring their own padding (a join keeps each source's
 * encoder delay and padding at the seams).
 */
export function expectAudioFile(diskPath: string, result: EngineResult, format: AudioFormat, durationMs: number, slackMs = 0): NativeProbe {
  const probe = nativeProbe(diskPath);
  expect(probe.formatName).toBe(kContainer[format].formatName);
  expect(probe.codec).toMatch(kContainer[format].codec);
  expect(probe.hasVideo).toBe(false);
  const tolerance = frameMs(format, probe.sampleRate) + 1 + slackMs;
  const decoded = nativeDurationMs(diskPath);
  expect(Math.abs(decoded - durationMs), `decoded ${decoded} ms, asked ${durationMs} ms`).toBeLessThanOrEqual(tolerance);
  expect(Math.abs(result.durationMs - durationMs), `reported ${result.durationMs} ms, asked ${durationMs} ms`).toBeLessThanOrEqual(tolerance);
  return probe;
}
