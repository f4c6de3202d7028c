/*
 * Runs the compress service against a real engine on audio generated for the tests, and measures
 * the written files with a separate native probe. One test bed, with its memory file system and
 * engine, is shared by all tests, so files written by one test stay there for the next. Covered
 * are the chosen rate, the single probe per run, the refusal of low-rate sources, the page's
 * estimate and a missing file.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { nativeProbe } from '../../../engine/testing/native_ffmpeg';
import { Duration } from '../../audio_tools_common/models/duration';
import { AudioCompressFormat, AudioCompressSource, AudioCompressState, AudioCompressStrategy } from '../models/audio_compress_models';
import { EngineAudioCompressService } from './engine_audio_compress_service';
import { startEngineServiceTest, type EngineServiceTestBed } from '../../audio_tools_common/testing/engine_service_test_kit';

let bed: EngineServiceTestBed;
let service: EngineAudioCompressService;
let sourceBytes: number;
const sourcePath = '/documents/imports/tone.mp3';

beforeAll(async () => {
  bed = startEngineServiceTest();
  // 30 s of a 440 Hz tone at 192 kbps, made by Debian's ffmpeg
  await bed.makeImport('tone.mp3', ['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100:duration=30', '-ac', '2', '-c:a', 'libmp3lame', '-b:a', '192k']);
  // The real size, since the shared source object below carries a made-up one.
  sourceBytes = await bed.fs.length(sourcePath);
  // The service takes a function and calls it on each request, so the engine is looked up at that
  // moment.
  service = new EngineAudioCompressService(() => bed.node.engine);
});

// If the setup failed before the bed was assigned, the optional call keeps this hook from throwing
// a second error.
afterAll(() => bed?.close());

/** Copies a written file out of the memory file system and probes it with Debian's ffprobe. */
async function probeWritten(path: string) {
  return nativeProbe(await bed.copyOut(path));
}

// A route-given source: stand-in length and size, which the service must not trust.
const source = new AudioCompressSource({ path: sourcePath, displayName: '再次编辑.mp3', duration: Duration.seconds(120), sizeBytes: 2_097_152 });

describe('real compression', () => {
  it.each([
    [AudioCompressStrategy.strong, AudioCompressFormat.mp3, 112, 'mp3', 'mp3'],
    [AudioCompressStrategy.sizeFirst, AudioCompressFormat.m4a, 96, 'aac', 'mov,mp4,m4a,3gp,3g2,mj2'],
  ])('%s into %s re-encodes at %d kbps', async (strategy, outputFormat, kbps, codec, formatName) => {
    const fileName = `out_${strategy}.${outputFormat}`;
    const result = await service.compressAudio({ source, strategy, outputFormat, fileName });
    expect(result.outputPath).toBe(`/tmp/velk_audio_outputs/compress/${fileName}`);
    expect(result.sizeBytes).toBe(await bed.fs.length(result.outputPath));
    expect(result.sizeBytes).toBeLessThan(sourceBytes);
    // Lossy codecs work in whole frames, so the length may differ a little from 30 s.
    expect(Math.abs(result.durationMs - 30_000)).toBeLessThan(100);
    const probed = await probeWritten(result.outputPath);
    expect([probed.codec, probed.formatName]).toEqual([codec, formatName]);
    // The probe reports bits per second. Ten percent is tight enough to tell neighbouring standard
    // rates apart: around 112 it allows 100.8 to 123.2, which excludes 96 and 128.
    expect(Math.abs(probed.bitRate / 1000 - kbps)).toBeLessThan(kbps * 0.1);
  });

  it('reads the source once to probe it: the probe that chose the rate is the job\'s', async () => {
    const engine = bed.node.engine;
    // A file the engine has not probed before.
    const fresh = '/documents/imports/once_source.mp3';
    await bed.fs.copy(sourcePath, fresh);
    // The spy still calls the real method, so the compression really runs while the calls are
    // recorded.
    const probes = vi.spyOn(engine as unknown as { probeSource: (path: string) => Promise<unknown> }, 'probeSource');
    try {
      await service.compressAudio({ source: new AudioCompressSource({ ...source, path: fresh }), strategy: AudioCompressStrategy.standard, outputFormat: AudioCompressFormat.mp3, fileName: 'once.mp3' });
      // Only calls for the source path count. The service hands its probe result to the engine as
      // `probed`, and without that the job would have to read the source again.
      expect(probes.mock.calls.filter(([path]) => path === fresh)).toHaveLength(1);
    } finally {
      // The engine is shared, so the spy must go even when the expectation fails.
      probes.mockRestore();
    }
  });

  it('refuses a source already at the lowest rate and writes nothing', async () => {
    await bed.makeImport('low.mp3', ['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=22050:duration=10', '-ac', '1', '-c:a', 'libmp3lame', '-b:a', '32k']);
    const low = new AudioCompressSource({ ...source, path: '/documents/imports/low.mp3' });
    // These two have the smallest and largest factors (0.5 and 0.9). Neither matters at 32 kbps,
    // because a target must lie strictly below the source's rate.
    for (const strategy of [AudioCompressStrategy.sizeFirst, AudioCompressStrategy.qualityFirst]) {
      await expect(service.compressAudio({ source: low, strategy, outputFormat: AudioCompressFormat.mp3, fileName: `low_${strategy}.mp3` })).rejects.toThrow(
        '当前文件码率已很低，无法进一步压缩',
      );
      // The output path is prepared before the probe, but the refusal is thrown before the engine
      // is asked to compress, so no file appears.
      expect(bed.fs.existsSync(`/tmp/velk_audio_outputs/compress/low_${strategy}.mp3`)).toBe(false);
    }
  });

  // The page's estimate, from the probed stream rate and the picked file's length, against the written file.
  it.each([
    { name: 'hi.mp3', codec: ['-c:a', 'libmp3lame', '-b:a', '320k'], strategy: AudioCompressStrategy.qualityFirst, outputFormat: AudioCompressFormat.mp3 },
    { name: 'hi.mp3', codec: ['-c:a', 'libmp3lame', '-b:a', '320k'], strategy: AudioCompressStrategy.sizeFirst, outputFormat: AudioCompressFormat.m4a },
    { name: 'cbr.m4a', codec: ['-c:a', 'aac', '-b:a', '128k'], strategy: AudioCompressStrategy.qualityFirst, outputFormat: AudioCompressFormat.m4a },
    { name: 'cbr.m4a', codec: ['-c:a', 'aac', '-b:a', '128k'], strategy: AudioCompressStrategy.strong, outputFormat: AudioCompressFormat.mp3 },
  ])('the estimate for $name under $strategy into $outputFormat is within 10 % of the written size', async ({ name, codec, strategy, outputFormat }) => {
    const path = await bed.makeImport(name, ['-f', 'lavfi', '-i', 'anoisesrc=d=10:c=pink:a=0.2:r=44100', '-ac', '2', ...codec]);
    const info = await bed.node.engine.probe(path);
    const picked = new AudioCompressSource({ path, displayName: name, duration: Duration.milliseconds(info.durationMs), sizeBytes: info.sizeBytes });
    // Only the page's state gets the stream rate; the service receives `picked` without it and
    // probes for itself. Both sides must therefore reach the same target on their own.
    const state = AudioCompressState.initial.copyWith({ source: picked.withStreamKbps(await service.streamBitRateKbps(path)), strategy, outputFormat });
    const result = await service.compressAudio({ source: picked, strategy, outputFormat, fileName: `estimate_${name}_${strategy}.${outputFormat}` });
    console.log(`${name} under ${strategy} into ${outputFormat}: estimate ${state.estimatedSizeBytes} B, written ${result.sizeBytes} B`);
    // The estimate is target rate times length, for example 256 kbps over 10 000 ms is 320 000
    // bytes, with nothing added for headers or container data. The gap is measured against the
    // written size.
    expect(Math.abs(state.estimatedSizeBytes! - result.sizeBytes) / result.sizeBytes).toBeLessThanOrEqual(0.1);
  });

  it('fails with the missing-source text when the file is gone', async () => {
    // Only the path differs from the shared source; its plausible size and length must not let the
    // run go ahead.
    const gone = new AudioCompressSource({ ...source, path: '/documents/imports/nothing.mp3' });
    await expect(service.compressAudio({ source: gone, strategy: AudioCompressStrategy.standard, outputFormat: AudioCompressFormat.mp3, fileName: 'x.mp3' }))
      .rejects.toThrow('源文件不存在，无法导出');
  });
});
