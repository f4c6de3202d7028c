/*
 * Runs the mix service on the real engine and measures what it wrote. Two sine tones of different
 * pitch stand for the tracks, so the level of each can be read separately out of the finished mix.
 * Every successful mix is copied to disk, checked for format and length, decoded by the native
 * ffmpeg and measured in time windows. The engine and the two imports are set up once and shared
 * by all tests, so each mix uses its own file name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EngineResult } from '../../../engine/audio_engine';
import { expectAudioFile } from '../../../engine/testing/expectations';
import { nativeDecode, toneLevelDb } from '../../../engine/testing/native_ffmpeg';
import { Duration } from '../../audio_tools_common/models/duration';
import { AudioMixOutputFormat, AudioMixSource, type MixAudiosRequest } from '../models/audio_mix_models';
import { EngineAudioMixService } from './engine_audio_mix_service';
import { startEngineServiceTest, type EngineServiceTestBed } from '../../audio_tools_common/testing/engine_service_test_kit';

const kRate = 44100;
/**
 * Milliseconds to a sample index at `kRate`: 200 ms is 8820, 1800 ms is 79,380.
 */
const at = (ms: number) => Math.round((ms * kRate) / 1000);

let bed: EngineServiceTestBed;
let service: EngineAudioMixService;

const toneDb = (samples: Int16Array, hz: number, fromMs: number, toMs: number) => toneLevelDb(samples, kRate, hz, at(fromMs), at(toMs));

/**
 * The durations match the tones generated below, 3 s and 2 s. `sizeBytes` is not the true size, so
 * no check may lean on it.
 */
const trackA = new AudioMixSource({ path: '/documents/imports/a.mp3', displayName: 'a.mp3', duration: Duration.milliseconds(3000), sizeBytes: 1 });
const trackB = new AudioMixSource({ path: '/documents/imports/b.m4a', displayName: 'b.m4a', duration: Duration.milliseconds(2000), sizeBytes: 1 });

/**
 * The defaults give three stretches: A alone from 0 to 2000 ms, both until A ends at 3000, then B
 * alone until 2000 + 2000 = 4000, which is also the output length.
 */
const request = (over: Partial<MixAudiosRequest>): MixAudiosRequest => ({
  sourceA: trackA,
  sourceB: trackB,
  mainVolumePercent: 100,
  subVolumePercent: 50,
  offsetMs: 2000,
  outputDurationMs: 4000,
  outputFormat: AudioMixOutputFormat.mp3,
  fileName: 'mix.mp3',
  ...over,
});

beforeAll(async () => {
  bed = startEngineServiceTest();
  // track A: 3 s of 440 Hz (MP3); track B: 2 s of 1000 Hz (M4A), both at the same level, made by Debian's ffmpeg
  await bed.makeImport('a.mp3', ['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100:duration=3', '-ac', '2', '-c:a', 'libmp3lame', '-b:a', '192k']);
  // One channel here against two in track A, so the mix also has to join different channel
  // layouts.
  await bed.makeImport('b.m4a', ['-f', 'lavfi', '-i', 'sine=frequency=1000:sample_rate=44100:duration=2', '-ac', '1', '-c:a', 'aac', '-b:a', '128k']);
  service = new EngineAudioMixService(() => bed.node.engine);
});

// The `?.` matters when the setup fails before `bed` is assigned; closing would then throw and
// hide the first error.
afterAll(() => bed?.close());

/** Copies a written file out of the memory file system for Debian's ffprobe and ffmpeg. */
const toDisk = (path: string) => bed.copyOut(path);

describe('real mixes', () => {
  // The format's value doubles as the file extension and as the format expected by the check.
  it.each([AudioMixOutputFormat.mp3, AudioMixOutputFormat.m4a])('lays B over A from the offset at its own volume, exactly as long as asked, into %s', async (outputFormat) => {
    const fileName = `mix.${outputFormat}`;
    const result = await service.mixAudios(request({ outputFormat, fileName }));
    expect(result.outputPath).toBe(`/tmp/velk_audio_outputs/mix/${fileName}`);
    expect(result.message).toBe('轻量混音导出完成');
    expect(result.sizeBytes).toBe(await bed.fs.length(result.outputPath));
    const disk = await toDisk(result.outputPath);
    expectAudioFile(disk, result as unknown as EngineResult, outputFormat, 4000);

    const samples = nativeDecode(disk, kRate);
    // The windows used with `a` and `b` stay 200 ms clear of the changes at 2000, 3000 and 4000
    // ms, so a tone's start or end does not blur a reading.
    const a = (from: number, to: number) => toneDb(samples, 440, from, to);
    const b = (from: number, to: number) => toneDb(samples, 1000, from, to);
    // A's level while it plays alone at 100% is the reference for the comparisons that follow.
    const full = a(200, 1800);
    expect(full).toBeGreaterThan(-25); // the sine source is at 1/8 of full scale, about -18 dB peak
    // before the offset: A alone
    expect(b(200, 1800)).toBeLessThan(full - 30);
    // A and B together; B at half the amplitude (-6 dB)
    expect(a(2200, 2800)).toBeCloseTo(full, 0);
    // 50% is 20 · log10(0.5) = -6.02 dB; the bounds allow about 1 dB either way for lossy coding.
    expect(b(2200, 2800) - full).toBeGreaterThan(-7);
    expect(b(2200, 2800) - full).toBeLessThan(-5);
    // after A's end: B alone
    expect(a(3200, 3800)).toBeLessThan(full - 30);
    // B must not sink once A has ended: its level still depends on its own volume alone.
    expect(b(3200, 3800) - full).toBeGreaterThan(-7);
  });

  it('pads a longer output with silence and cuts a shorter one; volume 0 leaves a track out', async () => {
    // B ends at 4000 ms, so the window from 4200 to 5800 lies wholly in the padding and both tones
    // must be gone.
    const longer = await service.mixAudios(request({ outputDurationMs: 6000, fileName: 'long.mp3' }));
    const longDisk = await toDisk(longer.outputPath);
    expectAudioFile(longDisk, longer as unknown as EngineResult, 'mp3', 6000);
    const longSamples = nativeDecode(longDisk, kRate);
    expect(toneDb(longSamples, 1000, 4200, 5800)).toBeLessThan(-60);
    expect(toneDb(longSamples, 440, 4200, 5800)).toBeLessThan(-60);

    // The cut at 2500 ms still leaves B 500 ms after its offset, so the silence measured from 2100
    // to 2400 comes from volume 0 and not from the shorter length.
    const shorter = await service.mixAudios(request({ outputDurationMs: 2500, subVolumePercent: 0, mainVolumePercent: 200, fileName: 'short.mp3' }));
    const shortDisk = await toDisk(shorter.outputPath);
    expectAudioFile(shortDisk, shorter as unknown as EngineResult, 'mp3', 2500);
    const shortSamples = nativeDecode(shortDisk, kRate);
    expect(toneDb(shortSamples, 1000, 2100, 2400)).toBeLessThan(-60);
    // twice the amplitude: +6 dB over the source's level
    expect(toneDb(shortSamples, 440, 200, 1800) - toneDb(nativeDecode(bed.scratch.path('a.mp3'), kRate), 440, 200, 1800)).toBeCloseTo(6, 0);
  });

  // `path` stands after the spread and so replaces the good one. One track is broken per case,
  // which shows that each source is checked on its own.
  it.each([
    ['track A', { sourceA: new AudioMixSource({ ...trackA, path: '/documents/imports/gone.mp3' }) }],
    ['track B', { sourceB: new AudioMixSource({ ...trackB, path: '/documents/imports/gone.m4a' }) }],
  ])('fails with the missing-source text when %s is gone', async (_, over) => {
    await expect(service.mixAudios(request({ ...over, fileName: 'x.mp3' }))).rejects.toThrow('源文件不存在，无法导出');
  });
});
