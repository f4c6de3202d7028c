import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nativeDecode, nativeDurationMs, nativeProbe } from '../../../engine/testing/native_ffmpeg';
import { Duration } from '../../audio_tools_common/models/duration';
import { MergeAudioItem, MergeOutputFormat, MergeQuality } from '../models/audio_merge_models';
import { EngineAudioMergeService, kMergeInputMissingMessage } from './engine_audio_merge_service';
import { startEngineServiceTest, type EngineServiceTestBed } from '../../audio_tools_common/testing/engine_service_test_kit';

let bed: EngineServiceTestBed;
let service: EngineAudioMergeService;

// Fixtures made by Debian's ffmpeg: [name, seconds, encoder arguments]
const fixtures: [string, number, string[]][] = [
  ['a.mp3', 3, ['-ar', '44100', '-ac', '2', '-c:a', 'libmp3lame', '-b:a', '128k']],
  ['b.mp3', 5, ['-ar', '44100', '-ac', '2', '-c:a', 'libmp3lame', '-b:a', '128k']],
  ['c.wav', 2, ['-ar', '44100', '-ac', '2', '-c:a', 'pcm_s16le']],
  ['d.wav', 4, ['-ar', '44100', '-ac', '2', '-c:a', 'pcm_s16le']],
  ['e.m4a', 1.5, ['-ar', '48000', '-ac', '1', '-c:a', 'aac', '-b:a', '96k']],
];
const seconds = Object.fromEntries(fixtures.map(([name, s]) => [name, s]));

beforeAll(async () => {
  bed = startEngineServiceTest();
  for (const [i, [name, s, codec]] of fixtures.entries()) {
    await bed.makeImport(name, ['-f', 'lavfi', '-i', `sine=frequency=${300 + 100 * i}:sample_rate=44100:duration=${s}`, ...codec]);
  }
  service = new EngineAudioMergeService(() => bed.node.engine);
});

afterAll(() => bed?.close());

/** A listed file as the page would hand it over; its display name and stand-in length must not matter. */
const item = (name: string) => new MergeAudioItem({ id: `picked_1_${name}`, path: `/documents/imports/${name}`, displayName: '再次编辑音频.mp3', duration: Duration.seconds(90), sizeBytes: 2_097_152 });

/** Copies a written file out of the memory file system for Debian's ffprobe. */
const written = (path: string) => bed.copyOut(path);

describe('real merge', () => {
  it.each<[string[], MergeOutputFormat, string, string, number?]>([
    // same format as the target: packets copied
    [['a.mp3', 'b.mp3'], MergeOutputFormat.mp3, 'mp3', 'mp3', 128],
    [['c.wav', 'd.wav', 'c.wav'], MergeOutputFormat.wav, 'pcm_s16le', 'wav'],
    // mixed or other formats: decoded and re-encoded
    [['c.wav', 'a.mp3', 'e.m4a'], MergeOutputFormat.m4a, 'aac', 'mov,mp4,m4a,3gp,3g2,mj2'],
    [['e.m4a', 'b.mp3'], MergeOutputFormat.wav, 'pcm_s16le', 'wav'],
    [['c.wav', 'd.wav'], MergeOutputFormat.mp3, 'mp3', 'mp3', 192],
  ])('%j into %s writes one file as long as all inputs together', async (names, outputFormat, codec, formatName, kbps) => {
    const fileName = `${names.join('+')}.${outputFormat}`;
    const result = await service.mergeAudios({ files: names.map(item), outputFormat, quality: MergeQuality.standard, fileName });
    expect(result.outputPath).toBe(`/tmp/velk_audio_outputs/merge/${fileName}`);
    expect(result.message).toBe('合并完成');
    expect(result.sizeBytes).toBe(await bed.fs.length(result.outputPath));
    const file = await written(result.outputPath);
    const probed = nativeProbe(file);
    expect([probed.codec, probed.formatName]).toEqual([codec, formatName]);
    // copied MP3 frames keep the inputs' 128 kbps; re-encoded ones take the encoder's 192 kbps
    if (kbps) expect(Math.abs(probed.bitRate / 1000 - kbps)).toBeLessThan(kbps * 0.05);
    const expectedMs = names.reduce((sum, name) => sum + seconds[name] * 1000, 0);
    const decodedMs = nativeDurationMs(file);
    // an MP3 or AAC file carries up to a frame or two of encoder padding per input
    expect(Math.abs(decodedMs - expectedMs)).toBeLessThan(60 * names.length);
    expect(Math.abs(result.durationMs - decodedMs)).toBeLessThan(60);
  });

  it('keeps the list order: the tones follow one another as listed', async () => {
    const result = await service.mergeAudios({ files: [item('d.wav'), item('c.wav')], outputFormat: MergeOutputFormat.wav, quality: MergeQuality.high, fileName: 'order.wav' });
    const file = await written(result.outputPath);
    // d.wav (4 s at 600 Hz) first, then c.wav (2 s at 500 Hz): count zero crossings in a second of each
    const decoded = nativeDecode(file, 44100);
    expect(crossingsPerSecond(decoded, 1)).toBeCloseTo(1200, -2);
    expect(crossingsPerSecond(decoded, 4.5)).toBeCloseTo(1000, -2);
  });

  it('fails with the missing-input text when a listed file is gone, and writes nothing', async () => {
    const gone = new MergeAudioItem({ id: 'x', path: '/documents/imports/nothing.mp3', displayName: 'n.mp3', duration: Duration.seconds(1), sizeBytes: 1 });
    await expect(service.mergeAudios({ files: [item('a.mp3'), gone], outputFormat: MergeOutputFormat.mp3, quality: MergeQuality.standard, fileName: 'gone.mp3' }))
      .rejects.toThrow(kMergeInputMissingMessage);
    expect(bed.fs.existsSync('/tmp/velk_audio_outputs/merge/gone.mp3')).toBe(false);
  });
});

/** Sign changes of the first channel within one second from `atSecond` (a tone of f Hz gives 2f). */
function crossingsPerSecond(samples: Int16Array, atSecond: number): number {
  const from = Math.round(atSecond * 44100);
  let count = 0;
  for (let i = from + 1; i < from + 44100; i++) if ((samples[i - 1] < 0) !== (samples[i] < 0)) count++;
  return count;
}
