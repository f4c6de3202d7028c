/*
 * Runs the engine-backed volume service on real audio and checks the written files with the
 * system's ffmpeg. The setup makes short 1 kHz tones in a scratch directory and copies them into
 * the app's file system, where the service reads them. The tests then measure a fixture and the
 * service's output in the same way and compare the two. File system, engine and service are shared
 * by all tests, so they are built once before and cleared away once after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { installPlatform } from '../../../platform/platform';
import { NodeFileSystem } from '../../../platform/fs/node_file_system';
import { createNodeAudioEngine, type NodeEngine } from '../../../engine/node/node_engine';
import { nativeFfmpeg, nativeProbe, scratchDir } from '../../../engine/testing/native_ffmpeg';
import { Duration } from '../../audio_tools_common/models/duration';
import { AudioVolumeFormat, AudioVolumeMode, AudioVolumeSource } from '../models/audio_volume_models';
import { EngineAudioVolumeService, volumeGainDb } from './engine_audio_volume_service';

const scratch = scratchDir();
let fs: NodeFileSystem;
let node: NodeEngine;
let service: EngineAudioVolumeService;

/** A route-given source: stand-in length and size, which the service must not rely on. */
function sourceAt(path: string): AudioVolumeSource {
  return new AudioVolumeSource({ path, displayName: path.slice(path.lastIndexOf('/') + 1), duration: Duration.seconds(120), sizeBytes: 2_097_152 });
}

/**
 * The extra text is appended to the sine source's own options. The tone lasts 6 s, which is where
 * the 6000 ms in the duration checks comes from, and -ac 2 makes it stereo.
 */
const tone = (extra: string) => ['-f', 'lavfi', '-i', `sine=frequency=1000:sample_rate=44100:duration=6${extra}`, '-ac', '2'];
const fixtures: Record<string, string[]> = {
  // lavfi's sine peaks at -18 dBFS: room for +12 dB without clipping
  'tone.mp3': [...tone(''), '-c:a', 'libmp3lame', '-b:a', '192k'],
  'tone.wav': [...tone(''), '-c:a', 'pcm_s16le'],
  // about -41 LUFS
  'quiet.m4a': [...tone(''), '-af', 'volume=-20dB', '-c:a', 'aac', '-b:a', '128k'],
};

beforeAll(async () => {
  fs = new NodeFileSystem(scratch.path('fs'));
  // Comes before the fixtures are copied and the engine is made, so that the platform's file
  // system is the scratch one by the time the service runs.
  installPlatform({ fs });
  fs.createDirSync('/documents/imports', true);
  // A fixture exists twice: the scratch file stays as the reading to compare against, and the copy
  // under /documents/imports is what the service opens.
  for (const [name, args] of Object.entries(fixtures)) {
    nativeFfmpeg([...args, scratch.path(name)]);
    await fs.writeAsBytes(`/documents/imports/${name}`, new Uint8Array(readFileSync(scratch.path(name))));
  }
  node = createNodeAudioEngine(fs);
  service = new EngineAudioVolumeService(() => node.engine);
});

afterAll(() => {
  // The engine is still undefined if the setup failed before making it; the optional call then
  // lets the scratch directory be removed all the same.
  node?.runner.dispose();
  scratch.remove();
});

/** Debian's ffmpeg's report over the decoded file: volumedetect's mean and peak, ebur128's integrated loudness. */
function measure(diskPath: string): { meanDb: number; maxDb: number; lufs: number } {
  // ffmpeg writes its filter reports to stderr, and the null output decodes the whole file without
  // writing one.
  const { stderr } = spawnSync('ffmpeg', ['-hide_banner', '-nostats', '-i', diskPath, '-af', 'volumedetect,ebur128', '-f', 'null', '-'], { encoding: 'utf8' });
  // A missing value becomes NaN, which fails the comparisons below instead of passing unnoticed.
  const number = (re: RegExp) => Number(re.exec(stderr)?.[1]);
  // ebur128 also logs running values as it goes, so the loudness pattern first looks for Summary
  // and takes the final figure after it.
  return {
    meanDb: number(/mean_volume:\s*(-?[\d.]+) dB/),
    maxDb: number(/max_volume:\s*(-?[\d.]+) dB/),
    lufs: number(/Summary:[\s\S]*?I:\s+(-?[\d.]+) LUFS/),
  };
}

describe('gain of a level', () => {
  // A level is worth 1.2 dB, negative for reduce, so level 3 gives -3.6. toBe compares exactly,
  // and in floating point 3 * 1.2 is 3.5999999999999996, so a plain product with 1.2 would fail
  // that row.
  it.each([
    [AudioVolumeMode.boost, 1, 1.2],
    [AudioVolumeMode.boost, 5, 6],
    [AudioVolumeMode.boost, 10, 12],
    [AudioVolumeMode.reduce, 3, -3.6],
    [AudioVolumeMode.reduce, 5, -6],
    [AudioVolumeMode.reduce, 10, -12],
  ] as const)('%s at level %d is %d dB', (mode, level, db) => {
    expect(volumeGainDb(mode, level)).toBe(db);
  });
});

describe('real volume change', () => {
  it.each([
    ['tone.mp3', AudioVolumeMode.boost, 5, AudioVolumeFormat.mp3, 6, 'mp3', 'mp3', '音量增强完成'],
    ['tone.mp3', AudioVolumeMode.reduce, 5, AudioVolumeFormat.m4a, -6, 'aac', 'mov,mp4,m4a,3gp,3g2,mj2', '音量降低完成'],
    ['tone.wav', AudioVolumeMode.boost, 10, AudioVolumeFormat.mp3, 12, 'mp3', 'mp3', '音量增强完成'],
  ] as const)('%s, %s level %d into %s: the level moves by %d dB', async (name, mode, level, outputFormat, db, codec, formatName, message) => {
    const fileName = `${name}_${mode}_${level}.${outputFormat}`;
    const result = await service.adjustVolume({ source: sourceAt(`/documents/imports/${name}`), mode, level, outputFormat, fileName });
    expect(result.outputPath).toBe(`/tmp/velk_audio_outputs/volume/${fileName}`);
    expect(result.message).toBe(message);
    const written = fs.diskPath(result.outputPath);
    // Size and length must come from the written file: the source claims 2_097_152 bytes and 120
    // s, while the real audio lasts 6 s. The 60 ms of slack leaves room for encoder padding.
    expect(result.sizeBytes).toBe(readFileSync(written).byteLength);
    expect(Math.abs(result.durationMs - 6000)).toBeLessThan(60);
    const probed = nativeProbe(written);
    expect([probed.codec, probed.formatName]).toEqual([codec, formatName]);
    const before = measure(scratch.path(name));
    const after = measure(written);
    // each MP3 encoding by LAME costs this 1 kHz tone about 0.26 dB; steps are 1.2 dB apart
    expect(Math.abs(after.meanDb - before.meanDb - db)).toBeLessThan(0.4);
  });

  it('normalises a quiet file to -16 LUFS under the -1.5 dBTP ceiling', async () => {
    const before = measure(scratch.path('quiet.m4a'));
    // Makes sure the fixture really is far below the target, so that reaching -16 LUFS takes a
    // real gain of about 25 dB.
    expect(before.lufs).toBeLessThan(-35);
    const result = await service.normalizeVolume({ source: sourceAt('/documents/imports/quiet.m4a'), outputFormat: AudioVolumeFormat.mp3, fileName: '标准化.mp3' });
    expect(result.message).toBe('标准化完成');
    const written = fs.diskPath(result.outputPath);
    expect(nativeProbe(written).codec).toBe('mp3');
    expect(Math.abs(result.durationMs - 6000)).toBeLessThan(60);
    const after = measure(written);
    // The target is negative, hence the plus: a reading of -16.4 LUFS is 0.4 away from it.
    expect(Math.abs(after.lufs + 16)).toBeLessThan(1);
    // volumedetect reports the sample peak of the decoded MP3. The limit of -1 leaves half a
    // decibel above the ceiling for what the encoding adds.
    expect(after.maxDb).toBeLessThan(-1);
  });

  // Both operations must reject with the same text, since it is the failure's own text that ends
  // up in the failed record.
  it('fails with the missing-source text when the file is gone', async () => {
    const gone = sourceAt('/documents/imports/nothing.mp3');
    await expect(service.adjustVolume({ source: gone, mode: AudioVolumeMode.boost, level: 5, outputFormat: AudioVolumeFormat.mp3, fileName: 'x.mp3' }))
      .rejects.toThrow('源文件不存在，无法导出');
    await expect(service.normalizeVolume({ source: gone, outputFormat: AudioVolumeFormat.m4a, fileName: 'x.m4a' }))
      .rejects.toThrow('源文件不存在，无法导出');
  });
});
