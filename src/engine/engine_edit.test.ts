// Operations that cut, join and lay files together, and tags; outputs checked with Debian's tools.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { EngineResult } from './audio_engine';
import type { AudioFormat } from './media_info';
import { engineTestBed, kOutDir, type EngineTestBed } from './testing/engine_setup';
import { expectAudioFile, frameMs } from './testing/expectations';
import { kGbkTitle } from './testing/fixtures';
import { nativeDecode, nativeDurationMs, nativeProbe, rmsDb } from './testing/native_ffmpeg';

let bed: EngineTestBed;

beforeAll(() => {
  bed = engineTestBed(['tone.mp3', 'tone.m4a', 'tone.wav', 'low.mp3', 'beep.wav', 'covered.mp3', 'covered.m4a', 'gbk_tags.mp3']);
});
// The optional call matters when beforeAll throws: bed is then still undefined, and a second error
// here would cloud the first.
afterAll(() => bed?.close());

interface Case {
  name: string;
  format: AudioFormat;
  durationMs: number;
  streamCopy: boolean;
  run: (out: string) => Promise<EngineResult>;
  sampleRate?: number;
  /** Sources joined with their own padding: one source frame per source. */
  slackMs?: number;
}

describe('cut and join', () => {
  // Returns a function instead of starting the cut. The case table is built while vitest collects
  // tests, before beforeAll has assigned bed, so bed may be read only once a test calls
  // run(output).
  const cut = (input: Parameters<EngineTestBed['src']>[0], format: AudioFormat, startMs: number, endMs: number) => (output: string) =>
    bed.engine.cut({ input: bed.src(input), output, format, startMs, endMs });
  const cases: Case[] = [
    { name: 'MP3 to MP3 copies frames', format: 'mp3', durationMs: 2500, streamCopy: true, run: cut('tone.mp3', 'mp3', 1000, 3500) },
    { name: 'M4A to M4A copies frames', format: 'm4a', durationMs: 2500, streamCopy: true, run: cut('tone.m4a', 'm4a', 1000, 3500) },
    { name: 'WAV to WAV keeps the samples', format: 'wav', durationMs: 2500, streamCopy: true, run: cut('tone.wav', 'wav', 1000, 3500) },
    { name: 'MP3 to M4A re-encodes exactly', format: 'm4a', durationMs: 2500, streamCopy: false, run: cut('tone.mp3', 'm4a', 1000, 3500) },
    { name: 'M4A to WAV re-encodes exactly', format: 'wav', durationMs: 1234, streamCopy: false, run: cut('tone.m4a', 'wav', 2000, 3234) },
    { name: 'a range past the end stops at the end', format: 'mp3', durationMs: 2000, streamCopy: false, run: cut('tone.wav', 'mp3', 4000, 9000) },
    {
      name: 'MP3 at a new bit rate re-encodes',
      format: 'mp3',
      durationMs: 3000,
      streamCopy: false,
      // Input and output are both MP3, as in the first case; the explicit bit rate alone rules out
      // copying frames.
      run: (output) => bed.engine.cut({ input: bed.src('tone.mp3'), output, format: 'mp3', startMs: 0, endMs: 3000, bitrateKbps: 96 }),
    },
    {
      name: 'join of matching MP3s copies',
      format: 'mp3',
      durationMs: 12000,
      streamCopy: true,
      slackMs: 2 * frameMs('mp3', 44100),
      // Two 6 s sources give 12 s. Copied frames keep each source's padding, so one frame of slack
      // is granted per source.
      run: (output) => bed.engine.join({ inputs: [bed.src('tone.mp3'), bed.src('tone.mp3')], output, format: 'mp3' }),
    },
    {
      name: 'join of different files re-encodes to one format',
      format: 'm4a',
      durationMs: 9000,
      streamCopy: false,
      sampleRate: 44100,
      slackMs: frameMs('mp3', 44100) + frameMs('mp3', 22050),
      // 6 s at 44100 Hz plus 3 s at 22050 Hz mono. The result has to come out at 44100 Hz, which
      // the sampleRate field makes the shared test check.
      run: (output) => bed.engine.join({ inputs: [bed.src('tone.mp3'), bed.src('low.mp3')], output, format: 'm4a' }),
    },
    {
      name: 'join of WAV and M4A into WAV',
      format: 'wav',
      durationMs: 12000,
      streamCopy: false,
      slackMs: frameMs('m4a', 44100),
      run: (output) => bed.engine.join({ inputs: [bed.src('tone.wav'), bed.src('tone.m4a')], output, format: 'wav' }),
    },
    {
      name: 'mix lasts exactly the asked length',
      format: 'mp3',
      durationMs: 8000,
      streamCopy: false,
      // Track A ends at 6000 ms and track B at 1500 + 3000 = 4500 ms, so the last 2 s of the asked
      // 8 s lie beyond both tracks and the mix has to be filled up.
      run: (output) => bed.engine.mix({ inputA: bed.src('tone.mp3'), inputB: bed.src('low.mp3'), output, format: 'mp3', volumeA: 1, volumeB: 0.8, offsetMs: 1500, durationMs: 8000 }),
    },
    {
      name: 'mix shorter than its tracks',
      format: 'm4a',
      durationMs: 2000,
      streamCopy: false,
      // The opposite case: both tracks outlast the asked 2 s, so the mix has to be cut off.
      run: (output) => bed.engine.mix({ inputA: bed.src('tone.mp3'), inputB: bed.src('low.mp3'), output, format: 'm4a', volumeA: 1, volumeB: 1, offsetMs: 0, durationMs: 2000 }),
    },
  ];

  it('writes under a partial name and moves into place; a name taken meanwhile gives "name(1)", the other file untouched', async () => {
    const output = `${kOutDir}/cut/taken.mp3`;
    const other = Uint8Array.of(1, 2, 3);
    // The test writes into this folder itself while the job runs, so the folder must not depend on
    // the job having made it.
    bed.fs.createDirSync(`${kOutDir}/cut`, true);
    // Deliberately not awaited: the name has to be free when the job starts and taken before it
    // finishes. Awaiting here would let the cut claim taken.mp3 first.
    const running = bed.engine.cut({ input: bed.src('tone.mp3'), output, format: 'mp3', startMs: 0, endMs: 2000 });
    // Another write gives a file the output's name while the job runs.
    await bed.fs.writeAsBytes(output, other);
    const result = await running;
    expect(result.outputPath).toBe(`${kOutDir}/cut/taken(1).mp3`);
    expect([...(await bed.fs.readAsBytes(output))]).toEqual([1, 2, 3]);
    expectAudioFile(bed.toDisk(result.outputPath), result, 'mp3', 2000);
    // Partial files carry a leading dot, so an empty list shows that the job left none behind.
    expect((await bed.fs.list(`${kOutDir}/cut`)).filter((name) => name.startsWith('.'))).toEqual([]);
  });

  // The index goes into the file name because several cases share a format. Without it a later
  // case would find its name taken, be moved to "name(1)" and fail the outputPath check.
  it.each(cases.map((c, i) => ({ ...c, index: i })))('$name', async ({ index, format, durationMs, streamCopy, run, sampleRate, slackMs }) => {
    const output = `${kOutDir}/cut/out_${index}.${format}`;
    const result = await run(output);
    expect(result.outputPath).toBe(output);
    expect(result.streamCopy).toBe(streamCopy);
    expect(result.sizeBytes).toBe(await bed.fs.length(output));
    const probe = expectAudioFile(bed.toDisk(output), result, format, durationMs, slackMs);
    // Only cases that name a sample rate are held to one here.
    if (sampleRate) expect(probe.sampleRate).toBe(sampleRate);
  });

  it('a stream-copied MP3 cut holds the source frames unchanged', async () => {
    const result = await bed.engine.cut({ input: bed.src('tone.mp3'), output: `${kOutDir}/cut/copy.mp3`, format: 'mp3', startMs: 2000, endMs: 4000 });
    // Copying is judged by the bit rate: the piece must probe at exactly 128000 bit/s.
    expect(nativeProbe(bed.toDisk(result.outputPath)).bitRate).toBe(128000);
  });

  // The first range has source audio after its end, the second runs to the end of the 6 s source,
  // so both kinds of ending are decoded.
  it.each([
    ['in the middle', 2000, 3000],
    ['up to the end', 5000, 6000],
  ])('a stream-copied MP3 cut %s decodes to its length', async (_where, startMs, endMs) => {
    // Both rows ask for the same file name, so the second may be given another one; the checks
    // below therefore use result.outputPath and not the requested path.
    const result = await bed.engine.cut({ input: bed.src('tone.mp3'), output: `${kOutDir}/cut/tail.mp3`, format: 'mp3', startMs, endMs });
    expect(result.streamCopy).toBe(true);
    // what a player hears, not what the header claims: within one frame of the range
    expect(Math.abs(nativeDurationMs(bed.toDisk(result.outputPath)) - (endMs - startMs))).toBeLessThanOrEqual(frameMs('mp3', 44100));
  });

  it('mix places track B at its offset with its gain', async () => {
    // Track A silent, track B a 1 kHz beep at half the level, 500 ms in.
    const result = await bed.engine.mix({
      inputA: bed.src('beep.wav'),
      inputB: bed.src('beep.wav'),
      output: `${kOutDir}/mix/offset.wav`,
      format: 'wav',
      volumeA: 0,
      volumeB: 0.5,
      offsetMs: 500,
      durationMs: 1000,
    });
    // At 44100 Hz the asked 1000 ms are 44100 samples, one value per sample frame, so a time in ms
    // maps straight to an index.
    const samples = nativeDecode(bed.toDisk(result.outputPath), 44100);
    expect(samples.length).toBe(44100);
    const at = (ms: number) => Math.round((ms * 44100) / 1000);
    // Up to 10 ms before track B starts there must be near silence, which proves both that a
    // volume of 0 mutes track A and that track B does not come early.
    expect(rmsDb(samples, 0, at(490))).toBeLessThan(-80);
    const source = nativeDecode(bed.scratch.path('beep.wav'), 44100);
    // The mix at 510 to 590 ms is the source at 10 to 90 ms shifted by the 500 ms offset, with 10
    // ms kept clear of the beep's start. A gain of 0.5 is 20 * log10(0.5) = -6.02 dB, and zero
    // digits in toBeCloseTo allow less than 0.5 dB of error.
    expect(rmsDb(samples, at(510), at(590)) - rmsDb(source, at(10), at(90))).toBeCloseTo(-6.02, 0);
  });
});

describe('tags', () => {
  // Chinese text, mixed scripts and a line break: each must survive the writing and the reading
  // back by a native tool.
  const tags = { title: '夜曲', artist: 'Artist A', album: '专辑 B', comment: '多行\n备注' };
  it.each([
    { from: 'tone.mp3', format: 'mp3', copy: true },
    { from: 'tone.m4a', format: 'm4a', copy: true },
    { from: 'tone.wav', format: 'wav', copy: true },
    { from: 'tone.mp3', format: 'm4a', copy: false },
  ] as const)('$from as $format', async ({ from, format, copy }) => {
    const output = `${kOutDir}/metadata/tagged.${format}`;
    const result = await bed.engine.writeTags({ input: bed.src(from), output, format, tags });
    expect(result.streamCopy).toBe(copy);
    const disk = bed.toDisk(output);
    const probe = expectAudioFile(disk, result, format, 6000);
    // toMatchObject lets the file carry further tags, such as ones the muxer adds; only these four
    // must match.
    expect(probe.tags).toMatchObject(tags);
    if (copy && format !== 'wav') {
      // Same audio bytes: the packets were not re-encoded.
      expect(Math.abs(readFileSync(disk).byteLength - (await bed.fs.length(bed.src(from))))).toBeLessThan(2048);
    }
  });

  it.each(['covered.mp3', 'covered.m4a'] as const)('the cover picture of %s stays', async (name) => {
    const format = name.endsWith('.mp3') ? 'mp3' : 'm4a';
    const result = await bed.engine.writeTags({ input: bed.src(name), output: `${kOutDir}/metadata/covered.${format}`, format, tags: { title: '封面' } });
    expect(result.streamCopy).toBe(true);
    const streams = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_name:stream_disposition=attached_pic', '-of', 'csv=p=0', bed.toDisk(result.outputPath)], { encoding: 'utf8' });
    // The trailing 1 is the attached_pic flag. A picture carried over as an ordinary video stream
    // would print mjpeg,0 and fail.
    expect(streams.trim().split('\n')).toContain('mjpeg,1');
    expect(nativeProbe(bed.toDisk(result.outputPath)).tags.title).toBe('封面');
  });

  it('reads GBK text in Latin-1 frames as GBK, leaves real Latin-1 alone and writes both as Unicode', async () => {
    // Checks the fixture first: ffprobe takes Latin-1 frames byte for byte, so the title it reads
    // is one character per stored GBK byte, not the Chinese text.
    expect(nativeProbe(bed.toDisk(bed.src('gbk_tags.mp3'))).tags.title).toBe(String.fromCharCode(...kGbkTitle));
    // The accented album name guards the other direction: guessing GBK for every high byte would
    // garble it.
    expect((await bed.engine.probe(bed.src('gbk_tags.mp3'))).tags).toMatchObject({ title: '测试标题', artist: '歌手', album: 'Café Müller' });
    // Only a comment is given, so title, artist and album have to come from what the engine read.
    // ffprobe showing them correctly afterwards means they were stored as Unicode, since the GBK
    // bytes read as something else above.
    const result = await bed.engine.writeTags({ input: bed.src('gbk_tags.mp3'), output: `${kOutDir}/metadata/gbk.mp3`, format: 'mp3', tags: { comment: '备注' } });
    expect(nativeProbe(bed.toDisk(result.outputPath)).tags).toMatchObject({ title: '测试标题', artist: '歌手', album: 'Café Müller', comment: '备注' });
  });

  it('does not carry an M4A container\'s keys into the tags of an MP3', async () => {
    const source = nativeProbe(bed.toDisk(bed.src('tone.m4a'))).tags;
    // The source must really have such a key, or its absence in the MP3 would prove nothing.
    expect(source).toHaveProperty('major_brand');
    // A tempo change is used because no tags are passed to it: whatever the MP3 holds was carried
    // over from the source.
    const result = await bed.engine.tempo({ input: bed.src('tone.m4a'), output: `${kOutDir}/metadata/from_m4a.mp3`, format: 'mp3', factor: 1.5 });
    const tags = nativeProbe(bed.toDisk(result.outputPath)).tags;
    for (const key of ['major_brand', 'minor_version', 'compatible_brands']) expect(tags).not.toHaveProperty(key);
  });

  it('keeps tags it is not given and removes the ones given empty', async () => {
    const first = await bed.engine.writeTags({ input: bed.src('tone.mp3'), output: `${kOutDir}/metadata/a.mp3`, format: 'mp3', tags });
    // The input is the file just written, which holds all four tags. This call replaces the title,
    // leaves artist and album out, and gives an empty comment, so each of the three treatments
    // shows in one result.
    const second = await bed.engine.writeTags({ input: first.outputPath, output: `${kOutDir}/metadata/b.mp3`, format: 'mp3', tags: { title: '新标题', comment: '' } });
    const read = nativeProbe(bed.toDisk(second.outputPath)).tags;
    expect(read).toMatchObject({ title: '新标题', artist: 'Artist A', album: '专辑 B' });
    // An empty value deletes the tag; it is not stored as an empty string.
    expect(read.comment).toBeUndefined();
  });
});
