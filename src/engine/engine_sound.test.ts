// Operations that re-encode or reshape the sound; outputs decoded and measured with Debian's ffmpeg.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineTestBed, kOutDir, type EngineTestBed } from './testing/engine_setup';
import { expectAudioFile } from './testing/expectations';
import { nativeDecode, nativeLevels, nativeProbe, rmsDb, zeroCrossingHz } from './testing/native_ffmpeg';

/**
 * Assigned in beforeAll, so it is still undefined while the describe bodies run and the case
 * tables are built; code there may use it only inside a function that a test calls later.
 */
let bed: EngineTestBed;

beforeAll(() => {
  bed = engineTestBed(['tone.mp3', 'tone.wav', 'bass.wav', 'beep.wav', 'speech.wav', 'music.wav', 'surround.wav', 'surround.mp4']);
});
afterAll(() => bed?.close());

const kRate = 44100;
/**
 * Index of a moment in decoded samples. The tests decode at kRate, so it holds whatever rate the
 * file itself has: at(50) is 2205.
 */
const at = (ms: number) => Math.round((ms * kRate) / 1000);

/** Decoded first channel of a written file at 44.1 kHz. */
async function decode(path: string): Promise<Int16Array> {
  return nativeDecode(bed.toDisk(path), kRate);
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
    // The encoder's average may stray 15 % from the target: 96 kbps passes between 81.6 and 110.4.
    // The WAV case asks for no bit rate and skips both checks.
    if (bitrateKbps) expect(probe.bitRate / 1000).toBeGreaterThan(bitrateKbps * 0.85);
    if (bitrateKbps) expect(probe.bitRate / 1000).toBeLessThan(bitrateKbps * 1.15);
  });

  // A 5.1 source, a tone in each channel: compressed formats get stereo at the source's loudness, WAV keeps the six.
  it.each([
    { input: 'surround.wav', format: 'mp3', channels: 2 },
    { input: 'surround.wav', format: 'm4a', channels: 2 },
    { input: 'surround.wav', format: 'wav', channels: 6 },
    { input: 'surround.mp4', format: 'mp3', channels: 2 },
  ] as const)('$input to $format gives $channels channels at the source loudness, below -1 dBTP', async ({ input, format, channels }) => {
    const output = `${kOutDir}/convert/surround_${input}.${format}`;
    const job = { input: bed.src(input), output, format };
    // The video's AAC track cannot be copied into an MP3, so extractArgs re-encodes it with the
    // same fold into stereo that convertArgs uses.
    const result = input === 'surround.mp4' ? await bed.engine.extractAudio(job) : await bed.engine.convert(job);
    // The video's AAC track brings its own priming and padding.
    const probe = expectAudioFile(bed.toDisk(output), result, format, 4000, input === 'surround.mp4' ? 50 : 0);
    expect(probe.channels).toBe(channels);
    const source = nativeLevels(bed.toDisk(bed.src(input)));
    const levels = nativeLevels(bed.toDisk(output));
    console.log(`5.1 ${input} to ${format}: ${source.loudnessLufs} -> ${levels.loudnessLufs} LUFS, true peak ${levels.truePeakDb} dBTP`);
    expect(Math.abs(levels.loudnessLufs - source.loudnessLufs)).toBeLessThanOrEqual(1);
    // WAV keeps its six channels: downmix gives null, so convertArgs adds neither gain nor limiter
    // and the peak stays the source's.
    if (format !== 'wav') expect(levels.truePeakDb).toBeLessThanOrEqual(-1);
  });

  it('compress to a lower bit rate makes a smaller file at that rate', async () => {
    const output = `${kOutDir}/compress/out.mp3`;
    const result = await bed.engine.compress({ input: bed.src('tone.mp3'), output, format: 'mp3', bitrateKbps: 64 });
    const probe = expectAudioFile(bed.toDisk(output), result, 'mp3', 6000);
    // libmp3lame given a plain -b:a writes a constant bit rate, so this one can be compared
    // exactly.
    expect(probe.bitRate).toBe(64000);
    expect(result.sizeBytes).toBeLessThan((await bed.fs.length(bed.src('tone.mp3'))) * 0.6);
  });
});

describe('level', () => {
  // The tone peaks at -18 dBFS: even +12 dB stays below the limiter's ceiling and keeps its exact gain.
  it.each([-6, 6, 12])('gain of %d dB changes the level by exactly that much', async (gainDb) => {
    const result = await bed.engine.gain({ input: bed.src('tone.wav'), output: `${kOutDir}/volume/gain${gainDb}.wav`, format: 'wav', gainDb });
    const before = nativeLevels(bed.toDisk(bed.src('tone.wav')));
    const after = nativeLevels(bed.toDisk(result.outputPath));
    // One decimal in toBeCloseTo means within 0.05 dB. gainArgs adds the limiter only for a
    // positive gain, so the -6 case runs through the volume filter alone.
    expect(after.peakDb - before.peakDb).toBeCloseTo(gainDb, 1);
    expect(after.samples).toBe(before.samples);
  });

  it('fades in and out over the asked lengths', async () => {
    const result = await bed.engine.fade({ input: bed.src('tone.wav'), output: `${kOutDir}/fade/out.wav`, format: 'wav', fadeInMs: 1000, fadeOutMs: 1500 });
    const samples = await decode(result.outputPath);
    expect(samples.length).toBe(at(6000));
    // Reference level from the stretch that no fade touches: the fade-in ends at 1000 ms and the
    // fade-out starts at 6000 - 1500 = 4500 ms.
    const full = rmsDb(samples, at(2000), at(4000));
    expect(rmsDb(samples, 0, at(50))).toBeLessThan(full - 20);
    expect(rmsDb(samples, at(450), at(550))).toBeCloseTo(full - 6, 0); // half way through a linear fade
    // The fade-out is half done at 4500 + 750 = 5250 ms, where the gain is 0.5, or -6 dB; a
    // precision of 0 accepts 0.5 dB either way.
    expect(rmsDb(samples, at(5200), at(5300))).toBeCloseTo(full - 6, 0);
    expect(rmsDb(samples, at(5950), at(6000))).toBeLessThan(full - 20);
  });
});

describe('speed and pitch', () => {
  // The tone lasts 6 s at 440 Hz: a tempo of 1.25 gives 6000 / 1.25 = 4800 ms, and -2 semitones
  // give about 392 Hz.
  it.each([
    { name: 'tempo 1.5x keeps the pitch', tempo: 1.5, semitones: undefined, durationMs: 4000, hz: 440 },
    { name: 'tempo 0.5x keeps the pitch', tempo: 0.5, semitones: undefined, durationMs: 12000, hz: 440 },
    { name: 'pitch +12 keeps the tempo', tempo: undefined, semitones: 12, durationMs: 6000, hz: 880 },
    { name: 'pitch -2 with tempo 1.25x', tempo: 1.25, semitones: -2, durationMs: 4800, hz: 440 * 2 ** (-2 / 12) },
  ])('$name', async ({ tempo, semitones, durationMs, hz }) => {
    // Every case writes this same path, so the cases must run one after another, each measuring
    // its file before the next replaces it.
    const output = `${kOutDir}/speed/out.mp3`;
    const result =
      semitones === undefined
        ? await bed.engine.tempo({ input: bed.src('tone.mp3'), output, format: 'mp3', factor: tempo! })
        : await bed.engine.pitch({ input: bed.src('tone.mp3'), output, format: 'mp3', semitones, tempo });
    const disk = bed.toDisk(result.outputPath);
    expectAudioFile(disk, result, 'mp3', durationMs);
    const samples = nativeDecode(disk, kRate);
    // A precision of -0.5 allows about 1.6 Hz either way (10^0.5 / 2). The first and last half
    // second stay out, since codec padding and filter edges could upset the count of crossings.
    expect(zeroCrossingHz(samples, kRate, at(500), at(durationMs - 500))).toBeCloseTo(hz, -0.5);
  });
});

describe('effects', () => {
  it('equaliser lifts the low band and leaves the mids', async () => {
    // A band at 0 dB gets no filter, so only the 100 Hz and 8 kHz shelves act, and the 440 Hz tone
    // lies between them.
    const eq = { lowDb: 6, midDb: 0, highDb: -6 };
    const bass = await bed.engine.equalize({ input: bed.src('bass.wav'), output: `${kOutDir}/fx/bass.wav`, format: 'wav', ...eq });
    const mid = await bed.engine.equalize({ input: bed.src('tone.wav'), output: `${kOutDir}/fx/mid.wav`, format: 'wav', ...eq });
    const lift = rmsDb(await decode(bass.outputPath), at(1000), at(3000)) - rmsDb(await decode(bed.src('bass.wav')), at(1000), at(3000));
    const keep = rmsDb(await decode(mid.outputPath), at(1000), at(5000)) - rmsDb(await decode(bed.src('tone.wav')), at(1000), at(5000));
    expect(lift).toBeGreaterThan(4);
    expect(lift).toBeLessThan(6.5);
    expect(Math.abs(keep)).toBeLessThan(1);
  });

  // The preview keeps the dry sound at its level and gives repeat n the level feedback^n.
  it.each([
    { delayMs: 300, feedback: 0.5, tailMs: 2700 },
    { delayMs: 1000, feedback: 0.95, tailMs: 10_000 },
    { delayMs: 150, feedback: 0.2, tailMs: 600 },
  ])('echo $delayMs ms / $feedback keeps the dry level, repeats at feedback^n, rings $tailMs ms past the end', async ({ delayMs, feedback, tailMs }) => {
    const result = await bed.engine.echo({ input: bed.src('beep.wav'), output: `${kOutDir}/fx/echo${delayMs}.wav`, format: 'wav', delayMs, feedback });
    const samples = await decode(result.outputPath);
    const source = await decode(bed.src('beep.wav'));
    // echoPlan counts repeats down to -60 dB: at 0.5 that is floor(9.97) = 9, and 9 × 300 ms =
    // 2700. At 0.95 it is 134 repeats, so the 10 s limit applies instead.
    expect(samples.length).toBe(at(3000 + tailMs));
    const dry = rmsDb(source, at(10), at(90));
    expect(Math.abs(rmsDb(samples, at(10), at(90)) - dry)).toBeLessThan(0.1);
    for (const n of [1, 2, 3]) {
      const from = at(n * delayMs + 10);
      // Repeat n should sit 20·n·log10(feedback) from the dry level: at 0.5 about -6 dB for the
      // first and -18 dB for the third.
      expect(Math.abs(rmsDb(samples, from, from + at(80)) - dry - 20 * n * Math.log10(feedback)), `repeat ${n}`).toBeLessThan(1.5);
    }
    // Between the sound and its first repeat there must be silence, so a tap at a wrong delay
    // would show here; for 300 ms the window is 200 to 210 ms.
    expect(rmsDb(samples, at(delayMs / 2 + 50), at(delayMs / 2 + 60))).toBeLessThan(-80);
  });

  // At 1000 ms / 0.95 the repeats would ring for 134 s: the 10 s of tail fade out and end in silence.
  it.each([
    { input: 'beep.wav', format: 'wav' },
    { input: 'speech.wav', format: 'mp3' },
  ] as const)('a long echo of $input ($format) fades out and ends in silence', async ({ input, format }) => {
    const result = await bed.engine.echo({ input: bed.src(input), output: `${kOutDir}/fx/long_echo_${input}.${format}`, format, delayMs: 1000, feedback: 0.95 });
    const samples = await decode(result.outputPath);
    expect(samples.length).toBeGreaterThan((await decode(bed.src(input))).length + at(9900));
    const lastPeak = Math.max(...Array.from(samples.subarray(samples.length - at(50)), Math.abs));
    // The small addend keeps the logarithm finite when the peak is 0. A peak of 32 passes (-60.2
    // dB), one of 33 does not.
    expect(20 * Math.log10(lastPeak / 32768 + 1e-9)).toBeLessThan(-60);
    // Still ringing 4 s before the end, then falling away smoothly.
    const ringing = rmsDb(samples, samples.length - at(5000), samples.length - at(4000));
    expect(ringing).toBeGreaterThan(-45);
    // At the middle of this window the 3 s fade has 350 ms left to run and its gain is about -30
    // dB.
    expect(rmsDb(samples, samples.length - at(600), samples.length - at(300))).toBeLessThan(ringing - 15);
  });

  it.each([
    { name: 'echo 300 ms / 0.5', tailMs: 2700, run: (output: string) => bed.engine.echo({ input: bed.src('music.wav'), output, format: 'wav', delayMs: 300, feedback: 0.5 }) },
    { name: 'reverb in a large room', tailMs: 2213, run: (output: string) => bed.engine.reverb({ input: bed.src('music.wav'), output, format: 'wav', intensity: 0.6, roomSize: 0.7 }) },
  ])('$name rings out past the end of the sound until it is 60 dB down', async ({ name, tailMs, run }) => {
    const result = await run(`${kOutDir}/fx/tail_${name.replace(/\W+/g, '_')}.wav`);
    const samples = await decode(result.outputPath);
    // For the reverb, 0.3 + 2.7 × 0.7 = 2.19 s of decay plus a 22.5 ms pre-delay round to 2213 ms;
    // one sample of slack covers the rounding to whole samples.
    expect(Math.abs(samples.length - at(4000 + tailMs))).toBeLessThanOrEqual(1);
    expect(Math.abs(result.durationMs - (samples.length * 1000) / kRate)).toBeLessThanOrEqual(1);
    const loud = rmsDb(samples, at(3000), at(4000));
    expect(rmsDb(samples, at(4000), at(4200))).toBeGreaterThan(loud - 15);
    expect(rmsDb(samples, samples.length - at(200), samples.length)).toBeLessThan(loud - 45);
  });

  it('reverb leaves a decaying tail after the sound and keeps the dry sound', async () => {
    const source = await decode(bed.src('beep.wav'));
    const result = await bed.engine.reverb({ input: bed.src('beep.wav'), output: `${kOutDir}/fx/reverb.wav`, format: 'wav', intensity: 0.6, roomSize: 0.7 });
    const samples = await decode(result.outputPath);
    // The reverb sets in 22.5 ms after the sound, inside this window, so the level may shift more
    // than the echo test allows.
    expect(Math.abs(rmsDb(samples, at(10), at(90)) - rmsDb(source, at(10), at(90)))).toBeLessThan(1.5);
    const early = rmsDb(samples, at(150), at(400));
    const late = rmsDb(samples, at(900), at(1400));
    expect(rmsDb(source, at(150), at(400))).toBeLessThan(-80);
    expect(early).toBeGreaterThan(-45);
    // Falling 60 dB in 2.19 s, the tail loses about 24 dB between the middles of the two windows
    // (275 and 1150 ms), so 6 dB is a loose floor.
    expect(late).toBeLessThan(early - 6);
  });

  it('equaliser, echo and reverb run in one pass', async () => {
    const output = `${kOutDir}/fx/all.m4a`;
    // The echo feeds the reverb, so their tails add up to 3278 ms; that is under the 10 s limit,
    // so no closing fade is applied.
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
    // 6 s, then four repeats of the echo (1.12 s) and the reverb's response (2.16 s) ringing out
    expectAudioFile(bed.toDisk(output), result, 'm4a', 6000 + 1120 + 2158);
  });
});
