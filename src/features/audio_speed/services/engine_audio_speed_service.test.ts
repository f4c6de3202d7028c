import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { nativeDecode, nativeProbe, zeroCrossingHz } from '../../../engine/testing/native_ffmpeg';
import { Duration } from '../../audio_tools_common/models/duration';
import { AudioSpeedOutputFormat, AudioSpeedRate, AudioSpeedSource } from '../models/audio_speed_models';
import { EngineAudioSpeedService } from './engine_audio_speed_service';
import { startEngineServiceTest, type EngineServiceTestBed } from '../../audio_tools_common/testing/engine_service_test_kit';

let bed: EngineServiceTestBed;
let service: EngineAudioSpeedService;

const kRate = 44100;
const kSourceMs = 8000;
const sourcePath = '/documents/imports/tone.mp3';

beforeAll(async () => {
  bed = startEngineServiceTest();
  // 8 s of a 440 Hz tone, made by Debian's ffmpeg
  await bed.makeImport('tone.mp3', ['-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=${kRate}:duration=${kSourceMs / 1000}`, '-ac', '2', '-c:a', 'libmp3lame', '-b:a', '128k']);
  service = new EngineAudioSpeedService(() => bed.node.engine);
});

afterAll(() => bed?.close());

/** The written file, copied to disk, probed and decoded by Debian's ffmpeg. */
async function decodeWritten(path: string) {
  const disk = await bed.copyOut(path);
  // ffprobe's own reading of the container's length
  const report = JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_format', '-of', 'json', disk], { encoding: 'utf8' })) as { format: { duration: string } };
  return { probe: nativeProbe(disk), durationMs: Number(report.format.duration) * 1000, samples: nativeDecode(disk, kRate) };
}

// A route-given source: stand-in length and size, which the service must not trust.
const source = new AudioSpeedSource({ path: sourcePath, displayName: 'tone.mp3', duration: Duration.seconds(120), sizeBytes: 2_097_152 });

describe('real speed change', () => {
  it.each([
    [AudioSpeedRate.x05, 0.5, AudioSpeedOutputFormat.mp3, 'mp3', 'mp3'],
    [AudioSpeedRate.x125, 1.25, AudioSpeedOutputFormat.m4a, 'aac', 'mov,mp4,m4a,3gp,3g2,mj2'],
    [AudioSpeedRate.x20, 2.0, AudioSpeedOutputFormat.mp3, 'mp3', 'mp3'],
  ])('%s gives the source length divided by %d, pitch kept, as %s', async (rate, factor, outputFormat, codec, formatName) => {
    const fileName = `tone_${rate}.${outputFormat}`;
    const result = await service.changeAudioSpeed({ source, rate, outputFormat, fileName });
    expect(result.outputPath).toBe(`/tmp/velk_audio_outputs/speed/${fileName}`);
    expect(result.message).toBe('变速导出完成');
    expect(result.sizeBytes).toBe(await bed.fs.length(result.outputPath));

    const written = await decodeWritten(result.outputPath);
    expect([written.probe.codec, written.probe.formatName]).toEqual([codec, formatName]);
    const expectedMs = kSourceMs / factor;
    // within an encoder frame or two of padding, and as the record will say
    expect(Math.abs(written.durationMs - expectedMs), `probed ${written.durationMs} ms`).toBeLessThan(80);
    expect(Math.abs(result.durationMs - written.durationMs)).toBeLessThan(50);
    // the decoded samples, too: the time stretch is real, not a relabelled container
    expect(Math.abs((written.samples.length / kRate) * 1000 - expectedMs)).toBeLessThan(80);
    // the tone is still 440 Hz (a playback-rate change would move it to 440 x factor)
    const middle = Math.floor(written.samples.length / 2);
    const hz = zeroCrossingHz(written.samples, kRate, middle - kRate / 2, middle + kRate / 2);
    expect(Math.abs(hz - 440)).toBeLessThan(5);
    console.log(`${rate}: ${kSourceMs} ms -> probed ${written.durationMs.toFixed(1)} ms (asked ${expectedMs}), record ${result.durationMs} ms, ${hz.toFixed(1)} Hz`);
  });

  it('fails with the missing-source text when the file is gone', async () => {
    const gone = new AudioSpeedSource({ ...source, path: '/documents/imports/nothing.mp3' });
    await expect(service.changeAudioSpeed({ source: gone, rate: AudioSpeedRate.x15, outputFormat: AudioSpeedOutputFormat.mp3, fileName: 'x.mp3' }))
      .rejects.toThrow('源文件不存在，无法导出');
    // the folder is there even so
    expect(bed.fs.existsSync('/tmp/velk_audio_outputs/speed')).toBe(true);
  });
});
