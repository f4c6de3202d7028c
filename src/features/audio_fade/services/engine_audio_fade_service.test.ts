import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EngineResult } from '../../../engine/audio_engine';
import { expectAudioFile } from '../../../engine/testing/expectations';
import { nativeDecode, rmsDb } from '../../../engine/testing/native_ffmpeg';
import { Duration } from '../../audio_tools_common/models/duration';
import { AudioFadeOutputFormat, AudioFadeSource } from '../models/audio_fade_models';
import { EngineAudioFadeService } from './engine_audio_fade_service';
import { startEngineServiceTest, type EngineServiceTestBed } from '../../audio_tools_common/testing/engine_service_test_kit';

const kRate = 44100;
const at = (ms: number) => Math.round((ms * kRate) / 1000);
const sourcePath = '/documents/imports/tone.mp3';

let bed: EngineServiceTestBed;
let service: EngineAudioFadeService;

beforeAll(async () => {
  bed = startEngineServiceTest();
  // 8 s of a steady 440 Hz tone at 192 kbps, made by Debian's ffmpeg
  await bed.makeImport('tone.mp3', ['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100:duration=8', '-ac', '2', '-c:a', 'libmp3lame', '-b:a', '192k']);
  service = new EngineAudioFadeService(() => bed.node.engine);
});

afterAll(() => bed?.close());

/** Copies a written file out of the memory file system for Debian's ffprobe and ffmpeg. */
const toDisk = (path: string) => bed.copyOut(path);

// A route-given source whose file could not be probed carries stand-ins (120 s): the fade-out
// must still end at the file's real end.
const source = new AudioFadeSource({ path: sourcePath, displayName: '再次编辑.mp3', duration: Duration.seconds(120), sizeBytes: 2_097_152 });

describe('real fades', () => {
  it.each([AudioFadeOutputFormat.mp3, AudioFadeOutputFormat.m4a])('rises over the fade-in and falls to silence over the fade-out, into %s', async (outputFormat) => {
    const fileName = `faded.${outputFormat}`;
    const result = await service.applyFadeInOut({ source, fadeInMs: 2000, fadeOutMs: 3000, outputFormat, fileName });
    expect(result.outputPath).toBe(`/tmp/velk_audio_outputs/fade/${fileName}`);
    expect(result.message).toBe('淡入淡出导出完成');
    expect(result.sizeBytes).toBe(await bed.fs.length(result.outputPath));
    const disk = await toDisk(result.outputPath);
    // container, codec and decoded length checked independently; the reported length must agree
    expectAudioFile(disk, result as unknown as EngineResult, outputFormat, 8000);

    const samples = nativeDecode(disk, kRate);
    const rms = (fromMs: number, toMs: number) => rmsDb(samples, at(fromMs), at(toMs));
    const full = rms(3000, 4500);
    // the untouched middle keeps the tone's level (the sine source is at 1/8 of full scale, about -21 dBFS)
    expect(full).toBeGreaterThan(-25);
    expect(rms(0, 60)).toBeLessThan(full - 20);
    expect(rms(950, 1050)).toBeCloseTo(full - 6, 0); // half way through a linear fade-in
    expect(rms(2200, 2400)).toBeCloseTo(full, 0);
    expect(rms(6450, 6550)).toBeCloseTo(full - 6, 0); // half way through the fade-out
    expect(rms(7900, 7990)).toBeLessThan(full - 20);
  });

  it('leaves the level alone with fades of zero', async () => {
    const result = await service.applyFadeInOut({ source, fadeInMs: 0, fadeOutMs: 0, outputFormat: AudioFadeOutputFormat.mp3, fileName: 'flat.mp3' });
    const samples = nativeDecode(await toDisk(result.outputPath), kRate);
    const full = rmsDb(samples, at(3000), at(5000));
    expect(rmsDb(samples, at(100), at(300))).toBeCloseTo(full, 0);
    expect(rmsDb(samples, at(7600), at(7800))).toBeCloseTo(full, 0);
  });

  it('fails with the missing-source text when the file is gone', async () => {
    const gone = new AudioFadeSource({ ...source, path: '/documents/imports/nothing.mp3' });
    await expect(service.applyFadeInOut({ source: gone, fadeInMs: 1000, fadeOutMs: 1000, outputFormat: AudioFadeOutputFormat.mp3, fileName: 'x.mp3' }))
      .rejects.toThrow('源文件不存在，无法导出');
  });
});
