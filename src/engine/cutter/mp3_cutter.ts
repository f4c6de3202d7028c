// Cuts MPEG audio Layer III streams (MPEG-1, 2 and 2.5; constant or variable bit rate) frame by
// frame, so that a gapless decoder gives back exactly the chosen samples of the source.
//
// A decoder's output of a frame depends on earlier frames: its main data may start in the frames
// before it (the bit reservoir), and the filter bank carries the last granule over. So a piece
// keeps one earlier frame (two for MPEG-2, whose frames have one granule), and the reservoir bytes
// those need are put in a silent frame ahead of them, which leaves a decoder in the state of a
// fresh one. An info frame at the head gives the frame count, the byte count, a table of contents
// and the encoder delay and padding that make the decoder drop everything outside the range.
import { copyRange, readExactly, sameBytes, SequentialReader, type ByteSink, type ByteSource } from './byte_io';
import { readEach, sampleRange, type CutOutcome, type CutRange } from './cut_plan';
import { crc16 } from './crc16';

/** Samples a decoder holds back at the start of a stream (its filter bank). */
const kDecoderDelay = 529;
const kBitratesV1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const kBitratesV2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const kRates: Record<number, number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] };
/** Bytes of the Xing fields (tag, flags, frames, bytes, table, quality) and of the encoder extension. */
const kXingBytes = 120;
const kLameBytes = 36;
const kRingFrames = 32;

interface Header {
  /** The version bits: 3 MPEG-1, 2 MPEG-2, 0 MPEG-2.5. */
  version: number;
  lsf: boolean;
  rateIndex: number;
  sampleRate: number;
  bitrateIndex: number;
  mono: boolean;
  crc: boolean;
  bytes: number;
  /** Samples per frame. */
  spf: number;
  /** Bytes of the side information. */
  side: number;
}

function frameBytes(lsf: boolean, bitrateIndex: number, sampleRate: number, padding: number): number {
  const kbps = (lsf ? kBitratesV2 : kBitratesV1)[bitrateIndex];
  return Math.floor(((lsf ? 72000 : 144000) * kbps) / sampleRate) + padding;
}

/** A Layer III frame header at `i`, or null (another layer, free format, reserved values). */
function parseHeader(b: Uint8Array, i: number): Header | null {
  if (b[i] !== 0xff || (b[i + 1] & 0xe0) !== 0xe0) return null;
  const version = (b[i + 1] >> 3) & 3;
  if (version === 1 || ((b[i + 1] >> 1) & 3) !== 1) return null;
  const bitrateIndex = b[i + 2] >> 4;
  const rateIndex = (b[i + 2] >> 2) & 3;
  if (bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3 || (b[i + 3] & 3) === 2) return null;
  const lsf = version !== 3;
  const sampleRate = kRates[version][rateIndex];
  const mono = b[i + 3] >> 6 === 3;
  return {
    version,
    lsf,
    rateIndex,
    sampleRate,
    bitrateIndex,
    mono,
    crc: (b[i + 1] & 1) === 0,
    bytes: frameBytes(lsf, bitrateIndex, sampleRate, (b[i + 2] >> 1) & 1),
    spf: lsf ? 576 : 1152,
    side: lsf ? (mono ? 9 : 17) : mono ? 17 : 32,
  };
}

/** Headers by their four bytes: a stream has few kinds of frame, and a walk parses every one. */
const kHeaders = new Map<number, Header | null>();

function headerAt(b: Uint8Array, i: number): Header | null {
  const word = ((b[i] << 24) | (b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3]) >>> 0;
  let h = kHeaders.get(word);
  if (h === undefined) {
    h = parseHeader(b, i);
    if (kHeaders.size > 4096) kHeaders.clear();
    kHeaders.set(word, h);
  }
  return h;
}

function sameStream(a: Header, b: Header): boolean {
  return a.version === b.version && a.rateIndex === b.rateIndex && a.mono === b.mono;
}

/** `main_data_begin` of a frame at `i`: how many bytes before its own its main data starts. */
function mainDataBegin(b: Uint8Array, i: number, h: Header): number {
  const at = i + 4 + (h.crc ? 2 : 0);
  return h.lsf ? b[at] : (b[at] << 1) | (b[at + 1] >> 7);
}

function text(b: Uint8Array, at: number, length: number): string {
  return String.fromCharCode(...b.subarray(at, at + length));
}

function uint32(b: Uint8Array, at: number): number {
  return ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
}

function putUint32(b: Uint8Array, at: number, value: number): void {
  b[at] = value >>> 24;
  b[at + 1] = (value >>> 16) & 0xff;
  b[at + 2] = (value >>> 8) & 0xff;
  b[at + 3] = value & 0xff;
}

/** What the stream's head and tail hold, and how a decoder reads its length. */
interface StreamLayout {
  /** Bytes of ID3v2 tags at the head (kept in every piece). */
  headTags: number;
  /** First byte of the first audio frame (after an info frame). */
  firstAudio: number;
  first: Header;
  /** End of the audio frames, where the tail tags (APE, ID3v1) start. */
  audioEnd: number;
  /** Decoded sample 0 is this sample of the raw frame output (the source's delay plus the decoder's). */
  offset: number;
  /** Decoded length a gapless decoder gives, when the info frame tells it; else null (all frames). */
  decodedSamples: number | null;
  /** Frames the info frame declares, 0 when it declares none. */
  declaredFrames: number;
  encoder: string;
}

function skipHeadTags(source: ByteSource): number {
  let at = 0;
  for (;;) {
    const head = readExactly(source, at, 10);
    if (!head || text(head, 0, 3) !== 'ID3') return at;
    const end = headTagEnd(at, head);
    if (end === null) throw new Error('ID3v2 size');
    at = end;
  }
}

function tailStart(source: ByteSource, from: number): number {
  let end = source.size;
  const v1 = end - 128 >= from ? readExactly(source, end - 128, 3) : null;
  if (v1 && text(v1, 0, 3) === 'TAG') end -= 128;
  const ape = end - 32 >= from ? readExactly(source, end - 32, 32) : null;
  if (ape && text(ape, 0, 8) === 'APETAGEX') {
    const size = ape[12] | (ape[13] << 8) | (ape[14] << 16) | (ape[15] << 24);
    const withHeader = (ape[23] & 0x80) !== 0;
    const start = end - size - (withHeader ? 32 : 0);
    if (size >= 32 && start >= from) end = start;
  }
  return end;
}

function readLayout(source: ByteSource): StreamLayout | string {
  const headTags = skipHeadTags(source);
  const probe = readExactly(source, headTags, Math.min(4 * 2881, source.size - headTags));
  if (!probe) return 'no frames';
  const first = parseHeader(probe, 0);
  if (!first) return 'no Layer III frame at the start';
  // Locked on: the next frames follow where the headers say.
  for (let at = first.bytes, n = 0; n < 3; n++) {
    if (at + 4 > probe.byteLength) break;
    const next = parseHeader(probe, at);
    if (!next || !sameStream(first, next)) return 'frames do not follow each other';
    at += next.bytes;
  }
  const audioEnd = tailStart(source, headTags);
  const layout: StreamLayout = { headTags, firstAudio: headTags, first, audioEnd, offset: 0, decodedSamples: null, declaredFrames: 0, encoder: '' };
  const frame = readExactly(source, headTags, first.bytes);
  if (!frame) return 'truncated first frame';
  const xingAt = 4 + (first.lsf ? (first.mono ? 9 : 17) : first.mono ? 17 : 32);
  const tag = text(frame, xingAt, 4);
  if (tag === 'Xing' || tag === 'Info') {
    const flags = uint32(frame, xingAt + 4);
    let at = xingAt + 8;
    let frames = 0;
    let bytes = 0;
    if (flags & 1) (frames = uint32(frame, at)), (at += 4);
    if (flags & 2) (bytes = uint32(frame, at)), (at += 4);
    if (flags & 4) at += 100;
    if (flags & 8) at += 4;
    if (!frames && !bytes) return 'info frame without counts';
    if (at + kLameBytes > frame.byteLength) return 'info frame too short';
    // A decoder trusts the frame count unless the byte count is far off the file's.
    const size = source.size - headTags - 4;
    if (bytes && size > bytes && size - bytes > Math.min(size, bytes) >> 4) frames = 0;
    layout.declaredFrames = frames;
    layout.firstAudio = headTags + first.bytes;
    const encoder = text(frame, at, 9);
    if (/^(LAME|Lavf|Lavc)/.test(encoder)) {
      layout.encoder = encoder.replace(/[^\x20-\x7e]/g, ' ');
      const delays = (frame[at + 21] << 16) | (frame[at + 22] << 8) | frame[at + 23];
      const startPad = delays >> 12;
      const endPad = delays & 0xfff;
      layout.offset = startPad + kDecoderDelay;
      if (frames) layout.decodedSamples = frames * first.spf - startPad - endPad;
    }
  } else if (text(frame, 36, 4) === 'VBRI') {
    layout.firstAudio = headTags + first.bytes;
  }
  return layout;
}

/**
 * Writes a stream of frames behind room for its info frame, and the info frame once the frames are
 * written: frame count, bytes, table of contents, delay and padding, both CRCs.
 */
class StreamWriter {
  private infoAt = 0;
  private readonly infoBytes: number;
  private audioBytes = 0;
  private frameSizes = new Uint16Array(1024);
  frames = 0;
  private musicCrc = 0;
  private readonly bitrates = new Set<number>();
  /** Header of the first frame written. */
  private template: Uint8Array | null = null;
  /** The first frame of the run not yet handed to the sink, and the run's bytes. */
  private run: Uint8Array | null = null;
  private runBytes = 0;

  constructor(
    readonly sink: ByteSink,
    private readonly first: Header,
  ) {
    this.infoBytes = infoFrameSize(first);
  }

  /** Room for the info frame, after the head tags. */
  reserveInfo(): void {
    this.infoAt = this.sink.size;
    this.sink.append(new Uint8Array(this.infoBytes));
  }

  /**
   * Appends a frame; a silent lead-in frame (`lead`) does not make the stream one of variable bit
   * rate. Frames adjacent in one buffer go to the sink as one run (see `flush`).
   */
  write(bytes: Uint8Array, lead = false): void {
    if (this.run && this.run.buffer === bytes.buffer && this.run.byteOffset + this.runBytes === bytes.byteOffset) {
      this.runBytes += bytes.byteLength;
    } else {
      this.flush();
      this.run = bytes;
      this.runBytes = bytes.byteLength;
    }
    if (this.frames === this.frameSizes.length) {
      const larger = new Uint16Array(this.frames * 2);
      larger.set(this.frameSizes);
      this.frameSizes = larger;
    }
    this.frameSizes[this.frames++] = bytes.byteLength;
    this.audioBytes += bytes.byteLength;
    if (!lead) this.bitrates.add(bytes[2] >> 4);
    this.template ??= bytes.slice(0, 4);
  }

  /** Hands the frames written so far to the sink (before the buffer they lie in changes). */
  flush(): void {
    if (!this.run) return;
    const run = new Uint8Array(this.run.buffer, this.run.byteOffset, this.runBytes);
    this.sink.append(run);
    this.musicCrc = crc16(run, this.musicCrc);
    this.run = null;
  }

  /** Bytes of the info frame and the frames. */
  get streamBytes(): number {
    return this.infoBytes + this.audioBytes;
  }

  /**
   * Writes the info frame for a stream that decodes to `samples` samples after dropping `delay`
   * (beside the decoder's own); yields the padding, or null where the fields cannot hold it.
   */
  finishInfo(delay: number, samples: number, encoder: string): number | null {
    this.flush();
    const spf = this.first.spf;
    const padding = this.frames * spf - delay - samples;
    if (!this.template || delay < 0 || delay > 4095 || padding < 0 || padding > 4095) return null;
    const streamBytes = this.streamBytes;
    const toc = new Uint8Array(100);
    for (let i = 0, frame = 0, offset = this.infoBytes; i < 100; i++) {
      const target = Math.floor((i * this.frames) / 100);
      for (; frame < target; frame++) offset += this.frameSizes[frame];
      toc[i] = Math.min(255, Math.floor((offset * 256) / streamBytes));
    }
    const info = infoFrame(this.first, this.template, {
      vbr: this.bitrates.size > 1,
      frames: this.frames,
      bytes: streamBytes,
      toc,
      delay,
      padding,
      encoder: encoder || 'LAME3.100',
      musicCrc: this.musicCrc,
    });
    this.sink.writeAt(info, this.infoAt);
    return padding;
  }

  /** What the piece holds, for the engine's check. */
  piece(delay: number, samples: number): CutOutcome {
    const spf = this.first.spf;
    return { piece: { samples, sampleRate: this.first.sampleRate, bytes: this.sink.size, probedSamples: this.frames * spf - delay - kDecoderDelay, frameSamples: spf } };
  }
}

/** One piece while the stream is walked. */
class PieceWriter {
  /** Source samples [a, b) (decoded), raw [A, B) in frame output. */
  a: number;
  b: number;
  readonly firstKept: number;
  lastFrame: number;
  /** First frame copied: the first kept one less those the decoder's state needs. */
  readonly from: number;
  refused: string | null = null;
  done = false;
  private reservoir: Uint8Array = new Uint8Array(0);
  private pending: Uint8Array[] = [];
  private areaSinceFrom = 0;
  private reach = 0;
  private resolved = false;
  private carrier = 0;
  readonly writer: StreamWriter;

  constructor(
    private readonly layout: StreamLayout,
    readonly sink: ByteSink,
    a: number,
    b: number,
  ) {
    const spf = layout.first.spf;
    this.a = a;
    this.b = b;
    this.firstKept = Math.floor((a + layout.offset) / spf);
    this.lastFrame = Math.floor((b + layout.offset - 1) / spf);
    this.from = Math.max(0, this.firstKept - (layout.first.lsf ? 2 : 1));
    this.writer = new StreamWriter(sink, layout.first);
  }

  private get maxReach(): number {
    return this.layout.first.lsf ? 255 : 511;
  }

  /** The first copied frame is here: the head tags and room for the info frame are written. */
  begin(source: ByteSource, reservoir: Uint8Array, block: Uint8Array): void {
    this.reservoir = reservoir;
    if (!copyRange(source, 0, this.layout.headTags, this.sink, block)) this.refused = 'head tags unreadable';
    this.writer.reserveInfo();
  }

  frame(bytes: Uint8Array, h: Header, begin: number, index: number): void {
    if (this.refused) return;
    if (!this.resolved) {
      this.reach = Math.max(this.reach, begin - this.areaSinceFrom);
      this.areaSinceFrom += h.bytes - 4 - (h.crc ? 2 : 0) - h.side;
      this.pending.push(bytes.slice());
      if (this.areaSinceFrom >= this.maxReach || index === this.lastFrame) this.resolve();
    } else {
      this.writer.write(bytes);
    }
    if (index === this.lastFrame) this.done = true;
  }

  private resolve(): void {
    this.resolved = true;
    if (this.reach > this.reservoir.byteLength) {
      this.refused = 'bit reservoir reaches before the stream';
      return;
    }
    if (this.pending.length === 0) {
      this.refused = 'no frames in range';
      return;
    }
    const spf = this.layout.first.spf;
    const lead = this.a + this.layout.offset - this.from * spf;
    if (this.reach > 0 || lead < kDecoderDelay) {
      const lead = silentFrames(this.pending[0], this.layout.first, this.reservoir.subarray(this.reservoir.byteLength - this.reach));
      for (const frame of lead) this.writer.write(frame, true);
      this.carrier = lead.length;
    }
    for (const frame of this.pending) this.writer.write(frame);
    this.pending = [];
  }

  /** The stream ended before the piece did: the piece ends with the stream, when that is known. */
  endEarly(cleanEnd: boolean, framesSeen: number): void {
    const limit = framesSeen * this.layout.first.spf - this.layout.offset;
    if (!cleanEnd || this.layout.decodedSamples !== null || limit <= this.a) {
      this.refused = cleanEnd ? 'stream shorter than its header says' : 'damaged frames';
      return;
    }
    this.b = Math.min(this.b, limit);
    this.lastFrame = framesSeen - 1;
    if (!this.resolved) this.resolve();
    this.done = true;
  }

  /** Writes the tail tags and the info frame; yields the piece, or why it was refused. Once. */
  finish(source: ByteSource, block: Uint8Array): CutOutcome {
    this.outcome ??= this.written(source, block);
    this.sink.release?.();
    return this.outcome;
  }

  outcome: CutOutcome | null = null;

  private written(source: ByteSource, block: Uint8Array): CutOutcome {
    if (!this.refused && !this.resolved) this.resolve();
    if (this.refused) return { refused: this.refused };
    const spf = this.layout.first.spf;
    const samples = this.b - this.a;
    const delay = this.carrier * spf + this.a + this.layout.offset - this.from * spf - kDecoderDelay;
    this.writer.flush();
    const streamBytes = this.writer.streamBytes;
    // Tail tags a decoder would count as audio bytes (and so distrust the frame count) stay out.
    const tail = source.size - this.layout.audioEnd;
    const keepTail = tail > 0 && tail <= streamBytes >> 5;
    if (keepTail && !copyRange(source, this.layout.audioEnd, source.size, this.sink, block)) return { refused: 'tail tags unreadable' };
    if (this.writer.finishInfo(delay, samples, this.layout.encoder) === null) return { refused: 'delay out of range' };
    if (this.sink.size !== this.layout.headTags + streamBytes + (keepTail ? tail : 0)) return { refused: 'bytes written do not add up' };
    return this.writer.piece(delay, samples);
  }
}

/**
 * The header of a frame of the stream (`template`) for another bit rate: no CRC, no padding, no
 * stereo coding, since a decoder expects the stream's other fields to stay as they are.
 */
function headerLike(template: Uint8Array, bitrateIndex: number): Uint8Array {
  return Uint8Array.of(0xff, template[1] | 1, (bitrateIndex << 4) | (template[2] & 0x0d), template[3] & ~0x30);
}

/** Bytes of the info frame: at the stream's bit rate (`bitrateIndex`) where it holds the fields, else the lowest that does. */
function infoFrameSize(first: Header, bitrateIndex = first.bitrateIndex): number {
  const need = 4 + first.side + kXingBytes + kLameBytes;
  if (frameBytes(first.lsf, bitrateIndex, first.sampleRate, 0) >= need) return frameBytes(first.lsf, bitrateIndex, first.sampleRate, 0);
  for (let index = 1; index < 15; index++) {
    const size = frameBytes(first.lsf, index, first.sampleRate, 0);
    if (size >= need) return size;
  }
  return frameBytes(first.lsf, 14, first.sampleRate, 0);
}

function bitrateFor(first: Header, size: number): number {
  for (let index = 1; index < 15; index++) if (frameBytes(first.lsf, index, first.sampleRate, 0) === size) return index;
  return 14;
}

/**
 * Frames that decode to silence and leave a decoder as a fresh one, whose main data ends with
 * `reservoir`: what the next frames' main data reaches back into. At the next frame's bit rate,
 * each reaching into the one before, where few enough do (the delay field must still hold the
 * lead-in); else one frame at the lowest bit rate that holds it all.
 */
function silentFrames(next: Uint8Array, first: Header, reservoir: Uint8Array): Uint8Array[] {
  const area = (index: number) => frameBytes(first.lsf, index, first.sampleRate, 0) - 4 - first.side;
  const need = reservoir.byteLength;
  let index = next[2] >> 4;
  let count = Math.max(1, Math.ceil(need / area(index)));
  if (count > (first.lsf ? 5 : 2)) {
    for (index = 1; index < 14 && area(index) < need; ) index++;
    count = 1;
  }
  const size = frameBytes(first.lsf, index, first.sampleRate, 0);
  const each = area(index);
  return Array.from({ length: count }, (_, j) => {
    // The j-th of `count` holds the part of the reservoir that ends `count - 1 - j` areas before its end.
    const end = need - (count - 1 - j) * each;
    const start = Math.max(0, end - each);
    const frame = new Uint8Array(size);
    frame.set(headerLike(next, index));
    frame.set(reservoir.subarray(start, end), size - (end - start));
    const at = 4;
    if (first.lsf) frame[at] = start;
    else (frame[at] = start >> 1), (frame[at + 1] = (start & 1) << 7);
    return frame;
  });
}

function infoFrame(
  first: Header,
  template: Uint8Array,
  fields: { vbr: boolean; frames: number; bytes: number; toc: Uint8Array; delay: number; padding: number; encoder: string; musicCrc: number },
): Uint8Array {
  const size = infoFrameSize(first);
  const frame = new Uint8Array(size);
  frame.set(headerLike(template, bitrateFor(first, size)));
  let at = 4 + first.side;
  for (const [i, c] of [...(fields.vbr ? 'Xing' : 'Info')].entries()) frame[at + i] = c.charCodeAt(0);
  putUint32(frame, at + 4, 0x0f);
  putUint32(frame, at + 8, fields.frames);
  putUint32(frame, at + 12, fields.bytes);
  frame.set(fields.toc, at + 16);
  at += kXingBytes;
  for (let i = 0; i < 9; i++) frame[at + i] = fields.encoder.charCodeAt(i) || 0x20;
  frame[at + 21] = fields.delay >> 4;
  frame[at + 22] = ((fields.delay & 0xf) << 4) | (fields.padding >> 8);
  frame[at + 23] = fields.padding & 0xff;
  putUint32(frame, at + 28, fields.bytes);
  frame[at + 32] = fields.musicCrc >> 8;
  frame[at + 33] = fields.musicCrc & 0xff;
  const crc = crc16(frame.subarray(0, at + 34));
  frame[at + 34] = crc >> 8;
  frame[at + 35] = crc & 0xff;
  return frame;
}

/**
 * Cuts `ranges` of an MP3 source into `sinks` (one each), reading the source once, front to back
 * as far as the last range needs. A range the cutter cannot cut with confidence is refused (its
 * sink then holds nothing to keep); a source it cannot read refuses them all.
 */
export function cutMp3(source: ByteSource, ranges: CutRange[], sinks: ByteSink[]): CutOutcome[] {
  const read = readEach([source], readLayout);
  if (typeof read === 'string') return ranges.map(() => ({ refused: read }));
  const [known] = read;
  const pieces = ranges.map((range, i) => {
    const { a, b } = sampleRange(range, known.first.sampleRate, known.decodedSamples);
    const piece = new PieceWriter(known, sinks[i], a, b);
    if (!(b > a) || a < 0) piece.refused = 'empty range';
    return piece;
  });
  const block = new Uint8Array(1024 * 1024);
  // Where the last frames lie, for the reservoir of a piece that starts after them.
  const ringAt = new Float64Array(kRingFrames);
  const ringArea = new Uint16Array(kRingFrames);
  const ringAreaAt = new Uint16Array(kRingFrames);
  const lastNeeded = Math.max(...pieces.map((piece) => (piece.refused ? -1 : piece.lastFrame)));
  const reader = new SequentialReader(source);
  reader.beforeMove = () => {
    for (const piece of pieces) piece.writer.flush();
  };
  const { count: index, clean: cleanEnd } = walkFrames(reader, known, lastNeeded + 1, (frame, h, at, index) => {
    const begin = mainDataBegin(frame, 0, h);
    for (const piece of pieces) {
      if (piece.refused || piece.done || index < piece.from) continue;
      if (index === piece.from) piece.begin(source, reservoirBefore(source, ringAt, ringArea, ringAreaAt, index, known.first.lsf ? 255 : 511), block);
      piece.frame(frame, h, begin, index);
      // A piece written through is closed now, so that the job holds the buffers of few at once.
      if (piece.done) piece.finish(source, block);
    }
    const slot = index % kRingFrames;
    ringAt[slot] = at;
    ringAreaAt[slot] = 4 + (h.crc ? 2 : 0) + h.side;
    ringArea[slot] = h.bytes - ringAreaAt[slot];
  });
  return pieces.map((piece) => {
    if (!piece.refused && !piece.done) {
      if (index <= piece.from) piece.refused = cleanEnd ? 'range after the end' : 'damaged frames';
      else piece.endEarly(cleanEnd, index);
    }
    return piece.finish(source, block);
  });
}

/**
 * Hands the stream's audio frames to `onFrame` in order (a view of the frame's bytes, valid during
 * the call), at most `limit` of them. Yields how many there were and whether the stream ended
 * cleanly: at the limit, or at the tail tags with the last frame whole.
 */
function walkFrames(reader: SequentialReader, layout: StreamLayout, limit: number, onFrame: (frame: Uint8Array, h: Header, at: number, index: number) => void): { count: number; clean: boolean } {
  const buffer = reader.buffer;
  let at = layout.firstAudio;
  for (let index = 0; index < limit; index++) {
    if (at >= layout.audioEnd) return { count: index, clean: at === layout.audioEnd };
    const i = reader.view(at, 4);
    const h = i < 0 ? null : headerAt(buffer, i);
    if (!h || !sameStream(h, layout.first) || at + h.bytes > layout.audioEnd) return { count: index, clean: false };
    const j = reader.view(at, h.bytes);
    if (j < 0) return { count: index, clean: false };
    onFrame(buffer.subarray(j, j + h.bytes), h, at, index);
    at += h.bytes;
  }
  return { count: limit, clean: true };
}

/** The last `limit` bytes of main data before frame `index` (fewer at the stream's start). */
function reservoirBefore(source: ByteSource, ringAt: Float64Array, ringArea: Uint16Array, ringAreaAt: Uint16Array, index: number, limit: number): Uint8Array {
  const parts: Uint8Array[] = [];
  let total = 0;
  for (let k = index - 1; k >= 0 && k >= index - kRingFrames && total < limit; k--) {
    const slot = k % kRingFrames;
    const area = readExactly(source, ringAt[slot] + ringAreaAt[slot], ringArea[slot]);
    if (!area) break;
    parts.unshift(area);
    total += area.byteLength;
  }
  const all = new Uint8Array(total);
  let offset = 0;
  for (const part of parts) {
    all.set(part, offset);
    offset += part.byteLength;
  }
  return all.subarray(Math.max(0, total - limit));
}

/** Frames of a piece's tail a next piece's head is matched against. */
const kSeamFrames = 8;

/**
 * How many of a piece's first frames (`head`) repeat the frames before it (the previous piece's
 * `tail`, which ends at its frame `prevFrames`): its silent frames and the frames that run on to the
 * end of the previous piece. -1 unless its samples start exactly where the previous piece's end
 * (`prevEnd`, in the previous piece's raw samples less the decoder's delay).
 */
function seam(head: Uint8Array[], tail: Uint8Array[], prevFrames: number, prevEnd: number, delay: number, spf: number): number {
  // Past the silent lead-in frames (at most five) of the piece's start.
  for (let t = 0; t <= 5 && t < head.length; t++) {
    for (let r = 0; r < tail.length; r++) {
      let k = 0;
      while (r + k < tail.length && t + k < head.length && sameBytes(head[t + k], tail[r + k])) k++;
      if (r + k !== tail.length) continue;
      const at = prevFrames - tail.length + r;
      if (delay + (at - t) * spf === prevEnd) return t + k;
    }
  }
  return -1;
}

/**
 * Joins MP3 pieces that follow each other in one stream (the pieces of a split, in order) into one
 * stream that decodes to all their samples, each once: the frames a piece repeats of the one
 * before it (the silent frame and the frames before its start) are left out. Refused unless every
 * join is such a seam; other files are joined by the engine.
 */
export function joinMp3(sources: ByteSource[], sink: ByteSink): CutOutcome {
  const layouts = readEach(sources, readLayout);
  if (typeof layouts === 'string') return { refused: layouts };
  const first = layouts[0].first;
  if (layouts.some((layout) => !sameStream(layout.first, first) || !layout.encoder || layout.decodedSamples === null)) return { refused: 'not gapless pieces of one stream' };
  const spf = first.spf;
  const writer = new StreamWriter(sink, first);
  if (!copyRange(sources[0], 0, layouts[0].headTags, sink, new Uint8Array(1024 * 1024))) return { refused: 'head tags unreadable' };
  writer.reserveInfo();
  let tail: Uint8Array[] = [];
  let prevFrames = 0;
  let prevEnd = 0;
  let samples = 0;
  for (const [i, source] of sources.entries()) {
    const layout = layouts[i];
    const delay = layout.offset - kDecoderDelay;
    const head: Uint8Array[] = [];
    const last: Uint8Array[] = [];
    let decided = i === 0;
    let refused = false;
    const decide = () => {
      decided = true;
      const skip = seam(head, tail, prevFrames, prevEnd, delay, spf);
      if (skip < 0) refused = true;
      else for (const frame of head.slice(skip)) writer.write(frame);
    };
    const reader = new SequentialReader(source);
    reader.beforeMove = () => writer.flush();
    const walked = walkFrames(reader, layout, layout.declaredFrames, (frame) => {
      if (refused) return;
      last.push(frame.slice());
      if (last.length > kSeamFrames) last.shift();
      if (decided) {
        writer.write(frame);
        return;
      }
      head.push(frame.slice());
      if (head.length >= kSeamFrames + 2) decide();
    });
    if (!decided && !refused) decide();
    writer.flush();
    if (refused) return { refused: 'pieces do not follow each other' };
    if (!walked.clean || walked.count !== layout.declaredFrames) return { refused: 'damaged frames' };
    samples += layout.decodedSamples!;
    tail = last;
    prevFrames = walked.count;
    prevEnd = delay + layout.decodedSamples!;
  }
  const delay = layouts[0].offset - kDecoderDelay;
  if (writer.finishInfo(delay, samples, layouts[0].encoder) === null) return { refused: 'delay out of range' };
  if (sink.size !== layouts[0].headTags + writer.streamBytes) return { refused: 'bytes written do not add up' };
  return writer.piece(delay, samples);
}

/** Bytes of the stream's start that `gaplessLength` reads after the head tags. */
export const kGaplessHeadBytes = 4 * 2881;

/**
 * The decoded length of an MP3 whose info frame names its encoder delay and padding (in samples),
 * from `parts` of the file read where they lie: the first ten bytes of every head tag, then the
 * stream's first `kGaplessHeadBytes`. Null where the file does not tell it.
 */
export function gaplessLength(fileSize: number, parts: Array<{ at: number; bytes: Uint8Array }>): { samples: number; sampleRate: number } | null {
  const source: ByteSource = {
    size: fileSize,
    read(into, at) {
      const part = parts.find((p) => at >= p.at && at < p.at + p.bytes.byteLength);
      if (!part) return 0;
      const bytes = part.bytes.subarray(at - part.at, at - part.at + into.byteLength);
      into.set(bytes);
      return bytes.byteLength;
    },
  };
  const read = readEach([source], readLayout);
  if (typeof read === 'string') return null;
  const [layout] = read;
  return layout.encoder && layout.decodedSamples !== null && layout.decodedSamples > 0 ? { samples: layout.decodedSamples, sampleRate: layout.first.sampleRate } : null;
}

/** Where the head tags of a file end, from the ten bytes at the start of each (`at`: where they are). */
export function headTagEnd(at: number, head: Uint8Array): number | null {
  if (head.byteLength < 10 || String.fromCharCode(head[0], head[1], head[2]) !== 'ID3') return null;
  if ((head[6] | head[7] | head[8] | head[9]) & 0x80) return null;
  return at + 10 + ((head[6] << 21) | (head[7] << 14) | (head[8] << 7) | head[9]) + (head[5] & 0x10 ? 10 : 0);
}
