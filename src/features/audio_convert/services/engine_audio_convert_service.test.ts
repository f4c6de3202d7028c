import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nativeDurationMs, nativeFfmpeg, nativeProbe } from '../../../engine/testing/native_ffmpeg';
import { Duration } from '../../audio_tools_common/models/duration';
import { AudioConvertFormat, AudioConvertQuality, AudioConvertSource } from '../models/audio_convert_models';
import { EngineAudioConvertService } from './engine_audio_convert_service';
import { startEngineServiceTest, type EngineServiceTestBed } from '../../audio_tools_common/testing/engine_service_test_kit';

let bed: EngineServiceTestBed;
let service: EngineAudioConvertService;

/** 5 s of 440 Hz, made by Debian's ffmpeg: a stereo MP3 at 44.1 kHz and a mono WAV at 22.05 kHz. */
const fixtures = {
  'tone.mp3': ['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100:duration=5', '-ac', '2', '-c:a', 'libmp3lame', '-b:a', '192k'],
  'low.wav': ['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=22050:duration=5', '-ac', '1', '-c:a', 'pcm_s16le'],
} as const;

beforeAll(async () => {
  bed = startEngineServiceTest();
  for (const [name, args] of Object.entries(fixtures)) await bed.makeImport(name, args);
  service = new EngineAudioConvertService(() => bed.node.engine);
});

afterAll(() => bed?.close());

/** Copies a written file out of the memory file system for Debian's ffprobe. */
const copyOut = (path: string) => bed.copyOut(path);

/**
 * The bit rate Debian's ffmpeg reaches encoding the fixture with the quality's settings. MP3 is
 * constant (the asked rate); the AAC encoder spends fewer bits than asked on a plain tone, and
 * no more than about 288 kbps per channel, so the asked rate alone is no measure there.
 */
function referenceBitRate(name: string, codec: string, kbps: number, sampleRate: number): number {
  const file = bed.scratch.path(`reference_${name}_${kbps}.${codec === 'aac' ? 'm4a' : 'mp3'}`);
  nativeFfmpeg(['-i', bed.scratch.path(name), '-c:a', codec === 'aac' ? 'aac' : 'libmp3lame', '-b:a', `${kbps}k`, '-ar', String(sampleRate), file]);
  return nativeProbe(file).bitRate;
}

// Stand-in length and size, as a route-given source may carry; the result must not echo them.
const sourceOf = (name: string) =>
  new AudioConvertSource({ path: `/documents/imports/${name}`, displayName: name, duration: Duration.seconds(128), sizeBytes: 3_200_000 });

describe('real conversion', () => {
  it.each([
    // source, format, quality, codec, container, sample rate, kbps (0: PCM, checked by rate x channels)
    ['tone.mp3', AudioConvertFormat.m4a, AudioConvertQuality.standard, 'aac', 'mov,mp4,m4a,3gp,3g2,mj2', 44_100, 128, 2],
    ['tone.mp3', AudioConvertFormat.wav, AudioConvertQuality.high, 'pcm_s16le', 'wav', 48_000, 0, 2],
    // the same format is encoded again at the chosen quality
    ['tone.mp3', AudioConvertFormat.mp3, AudioConvertQuality.high, 'mp3', 'mp3', 48_000, 320, 2],
    ['tone.mp3', AudioConvertFormat.m4a, AudioConvertQuality.high, 'aac', 'mov,mp4,m4a,3gp,3g2,mj2', 48_000, 320, 2],
    ['low.wav', AudioConvertFormat.mp3, AudioConvertQuality.standard, 'mp3', 'mp3', 44_100, 128, 1],
    ['low.wav', AudioConvertFormat.m4a, AudioConvertQuality.high, 'aac', 'mov,mp4,m4a,3gp,3g2,mj2', 48_000, 320, 1],
  ])('%s to %s (%s)', async (name, targetFormat, quality, codec, formatName, sampleRate, kbps, channels) => {
    const fileName = `${name}_${quality}.${targetFormat}`;
    const result = await service.convertAudio({ source: sourceOf(name), targetFormat, quality, fileName });
    expect(result.outputPath).toBe(`/tmp/velk_audio_outputs/convert/${fileName}`);
    expect(result.message).toBe('转换完成');
    expect(result.sizeBytes).toBe(await bed.fs.length(result.outputPath));

    const file = await copyOut(result.outputPath);
    const probed = nativeProbe(file);
    expect([probed.codec, probed.formatName, probed.sampleRate, probed.channels]).toEqual([codec, formatName, sampleRate, channels]);
    if (kbps === 0) expect(probed.bitRate).toBe(sampleRate * channels * 16);
    else expect(Math.abs(probed.bitRate - referenceBitRate(name, codec, kbps, sampleRate))).toBeLessThan(kbps * 100); // within 10 %
    const decodedMs = nativeDurationMs(file);
    expect(Math.abs(decodedMs - 5_000)).toBeLessThan(80);
    expect(Math.abs(result.durationMs - decodedMs)).toBeLessThan(80);
  });

  it('fails with the missing-source text when the file is gone, writing nothing', async () => {
    const gone = sourceOf('nothing.mp3');
    await expect(service.convertAudio({ source: gone, targetFormat: AudioConvertFormat.wav, quality: AudioConvertQuality.standard, fileName: 'gone.wav' }))
      .rejects.toThrow('源文件不存在，无法导出');
    expect(bed.fs.existsSync('/tmp/velk_audio_outputs/convert/gone.wav')).toBe(false);
  });

  it('keeps a file name with separators inside the tool folder', async () => {
    const result = await service.convertAudio({ source: sourceOf('low.wav'), targetFormat: AudioConvertFormat.wav, quality: AudioConvertQuality.standard, fileName: '../../逃出.wav' });
    expect(result.outputPath.startsWith('/tmp/velk_audio_outputs/convert/')).toBe(true);
    expect(result.outputPath.slice('/tmp/velk_audio_outputs/convert/'.length)).not.toContain('/');
  });
});
