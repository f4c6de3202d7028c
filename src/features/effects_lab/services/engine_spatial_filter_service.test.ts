/*
 * Exports two generated sounds through the real engine's effects and compares the results with the
 * decoded dry inputs. The three-tone file shows what the equaliser does to low, middle and high
 * frequencies. The short burst shows echo and reverb, since sound in the silence after it must
 * have been added by the export. Successful exports go through one helper that checks path, size,
 * message and recorded length before it hands over the samples.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nativeDecode, nativeDurationMs, nativeProbe, rmsDb, toneLevelDb } from '../../../engine/testing/native_ffmpeg';
import { SpatialFilterOutputFormat, SpatialFilterPreset, SpatialFilterSource, spatialFilterPresetParams, type SpatialFilterParams } from '../models/spatial_filter_state';
import { EngineSpatialFilterService } from './engine_spatial_filter_service';
import { startEngineServiceTest, type EngineServiceTestBed } from '../../audio_tools_common/testing/engine_service_test_kit';

let bed: EngineServiceTestBed;
let service: EngineSpatialFilterService;

const kRate = 44100;
const tonesPath = '/documents/imports/tones.mp3';
const burstPath = '/documents/imports/burst.wav';
/**
 * The dry references are decoded by the same tool at the same rate as the exports, so their levels
 * can be subtracted directly.
 */
let dryTones: Int16Array;
let dryBurst: Int16Array;

beforeAll(async () => {
  bed = startEngineServiceTest();
  // 4 s of 80 Hz + 1 kHz + 10 kHz at equal levels, and 0.2 s of 1 kHz followed by 2.8 s of silence
  await bed.makeImport('tones.mp3', ['-f', 'lavfi', '-i', `sine=frequency=80:sample_rate=${kRate}:duration=4`, '-f', 'lavfi', '-i', `sine=frequency=1000:sample_rate=${kRate}:duration=4`,
    '-f', 'lavfi', '-i', `sine=frequency=10000:sample_rate=${kRate}:duration=4`, '-filter_complex', 'amix=inputs=3:normalize=0,volume=0.5', '-ac', '2', '-c:a', 'libmp3lame', '-b:a', '192k']);
  // whole_dur is the total length and not the amount added, so the 0.2 s burst is padded to 3 s.
  await bed.makeImport('burst.wav', ['-f', 'lavfi', '-i', `sine=frequency=1000:sample_rate=${kRate}:duration=0.2`, '-af', 'apad=whole_dur=3', '-ac', '2']);
  // Reads the files that makeImport has just generated, so the decoding has to come after both
  // imports.
  dryTones = nativeDecode(bed.scratch.path('tones.mp3'), kRate);
  dryBurst = nativeDecode(bed.scratch.path('burst.wav'), kRate);
  service = new EngineSpatialFilterService(() => bed.node.engine);
});

afterAll(() => bed?.close());

// The picked length is a placeholder the service must not trust.
const source = (path: string) => new SpatialFilterSource({ path, displayName: path.slice(path.lastIndexOf('/') + 1), mimeType: 'audio/*', durationMs: 1 });

/**
 * Exports with the given settings, checks what the service reports about the file, and returns the
 * decoded samples for the caller to measure. The file name must differ between cases, as it names
 * both the output and its copy on disk.
 */
async function exportAndDecode(path: string, params: SpatialFilterParams, outputFormat: SpatialFilterOutputFormat, fileName: string) {
  const result = await service.exportSpatialFilter({ source: source(path), fileName, outputFormat, ...params });
  expect(result.outputPath).toBe(`/tmp/velk_audio_outputs/spatial_filter/${fileName}`);
  expect(result.sizeBytes).toBe(await bed.fs.length(result.outputPath));
  expect(result.message).toBe('空间滤波导出完成');
  // The native tools need a file on disk, so the output is copied out of the bed's file system.
  const disk = bed.scratch.write(`out_${fileName}`, await bed.fs.readAsBytes(result.outputPath));
  const probedMs = nativeDurationMs(disk);
  expect(Math.abs(result.durationMs - probedMs), `record ${result.durationMs} ms, probed ${probedMs} ms`).toBeLessThan(60);
  return { result, probe: nativeProbe(disk), probedMs, samples: nativeDecode(disk, kRate) };
}

/** The level of one tone over the middle two seconds. */
const band = (samples: Int16Array, hz: number) => toneLevelDb(samples, kRate, hz, kRate, 3 * kRate);

describe('real spatial filter export', () => {
  // The pairs are the lowest and highest allowed change in dB against the dry file, not absolute
  // levels: the bass boost has to raise 80 Hz by 5 to 9 dB while 10 kHz drops by 0.5 to 3 dB. The
  // original preset gets 1 dB either way, which leaves room for the lossy encoding.
  it.each([
    [SpatialFilterPreset.original, SpatialFilterOutputFormat.mp3, 'mp3', { 80: [-1, 1], 1000: [-1, 1], 10000: [-1, 1] }],
    [SpatialFilterPreset.bassBoost, SpatialFilterOutputFormat.mp3, 'mp3', { 80: [5, 9], 1000: [-2, 0], 10000: [-3, -0.5] }],
    [SpatialFilterPreset.phone, SpatialFilterOutputFormat.m4a, 'aac', { 80: [-9, -5], 1000: [2.5, 5], 10000: [-3, -0.5] }],
  ] as const)('%s: the three bands move by its EQ, the length stays, as %s', async (preset, outputFormat, codec, expected) => {
    const { probe, probedMs, samples } = await exportAndDecode(tonesPath, spatialFilterPresetParams[preset], outputFormat, `tones_${preset}.${outputFormat}`);
    expect(probe.codec).toBe(codec);
    expect(Math.abs(probedMs - 4000), `probed ${probedMs} ms`).toBeLessThan(80);
    const moved: string[] = [];
    // Object.entries hands the frequencies back as strings, hence the Number calls below.
    for (const [hz, [low, high]] of Object.entries(expected)) {
      // Subtracting two decibel values gives the gain: a tone going from -20 to -13 dB has moved
      // by +7.
      const change = band(samples, Number(hz)) - band(dryTones, Number(hz));
      moved.push(`${hz} Hz ${change.toFixed(2)} dB`);
      expect(change, `${hz} Hz moved ${change.toFixed(2)} dB`).toBeGreaterThanOrEqual(low);
      expect(change, `${hz} Hz moved ${change.toFixed(2)} dB`).toBeLessThanOrEqual(high);
    }
    console.log(`${preset}: ${moved.join(', ')}; probed ${probedMs.toFixed(1)} ms`);
  });

  // Base for the burst cases. Its equaliser settings move the test tones by 1 dB at most, as
  // checked above, so a loud tail has to come from the echo or reverb fields that a case
  // overrides.
  const off = spatialFilterPresetParams[SpatialFilterPreset.original];
  // The stretch after the burst, where the dry file is silent.
  const tail = (samples: Int16Array, fromMs: number, toMs: number) => rmsDb(samples, Math.round((fromMs / 1000) * kRate), Math.round((toMs / 1000) * kRate));

  // Echo and reverb ring out past the 3 s of the source: the echo for at most 10 s, the church's
  // reverb for its response's 2.65 s.
  it.each([
    ['echo on, 300 ms, full feedback (held at the engine\'s 0.95)', { ...off, echoEnabled: true, echoDelay: 0.3, echoFeedback: 1 }, [310, 480], -40, 13_000],
    ['reverb on, church room', { ...off, reverbEnabled: true, reverbIntensity: 0.78, reverbRoomSize: 0.86 }, [250, 900], -45, 5649],
    ['echo and reverb switched off keep their strengths unused', { ...off, echoDelay: 0.3, echoFeedback: 0.9, reverbIntensity: 1, reverbRoomSize: 1 }, [310, 900], null, 3000],
  ] as const)('%s', async (_, params, [fromMs, toMs], louderThan, lengthMs) => {
    // Window start and threshold together tell the three cases apart, giving for example
    // burst_310_-40.mp3 and burst_310_null.mp3.
    const { probedMs, samples } = await exportAndDecode(burstPath, params, SpatialFilterOutputFormat.mp3, `burst_${fromMs}_${louderThan}.mp3`);
    // With both effects off the length has to stay at the source's 3000 ms, which shows that no
    // room for a tail is added when there is none.
    expect(Math.abs(probedMs - lengthMs), `probed ${probedMs} ms`).toBeLessThan(80);
    const dry = tail(dryBurst, fromMs, toMs);
    // For the echo, the burst from 0 to 200 ms comes back at 300 to 500 ms, so the 310 to 480 ms
    // window sits inside the first repeat. The reverb window opens at 250 ms, 50 ms after the
    // burst has ended.
    const wet = tail(samples, fromMs, toMs);
    console.log(`${_}: ${fromMs}-${toMs} ms at ${wet.toFixed(1)} dBFS (dry ${dry.toFixed(1)})`);
    // A null threshold marks the case where the tail must stay silent although delay, feedback and
    // reverb strengths are set. A number is the level the tail has to exceed.
    if (louderThan === null) expect(wet).toBeLessThan(-60);
    else expect(wet).toBeGreaterThan(louderThan);
  });

  it('fails with the missing-source text when the file is gone', async () => {
    // The service neither checks for the file nor catches the failure, so the expected text comes
    // through it unchanged.
    await expect(service.exportSpatialFilter({ source: source('/documents/imports/nothing.mp3'), fileName: 'x.mp3', outputFormat: SpatialFilterOutputFormat.mp3, ...spatialFilterPresetParams.church }))
      .rejects.toThrow('源文件不存在，无法导出');
  });
});
