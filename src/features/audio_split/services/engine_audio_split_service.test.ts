/*
 * Runs the split service on a real audio engine and checks the files it writes with native ffmpeg
 * tools. One test bed and one two-tone MP3 are built up front and shared, so the tests write under
 * different file names. Lengths and pitch are measured from decoded samples, which makes them
 * independent of what the service reports about its own output.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nativeDecode, nativeProbe, zeroCrossingHz } from '../../../engine/testing/native_ffmpeg';
import { Duration } from '../../audio_tools_common/models/duration';
import { AudioSplitFormat } from '../models/audio_split_models';
import { EngineAudioSplitService } from './engine_audio_split_service';
import { startEngineServiceTest, type EngineServiceTestBed } from '../../audio_tools_common/testing/engine_service_test_kit';

let bed: EngineServiceTestBed;
let service: EngineAudioSplitService;

/**
 * Used both to make the source and to decode the results, so a sample index divided by it is a
 * time in seconds.
 */
const kRate = 44100;
const sourcePath = '/documents/imports/tones.mp3';

beforeAll(async () => {
  bed = startEngineServiceTest();
  // 4 s of 440 Hz then 6 s of 880 Hz, so each segment shows where it came from.
  await bed.makeImport('tones.mp3', [
    '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=${kRate}:duration=4`,
    '-f', 'lavfi', '-i', `sine=frequency=880:sample_rate=${kRate}:duration=6`,
    '-filter_complex', '[0][1]concat=n=2:v=0:a=1', '-ac', '2', '-c:a', 'libmp3lame', '-b:a', '128k',
  ]);
  // The service gets a function, not an engine, and calls it for each cut or run, so the bed's
  // engine is looked up at that moment.
  service = new EngineAudioSplitService(() => bed.node.engine);
});

// The `?.` covers a setup that failed before `bed` was assigned.
afterAll(() => bed?.close());

/** The written file, copied to disk, probed and decoded by Debian's ffmpeg. */
async function decodeWritten(path: string) {
  // The native tools read from the real disk, while the service writes into the bed's own file
  // system.
  const disk = await bed.copyOut(path);
  const samples = nativeDecode(disk, kRate);
  // 132,300 samples at 44,100 per second are 3 s, so `heardMs` is 3000.
  return { probe: nativeProbe(disk), samples, heardMs: (samples.length / kRate) * 1000 };
}

/**
 * Takes milliseconds, so that the tests can state bounds as plain numbers.
 */
const request = (startMs: number, endMs: number, outputFormat: AudioSplitFormat, fileName: string) => ({
  sourcePath, start: Duration.milliseconds(startMs), end: Duration.milliseconds(endMs), outputFormat, fileName,
});

describe('cutting segments for real', () => {
  // An MP3 frame holds 1152 samples, about 26.12 ms at 44,100 Hz, which is why a copied segment
  // may miss its length by up to 27 ms.
  it('3 s segments of a 10 s MP3 are copied MP3 streams of 3 s holding their own part', async () => {
    const bounds = [[0, 3000], [3000, 6000], [6000, 9000]];
    const heard: number[] = [];
    for (const [i, [start, end]] of bounds.entries()) {
      const fileName = `tones_第${i + 1}段.mp3`;
      const result = await service.splitAudioByDuration(request(start, end, AudioSplitFormat.mp3, fileName));
      expect(result.outputPath).toBe(`/tmp/velk_audio_outputs/split/${fileName}`);
      expect(result.sizeBytes).toBe(await bed.fs.length(result.outputPath));
      const { probe, samples, heardMs } = await decodeWritten(result.outputPath);
      expect(probe.codec).toBe('mp3');
      // a copied MP3 stream starts and ends on its 26 ms frames
      expect(Math.abs(heardMs - (end - start))).toBeLessThanOrEqual(27);
      // Compares the reported length with the decoded one, not with the requested one, so frame
      // rounding does not count against it.
      expect(Math.abs(result.durationMs - heardMs)).toBeLessThanOrEqual(30);
      // Listens to half a second starting 50 ms in (2205 samples). For the segment from 3 s that
      // is 3.05 to 3.55 s of the source, still before the tone changes at 4 s, hence 440.
      heard.push(Math.round(zeroCrossingHz(samples, kRate, 2205, 2205 + 22050)));
    }
    // the first segment is all 440 Hz, the second starts in it, the third is 880 Hz
    expect(heard.map((hz) => (Math.abs(hz - 440) < 10 ? 440 : Math.abs(hz - 880) < 10 ? 880 : hz))).toEqual([440, 440, 880]);
  });

  // The source is MP3, so M4A forces a re-encode. The first case spans the change of tone at 4 s,
  // the second ends exactly at the end of the source.
  it.each([[2500, 7000], [9000, 10_000]])('a segment %d-%d ms between markers into M4A is re-encoded AAC of its length', async (start, end) => {
    const result = await service.splitAudioByMarkers(request(start, end, AudioSplitFormat.m4a, `seg_${start}.m4a`));
    const { probe, heardMs } = await decodeWritten(result.outputPath);
    expect(probe.codec).toBe('aac');
    expect(Math.abs(heardMs - (end - start))).toBeLessThanOrEqual(30);
    expect(result.sizeBytes).toBe(await bed.fs.length(result.outputPath));
  });

  // MP3 takes the stream-copy route and M4A the re-encoding one; the batch call must match single
  // calls on both.
  it.each([
    [AudioSplitFormat.mp3, 'mp3'],
    [AudioSplitFormat.m4a, 'aac'],
  ])('a whole run into %s at once writes the bytes, lengths and sizes the segments written one by one get', async (format, codec) => {
    // Four pieces of 2.5 s that cover the 10 s source without a gap.
    const bounds = [[0, 2500], [2500, 5000], [5000, 7500], [7500, 10_000]];
    const oneByOne = [];
    for (const [i, [start, end]] of bounds.entries()) oneByOne.push(await service.splitAudioByDuration(request(start, end, format, `single_${i}.${format}`)));
    // A segment past the end fails alone; the others are written.
    const requests = [...bounds, [12_000, 13_000]].map(([start, end], i) => request(start, end, format, `run_${i}.${format}`));
    // Each segment has its own promise; `Promise.all` would reject on the one bad segment and hide
    // the results of the others.
    const settled = await Promise.allSettled(service.splitAudioSegments(requests));
    // Results stand in the order of the requests, so the bad fifth request is the fifth status.
    expect(settled.map((s) => s.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'fulfilled', 'rejected']);
    expect((settled[4] as PromiseRejectedResult).reason).toMatchObject({ message: '参数无效：开始时间超出音频时长' });
    // The failed segment must leave no file behind.
    expect(bed.fs.existsSync(`/tmp/velk_audio_outputs/split/run_4.${format}`)).toBe(false);
    for (const [i, one] of oneByOne.entries()) {
      const result = (settled[i] as PromiseFulfilledResult<{ outputPath: string; durationMs: number; sizeBytes: number }>).value;
      // Only the path may differ from the single run; length and size must be equal, with no
      // tolerance.
      expect(result).toEqual({ outputPath: `/tmp/velk_audio_outputs/split/run_${i}.${format}`, durationMs: one.durationMs, sizeBytes: one.sizeBytes });
      const [mine, theirs] = [await bed.copyOut(result.outputPath), await bed.copyOut(one.outputPath)];
      expect(readFileSync(mine).equals(readFileSync(theirs))).toBe(true);
      const { probe, heardMs } = await decodeWritten(result.outputPath);
      expect(probe.codec).toBe(codec);
      expect(Math.abs(heardMs - 2500)).toBeLessThanOrEqual(30);
    }
  });

  // The bounds are valid, so the absent file is the only reason left to fail.
  it('fails with the missing-source text when the file is gone', async () => {
    await expect(service.splitAudioByDuration({ ...request(0, 3000, AudioSplitFormat.mp3, 'x.mp3'), sourcePath: '/documents/imports/nothing.mp3' }))
      .rejects.toThrow('源文件不存在，无法导出');
  });
});
