/*
 * Runs the trim service against a real engine, using generated audio whose silent and audible
 * stretches are known in advance. The fixtures are built once and shared, so the cases only read
 * them and write their exports under names of their own. Detection is compared with the known
 * lengths within a few tens of milliseconds. Exports are copied out of the engine's file system
 * and decoded by native ffmpeg, so the written audio is measured independently of what the service
 * reports.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nativeDecode, nativeProbe, rmsDb } from '../../../engine/testing/native_ffmpeg';
import { Duration } from '../../audio_tools_common/models/duration';
import { SilenceOutputFormat, SilenceSensitivity, TrimSilenceSource } from '../models/audio_trim_silence_models';
import { EngineAudioTrimSilenceService, kAllSilentMessage } from './engine_audio_trim_silence_service';
import { startEngineServiceTest, type EngineServiceTestBed } from '../../audio_tools_common/testing/engine_service_test_kit';

/**
 * Fixtures are generated and exports decoded at this same rate, so `at` gives valid indexes into
 * the decoded samples.
 */
const kRate = 44100;
/**
 * Milliseconds to a sample index: 100 ms becomes 4410.
 */
const at = (ms: number) => Math.round((ms * kRate) / 1000);

let bed: EngineServiceTestBed;
let service: EngineAudioTrimSilenceService;

/** Made by Debian's ffmpeg from an expression of t (seconds), 6.5 s long, and copied into the file system. */
const fixture = (name: string, expression: string, codec: string[]) =>
  bed.makeImport(name, ['-f', 'lavfi', '-i', `aevalsrc='${expression}':s=${kRate}:d=6.5`, '-ac', '2', ...codec]);

// A route-given source whose file could not be probed carries stand-ins (120 s): the cut must
// still follow the file's real length.
const sourceAt = (path: string) => new TrimSilenceSource({ path, displayName: '再次编辑.mp3', duration: Duration.seconds(120), sizeBytes: 2_097_152 });

let song: TrimSilenceSource;
let hissy: TrimSilenceSource;
let silent: TrimSilenceSource;

// The bed has to be started first: `fixture` writes through it, and the service asks for its
// engine through the function on each call.
beforeAll(async () => {
  bed = startEngineServiceTest();
  // 1.5 s of silence, 3 s of a 440 Hz tone, 2 s of silence
  song = sourceAt(await fixture('song.mp3', 'if(between(t,1.5,4.5),0.5*sin(2*PI*440*t),0)', ['-c:a', 'libmp3lame', '-b:a', '192k']));
  // the same with a quiet hum (peak -44 dBFS) instead of digital silence at the head
  hissy = sourceAt(await fixture('hissy.wav', 'if(lt(t,1.5),0.006*sin(2*PI*100*t),if(lt(t,4.5),0.5*sin(2*PI*440*t),0))', ['-c:a', 'pcm_s16le']));
  silent = sourceAt(await fixture('silent.mp3', '0', ['-c:a', 'libmp3lame', '-b:a', '128k']));
  service = new EngineAudioTrimSilenceService(() => bed.node.engine);
});

// The optional call keeps a setup that failed before `bed` was assigned from causing a second
// error here.
afterAll(() => bed?.close());

/**
 * Native ffmpeg needs a file on the real disk, so exports are copied out before they are probed or
 * decoded.
 */
const toDisk = (path: string) => bed.copyOut(path);

const ms = (d: Duration) => d.inMilliseconds;

describe('real silence detection', () => {
  // With edge sound kept, 120 ms stays at both ends: 1500 - 120 = 1380 and 2000 - 120 = 1880. The
  // kept length then grows from 3000 to 3240 ms.
  it.each([
    [false, 1500, 2000],
    [true, 1380, 1880],
  ])('finds 1.5 s at the head and 2 s at the tail (keep edge sound %s: %d / %d ms removed)', async (keepEdgeSound, head, tail) => {
    const estimate = await service.detectSilence({ source: song, sensitivity: SilenceSensitivity.standard, keepEdgeSound });
    expect(Math.abs(ms(estimate.leadingSilence) - head)).toBeLessThan(50);
    expect(Math.abs(ms(estimate.trailingSilence) - tail)).toBeLessThan(50);
    // kept = the decoded length (6.5 s) minus both, not the stand-in 120 s
    expect(Math.abs(ms(estimate.keptDuration) - (6500 - head - tail))).toBeLessThan(60);
  });

  // The thresholds are -60, -50 and -40 dB, so a hum peaking at -44 lies above the first two and
  // below the last. The tail is digital silence and is found at all three levels.
  it.each([
    [SilenceSensitivity.low, 0],
    [SilenceSensitivity.standard, 0],
    [SilenceSensitivity.high, 1500],
  ])('takes a -44 dBFS hum at the head as silence only at high sensitivity (%s: %d ms)', async (sensitivity, head) => {
    const estimate = await service.detectSilence({ source: hissy, sensitivity, keepEdgeSound: false });
    expect(Math.abs(ms(estimate.leadingSilence) - head)).toBeLessThan(50);
    expect(Math.abs(ms(estimate.trailingSilence) - 2000)).toBeLessThan(50);
  });

  it('refuses a file that is silent throughout, in detection and export alike', async () => {
    await expect(service.detectSilence({ source: silent, sensitivity: SilenceSensitivity.standard, keepEdgeSound: true })).rejects.toThrow(kAllSilentMessage);
    await expect(service.detectSilenceAndTrim({ source: silent, sensitivity: SilenceSensitivity.standard, keepEdgeSound: true, outputFormat: SilenceOutputFormat.mp3, fileName: 'silent.mp3' }))
      .rejects.toThrow(kAllSilentMessage);
    // The refusal is thrown during detection, before the engine's cut is called, so no output may
    // be left behind.
    expect(bed.fs.existsSync('/tmp/velk_audio_outputs/trim_silence/silent.mp3')).toBe(false);
  });

  // The service neither checks for the file nor catches errors itself, so the text must reach the
  // caller unchanged.
  it('fails with the missing-source text when the file is gone', async () => {
    await expect(service.detectSilenceAndTrim({ source: sourceAt('/documents/imports/none.mp3'), sensitivity: SilenceSensitivity.standard, keepEdgeSound: true, outputFormat: SilenceOutputFormat.mp3, fileName: 'x.mp3' }))
      .rejects.toThrow('源文件不存在，无法导出');
  });
});

describe('real trimming', () => {
  // The tone lasts 3000 ms, and two kept edges of 120 ms make 3240. The source is MP3, so the M4A
  // row has to be encoded anew, while the MP3 rows can copy the stream.
  it.each([
    [SilenceOutputFormat.mp3, 'mp3', true, 3240],
    [SilenceOutputFormat.m4a, 'aac', true, 3240],
    [SilenceOutputFormat.mp3, 'mp3', false, 3000],
  ])('writes only the sound (plus the kept edges) into %s', async (outputFormat, codec, keepEdgeSound, expectedMs) => {
    // Flag and format together differ in all rows, so no export overwrites another.
    const fileName = `trimmed_${keepEdgeSound}.${outputFormat}`;
    const result = await service.detectSilenceAndTrim({ source: song, sensitivity: SilenceSensitivity.standard, keepEdgeSound, outputFormat, fileName });
    expect(result).toMatchObject({ outputPath: `/tmp/velk_audio_outputs/trim_silence/${fileName}`, message: '去首尾静音完成' });
    expect(result.sizeBytes).toBe(await bed.fs.length(result.outputPath));
    const disk = await toDisk(result.outputPath);
    expect(nativeProbe(disk).codec).toBe(codec);
    const samples = nativeDecode(disk, kRate);
    // Dividing by the rate alone gives seconds only if the decoder returns one value per sampling
    // moment, although the fixtures have two channels.
    const decodedMs = (samples.length / kRate) * 1000;
    console.log(`${fileName}: decoded ${decodedMs.toFixed(1)} ms, reported ${result.durationMs} ms, ${result.sizeBytes} B`);
    // MP3 copies land on 26 ms frames; AAC adds its priming
    expect(Math.abs(decodedMs - expectedMs)).toBeLessThan(60);
    // The reported length must match the written file, not the requested cut.
    expect(Math.abs(result.durationMs - decodedMs)).toBeLessThan(60);
    // Where the tone begins in the output. The window below stays 100 ms inside it at both ends:
    // 220 .. 3020 ms with edges, 100 .. 2900 ms without, so a small shift from the codec doesn't
    // pull silence into the level.
    const edge = keepEdgeSound ? 120 : 0;
    const tone = rmsDb(samples, at(edge + 100), at(edge + 2900));
    expect(tone).toBeGreaterThan(-15);
    if (keepEdgeSound) {
      // the kept edges are quiet, the tone comes right after them
      expect(rmsDb(samples, 0, at(80))).toBeLessThan(tone - 40);
      // 80 of the 120 ms are measured, as at the head, leaving 40 ms of room before the tone.
      expect(rmsDb(samples, samples.length - at(80), samples.length)).toBeLessThan(tone - 40);
    }
  });
});
