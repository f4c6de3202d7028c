/*
 * Exports light mixes through a real engine and measures the written files with native ffmpeg
 * tools, so the service's own figures are checked from outside. The two tracks are tones of
 * different frequency, which lets the level at one frequency tell which track sounds at a given
 * moment. Inputs and service are made once and shared, and each export gets its own file name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nativeDecode, nativeDurationMs, nativeProbe, toneLevelDb } from '../../../engine/testing/native_ffmpeg';
import { LightMixOutputFormat, LightMixSource } from '../models/light_mix_state';
import { EngineLightMixService } from './engine_light_mix_service';
import type { ExportLightMixRequest } from './light_mix_service';
import { startEngineServiceTest, type EngineServiceTestBed } from '../../audio_tools_common/testing/engine_service_test_kit';

const kRate = 44100;
/**
 * Turns a time into a sample index: 1300 ms becomes 57,330.
 */
const at = (ms: number) => Math.round((ms * kRate) / 1000);

let bed: EngineServiceTestBed;
let service: EngineLightMixService;

// The picked lengths are placeholders the service must not trust.
const trackA = new LightMixSource({ path: '/documents/imports/a.mp3', displayName: 'a.mp3', mimeType: 'audio/mpeg', durationMs: 1, sizeBytes: 1 });
const trackB = new LightMixSource({ path: '/documents/imports/b.m4a', displayName: 'b.m4a', mimeType: 'audio/mp4', durationMs: 1, sizeBytes: 1 });

/**
 * By default track B runs from 1500 to 3500 ms in a 4000 ms output, which leaves half a second of
 * silence at the end. The overrides are spread last so that they win.
 */
const request = (over: Partial<ExportLightMixRequest>): ExportLightMixRequest => ({
  trackA, trackB, outputDurationMs: 4000, fileName: 'mix.mp3', mainVolumePercent: 100, subVolumePercent: 100, trackBOffsetMs: 1500,
  outputFormat: LightMixOutputFormat.mp3, ...over,
});

beforeAll(async () => {
  bed = startEngineServiceTest();
  // track A: 3 s of 440 Hz (MP3); track B: 2 s of 1000 Hz (M4A), made by Debian's ffmpeg
  await bed.makeImport('a.mp3', ['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100:duration=3', '-ac', '2', '-c:a', 'libmp3lame', '-b:a', '192k']);
  // Track B is mono AAC and track A stereo MP3, so the mix also has to bring two codecs and
  // channel layouts together.
  await bed.makeImport('b.m4a', ['-f', 'lavfi', '-i', 'sine=frequency=1000:sample_rate=44100:duration=2', '-ac', '1', '-c:a', 'aac', '-b:a', '128k']);
  service = new EngineLightMixService(() => bed.node.engine);
});

// The bed is still undefined if its start failed; the optional call keeps that first error from
// being followed by a second one here.
afterAll(() => bed?.close());

describe('real light mix export', () => {
  // The tracks end at 3000 and 3500 ms. A 4000 ms output therefore needs 500 ms of padding, while
  // 2500 ms cuts into both.
  it.each([
    ['MP3, longer than both tracks (padded)', 'long.mp3', LightMixOutputFormat.mp3, 4000, 'mp3'],
    ['M4A, shorter than track A (cut)', 'short.m4a', LightMixOutputFormat.m4a, 2500, 'aac'],
  ])('%s: exactly the asked length, probed', async (_, fileName, outputFormat, outputDurationMs, codec) => {
    const result = await service.exportLightMix(request({ fileName, outputFormat, outputDurationMs }));
    expect(result.outputPath).toBe(`/tmp/velk_audio_outputs/mix/${fileName}`);
    expect(result.message).toBe('轻量混音导出完成');
    expect(result.sizeBytes).toBe(await bed.fs.length(result.outputPath));
    // The native tools read from disk, so the output is copied out of the bed's file system first.
    const disk = bed.scratch.write(`out_${fileName}`, await bed.fs.readAsBytes(result.outputPath));
    expect(nativeProbe(disk).codec).toBe(codec);
    const probedMs = nativeDurationMs(disk);
    // An MP3 frame at this rate lasts about 26 ms and an AAC frame about 23 ms, so the tolerance
    // allows for roughly one frame.
    expect(Math.abs(probedMs - outputDurationMs), `probed ${probedMs} ms`).toBeLessThan(30);
    expect(Math.abs(result.durationMs - probedMs)).toBeLessThan(30);
    console.log(`${fileName}: asked ${outputDurationMs} ms, ffprobe ${probedMs.toFixed(1)} ms, record ${result.durationMs} ms, ${result.sizeBytes} B`);
  });

  it('lays track B from its offset at its volume over track A', async () => {
    // 50 percent is a linear gain of 0.5, and 20 * log10(0.5) is -6.02 dB, the distance expected
    // further down.
    const result = await service.exportLightMix(request({ fileName: 'levels.mp3', mainVolumePercent: 100, subVolumePercent: 50 }));
    const samples = nativeDecode(bed.scratch.write('levels.mp3', await bed.fs.readAsBytes(result.outputPath)), kRate);
    const level = (hz: number, from: number, to: number) => toneLevelDb(samples, kRate, hz, at(from), at(to));
    // before the offset only A sounds; from 1.5 s both, B 6 dB under A; after A's end (3 s) only B, until 3.5 s
    expect(level(1000, 200, 1300)).toBeLessThan(level(440, 200, 1300) - 30);
    // Both tracks sound from 1500 to 3000 ms; the window stays 200 ms inside that stretch so the
    // edges do not blur the levels.
    const bothA = level(440, 1700, 2800);
    const bothB = level(1000, 1700, 2800);
    // The two sines are generated at equal strength, so the difference comes from the volumes
    // alone.
    expect(Math.abs(bothA - bothB - 6.02)).toBeLessThan(1);
    // Silence is judged against B's level, the quieter of the two, which makes this the stricter
    // comparison.
    expect(level(440, 3200, 3400)).toBeLessThan(bothB - 30);
    expect(level(1000, 3600, 3950)).toBeLessThan(bothB - 30);
    console.log(`levels: A ${bothA.toFixed(1)} dB, B ${bothB.toFixed(1)} dB from the offset on`);
  });

  it('fails without a file for track B and writes nothing', async () => {
    const gone = new LightMixSource({ ...trackB, path: '/documents/imports/nothing.m4a' });
    await expect(service.exportLightMix(request({ trackB: gone, fileName: 'gone.mp3' }))).rejects.toThrow();
    // A failed export must not leave a file behind that could pass for a finished mix.
    expect(bed.fs.existsSync('/tmp/velk_audio_outputs/mix/gone.mp3')).toBe(false);
  });
});
