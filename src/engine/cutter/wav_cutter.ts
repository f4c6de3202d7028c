// Cuts PCM WAV files (integer 8 to 32 bits, float, the extensible form) by copying the header
// chunks and the exact range of sample frames, with every size written anew. Sizes in the source
// may lie (a RIFF size of 0, a data size past the end): the data runs to the end of the file then.
import { copyRange, readExactly, type ByteSink, type ByteSource } from './byte_io';
import { sampleRange, type CutOutcome, type CutRange } from './cut_plan';

interface WavLayout {
  /** The chunks before the data chunk, as they are to be written (the fact chunk's count aside). */
  chunks: Uint8Array;
  /** Where in `chunks` a fact chunk's sample count lies, or -1. */
  factAt: number;
  dataStart: number;
  frames: number;
  blockAlign: number;
  sampleRate: number;
}

function text(b: Uint8Array, at: number): string {
  return String.fromCharCode(b[at], b[at + 1], b[at + 2], b[at + 3]);
}

function le32(b: Uint8Array, at: number): number {
  return (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;
}

function putLe32(b: Uint8Array, at: number, value: number): void {
  b[at] = value & 0xff;
  b[at + 1] = (value >>> 8) & 0xff;
  b[at + 2] = (value >>> 16) & 0xff;
  b[at + 3] = value >>> 24;
}

/** Chunks before the data chunk larger than this are not copied but refused (they are not a header). */
const kMaxHeaderBytes = 4 * 1024 * 1024;

function readLayout(source: ByteSource): WavLayout | string {
  const riff = readExactly(source, 0, 12);
  if (!riff || text(riff, 0) !== 'RIFF' || text(riff, 8) !== 'WAVE') return 'not a RIFF WAVE file';
  const kept: Uint8Array[] = [];
  let keptBytes = 0;
  let factAt = -1;
  let format: { tag: number; channels: number; rate: number; blockAlign: number; bits: number } | null = null;
  for (let at = 12; at + 8 <= source.size; ) {
    const head = readExactly(source, at, 8)!;
    const id = text(head, 0);
    const size = le32(head, 4);
    if (id === 'data') {
      if (!format) return 'data before the format';
      const dataStart = at + 8;
      const dataBytes = size === 0 || dataStart + size > source.size ? source.size - dataStart : size;
      const chunks = new Uint8Array(keptBytes);
      let offset = 0;
      for (const chunk of kept) {
        chunks.set(chunk, offset);
        offset += chunk.byteLength;
      }
      return { chunks, factAt, dataStart, frames: Math.floor(dataBytes / format.blockAlign), blockAlign: format.blockAlign, sampleRate: format.rate };
    }
    const padded = size + (size & 1);
    if (keptBytes + 8 + padded > kMaxHeaderBytes || at + 8 + size > source.size) return 'header chunks do not add up';
    const chunk = readExactly(source, at, 8 + size);
    if (!chunk) return 'header unreadable';
    if (id === 'fmt ') {
      if (size < 16) return 'format chunk too short';
      let tag = chunk[8] | (chunk[9] << 8);
      if (tag === 0xfffe && size >= 40) tag = chunk[32] | (chunk[33] << 8);
      format = { tag, channels: chunk[10] | (chunk[11] << 8), rate: le32(chunk, 12), blockAlign: chunk[20] | (chunk[21] << 8), bits: chunk[22] | (chunk[23] << 8) };
      const pcm = tag === 1 && [8, 16, 24, 32].includes(format.bits);
      const float = tag === 3 && (format.bits === 32 || format.bits === 64);
      if (!(pcm || float) || format.channels < 1 || format.rate < 1 || format.blockAlign !== (format.channels * format.bits) / 8) return 'not plain PCM';
    }
    if (id === 'fact' && size >= 4) factAt = keptBytes + 8;
    const whole = new Uint8Array(8 + padded);
    whole.set(chunk);
    kept.push(whole);
    keptBytes += whole.byteLength;
    at += 8 + padded;
  }
  return 'no data chunk';
}

/** Cuts `ranges` of a WAV source into `sinks` (one each); a source it cannot read refuses them all. */
export function cutWav(source: ByteSource, ranges: CutRange[], sinks: ByteSink[]): CutOutcome[] {
  const layout = readLayout(source);
  if (typeof layout === 'string') return ranges.map(() => ({ refused: layout }));
  const block = new Uint8Array(1024 * 1024);
  return ranges.map((range, i): CutOutcome => {
    const { a, b } = sampleRange(range, layout.sampleRate, layout.frames);
    if (!(b > a) || a < 0) return { refused: 'empty range' };
    const dataBytes = (b - a) * layout.blockAlign;
    const total = 12 + layout.chunks.byteLength + 8 + dataBytes + (dataBytes & 1);
    if (total > 0xffffffff) return { refused: 'too large for RIFF' };
    const head = new Uint8Array(12 + layout.chunks.byteLength + 8);
    head.set([0x52, 0x49, 0x46, 0x46], 0);
    putLe32(head, 4, total - 8);
    head.set([0x57, 0x41, 0x56, 0x45], 8);
    head.set(layout.chunks, 12);
    if (layout.factAt >= 0) putLe32(head, 12 + layout.factAt, b - a);
    head.set([0x64, 0x61, 0x74, 0x61], head.byteLength - 8);
    putLe32(head, head.byteLength - 4, dataBytes);
    const sink = sinks[i];
    sink.append(head);
    const start = layout.dataStart + a * layout.blockAlign;
    if (!copyRange(source, start, start + dataBytes, sink, block)) return { refused: 'data unreadable' };
    if (dataBytes & 1) sink.append(new Uint8Array(1));
    sink.release?.();
    if (sink.size !== total) return { refused: 'bytes written do not add up' };
    return { piece: { samples: b - a, sampleRate: layout.sampleRate, bytes: total, probedSamples: b - a, frameSamples: 1 } };
  });
}
