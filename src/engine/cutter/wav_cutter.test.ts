// The WAV cutter against Debian's ffmpeg: pieces hold exactly the source's sample frames.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { bytesSource, MemorySink } from './byte_io';
import { cutWav } from './wav_cutter';
import { musicInput } from './cutter_testing';
import { nativeFfmpeg, scratchDir } from '../testing/native_ffmpeg';

const scratch = scratchDir();
afterAll(() => scratch.remove());

/** Every sample as a double: exact for every PCM format. */
function decoded(path: string): Buffer {
  // 64-bit floats make a sample 8 bytes whatever the source format, which the slicing in the test
  // relies on. The raised maxBuffer is needed because execFileSync throws once output passes its 1
  // MiB default.
  return execFileSync('ffmpeg', ['-v', 'error', '-i', path, '-map', '0:a:0', '-f', 'f64le', '-'], { maxBuffer: 1 << 30 });
}

/** The file with an odd-sized chunk before its data and sizes that lie (RIFF 0, data past the end). */
function withLyingSizes(bytes: Uint8Array): Uint8Array {
  const data = Buffer.from(bytes).indexOf('data');
  // A four-byte id, a declared size of 3, three body bytes and one pad byte. The size leaves the
  // pad out, so a reader that forgets it lands one byte short of the next chunk.
  const odd = Uint8Array.of(0x6f, 0x64, 0x64, 0x20, 3, 0, 0, 0, 1, 2, 3, 0);
  const out = new Uint8Array(bytes.byteLength + odd.byteLength);
  out.set(bytes.subarray(0, data));
  out.set(odd, data);
  out.set(bytes.subarray(data), data + odd.byteLength);
  new DataView(out.buffer).setUint32(4, 0, true);
  // The data chunk has moved by the 12 inserted bytes and its size field sits 4 bytes after its
  // id. The value exceeds the file, so readLayout takes the data to run to the end.
  new DataView(out.buffer).setUint32(data + odd.byteLength + 4, 0xffffffff, true);
  return out;
}

const kKinds: Array<{ name: string; args: string[]; channels: number; rate: number; damage?: (bytes: Uint8Array) => Uint8Array }> = [
  { name: '16-bit stereo', args: ['-c:a', 'pcm_s16le'], channels: 2, rate: 44100 },
  { name: '8-bit mono, odd data size', args: ['-c:a', 'pcm_u8'], channels: 1, rate: 22050 },
  { name: '24-bit stereo', args: ['-c:a', 'pcm_s24le'], channels: 2, rate: 48000 },
  { name: '32-bit integer', args: ['-c:a', 'pcm_s32le'], channels: 2, rate: 44100 },
  { name: '32-bit float', args: ['-c:a', 'pcm_f32le'], channels: 2, rate: 44100 },
  { name: 'extensible, 6 channels', args: ['-c:a', 'pcm_s16le', '-ac', '6'], channels: 6, rate: 44100 },
  { name: 'an odd chunk and lying sizes', args: ['-c:a', 'pcm_s16le'], channels: 2, rate: 44100, damage: withLyingSizes },
];

describe('WAV cutter', () => {
  it.each(kKinds)('$name: pieces hold the exact sample frames', (kind) => {
    const source = scratch.path('source.wav');
    nativeFfmpeg([...musicInput(3.0001, kind.rate, Math.min(2, kind.channels)), ...kind.args, source]);
    // The damage comes before the reference decode, so ffmpeg and the cutter both read the same
    // damaged file.
    if (kind.damage) writeFileSync(source, kind.damage(new Uint8Array(readFileSync(source))));
    const whole = decoded(source);
    const frameBytes = 8 * kind.channels;
    // The last range ends beyond the 3 s source to exercise clamping. The middle one falls between
    // frames: at 44100 Hz, 1234 ms is 54419.4 and 2001 ms is 88244.1, so the piece holds frames
    // 54419 up to 88244, 33825 in all.
    const ranges = [
      { startMs: 0, endMs: 1000 },
      { startMs: 1234, endMs: 2001 },
      { startMs: 2500, endMs: 9000 },
    ];
    const sinks = ranges.map(() => new MemorySink());
    const outcomes = cutWav(bytesSource(new Uint8Array(readFileSync(source))), ranges, sinks);
    for (const [i, range] of ranges.entries()) {
      const outcome = outcomes[i];
      if (!('piece' in outcome)) throw new Error(outcome.refused);
      const a = Math.round((range.startMs * kind.rate) / 1000);
      // The reference length in bytes over the bytes per decoded frame gives the source's frame
      // count, the upper limit for an end past the file.
      const b = Math.min(Math.round((range.endMs * kind.rate) / 1000), whole.byteLength / frameBytes);
      expect(outcome.piece.samples).toBe(b - a);
      const piece = scratch.write(`piece_${i}.wav`, sinks[i].bytes());
      expect(decoded(piece).equals(whole.subarray(a * frameBytes, b * frameBytes))).toBe(true);
      // Sizes are right: the RIFF size is the file's less 8.
      expect(new DataView(sinks[i].bytes().buffer).getUint32(4, true)).toBe(sinks[i].size - 8);
    }
  });

  it('refuses what is not plain PCM', () => {
    const source = scratch.path('adpcm.wav');
    nativeFfmpeg([...musicInput(1, 22050, 1), '-c:a', 'adpcm_ms', source]);
    // The ADPCM format tag is neither integer PCM nor float, so readLayout returns a reason and
    // cutWav gives that refusal for each range without touching the sinks.
    const outcomes = cutWav(bytesSource(new Uint8Array(readFileSync(source))), [{ startMs: 0, endMs: 500 }], [new MemorySink()]);
    expect('refused' in outcomes[0]).toBe(true);
  });
});
