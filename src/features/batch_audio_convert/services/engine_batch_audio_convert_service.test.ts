/*
 * Runs batches against a real engine and measures the written files with native ffmpeg, so the
 * checks rest on the audio itself and not on what the service reports. The bed and the service are
 * made once and shared by the tests, with the source tones generated before the first batch. Real
 * conversions give no control over which job ends first, so one test builds its own service on a
 * hand-made engine whose jobs end when the test says so.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AudioEngine } from '../../../engine';
import { nativeDecode, nativeDurationMs, nativeProbe, zeroCrossingHz } from '../../../engine/testing/native_ffmpeg';
import { AudioConvertFormat, AudioConvertQuality } from '../../audio_convert/models/audio_convert_models';
import type { BatchConvertTaskRequest } from '../models/batch_audio_convert_models';
import { EngineBatchAudioConvertService } from './engine_batch_audio_convert_service';
import { startEngineServiceTest, type EngineServiceTestBed } from '../../audio_tools_common/testing/engine_service_test_kit';

let bed: EngineServiceTestBed;
let service: EngineBatchAudioConvertService;

/** Made by Debian's ffmpeg: 3 s at 440 Hz as a mono WAV, 4 s at 880 Hz as a stereo AAC in M4A. */
const fixtures = {
  'tone.wav': { seconds: 3, hz: 440, args: ['-ac', '1', '-c:a', 'pcm_s16le'] },
  'tone.m4a': { seconds: 4, hz: 880, args: ['-ac', '2', '-c:a', 'aac', '-b:a', '128k'] },
} as const;

beforeAll(async () => {
  bed = startEngineServiceTest();
  for (const [name, { seconds, hz, args }] of Object.entries(fixtures)) {
    await bed.makeImport(name, ['-f', 'lavfi', '-i', `sine=frequency=${hz}:sample_rate=44100:duration=${seconds}`, ...args]);
  }
  service = new EngineBatchAudioConvertService(() => bed.node.engine);
});

// If the start itself threw, `bed` is still undefined; the optional call avoids a second error on
// top of the real one.
afterAll(() => bed?.close());

/** A request with a stand-in length, which the result must not echo. */
const request = (source: string, fileName: string, targetFormat: AudioConvertFormat, quality = AudioConvertQuality.standard): BatchConvertTaskRequest =>
  ({ sourcePath: `/documents/imports/${source}`, durationMs: 60_000, fileName, targetFormat, quality });

const copyOut = (path: string) => bed.copyOut(path);

describe('real batch conversion', () => {
  it('converts each file in turn, goes on past a missing one, and reports what was written', async () => {
    const results = await service.batchConvertAudios([
      request('tone.wav', 'tone_转换.mp3', AudioConvertFormat.mp3),
      request('gone.mp3', 'gone_转换.mp3', AudioConvertFormat.mp3),
      request('tone.m4a', 'tone_转换(1).mp3', AudioConvertFormat.mp3, AudioConvertQuality.high),
    ]);
    expect(results.map((r) => r.success)).toEqual([true, false, true]);
    // A failure has no written file to probe, so it does carry the request's 60000 ms, unlike the
    // two successes.
    expect(results[1]).toEqual({ durationMs: 60_000, success: false, message: '源文件不存在，无法导出' });
    expect(bed.fs.existsSync('/tmp/velk_audio_outputs/convert/gone_转换.mp3')).toBe(false);

    // source, result, file name, sample rate and bit rate of the quality, channels
    const expected = [
      ['tone.wav', results[0], 'tone_转换.mp3', 44_100, 128_000, 1],
      ['tone.m4a', results[2], 'tone_转换(1).mp3', 48_000, 320_000, 2],
    ] as const;
    for (const [source, result, fileName, sampleRate, bitRate, channels] of expected) {
      expect(result.outputPath).toBe(`/tmp/velk_audio_outputs/convert/${fileName}`);
      expect(result.sizeBytes).toBe(await bed.fs.length(result.outputPath!));
      const file = await copyOut(result.outputPath!);
      const probed = nativeProbe(file);
      // Both tones are generated at 44100 Hz, so 48000 for the second shows that the quality sets
      // the rate, while 1 and 2 channels follow the sources.
      expect([probed.codec, probed.formatName, probed.sampleRate, probed.bitRate, probed.channels]).toEqual(['mp3', 'mp3', sampleRate, bitRate, channels]);
      const decodedMs = nativeDurationMs(file);
      // MP3 holds whole frames of 1152 samples, about 26 ms at 44100 Hz, so the length cannot
      // match exactly; 80 ms leaves room for about three frames.
      expect(Math.abs(decodedMs - fixtures[source].seconds * 1000)).toBeLessThan(80);
      expect(Math.abs(result.durationMs - decodedMs)).toBeLessThan(80);
      // The pitch ties each output to its own source: swapped inputs would be 440 Hz apart, far
      // beyond the 5 Hz allowed.
      expect(Math.abs(zeroCrossingHz(nativeDecode(file, 44_100), 44_100, 22_050, 66_150) - fixtures[source].hz)).toBeLessThan(5);
    }
  });

  it.each([
    [AudioConvertFormat.m4a, 'aac', 'mov,mp4,m4a,3gp,3g2,mj2'],
    [AudioConvertFormat.wav, 'pcm_s16le', 'wav'],
  ])('writes %s as %s', async (targetFormat, codec, formatName) => {
    const [result] = await service.batchConvertAudios([request('tone.wav', `tone.${targetFormat}`, targetFormat)]);
    const probed = nativeProbe(await copyOut(result.outputPath!));
    expect([probed.codec, probed.formatName]).toEqual([codec, formatName]);
  });

  it('converts as many files side by side as the engine runs jobs at once; results keep the requests order', async () => {
    const started: string[] = [];
    const finish: Array<() => void> = [];
    const engine = {
      parallelism: 2,
      convert: (job: { input: string; output: string }) => {
        started.push(job.input);
        // The executor runs at once, so `finish[i]` ends the job whose input is `started[i]`.
        return new Promise((resolve) => finish.push(() => resolve({ outputPath: job.output, durationMs: 1000, sizeBytes: 10, streamCopy: false })));
      },
    } as unknown as AudioEngine;
    const side = new EngineBatchAudioConvertService(() => engine);
    const all = side.batchConvertAudios(['a', 'b', 'c'].map((name) => request(`${name}.wav`, `${name}.mp3`, AudioConvertFormat.mp3)));
    await vi.waitFor(() => expect(started).toEqual(['/documents/imports/a.wav', '/documents/imports/b.wav']));
    // Ending b while a still runs must let c start: a free slot is refilled at once, without
    // waiting for the whole pair.
    finish[1]();
    await vi.waitFor(() => expect(started.length).toBe(3));
    finish[2]();
    finish[0]();
    // The jobs ended in the order b, c, a, so a list built by completion would fail here.
    expect((await all).map((r) => r.outputPath)).toEqual(['a', 'b', 'c'].map((name) => `/tmp/velk_audio_outputs/convert/${name}.mp3`));
  });

  it('gives an empty list for no requests', async () => {
    expect(await service.batchConvertAudios([])).toEqual([]);
  });
});
