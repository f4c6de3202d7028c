// Several segments of one source: one job for stream copies, each written as its own cut would be.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { AudioEngine } from './audio_engine';
import type { AudioFormat } from './media_info';
import { plainPort, type RunFfmpeg } from './ffmpeg_port';
import type { NodeFileSystem } from '../platform/fs/node_file_system';
import { diskFiles } from './node/disk_files';
import { engineTestBed, kOutDir, kSourceDir, type EngineTestBed } from './testing/engine_setup';
import { nativeDurationMs, nativeProbe } from './testing/native_ffmpeg';

let bed: EngineTestBed;

beforeAll(() => {
  bed = engineTestBed(['tone.mp3', 'tone.m4a', 'tone.wav']);
});
afterAll(() => bed?.close());

/** The bed's engine with its jobs (ffmpeg's and the cutter's, not probes) counted. */
function countingEngine() {
  // Each engine gets a fresh list, so counts do not carry over from one case to the next.
  const jobs: string[][] = [];
  const run: RunFfmpeg = (args, inputs, options) => {
    if ((options?.program ?? 'ffmpeg') !== 'ffprobe') jobs.push(args);
    return bed.runFfmpeg(args, inputs, options);
  };
  return { engine: new AudioEngine(bed.fs, plainPort(run, 4)), jobs };
}

/**
 * Four touching quarters of the 6 s tone; the last one reaches the source's end, which cutArgs
 * treats apart when it copies MP3 frames.
 */
const bounds = [[0, 1500], [1500, 3000], [3000, 4500], [4500, 6000]];

describe('split into segments', () => {
  // Stream copies share a single job, while MP3 into M4A has to be re-encoded and takes one job
  // per segment, four here.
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
      // The bed's own engine bypasses the counter, so these reference cuts add nothing to jobs.
      const alone = await bed.engine.cut({ input: bed.src(source), format, startMs: segments[i].startMs, endMs: segments[i].endMs, output: `${kOutDir}/alone_${format}_${i}.${format}` });
      expect([result.durationMs, result.sizeBytes, result.streamCopy]).toEqual([alone.durationMs, alone.sizeBytes, alone.streamCopy]);
      const disk = bed.toDisk(result.outputPath);
      // Copies must match byte for byte; re-encoded files are held only to the equal length and
      // size checked above.
      if (result.streamCopy) expect(readFileSync(disk).equals(readFileSync(bed.toDisk(alone.outputPath)))).toBe(true);
      // Copied MP3 can be divided only between frames, 1152 samples or about 26 ms at 44.1 kHz, so
      // 30 ms covers one frame.
      expect(Math.abs(nativeDurationMs(disk) - 1500)).toBeLessThanOrEqual(30);
      expect(nativeProbe(disk).codec).toBe({ mp3: 'mp3', m4a: 'aac', wav: 'pcm_s16le' }[format]);
    }
  });

  it('a missing source fails every segment with the missing-source text and writes nothing', async () => {
    const segments = [{ startMs: 0, endMs: 1000, output: `${kOutDir}/gone_0.mp3` }, { startMs: 1000, endMs: 2000, output: `${kOutDir}/gone_1.mp3` }];
    // split gives one promise per segment; allSettled waits for both, where Promise.all would
    // report only the first rejection.
    const settled = await Promise.allSettled(bed.engine.split({ input: '/tmp/sources/none.mp3', format: 'mp3', segments }));
    expect(settled.map((s) => s.status === 'rejected' && (s.reason as Error).message)).toEqual(['源文件不存在，无法导出', '源文件不存在，无法导出']);
    expect(segments.some((s) => bed.fs.existsSync(s.output))).toBe(false);
  });
});

describe('a split that the cutter leaves partly to one ffmpeg job', () => {
  // A damaged stretch in the second segment: the cutter copies the first one and leaves the rest to ffmpeg.
  const damaged = `${kSourceDir}/damaged_split.mp3`;
  beforeAll(() => {
    const bytes = new Uint8Array(readFileSync(bed.toDisk(bed.src('tone.mp3'))));
    // At a constant bit rate, 37 % of 6 s is about 2.2 s, inside the segment from 1500 to 3000 ms.
    // The file keeps its length in bytes.
    bytes.fill(0x55, Math.round(bytes.byteLength * 0.37), Math.round(bytes.byteLength * 0.37) + 400);
    writeFileSync(bed.toDisk(damaged), bytes);
  });

  it.each([
    ['succeeds', 'as bytes', false],
    ['succeeds', 'into their files', true],
    ['fails', 'as bytes', false],
    ['fails', 'into their files', true],
    ['is cancelled', 'into their files', true],
    ['is cancelled before it opens its files', 'into their files', true],
  ] as const)('the job %s (outputs written %s): it settles the segments it was writing, the cutter\'s stays done, a wrong range fails alone', async (outcome, _, streamed) => {
    const cancel = new AbortController();
    // Each job (not probes) with the number of files its outputs were streamed into.
    const jobs: string[] = [];
    const port = plainPort(async (args, inputs, options = {}) => {
      const program = options.program ?? 'ffmpeg';
      if (program !== 'ffprobe') jobs.push(`${program}:${Object.keys(options.outputFiles ?? {}).length}`);
      if (program === 'ffmpeg' && outcome === 'is cancelled') cancel.abort();
      const output = await bed.runFfmpeg(args, inputs, options);
      // The job really runs and only its exit code is changed, so there are produced outputs that
      // must not end up in the folder.
      return program === 'ffmpeg' && outcome === 'fails' ? { ...output, exitCode: 1 } : output;
    }, 4);
    // The cancel that comes as the cutter's file is moved into place, after the cutter's last look at the signal.
    const fs: NodeFileSystem = Object.create(bed.fs);
    // Replaces rename on an object that inherits from bed.fs, so the shared file system keeps its
    // own. The move still goes through after the cancel, which leaves part_0 done.
    fs.rename = (from, to, options) => {
      if (outcome === 'is cancelled before it opens its files' && to.endsWith('/part_0.mp3')) cancel.abort();
      return bed.fs.rename(from, to, options);
    };
    const engine = new AudioEngine(fs, port, streamed ? { mountInputs: true, files: diskFiles(bed.fs) } : {});
    // A folder for each case, so that the listing below sees only that case's files.
    const dir = `${kOutDir}/damaged_${streamed}_${outcome.replace(/ /g, '_')}`;
    // The fifth segment starts after the 6 s source has ended, so it is refused for its range and
    // reaches no job.
    const segments = [...bounds, [7000, 8000]].map(([startMs, endMs], i) => ({ startMs, endMs, output: `${dir}/part_${i}.mp3` }));
    const settled = await Promise.allSettled(engine.split({ input: damaged, format: 'mp3', segments, signal: cancel.signal }));

    // The cutter is offered the four valid segments and ffmpeg gets the three it left. Without
    // streaming no output files are passed, so both counts are 0.
    expect(jobs).toEqual(streamed ? ['cut:4', 'ffmpeg:3'] : ['cut:0', 'ffmpeg:0']);
    const byJob = outcome === 'succeeds' ? 'written' : outcome === 'fails' ? '音频处理失败' : '处理已取消';
    expect(settled.map((s) => (s.status === 'fulfilled' ? 'written' : (s.reason as Error).message))).toEqual(['written', byJob, byJob, byJob, '参数无效：开始时间超出音频时长']);
    // Unless the ffmpeg job succeeds, only the segment that the cutter finished remains.
    const kept = outcome === 'succeeds' ? [0, 1, 2, 3] : [0];
    // Nothing else stays in the folder, no partial file included.
    expect(readdirSync(bed.toDisk(dir)).sort()).toEqual(kept.map((i) => `part_${i}.mp3`));
    for (const i of kept) expect(Math.abs(nativeDurationMs(bed.toDisk(segments[i].output)) - 1500)).toBeLessThanOrEqual(30);
  });
});
