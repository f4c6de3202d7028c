// The M4A cutter against Debian's ffmpeg: pieces of AAC-LC decode to the source's samples over
// their range; HE-AAC and what is not one plain AAC track are refused.
import { readFileSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { bytesSource, MemorySink } from './byte_io';
import { cutMp4, joinMp4 } from './mp4_cutter';
import { decodedSamples, musicInput } from './cutter_testing';
import { nativeFfmpeg, scratchDir } from '../testing/native_ffmpeg';

const scratch = scratchDir();
afterAll(() => scratch.remove());

const kRanges = [
  { startMs: 2500, endMs: 6000 },
  { startMs: 0, endMs: 1000 },
  { startMs: 3000, endMs: 6000 },
  { startMs: 6000, endMs: 9000 },
];

function cut(path: string) {
  const sinks = kRanges.map(() => new MemorySink());
  return { outcomes: cutMp4(bytesSource(new Uint8Array(readFileSync(path))), kRanges, sinks), sinks };
}

describe('M4A cutter', () => {
  // The encoder's noise substitution fills bands with random values, which a decoder draws from a
  // state it carries through the whole stream: started elsewhere, it draws other values there.
  it.each([
    { name: 'AAC-LC 128 kbps stereo 44.1 kHz', rate: 44100, channels: 2, encoder: ['-b:a', '128k', '-aac_pns', '0'], noise: false },
    { name: 'AAC-LC 48 kbps mono 22.05 kHz', rate: 22050, channels: 1, encoder: ['-b:a', '48k', '-aac_pns', '0'], noise: false },
    { name: 'AAC-LC 128 kbps stereo with noise substitution', rate: 44100, channels: 2, encoder: ['-b:a', '128k'], noise: true },
  ])('$name: pieces decode to the source samples of their range', (kind) => {
    const source = scratch.path('source.m4a');
    nativeFfmpeg([...musicInput(8, kind.rate, kind.channels), '-c:a', 'aac', ...kind.encoder, '-metadata', 'title=标题', source]);
    const whole = decodedSamples(source, kind.channels);
    const { outcomes, sinks } = cut(source);
    for (const [i, range] of kRanges.entries()) {
      const outcome = outcomes[i];
      if (!('piece' in outcome)) throw new Error(outcome.refused);
      const a = Math.round((range.startMs * kind.rate) / 1000);
      // The source's edit list says where its sound ends: at 8 s.
      const b = Math.min(Math.round((range.endMs * kind.rate) / 1000), 8 * kind.rate);
      expect(outcome.piece.samples).toBe(b - a);
      const got = decodedSamples(scratch.write(`piece_${i}.m4a`, sinks[i].bytes()), kind.channels);
      // This ffmpeg decodes the last frame whole, past the edit's end.
      expect(got.length / kind.channels).toBeGreaterThanOrEqual(b - a);
      expect(got.length / kind.channels).toBeLessThan(b - a + 1024);
      let worst = 0;
      let signal = 0;
      let error = 0;
      for (let k = 0; k < (b - a) * kind.channels; k++) {
        const want = whole[a * kind.channels + k];
        worst = Math.max(worst, Math.abs(got[k] - want));
        signal += want * want;
        error += (got[k] - want) ** 2;
      }
      if (!kind.noise) expect(worst).toBe(0);
      else expect(10 * Math.log10(signal / Math.max(1, error))).toBeGreaterThan(20);
    }
    // Pieces that follow each other join without the unit the second repeats; others are refused.
    const pieces = (indices: number[]) => indices.map((i) => bytesSource(sinks[i].bytes()));
    const joined = new MemorySink();
    expect('piece' in joinMp4(pieces([2, 3]), joined)).toBe(true);
    const a = 3 * kind.rate * kind.channels;
    const rejoined = decodedSamples(scratch.write('joined.m4a', joined.bytes()), kind.channels).subarray(0, whole.length - a);
    if (!kind.noise) expect(Buffer.from(rejoined.buffer, rejoined.byteOffset, rejoined.byteLength).equals(Buffer.from(whole.buffer, whole.byteOffset + a * 2, rejoined.byteLength))).toBe(true);
    expect(rejoined.length).toBe(whole.length - a);
    expect(joinMp4(pieces([2, 3]), new MemorySink())).toEqual({ piece: expect.objectContaining({ samples: 5 * kind.rate }) });
    expect('refused' in joinMp4(pieces([1, 3]), new MemorySink())).toBe(true);
  });

  it.each([
    ['HE-AAC', 'he', 'not plain AAC-LC'],
    ['two sound tracks', 'video', 'not one sound track'],
    ['fragments', 'fragments', 'fragmented'],
  ])('%s: refused', (_name, kind, reason) => {
    const source = scratch.path(`refused_${kind}.${kind === 'video' ? 'mp4' : 'm4a'}`);
    const sound = scratch.path('sound.m4a');
    nativeFfmpeg([...musicInput(8, 44100, 2), '-c:a', 'aac', ...(kind === 'fragments' ? ['-movflags', 'frag_keyframe+empty_moov'] : []), sound]);
    if (kind === 'video') nativeFfmpeg(['-i', sound, '-i', sound, '-map', '0:a', '-map', '1:a', '-c', 'copy', source]);
    else nativeFfmpeg(['-i', sound, '-c', 'copy', ...(kind === 'fragments' ? ['-movflags', 'frag_keyframe+empty_moov'] : []), source]);
    let bytes = new Uint8Array(readFileSync(source));
    if (kind === 'he') {
      // The decoder configuration says SBR (object type 5) where it said AAC-LC.
      const at = Buffer.from(bytes).indexOf(Buffer.from([0x05, 0x80, 0x80, 0x80]));
      const config = at >= 0 ? at + 5 : Buffer.from(bytes).indexOf(Buffer.from([0x05, 0x05])) + 2;
      bytes = bytes.slice();
      bytes[config] = (5 << 3) | (bytes[config] & 7);
    }
    const outcomes = cutMp4(bytesSource(bytes), kRanges, kRanges.map(() => new MemorySink()));
    expect(outcomes.map((outcome) => ('refused' in outcome ? outcome.refused : 'cut'))).toEqual(kRanges.map(() => reason));
  });
});
