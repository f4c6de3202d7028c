/*
 * Sends a 440 Hz tone through the real engine and measures the results with native ffmpeg tools,
 * to show that pitch and tempo move independently. The length is held against the source length
 * divided by the rate factor, the frequency against the semitones alone. One import serves all
 * cases, and each file name carries semitones, rate and format, so the outputs stay apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nativeDecode, nativeDurationMs, nativeProbe, zeroCrossingHz } from '../../../engine/testing/native_ffmpeg';
import { PitchSpeedOutputFormat, PitchSpeedRateOption, PitchSpeedSource } from '../models/pitch_speed_models';
import { EnginePitchSpeedService } from './engine_pitch_speed_service';
import { startEngineServiceTest, type EngineServiceTestBed } from '../../audio_tools_common/testing/engine_service_test_kit';

let bed: EngineServiceTestBed;
let service: EnginePitchSpeedService;

const kRate = 44100;
/**
 * Used both to generate the tone and to work out the expected lengths, so the two cannot disagree.
 */
const kSourceMs = 6000;
const sourcePath = '/documents/imports/tone.mp3';

beforeAll(async () => {
  bed = startEngineServiceTest();
  // 6 s of a 440 Hz tone, made by Debian's ffmpeg
  await bed.makeImport('tone.mp3', ['-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=${kRate}:duration=${kSourceMs / 1000}`, '-ac', '2', '-c:a', 'libmp3lame', '-b:a', '128k']);
  service = new EnginePitchSpeedService(() => bed.node.engine);
});

afterAll(() => bed?.close());

// The picked length is a placeholder the service must not trust.
const source = new PitchSpeedSource({ path: sourcePath, displayName: 'tone.mp3', mimeType: 'audio/mpeg', durationMs: 1 });

describe('real pitch and speed change', () => {
  // The last case moves the pitch at an unchanged tempo. Shifting by plain resampling would
  // shorten 6000 ms to about 4243 ms there and fail the length check.
  it.each([
    [2, PitchSpeedRateOption.x125, 1.25, PitchSpeedOutputFormat.mp3, 'mp3'],
    [-2, PitchSpeedRateOption.x075, 0.75, PitchSpeedOutputFormat.m4a, 'aac'],
    [6, PitchSpeedRateOption.x10, 1.0, PitchSpeedOutputFormat.mp3, 'mp3'],
  ])('%d semitones at %s: length / factor, tone moved by the semitones, as %s', async (semitones, rateOption, factor, outputFormat, codec) => {
    const fileName = `tone_${semitones}_${rateOption}.${outputFormat}`;
    const result = await service.exportPitchSpeed({ source, pitchSemitone: semitones, rateOption, outputFormat, fileName });
    expect(result.outputPath).toBe(`/tmp/velk_audio_outputs/speed/${fileName}`);
    expect(result.message).toBe('变调变速导出完成');
    expect(result.sizeBytes).toBe(await bed.fs.length(result.outputPath));

    const disk = bed.scratch.write(`out_${fileName}`, await bed.fs.readAsBytes(result.outputPath));
    expect(nativeProbe(disk).codec).toBe(codec);
    const probedMs = nativeDurationMs(disk);
    // A factor of 1.25 gives 4800 ms and 0.75 gives 8000 ms.
    const expectedMs = kSourceMs / factor;
    expect(Math.abs(probedMs - expectedMs), `probed ${probedMs} ms`).toBeLessThan(80);
    expect(Math.abs(result.durationMs - probedMs)).toBeLessThan(50);
    const samples = nativeDecode(disk, kRate);
    const middle = Math.floor(samples.length / 2);
    // Measures one second around the middle, away from any silence or fade the codec leaves at the
    // ends.
    const hz = zeroCrossingHz(samples, kRate, middle - kRate / 2, middle + kRate / 2);
    // Each semitone multiplies the frequency by the twelfth root of 2: +2 gives about 493.9 Hz, -2
    // about 392.0 Hz and +6 about 622.3 Hz.
    const expectedHz = 440 * 2 ** (semitones / 12);
    // Neighbouring semitones lie about 6 percent apart, so a shift that is one semitone off cannot
    // pass at 1 percent.
    expect(Math.abs(hz - expectedHz), `${hz} Hz`).toBeLessThan(expectedHz * 0.01);
    console.log(`${semitones} st ${rateOption}: ${kSourceMs} ms -> probed ${probedMs.toFixed(1)} ms (asked ${expectedMs.toFixed(0)}), record ${result.durationMs} ms, ${hz.toFixed(1)} Hz (asked ${expectedHz.toFixed(1)})`);
  });

  it('fails with the missing-source text when the file is gone', async () => {
    // The spread keeps the other fields, so the path is the one thing that differs from a working
    // request. The service catches nothing, and the text reaches its caller as it was thrown.
    const gone = new PitchSpeedSource({ ...source, path: '/documents/imports/nothing.mp3' });
    await expect(service.exportPitchSpeed({ source: gone, pitchSemitone: 2, rateOption: PitchSpeedRateOption.x15, outputFormat: PitchSpeedOutputFormat.mp3, fileName: 'x.mp3' }))
      .rejects.toThrow('源文件不存在，无法导出');
  });
});
