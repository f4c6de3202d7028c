// Levels of what the engine writes, measured on the written files with Debian's ffmpeg (ebur128
// with its true-peak meter): nothing that can raise the level passes -1 dBTP, in any format, and
// normalisation lands on its loudness.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineTestBed, kOutDir, type EngineTestBed } from './testing/engine_setup';
import { expectAudioFile } from './testing/expectations';
import { nativeDurationMs, nativeLevels } from './testing/native_ffmpeg';

let bed: EngineTestBed;

beforeAll(() => {
  bed = engineTestBed(['tone.wav', 'speech.wav', 'peaky_speech.wav', 'faint_speech.wav', 'music.wav']);
});
afterAll(() => bed?.close());

describe('normalisation', () => {
  // Speech whose peaks stand 20 dB above its loudness, the same 20 dB down, and dense music.
  it.each(
    [
      ...(['peaky_speech.wav', 'faint_speech.wav', 'music.wav'] as const).flatMap((input) => (['mp3', 'm4a', 'wav'] as const).map((format) => ({ input, format }))),
      { input: 'tone.wav', format: 'wav' } as const,
    ],
  )('loudness normalisation brings $input to -16 LUFS ($format) at the source rate, below -1 dBTP', async ({ input, format }) => {
    const output = `${kOutDir}/volume/normal_${input}.${format}`;
    const result = await bed.engine.normalize({ input: bed.src(input), output, format });
    const disk = bed.toDisk(output);
    expect(expectAudioFile(disk, result, format, nativeDurationMs(bed.toDisk(bed.src(input)))).sampleRate).toBe(44100);
    const levels = nativeLevels(disk);
    console.log(`normalised ${input} (${format}): ${nativeLevels(bed.toDisk(bed.src(input))).loudnessLufs} -> ${levels.loudnessLufs} LUFS, true peak ${levels.truePeakDb} dBTP`);
    expect(Math.abs(levels.loudnessLufs + 16)).toBeLessThanOrEqual(0.5);
    expect(levels.truePeakDb).toBeLessThanOrEqual(-1);
  });

});

describe('operations that raise the level stay below -1 dBTP', () => {
  type Loud = 'speech.wav' | 'music.wav';
  type Format = 'mp3' | 'm4a' | 'wav';
  // Each at its strongest: the volume tool's top level (+12 dB), both tracks at 200 %, every band
  // +12 dB, the longest and the densest echo at the highest feedback, the largest, fullest reverb.
  const cases: { name: string; run: (input: Loud, output: string, format: Format) => Promise<unknown> }[] = [
    { name: 'gain +12 dB', run: (input, output, format) => bed.engine.gain({ input: bed.src(input), output, format, gainDb: 12 }) },
    {
      name: 'mix of both at 200 %',
      run: (input, output, format) =>
        bed.engine.mix({ inputA: bed.src(input), inputB: bed.src(input === 'speech.wav' ? 'music.wav' : 'speech.wav'), output, format, volumeA: 2, volumeB: 2, offsetMs: 0, durationMs: 4000 }),
    },
    { name: 'equaliser +12 dB in every band', run: (input, output, format) => bed.engine.equalize({ input: bed.src(input), output, format, lowDb: 12, midDb: 12, highDb: 12 }) },
    { name: 'echo 1000 ms, feedback 0.95', run: (input, output, format) => bed.engine.echo({ input: bed.src(input), output, format, delayMs: 1000, feedback: 0.95 }) },
    { name: 'echo 100 ms, feedback 0.95', run: (input, output, format) => bed.engine.echo({ input: bed.src(input), output, format, delayMs: 100, feedback: 0.95 }) },
    { name: 'reverb at full intensity in a hall', run: (input, output, format) => bed.engine.reverb({ input: bed.src(input), output, format, intensity: 1, roomSize: 1 }) },
  ];
  const table = cases.flatMap((c) => (['speech.wav', 'music.wav'] as const).flatMap((input) => (['mp3', 'm4a', 'wav'] as const).map((format) => ({ ...c, input, format }))));
  it.each(table)('$name on $input ($format)', async ({ name, format, run, input }) => {
    const output = `${kOutDir}/limit/${name.replace(/\W+/g, '_')}_${input}.${format}`;
    await run(input, output, format);
    const levels = nativeLevels(bed.toDisk(output));
    console.log(`${name} on ${input} (${format}): peak ${levels.peakDb.toFixed(2)} dBFS, true peak ${levels.truePeakDb} dBTP, ${levels.loudnessLufs} LUFS`);
    expect(levels.truePeakDb).toBeLessThanOrEqual(-1);
  });
});
