/*
 * Runs the trim service against the real engine and checks the written files with a separate
 * native ffmpeg. Two-tone inputs are generated once and shared by the tests; each cut is copied
 * out, decoded and measured by length and pitch, so both a wrong duration and a wrong offset show
 * up. The missing-source case checks the error and what is left in the tool folder.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nativeDecode, nativeProbe, zeroCrossingHz } from '../../../engine/testing/native_ffmpeg';
import { Duration } from '../../audio_tools_common/models/duration';
import { AudioTrimSource, TrimOutputFormat } from '../models/audio_trim_models';
import { EngineAudioTrimService } from './engine_audio_trim_service';
import { startEngineServiceTest, type EngineServiceTestBed } from '../../audio_tools_common/testing/engine_service_test_kit';

let bed: EngineServiceTestBed;
let service: EngineAudioTrimService;

const kRate = 44100;
/**
 * Where the test bed's imports are expected; `source` builds its paths from it, so it must match
 * the folder `makeImport` writes to.
 */
const imports = '/documents/imports';

/** 4 s of 440 Hz then 6 s of 880 Hz, so a cut shows where it came from. */
function twoTones(format: 'mp3' | 'wav'): string[] {
  // The MP3 input has to be MP3 already for the stream-copy case, and the 16-bit PCM input allows
  // the sample-exact one.
  const codec = format === 'mp3' ? ['-c:a', 'libmp3lame', '-b:a', '128k'] : ['-c:a', 'pcm_s16le'];
  return [
    '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=${kRate}:duration=4`,
    '-f', 'lavfi', '-i', `sine=frequency=880:sample_rate=${kRate}:duration=6`,
    '-filter_complex', '[0][1]concat=n=2:v=0:a=1', '-ac', '2', ...codec,
  ];
}

beforeAll(async () => {
  // The bed comes first: the imports are made through it and the service takes its engine from it.
  bed = startEngineServiceTest();
  for (const format of ['mp3', 'wav'] as const) await bed.makeImport(`tones.${format}`, twoTones(format));
  service = new EngineAudioTrimService(() => bed.node.engine);
});

// The optional call covers a setup that failed before `bed` was assigned, so that the first error
// is not followed by a second one.
afterAll(() => bed?.close());

/** The written file, copied to disk and decoded by Debian's ffmpeg. */
async function decodeWritten(path: string) {
  const disk = await bed.copyOut(path);
  return { probe: nativeProbe(disk), samples: nativeDecode(disk, kRate) };
}

// A route-given source: its length and size are stand-ins the service must not rely on.
const source = (format: 'mp3' | 'wav') => new AudioTrimSource({
  path: `${imports}/tones.${format}`,
  displayName: `tones.${format}`,
  mimeType: 'audio/*',
  duration: Duration.seconds(150),
  sizeBytes: 3_145_728,
});

describe('cutting the selection for real', () => {
  it.each<[string, 'mp3' | 'wav', TrimOutputFormat, string, number]>([
    // a copied MP3 stream starts and ends on its 26 ms frames
    ['MP3 to MP3 (stream copy)', 'mp3', TrimOutputFormat.mp3, 'mp3', 30],
    ['MP3 to WAV (re-encoded)', 'mp3', TrimOutputFormat.wav, 'pcm_s16le', 30],
    ['MP3 to M4A (re-encoded)', 'mp3', TrimOutputFormat.m4a, 'aac', 30],
    // PCM is cut to the sample
    ['WAV to WAV', 'wav', TrimOutputFormat.wav, 'pcm_s16le', 0.05],
  ])('%s holds 2.5 s - 6.0 s of the source', async (_, from, outputFormat, codec, toleranceMs) => {
    const fileName = `cut_${from}.${outputFormat}`;
    // The 2500 to 6000 ms range straddles the tone change at 4000 ms: 1500 ms of 440 Hz and 2000
    // ms of 880 Hz, 3500 ms in all.
    const result = await service.trimAudio({ source: source(from), start: Duration.milliseconds(2500), end: Duration.milliseconds(6000), outputFormat, fileName });
    expect(result.outputPath).toBe(`/tmp/velk_audio_outputs/trim/${fileName}`);
    expect(result.sizeBytes).toBe(await bed.fs.length(result.outputPath));
    expect(result.message).toBe('导出成功');

    const { probe, samples } = await decodeWritten(result.outputPath);
    expect(probe.codec).toBe(codec);
    const heardMs = (samples.length / kRate) * 1000;
    // 30 ms leaves room for one 26 ms MP3 frame; 0.05 ms is about two samples at 44100 Hz.
    expect(Math.abs(heardMs - 3500)).toBeLessThanOrEqual(toleranceMs);
    expect(Math.abs(result.durationMs - heardMs)).toBeLessThanOrEqual(30);
    // 1.5 s of the first tone, then 2 s of the second
    expect(zeroCrossingHz(samples, kRate, 0.2 * kRate, 1.3 * kRate)).toBeCloseTo(440, -1);
    // The windows stay 0.2 s away from the change at 1.5 s and from the end at 3.5 s, so a small
    // shift cannot mix the tones. Precision -1 accepts less than 5 Hz of difference.
    expect(zeroCrossingHz(samples, kRate, 1.7 * kRate, 3.3 * kRate)).toBeCloseTo(880, -1);
  });

  it('fails with the missing-source text, after making the tool folder', async () => {
    // The spread keeps the other fields of a valid source, so the path, for which no import was
    // made, is the only reason to fail.
    const gone = new AudioTrimSource({ ...source('mp3'), path: `${imports}/deleted.mp3` });
    await expect(service.trimAudio({ source: gone, start: Duration.zero, end: Duration.seconds(2), outputFormat: TrimOutputFormat.mp3, fileName: 'x.mp3' }))
      .rejects.toThrow('源文件不存在，无法导出');
    expect(bed.fs.existsSync('/tmp/velk_audio_outputs/trim')).toBe(true);
    expect(bed.fs.existsSync('/tmp/velk_audio_outputs/trim/x.mp3')).toBe(false);
  });
});
