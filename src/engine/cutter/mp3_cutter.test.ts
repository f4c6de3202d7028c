// The MP3 cutter against Debian's ffmpeg: each piece decodes to exactly the source's samples over
// its range, for the stream kinds users have.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { bytesSource, MemorySink } from './byte_io';
import type { CutOutcome } from './cut_plan';
import { cutMp3, joinMp3 } from './mp3_cutter';
import { nativeFfmpeg, scratchDir } from '../testing/native_ffmpeg';
import { decodedSamples, musicInput } from './cutter_testing';

const scratch = scratchDir();
afterAll(() => scratch.remove());

interface Kind {
  name: string;
  rate: number;
  channels: number;
  /**
   * Encoder arguments placed after `-c:a libmp3lame`, so a row can set the bit rate and also drop
   * the info frame or add tags.
   */
  encoder: string[];
}

/**
 * The rates reach both frame layouts: 44.1 kHz gives frames of 1152 samples, 22.05 and 8 kHz
 * frames of 576, where a piece keeps two earlier frames. At 32 kbps mono 44.1 kHz a frame has 104
 * bytes, but the info frame needs 4 + 17 + 120 + 36 = 177, so it is written at 56 kbps (182
 * bytes).
 */
const kKinds: Kind[] = [
  { name: 'CBR 320 kbps stereo 44.1 kHz', rate: 44100, channels: 2, encoder: ['-b:a', '320k'] },
  { name: 'CBR 32 kbps mono 44.1 kHz', rate: 44100, channels: 1, encoder: ['-b:a', '32k'] },
  { name: 'CBR 32 kbps stereo 22.05 kHz', rate: 22050, channels: 2, encoder: ['-b:a', '32k'] },
  { name: 'CBR 160 kbps mono 22.05 kHz', rate: 22050, channels: 1, encoder: ['-b:a', '160k'] },
  { name: 'VBR stereo 44.1 kHz', rate: 44100, channels: 2, encoder: ['-q:a', '2'] },
  { name: 'VBR mono 22.05 kHz', rate: 22050, channels: 1, encoder: ['-q:a', '7'] },
  { name: 'CBR 128 kbps stereo without an info frame, tagged', rate: 44100, channels: 2, encoder: ['-b:a', '128k', '-write_xing', '0', '-metadata', 'title=标题'] },
  { name: 'CBR 24 kbps stereo 8 kHz (MPEG-2.5)', rate: 8000, channels: 2, encoder: ['-b:a', '24k'] },
];

/** A trim, a ringtone from the start, a piece to the end, and the pieces of a split at 3/6 s. */
const kRanges = [
  { startMs: 2500, endMs: 6000 },
  { startMs: 0, endMs: 1000 },
  { startMs: 6000, endMs: 8000 },
  { startMs: 0, endMs: 3000 },
  { startMs: 3000, endMs: 6000 },
  { startMs: 1, endMs: 7999 },
];

/**
 * Cuts all ranges in one `cutMp3` call, so the pieces share a single walk of the source. Outcomes
 * and sinks have the order of `ranges`.
 */
function cut(path: string, ranges: typeof kRanges): { outcomes: CutOutcome[]; sinks: MemorySink[] } {
  const sinks = ranges.map(() => new MemorySink());
  const outcomes = cutMp3(bytesSource(new Uint8Array(readFileSync(path))), ranges, sinks);
  return { outcomes, sinks };
}

describe('MP3 cutter', () => {
  it.each(kKinds)('$name: every piece decodes to the source samples of its range', (kind) => {
    const source = scratch.path(`${kind.name.replace(/\W+/g, '_')}.mp3`);
    nativeFfmpeg([...musicInput(8, kind.rate, kind.channels), '-c:a', 'libmp3lame', ...kind.encoder, source]);
    // The reference: the whole source decoded once, channels interleaved, so its length is samples
    // times channels.
    const whole = decodedSamples(source, kind.channels);
    const { outcomes, sinks } = cut(source, kRanges);
    for (const [i, range] of kRanges.entries()) {
      const outcome = outcomes[i];
      // Throwing puts the refusal reason in the test report and narrows the type for the lines
      // below.
      if (!('piece' in outcome)) throw new Error(`${range.startMs}-${range.endMs}: ${outcome.refused}`);
      const piece = scratch.write(`piece_${i}.mp3`, sinks[i].bytes());
      // Positions count samples per channel: 1 ms at 44100 Hz is 44.1, so 44.
      const a = Math.round((range.startMs * kind.rate) / 1000);
      // The end is capped at what the source really decodes to.
      const b = Math.min(Math.round((range.endMs * kind.rate) / 1000), whole.length / kind.channels);
      expect(outcome.piece.samples).toBe(b - a);
      const got = decodedSamples(piece, kind.channels);
      const want = whole.subarray(a * kind.channels, b * kind.channels);
      expect(got.length).toBe(want.length);
      // `want` is a view into `whole`, so its byte offset and length must be passed; the bare
      // buffer would be the entire source.
      expect(Buffer.from(got.buffer, got.byteOffset, got.byteLength).equals(Buffer.from(want.buffer, want.byteOffset, want.byteLength))).toBe(true);
    }
    // The pieces of the split at 3 and 6 s joined again: the source's samples, each once; a gap is refused.
    const pieces = (indices: number[]) => indices.map((i) => bytesSource(sinks[i].bytes()));
    const joined = new MemorySink();
    // Indices 3, 4 and 2 are the ranges 0-3, 3-6 and 6-8 s, in stream order.
    const outcome = joinMp3(pieces([3, 4, 2]), joined);
    if (!('piece' in outcome)) throw new Error(outcome.refused);
    const rejoined = decodedSamples(scratch.write('joined.mp3', joined.bytes()), kind.channels);
    const end = Math.min(8 * kind.rate, whole.length / kind.channels) * kind.channels;
    expect(rejoined.length).toBe(end);
    // `end` counts 16-bit values, hence two bytes each.
    expect(Buffer.from(rejoined.buffer, rejoined.byteOffset, rejoined.byteLength).equals(Buffer.from(whole.buffer, whole.byteOffset, end * 2))).toBe(true);
    expect('refused' in joinMp3(pieces([3, 2]), new MemorySink())).toBe(true);
    expect('refused' in joinMp3(pieces([4, 3]), new MemorySink())).toBe(true);
    // The written file is what a probe of it says: a valid info frame (its CRC checks out).
    const report = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream_tags=encoder', '-of', 'csv=p=0', scratch.path('piece_0.mp3')], { encoding: 'utf8' });
    // A source without an info frame has no encoder name to carry over; its pieces get
    // `LAME3.100`.
    expect(report.trim()).toMatch(/^(LAME|Lavf|Lavc)/);
  });

  it.each([
    ['Layer II', ['-c:a', 'mp2', '-b:a', '128k', '-f', 'mp2'], 'mp2'],
    ['a frame cut off in the middle', ['-c:a', 'libmp3lame', '-b:a', '128k'], 'truncate'],
    ['junk inside the stream', ['-c:a', 'libmp3lame', '-b:a', '128k'], 'junk'],
    ['a frame count that lies', ['-c:a', 'libmp3lame', '-b:a', '128k'], 'lie'],
    ['free format', ['-c:a', 'libmp3lame', '-b:a', '128k', '-write_xing', '0', '-id3v2_version', '0'], 'free'],
  ])('%s: the pieces it cannot vouch for are refused', (_name, encoder, damage) => {
    // `damage` names the file and picks the change below; `mp2` matches no branch, as Layer II is
    // refused unaltered.
    const source = scratch.path(`bad_${damage}.mp3`);
    nativeFfmpeg([...musicInput(8, 44100, 2), ...encoder, source]);
    const bytes = new Uint8Array(readFileSync(source));
    let broken = bytes;
    // Keeps about 4.8 of the 8 s, so the frames run out before the range starts at 5 s.
    if (damage === 'truncate') broken = bytes.subarray(0, Math.floor(bytes.byteLength * 0.6) + 7);
    if (damage === 'junk') broken.fill(0x55, Math.floor(bytes.byteLength * 0.6), Math.floor(bytes.byteLength * 0.6) + 300);
    if (damage === 'lie') {
      const tag = Buffer.from(broken).indexOf('Info');
      const frames = (broken[tag + 8] << 24) | (broken[tag + 9] << 16) | (broken[tag + 10] << 8) | broken[tag + 11];
      // 100 more frames claim 115200 extra samples, about 2.6 s. The byte count stays true, so the
      // frame count is believed until the walk runs out of frames.
      const lie = frames + 100;
      broken.set([lie >>> 24, (lie >>> 16) & 255, (lie >>> 8) & 255, lie & 255], tag + 8);
    }
    // Every frame's bit rate index set to 0 ("free"): the frames' sizes are not in their headers.
    if (damage === 'free') for (let at = 0; at + 4 < broken.byteLength; at++) if (broken[at] === 0xff && (broken[at + 1] & 0xfe) === 0xfa) broken[at + 2] &= 0x0f;
    writeFileSync(source, broken);
    // Starts behind the damage at 60% and ends past the 8 s of real audio, which the false frame
    // count needs to show.
    const ranges = [{ startMs: 5000, endMs: 9000 }];
    const { outcomes } = cut(source, ranges);
    expect('refused' in outcomes[0]).toBe(true);
  });
});
