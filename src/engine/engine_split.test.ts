// Several segments of one source: one job for stream copies, each written as its own cut would be.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { AudioEngine } from './audio_engine';
import type { AudioFormat } from './media_info';
import { plainPort, type RunFfmpeg } from './ffmpeg_port';
import { engineTestBed, kOutDir, type EngineTestBed } from './testing/engine_setup';
import { nativeDurationMs, nativeProbe } from './testing/native_ffmpeg';

let bed: EngineTestBed;

beforeAll(() => {
  bed = engineTestBed(['tone.mp3', 'tone.m4a', 'tone.wav']);
});
afterAll(() => bed?.close());

/** The bed's engine with its jobs (ffmpeg's and the cutter's, not probes) counted. */
function countingEngine() {
  const jobs: string[][] = [];
  const run: RunFfmpeg = (args, inputs, options) => {
    if ((options?.program ?? 'ffmpeg') !== 'ffprobe') jobs.push(args);
    return bed.runFfmpeg(args, inputs, options);
  };
  return { engine: new AudioEngine(bed.fs, plainPort(run, 4)), jobs };
}

describe('split into segments', () => {
  const bounds = [[0, 1500], [1500, 3000], [3000, 4500], [4500, 6000]];
  it.each([
    ['tone.mp3', 'mp3', 1],
    ['tone.m4a', 'm4a', 1],
    ['tone.wav', 'wav', 1],
    ['tone.mp3', 'm4a', bounds.length],
  ] as const)('%s into %s: %i job(s), each file as its own cut writes it', async (source, format: AudioFormat, jobCount) => {
    const { engine, jobs } = countingEngine();
    const segments = bounds.map(([startMs, endMs], i) => ({ startMs, endMs, output: `${kOutDir}/split_${format}_${i}.${format}` }));
    const results = await Promise.all(engine.split({ input: bed.src(source), format, segments }));
    expect(jobs.length).toBe(jobCount);
    for (const [i, result] of results.entries()) {
      const alone = await bed.engine.cut({ input: bed.src(source), format, startMs: segments[i].startMs, endMs: segments[i].endMs, output: `${kOutDir}/alone_${format}_${i}.${format}` });
      expect([result.durationMs, result.sizeBytes, result.streamCopy]).toEqual([alone.durationMs, alone.sizeBytes, alone.streamCopy]);
      const disk = bed.toDisk(result.outputPath);
      if (result.streamCopy) expect(readFileSync(disk).equals(readFileSync(bed.toDisk(alone.outputPath)))).toBe(true);
      expect(Math.abs(nativeDurationMs(disk) - 1500)).toBeLessThanOrEqual(30);
      expect(nativeProbe(disk).codec).toBe({ mp3: 'mp3', m4a: 'aac', wav: 'pcm_s16le' }[format]);
    }
  });

  it('a missing source fails every segment with the missing-source text and writes nothing', async () => {
    const segments = [{ startMs: 0, endMs: 1000, output: `${kOutDir}/gone_0.mp3` }, { startMs: 1000, endMs: 2000, output: `${kOutDir}/gone_1.mp3` }];
    const settled = await Promise.allSettled(bed.engine.split({ input: '/tmp/sources/none.mp3', format: 'mp3', segments }));
    expect(settled.map((s) => s.status === 'rejected' && (s.reason as Error).message)).toEqual(['源文件不存在，无法导出', '源文件不存在，无法导出']);
    expect(segments.some((s) => bed.fs.existsSync(s.output))).toBe(false);
  });
});
