/*
 * Runs the metadata service against a real engine and checks the written files with the system's
 * ffmpeg and ffprobe, so both programs must be installed. The fixtures are made once before the
 * tests and shared by them, and each export goes to a file name of its own. A written file is
 * copied out of the memory file system, probed for codec, container and tags, and its audio
 * packets are hashed to tell a stream copy from a re-encode.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { Duration } from '../../audio_tools_common/models/duration';
import { AudioMetadataOutputFormat, AudioMetadataSource, type UpdateAudioMetadataRequest } from '../models/audio_metadata_models';
import { EngineAudioMetadataService } from './engine_audio_metadata_service';
import { nativeProbe } from '../../../engine/testing/native_ffmpeg';
import { startEngineServiceTest, type EngineServiceTestBed } from '../../audio_tools_common/testing/engine_service_test_kit';

let bed: EngineServiceTestBed;
let service: EngineAudioMetadataService;

/** The four tags a tagged fixture holds, as Debian's ffmpeg writes them. */
const fileTags = { title: '原标题', artist: '原歌手', album: '原专辑', comment: '原备注' };
/**
 * Flattened by one level, so each tag gives two separate arguments: "-metadata", then "title=原标题".
 */
const fullyTagged = Object.entries(fileTags).flatMap(([key, value]) => ['-metadata', `${key}=${value}`]);

/** Fixtures made by Debian's ffmpeg: 8 s tones; the MP3 at 192 kbps with tags of its own. */
const fixtures: Record<string, string[]> = {
  'tone.mp3': ['-c:a', 'libmp3lame', '-b:a', '192k', '-metadata', 'artist=原歌手', '-metadata', 'title=旧标题'],
  'tone.wav': ['-c:a', 'pcm_s16le'],
  'tone.flac': ['-c:a', 'flac'],
  ...Object.fromEntries(['mp3', 'm4a', 'wav'].map((ext) => [`tagged.${ext}`, fullyTagged])),
};

beforeAll(async () => {
  bed = startEngineServiceTest();
  for (const [name, args] of Object.entries(fixtures)) {
    // The codec and tag arguments follow the input because ffmpeg applies options to the next file
    // named, here the output. The tagged fixtures name no codec and get ffmpeg's default for their
    // extension.
    await bed.makeImport(name, ['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100:duration=8', '-ac', '2', ...args]);
  }
  service = new EngineAudioMetadataService(() => bed.node.engine);
});

// The optional call keeps a failed start from being followed by a second error here, as bed would
// still be undefined.
afterAll(() => bed?.close());

/** Copies a written file out of the memory file system and probes it with Debian's ffprobe. */
async function probeWritten(path: string) {
  const file = await bed.copyOut(path);
  return { ...nativeProbe(file), audioMd5: audioPacketsMd5(file) };
}

/** MD5 of a file's audio packets as stored (Debian's ffmpeg), equal for a stream copy. */
function audioPacketsMd5(file: string): string {
  // Copying without decoding hashes the stored packets of the first audio stream alone, so changed
  // tags do not alter the sum.
  return execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-map', '0:a:0', '-c', 'copy', '-f', 'md5', '-'], { encoding: 'utf8' }).trim();
}

function request(name: string, fileName: string, texts: Partial<UpdateAudioMetadataRequest> = {}): UpdateAudioMetadataRequest {
  // a route-given source: stand-in length and size, which the result must not repeat
  const source = new AudioMetadataSource({ path: `/documents/imports/${name}`, displayName: name, duration: Duration.seconds(120), sizeBytes: 2_097_152 });
  // The extension of fileName decides the format written, so "to_m4a.m4a" becomes M4A although
  // outputFormat says MP3. The given texts are spread last to replace the defaults.
  return {
    source, title: '夜曲', artist: '周 杰', album: '十一月的萧邦', comment: '备注：第一版', blankRemovesTag: false, outputFormat: AudioMetadataOutputFormat.mp3, fileName, ...texts,
  };
}

const written = { title: '夜曲', artist: '周 杰', album: '十一月的萧邦', comment: '备注：第一版' };

describe('writing tags for real', () => {
  it.each([
    ['a kept MP3 (stream copy)', 'tone.mp3', '夜曲_标签编辑.mp3', 'mp3', 'mp3', true],
    ['an MP3 made M4A', 'tone.mp3', 'to_m4a.m4a', 'aac', 'mov,mp4,m4a,3gp,3g2,mj2', false],
    ['a kept WAV (same samples)', 'tone.wav', 'kept.wav', 'pcm_s16le', 'wav', true],
    ['a FLAC made MP3', 'tone.flac', 'from_flac.mp3', 'mp3', 'mp3', false],
  ])('%s carries the four texts', async (_, name, fileName, codec, formatName, copied) => {
    const result = await service.updateAudioMetadata(request(name, fileName));
    expect(result.outputPath).toBe(`/tmp/velk_audio_outputs/metadata/${fileName}`);
    expect(result.message).toBe('元数据编辑导出完成');
    expect(result.sizeBytes).toBe(await bed.fs.length(result.outputPath));
    // The tone lasts 8 s while the request's source claims 120 s, so only a probed length passes.
    // The tolerance leaves room for the padding lossy codecs add.
    expect(Math.abs(result.durationMs - 8_000)).toBeLessThan(100);
    const probed = await probeWritten(result.outputPath);
    expect([probed.codec, probed.formatName]).toEqual([codec, formatName]);
    expect(probed.tags).toMatchObject(written);
    // Checked both ways: a kept format must have the same packets as its source, and a converted
    // one must not.
    expect(probed.audioMd5 === audioPacketsMd5(bed.scratch.path(name))).toBe(copied);
  });

  it.each(['mp3', 'm4a', 'wav'])('reads the four tags of a tagged %s; an untagged file has none', async (ext) => {
    // An exact comparison, so any further tag found in the file, such as an encoder name, must
    // have been filtered out.
    expect(await service.readTags(`/documents/imports/tagged.${ext}`)).toEqual(fileTags);
    expect(await service.readTags('/documents/imports/tone.wav')).toEqual({});
  });

  it.each(['mp3', 'm4a', 'wav'])('a tagged %s edited from its own tags: one changed, one emptied (removed), the others kept', async (ext) => {
    // The empty album is still sent to the engine, because blankRemovesTag lets blank texts
    // through, and an empty tag text removes the tag.
    const texts = { ...fileTags, title: '新标题', album: '', blankRemovesTag: true };
    const result = await service.updateAudioMetadata(request(`tagged.${ext}`, `edited.${ext}`, texts));
    const tags = (await probeWritten(result.outputPath)).tags;
    expect(tags).toMatchObject({ title: '新标题', artist: '原歌手', comment: '原备注' });
    expect(tags.album).toBeUndefined();
  });

  it('leaves a tag the form left blank as the file has it when the file\'s tags were never read', async () => {
    // With blankRemovesTag false, only title and comment are sent. The artist stays as the fixture
    // has it, and the album stays absent because the fixture never had one.
    const result = await service.updateAudioMetadata(request('tone.mp3', 'blank_artist.mp3', { artist: '', album: '' }));
    const tags = (await probeWritten(result.outputPath)).tags;
    expect(tags).toMatchObject({ title: '夜曲', artist: '原歌手', comment: '备注：第一版' });
    expect(tags.album).toBeUndefined();
  });

  it('fails with the missing-source text when the file is gone', async () => {
    await expect(service.updateAudioMetadata(request('nothing.mp3', 'x.mp3'))).rejects.toThrow('源文件不存在，无法导出');
  });
});
