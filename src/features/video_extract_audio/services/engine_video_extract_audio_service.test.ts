/*
 * Runs the extraction service on an engine test bed with small generated clips, and judges the
 * results by what the written files contain. The main clip changes tone halfway, so the frequency
 * heard at a given moment tells which part of the video it came from. The clips and the service
 * are made once and shared by the cases, which build their input with request() and pass the
 * output path to inspectWritten() for an independent decode.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nativeDecode, nativeProbe, zeroCrossingHz } from '../../../engine/testing/native_ffmpeg';
import { Duration } from '../../audio_tools_common/models/duration';
import { VideoAudioOutputFormat, VideoSource, type ExtractAudioRequest } from '../models/video_extract_audio_models';
import { EngineVideoExtractAudioService } from './engine_video_extract_audio_service';
import { startEngineServiceTest, type EngineServiceTestBed } from '../../audio_tools_common/testing/engine_service_test_kit';

/**
 * Shared by all cases, as is the output folder, so each case writes under a file name of its own.
 */
let bed: EngineServiceTestBed;
let service: EngineVideoExtractAudioService;

const kRate = 44100;
const imports = '/documents/imports';
/**
 * The first four entries are the input and the rest are encoding options. The clip with sound is
 * built by slicing at 4 and putting its audio inputs in between, so adding an entry to the input
 * part means moving that index too.
 */
const video = ['-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=15:duration=6', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'];

beforeAll(async () => {
  bed = startEngineServiceTest();
  // 6 s of video whose AAC track holds 3 s of 440 Hz then 3 s of 880 Hz, so a range shows where it came from
  await bed.makeImport('clip.mp4', [
    ...video.slice(0, 4),
    '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=${kRate}:duration=3`,
    '-f', 'lavfi', '-i', `sine=frequency=880:sample_rate=${kRate}:duration=3`,
    '-filter_complex', '[1][2]concat=n=2:v=0:a=1[a]', '-map', '0:v', '-map', '[a]',
    ...video.slice(4), '-ac', '2', '-c:a', 'aac', '-b:a', '128k', '-shortest',
  ]);
  // Uses the video arguments alone, which gives a file with no audio track.
  await bed.makeImport('mute.mp4', video);
  service = new EngineVideoExtractAudioService(() => bed.node.engine);
});

// The optional call covers a setup that failed before bed was assigned.
afterAll(() => bed?.close());

/** The written file, copied to disk, probed and decoded by Debian's ffmpeg. */
async function inspectWritten(path: string) {
  const disk = await bed.copyOut(path);
  const samples = nativeDecode(disk, kRate);
  // Length follows from the sample count: 264600 samples at 44100 per second are 6000 ms.
  return { probe: nativeProbe(disk), samples, heardMs: (samples.length / kRate) * 1000 };
}

// A route-given video: its length and size are stand-ins the service must not rely on.
const source = (name: string) => new VideoSource({ path: `${imports}/${name}`, displayName: name, duration: Duration.seconds(160), sizeBytes: 18_874_368 });

/**
 * The defaults ask for the whole of clip.mp4 as MP3. The given fields are spread last, so they
 * override any default.
 */
function request(fields: Partial<ExtractAudioRequest> & { fileName: string }): ExtractAudioRequest {
  return { source: source('clip.mp4'), outputFormat: VideoAudioOutputFormat.mp3, extractWhole: true, start: Duration.zero, end: Duration.zero, ...fields };
}

describe('taking the sound out of a video', () => {
  it.each<[VideoAudioOutputFormat, string, string]>([
    [VideoAudioOutputFormat.m4a, 'aac', 'mov,mp4,m4a,3gp,3g2,mj2'],
    [VideoAudioOutputFormat.mp3, 'mp3', 'mp3'],
    [VideoAudioOutputFormat.wav, 'pcm_s16le', 'wav'],
  ])('the whole track into %s: audio only (%s), as long as the video', async (outputFormat, codec, formatName) => {
    const fileName = `whole.${outputFormat}`;
    // the range is ignored when the whole file is asked for
    const result = await service.extractAudioFromVideo(request({ fileName, outputFormat, start: Duration.seconds(1), end: Duration.seconds(2) }));
    expect(result.outputPath).toBe(`/tmp/velk_audio_outputs/extract_audio/${fileName}`);
    expect(result.sizeBytes).toBe(await bed.fs.length(result.outputPath));
    expect(result.message).toBe('提取完成');

    const { probe, samples, heardMs } = await inspectWritten(result.outputPath);
    expect([probe.codec, probe.formatName, probe.hasVideo]).toEqual([codec, formatName, false]);
    // The 60 ms leave room for codec framing: an AAC frame of 1024 samples lasts about 23 ms at
    // this rate, an MP3 frame of 1152 about 26 ms.
    expect(Math.abs(heardMs - 6000)).toBeLessThanOrEqual(60);
    expect(Math.abs(result.durationMs - heardMs)).toBeLessThanOrEqual(60);
    // A precision of -1 accepts a difference below 5 Hz. The windows, 0.5 to 2.5 s and 3.5 to 5.5
    // s, stay clear of the tone change at 3 s and of both ends.
    expect(zeroCrossingHz(samples, kRate, 0.5 * kRate, 2.5 * kRate)).toBeCloseTo(440, -1);
    expect(zeroCrossingHz(samples, kRate, 3.5 * kRate, 5.5 * kRate)).toBeCloseTo(880, -1);
  });

  it('a range: 2 s - 4.5 s of the track', async () => {
    const result = await service.extractAudioFromVideo(request({ fileName: 'range.wav', outputFormat: VideoAudioOutputFormat.wav, extractWhole: false, start: Duration.seconds(2), end: Duration.milliseconds(4500) }));
    const { probe, samples, heardMs } = await inspectWritten(result.outputPath);
    expect(probe.codec).toBe('pcm_s16le');
    expect(Math.abs(heardMs - 2500)).toBeLessThanOrEqual(30);
    expect(Math.abs(result.durationMs - heardMs)).toBeLessThanOrEqual(30);
    // 1 s of the first tone, then 1.5 s of the second
    expect(zeroCrossingHz(samples, kRate, 0.1 * kRate, 0.9 * kRate)).toBeCloseTo(440, -1);
    // The change at 3 s of the video falls at 3 - 2 = 1 s of the output, so one window ends at 0.9
    // s and the other starts at 1.2 s.
    expect(zeroCrossingHz(samples, kRate, 1.2 * kRate, 2.4 * kRate)).toBeCloseTo(880, -1);
  });

  it.each([
    ['a video without sound', 'mute.mp4', '视频中没有音轨'],
    ['a video that is gone', 'deleted.mp4', '源文件不存在，无法导出'],
  ])('%s fails with "%s" and writes nothing', async (_, name, message) => {
    const fileName = `${name}.mp3`;
    await expect(service.extractAudioFromVideo(request({ source: source(name), fileName }))).rejects.toThrow(message);
    // The service prepares the folder before it calls the engine, so the folder exists even after
    // a failure, and the missing file has to be checked separately.
    expect(bed.fs.existsSync('/tmp/velk_audio_outputs/extract_audio')).toBe(true);
    expect(bed.fs.existsSync(`/tmp/velk_audio_outputs/extract_audio/${fileName}`)).toBe(false);
  });
});
