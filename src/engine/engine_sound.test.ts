// Operations that re-encode or reshape the sound; outputs decoded and measured with Debian's ffmpeg.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { engineTestBed, kOutDir, type EngineTestBed } from './testing/engine_setup';
import { expectAudioFile } from './testing/expectations';
import { nativeDecode, nativeProbe, rmsDb, zeroCrossingHz } from './testing/native_ffmpeg';

let bed: EngineTestBed;

beforeAll(() => {
  bed = engineTestBed(['tone.mp3', 'tone.wav', 'bass.wav', 'beep.wav']);
});
afterAll(() => bed?.close());

const kRate = 44100;
const at = (ms: number) => Math.round((ms * kRate) / 1000);

/** Decoded first channel of a written file at 44.1 kHz. */
async function decode(path: string): Promise<Int16Array> {
  return nativeDecode(bed.toDisk(path), kRate);
}

/** Integrated loudness (LUFS) as Debian's ffmpeg measures it. */
function integratedLoudness(diskPath: string): number {
  const result = spawnSync('ffmpeg', ['-hide_banner', '-nostats', '-i', diskPath, '-af', 'ebur128', '-f', 'null', '-'], { encoding: 'utf8' });
  const summary = result.stderr.slice(result.stderr.lastIndexOf('Summary:'));
  return Number(/I:\s+(-?[\d.]+) LUFS/.exec(summary)?.[1]);
}

describe('format and rate', () => {
  it.each([
    { name: 'MP3 to WAV at 22.05 kHz', input: 'tone.mp3', format: 'wav', sampleRate: 22050, bitrateKbps: undefined },
    { name: 'WAV to M4A at 96 kbps', input: 'tone.wav', format: 'm4a', sampleRate: undefined, bitrateKbps: 96 },
    { name: 'WAV to MP3 at 48 kHz', input: 'tone.wav', format: 'mp3', sampleRate: 48000, bitrateKbps: 160 },
  ] as const)('convert $name', async ({ input, format, sampleRate, bitrateKbps }) => {
    const output = `${kOutDir}/convert/out.${format}`;
    const result = await bed.engine.convert({ input: bed.src(input), output, format, sampleRate, bitrateKbps });
    const probe = expectAudioFile(bed.toDisk(output), result, format, 6000);
    expect(probe.sampleRate).toBe(sampleRate ?? 44100);
    if (bitrateKbps) expect(probe.bitRate / 1000).toBeGreaterThan(bitrateKbps * 0.85);
    if (bitrateKbps) expect(probe.bitRate / 1000).toBeLessThan(bitrateKbps * 1.15);
  });

  it('compress to a lower bit rate makes a smaller file at that rate', async () => {
    const output = `${kOutDir}/compress/out.mp3`;
    const result = await bed.engine.compress({ input: bed.src('tone.mp3'), output, format: 'mp3', bitrateKbps: 64 });
    const probe = expectAudioFile(bed.toDisk(output), result, 'mp3', 6000);
    expect(probe.bitRate).toBe(64000);
    expect(result.sizeBytes).toBeLessThan((await bed.fs.length(bed.src('tone.mp3'))) * 0.6);
  });
});

describe('level', () => {
  it('gain in dB changes the level by that much', async () => {
    const source = await decode(bed.src('tone.wav'));
    const result = await bed.engine.gain({ input: bed.src('tone.wav'), output: `${kOutDir}/volume/quiet.wav`, format: 'wav', gainDb: -6 });
    const samples = await decode(result.outputPath);
    expect(rmsDb(samples, at(1000), at(5000)) - rmsDb(source, at(1000), at(5000))).toBeCloseTo(-6, 1);
  });

  it('loudness normalisation reaches -16 LUFS at the source rate', async () => {
    const output = `${kOutDir}/volume/normal.m4a`;
    const result = await bed.engine.normalize({ input: bed.src('tone.wav'), output, format: 'm4a' });
    const disk = bed.toDisk(output);
    const probe = expectAudioFile(disk, result, 'm4a', 6000);
    expect(probe.sampleRate).toBe(44100);
    expect(integratedLoudness(disk)).toBeCloseTo(-16, 0);
  });

  it('fades in and out over the asked lengths', async () => {
    const result = await bed.engine.fade({ input: bed.src('tone.wav'), output: `${kOutDir}/fade/out.wav`, format: 'wav', fadeInMs: 1000, fadeOutMs: 1500 });
    const samples = await decode(result.outputPath);
    expect(samples.length).toBe(at(6000));
    const full = rmsDb(samples, at(2000), at(4000));
    expect(rmsDb(samples, 0, at(50))).toBeLessThan(full - 20);
    expect(rmsDb(samples, at(450), at(550))).toBeCloseTo(full - 6, 0); // half way through a linear fade
    expect(rmsDb(samples, at(5200), at(5300))).toBeCloseTo(full - 6, 0);
    expect(rmsDb(samples, at(5950), at(6000))).toBeLessThan(full - 20);
  });
});

describe('speed and pitch', () => {
  it.each([
    { name: 'tempo 1.5x keeps the pitch', tempo: 1.5, semitones: undefined, durationMs: 4000, hz: 440 },
    { name: 'tempo 0.5x keeps the pitch', tempo: 0.5, semitones: undefined, durationMs: 12000, hz: 440 },
    { name: 'pitch +12 keeps the tempo', tempo: undefined, semitones: 12, durationMs: 6000, hz: 880 },
    { name: 'pitch -2 with tempo 1.25x', tempo: 1.25, semitones: -2, durationMs: 4800, hz: 440 * 2 ** (-2 / 12) },
  ])('$name', async ({ tempo, semitones, durationMs, hz }) => {
    const output = `${kOutDir}/speed/out.mp3`;
    const result =
      semitones === undefined
        ? await bed.engine.tempo({ input: bed.src('tone.mp3'), output, format: 'mp3', factor: tempo! })
        : await bed.engine.pitch({ input: bed.src('tone.mp3'), output, format: 'mp3', semitones, tempo });
    const disk = bed.toDisk(result.outputPath);
    expectAudioFile(disk, result, 'mp3', durationMs);
    const samples = nativeDecode(disk, kRate);
    expect(zeroCrossingHz(samples, kRate, at(500), at(durationMs - 500))).toBeCloseTo(hz, -0.5);
  });
});

describe('effects', () => {
  it('equaliser lifts the low band and leaves the mids', async () => {
    const eq = { lowDb: 6, midDb: 0, highDb: -6 };
    const bass = await bed.engine.equalize({ input: bed.src('bass.wav'), output: `${kOutDir}/fx/bass.wav`, format: 'wav', ...eq });
    const mid = await bed.engine.equalize({ input: bed.src('tone.wav'), output: `${kOutDir}/fx/mid.wav`, format: 'wav', ...eq });
    const lift = rmsDb(await decode(bass.outputPath), at(1000), at(3000)) - rmsDb(await decode(bed.src('bass.wav')), at(1000), at(3000));
    const keep = rmsDb(await decode(mid.outputPath), at(1000), at(5000)) - rmsDb(await decode(bed.src('tone.wav')), at(1000), at(5000));
    expect(lift).toBeGreaterThan(4);
    expect(lift).toBeLessThan(6.5);
    expect(Math.abs(keep)).toBeLessThan(1);
  });

  it('echo repeats the sound at the delay, quieter by the feedback', async () => {
    const result = await bed.engine.echo({ input: bed.src('beep.wav'), output: `${kOutDir}/fx/echo.wav`, format: 'wav', delayMs: 300, feedback: 0.5 });
    const samples = await decode(result.outputPath);
    expect(samples.length).toBe(at(3000));
    const direct = rmsDb(samples, at(10), at(90));
    expect(rmsDb(samples, at(310), at(390)) - direct).toBeCloseTo(-6.02, 0);
    expect(rmsDb(samples, at(610), at(690)) - direct).toBeCloseTo(-12.04, 0);
    expect(rmsDb(samples, at(150), at(250))).toBeLessThan(-80);
  });

  it('reverb leaves a decaying tail after the sound and keeps the dry sound', async () => {
    const source = await decode(bed.src('beep.wav'));
    const result = await bed.engine.reverb({ input: bed.src('beep.wav'), output: `${kOutDir}/fx/reverb.wav`, format: 'wav', intensity: 0.6, roomSize: 0.7 });
    const samples = await decode(result.outputPath);
    expect(samples.length).toBe(at(3000));
    expect(Math.abs(rmsDb(samples, at(10), at(90)) - rmsDb(source, at(10), at(90)))).toBeLessThan(1.5);
    const early = rmsDb(samples, at(150), at(400));
    const late = rmsDb(samples, at(900), at(1400));
    expect(rmsDb(source, at(150), at(400))).toBeLessThan(-80);
    expect(early).toBeGreaterThan(-45);
    expect(late).toBeLessThan(early - 6);
  });

  it('equaliser, echo and reverb run in one pass', async () => {
    const output = `${kOutDir}/fx/all.m4a`;
    const result = await bed.engine.applyEffects({
      input: bed.src('tone.mp3'),
      output,
      format: 'm4a',
      equalizer: { lowDb: 2, midDb: -1, highDb: 3 },
      echo: { delayMs: 280, feedback: 0.22 },
      reverb: { intensity: 0.52, roomSize: 0.68 },
    });
    expect(result.streamCopy).toBe(false);
    expect(nativeProbe(bed.toDisk(output)).channels).toBe(2);
    expectAudioFile(bed.toDisk(output), result, 'm4a', 6000);
  });
});
