// Cuts AAC-LC audio in an MP4 file (M4A) at the level of boxes: the sample tables are sliced for
// the kept access units plus one before them (the decoder's overlap), an edit list names the exact
// first sample and length, the media data of those units is copied, and the tags stay. The movie
// box is written before the media data. The sound track of a video is cut the same way, without
// the other tracks. Anything else (several sound tracks, HE-AAC, fragments) is refused and left to
// the engine.
import { copyRange, readExactly, sameBytes, type ByteSink, type ByteSource } from './byte_io';
import { readEach, sampleRange, type CutOutcome, type CutRange } from './cut_plan';

const kFrame = 1024;
/** Movie boxes larger than this are not read (they are not an audio file's). */
const kMaxMoovBytes = 64 * 1024 * 1024;
const kAacRates = [96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350];

interface Box {
  type: string;
  /** Offsets of the box and of its payload, and its end, in the bytes it was read from. */
  start: number;
  body: number;
  end: number;
}

function u32(b: Uint8Array, at: number): number {
  return ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
}

function u64(b: Uint8Array, at: number): number {
  return u32(b, at) * 2 ** 32 + u32(b, at + 4);
}

function put32(b: Uint8Array, at: number, value: number): void {
  b[at] = value >>> 24;
  b[at + 1] = (value >>> 16) & 0xff;
  b[at + 2] = (value >>> 8) & 0xff;
  b[at + 3] = value & 0xff;
}

function put64(b: Uint8Array, at: number, value: number): void {
  put32(b, at, Math.floor(value / 2 ** 32));
  put32(b, at + 4, value >>> 0);
}

function type4(b: Uint8Array, at: number): string {
  return String.fromCharCode(b[at], b[at + 1], b[at + 2], b[at + 3]);
}

/** The boxes in [from, to) of `b`; null where a size does not fit. */
function boxesIn(b: Uint8Array, from: number, to: number): Box[] | null {
  const boxes: Box[] = [];
  for (let at = from; at < to; ) {
    if (at + 8 > to) return null;
    let size = u32(b, at);
    let body = at + 8;
    if (size === 1) {
      if (at + 16 > to) return null;
      size = u64(b, at + 8);
      body = at + 16;
    } else if (size === 0) {
      size = to - at;
    }
    if (size < body - at || at + size > to) return null;
    boxes.push({ type: type4(b, at + 4), start: at, body, end: at + size });
    at += size;
  }
  return boxes;
}

function only(boxes: Box[] | null, type: string): Box | null {
  const found = boxes?.filter((box) => box.type === type) ?? [];
  return found.length === 1 ? found[0] : null;
}

function box(type: string, ...parts: Uint8Array[]): Uint8Array {
  const size = 8 + parts.reduce((sum, part) => sum + part.byteLength, 0);
  const out = new Uint8Array(size);
  put32(out, 0, size);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  let at = 8;
  for (const part of parts) {
    out.set(part, at);
    at += part.byteLength;
  }
  return out;
}

/** A full box of version 0 and no flags whose payload is 32-bit words. */
function wordsBox(type: string, words: ArrayLike<number>): Uint8Array {
  const payload = new Uint8Array(4 + words.length * 4);
  for (let i = 0; i < words.length; i++) put32(payload, 4 + i * 4, words[i]);
  return box(type, payload);
}

/** Length and end of an MPEG-4 descriptor's size field at `at`. */
function descriptorSize(b: Uint8Array, at: number): { size: number; body: number } {
  let size = 0;
  let i = at;
  for (let n = 0; n < 4; n++, i++) {
    size = (size << 7) | (b[i] & 0x7f);
    if (!(b[i] & 0x80)) return { size, body: i + 1 };
  }
  return { size, body: i };
}

/** The AudioSpecificConfig of an esds box, or null. */
function audioConfig(b: Uint8Array, esds: Box): Uint8Array | null {
  let at = esds.body + 4;
  if (b[at] !== 0x03) return null;
  let d = descriptorSize(b, at + 1);
  at = d.body + 2;
  const flags = b[at++];
  if (flags & 0x80) at += 2;
  if (flags & 0x40) at += 1 + b[at];
  if (flags & 0x20) at += 2;
  if (b[at] !== 0x04) return null;
  d = descriptorSize(b, at + 1);
  if (b[d.body] !== 0x40) return null; // MPEG-4 audio
  at = d.body + 13;
  if (b[at] !== 0x05) return null;
  d = descriptorSize(b, at + 1);
  if (d.body + d.size > esds.end) return null;
  return b.subarray(d.body, d.body + d.size);
}

interface Track {
  moov: Uint8Array;
  /** Where the movie box's payload starts in `moov`. */
  moovBody: number;
  ftyp: Uint8Array;
  rate: number;
  /** Offset and size of every access unit. */
  offsets: Float64Array;
  sizes: Uint32Array;
  /** Samples the source's edit list skips at the start, and the samples it plays. */
  skip: number;
  available: number;
  boxes: { mvhd: Box; trak: Box; tkhd: Box; mdia: Box; mdhd: Box; minf: Box; stbl: Box; stsd: Box };
}

function readTrack(source: ByteSource): Track | string {
  const top: Box[] = [];
  for (let at = 0; at < source.size; ) {
    const head = readExactly(source, at, Math.min(16, source.size - at));
    if (!head || head.byteLength < 8) return 'boxes do not add up';
    let size = u32(head, 0);
    if (size === 1) size = head.byteLength >= 16 ? u64(head, 8) : 0;
    else if (size === 0) size = source.size - at;
    if (size < 8 || at + size > source.size) return 'boxes do not add up';
    top.push({ type: type4(head, 4), start: at, body: at + (u32(head, 0) === 1 ? 16 : 8), end: at + size });
    at += size;
  }
  if (top.some((b) => b.type === 'moof')) return 'fragmented';
  const moovBox = only(top, 'moov');
  const ftypBox = only(top, 'ftyp');
  if (!moovBox || !ftypBox || moovBox.end - moovBox.start > kMaxMoovBytes || ftypBox.end - ftypBox.start > 4096) return 'no movie box';
  const moov = readExactly(source, moovBox.start, moovBox.end - moovBox.start)!;
  const ftyp = readExactly(source, ftypBox.start, ftypBox.end - ftypBox.start)!;
  const inMoov = boxesIn(moov, moovBox.body - moovBox.start, moov.byteLength);
  const mvhd = only(inMoov, 'mvhd');
  // The one sound track (a video's other tracks stay behind).
  const handler = (trak: Box) => {
    const mdia = only(boxesIn(moov, trak.body, trak.end), 'mdia');
    const hdlr = mdia && only(boxesIn(moov, mdia.body, mdia.end), 'hdlr');
    return hdlr ? type4(moov, hdlr.body + 8) : '';
  };
  const sound = inMoov?.filter((b) => b.type === 'trak' && handler(b) === 'soun') ?? [];
  const trak = sound.length === 1 ? sound[0] : null;
  if (!mvhd || !trak) return 'not one sound track';
  const inTrak = boxesIn(moov, trak.body, trak.end);
  const tkhd = only(inTrak, 'tkhd');
  const mdia = only(inTrak, 'mdia');
  const edts = inTrak?.find((b) => b.type === 'edts');
  if (!tkhd || !mdia) return 'track without media';
  const inMdia = boxesIn(moov, mdia.body, mdia.end);
  const mdhd = only(inMdia, 'mdhd');
  const minf = only(inMdia, 'minf');
  if (!mdhd || !minf) return 'not a sound track';
  const stbl = only(boxesIn(moov, minf.body, minf.end), 'stbl');
  const inStbl = stbl && boxesIn(moov, stbl.body, stbl.end);
  if (!stbl || !inStbl) return 'no sample table';
  const [stsd, stts, stsc, stsz] = ['stsd', 'stts', 'stsc', 'stsz'].map((type) => only(inStbl, type));
  const stco = only(inStbl, 'stco') ?? only(inStbl, 'co64');
  if (!stsd || !stts || !stsc || !stsz || !stco || inStbl.some((b) => b.type === 'stz2' || b.type === 'ctts')) return 'sample table incomplete';

  // One AAC-LC entry, 1024 samples a frame, no extensions (HE-AAC and the like are refused).
  const rate = moov[mdhd.body] === 1 ? u32(moov, mdhd.body + 20) : u32(moov, mdhd.body + 12);
  const entries = boxesIn(moov, stsd.body + 8, stsd.end);
  if (u32(moov, stsd.body + 4) !== 1 || entries?.length !== 1 || entries[0].type !== 'mp4a') return 'not AAC';
  const esds = only(boxesIn(moov, entries[0].body + 28, entries[0].end), 'esds');
  const config = esds && audioConfig(moov, esds);
  // Two bytes, or five where the encoder signals that no SBR follows (HE-AAC's signal refuses).
  const extension = config?.byteLength === 5 ? (config[2] << 16) | (config[3] << 8) | config[4] : 0;
  const noSbr = extension >> 13 === 0x2b7 && ((extension >> 8) & 31) === 5 && ((extension >> 7) & 1) === 0;
  if (!config || !(config.byteLength === 2 || noSbr)) return 'not plain AAC-LC';
  const objectType = config[0] >> 3;
  const rateIndex = ((config[0] & 7) << 1) | (config[1] >> 7);
  if (objectType !== 2 || kAacRates[rateIndex] !== rate || config[1] & 0x04) return 'not plain AAC-LC';

  // Every access unit's place and size.
  const count = u32(moov, stsz.body + 8);
  const fixed = u32(moov, stsz.body + 4);
  const sizes = new Uint32Array(count);
  for (let i = 0; i < count; i++) sizes[i] = fixed || u32(moov, stsz.body + 12 + i * 4);
  if (!fixed && stsz.body + 12 + count * 4 > stsz.end) return 'sample sizes do not add up';
  let timed = 0;
  const sttsCount = u32(moov, stts.body + 4);
  for (let e = 0; e < sttsCount; e++) {
    const n = u32(moov, stts.body + 8 + e * 8);
    const delta = u32(moov, stts.body + 12 + e * 8);
    // Whole frames but for a shorter last one.
    if (delta !== kFrame && !(delta < kFrame && e === sttsCount - 1 && n === 1)) return 'frames of other lengths';
    timed += n;
  }
  if (timed !== count || count === 0) return 'sample counts do not add up';
  const large = stco.type === 'co64';
  const chunks = u32(moov, stco.body + 4);
  const chunkAt = (c: number) => (large ? u64(moov, stco.body + 8 + c * 8) : u32(moov, stco.body + 8 + c * 4));
  const offsets = new Float64Array(count);
  const stscCount = u32(moov, stsc.body + 4);
  let sample = 0;
  for (let e = 0; e < stscCount && sample < count; e++) {
    const firstChunk = u32(moov, stsc.body + 8 + e * 12) - 1;
    const perChunk = u32(moov, stsc.body + 12 + e * 12);
    const lastChunk = e + 1 < stscCount ? u32(moov, stsc.body + 20 + e * 12) - 1 : chunks;
    for (let c = firstChunk; c < lastChunk && sample < count; c++) {
      let at = chunkAt(c);
      for (let k = 0; k < perChunk && sample < count; k++, sample++) {
        offsets[sample] = at;
        at += sizes[sample];
        if (at > source.size) return 'media data past the end';
      }
    }
  }
  if (sample !== count) return 'chunks do not add up';

  // The source's own edit: one, from a sample of the media, at normal speed.
  let skip = 0;
  let available = Infinity;
  if (edts) {
    const elst = only(boxesIn(moov, edts.body, edts.end), 'elst');
    if (!elst || u32(moov, elst.body + 4) !== 1) return 'edit list of several edits';
    const v1 = moov[elst.body] === 1;
    const mediaTime = v1 ? u64(moov, elst.body + 16) : u32(moov, elst.body + 12);
    if ((v1 ? u32(moov, elst.body + 16) : u32(moov, elst.body + 12)) === 0xffffffff || u32(moov, elst.body + (v1 ? 24 : 16)) !== 0x10000) return 'edit list not plain';
    skip = mediaTime;
    // Where the edit ends before the last unit does, the sound ends there.
    const movieRate = moov[mvhd.body] === 1 ? u32(moov, mvhd.body + 20) : u32(moov, mvhd.body + 12);
    const segment = v1 ? u64(moov, elst.body + 8) : u32(moov, elst.body + 8);
    if (movieRate > 0 && segment > 0) available = Math.min(available, Math.round((segment * rate) / movieRate));
  }
  available = Math.min(available, count * kFrame - skip);
  return { moov, moovBody: moovBox.body - moovBox.start, ftyp, rate, offsets, sizes, skip, available, boxes: { mvhd, trak, tkhd, mdia, mdhd, minf, stbl, stsd } };
}

/** A copy of a box of `moov` with a duration field (32 or 64 bits by the box's version) set. */
function withDuration(moov: Uint8Array, b: Box, v0At: number, v1At: number, duration: number, timescale?: { v0At: number; v1At: number; value: number }): Uint8Array {
  const copy = moov.slice(b.start, b.end);
  const v1 = copy[b.body - b.start] === 1;
  if (v1) put64(copy, v1At, duration);
  else put32(copy, v0At, duration);
  if (timescale) put32(copy, v1 ? timescale.v1At : timescale.v0At, timescale.value);
  return copy;
}

/** Boxes in [from, to) of `moov` but those of `skip`, as they are. */
function others(moov: Uint8Array, from: number, to: number, skip: string[]): Uint8Array[] {
  return (boxesIn(moov, from, to) ?? []).filter((b) => !skip.includes(b.type)).map((b) => moov.subarray(b.start, b.end));
}

/** Access units [from, last] of a source, in order. */
interface UnitRun {
  source: ByteSource;
  track: Track;
  from: number;
  last: number;
}

/**
 * Writes an M4A of the units of `runs` (with the boxes of `t`, the first run's track): its edit
 * list starts `mediaTime` samples into the first unit and lasts `length` samples.
 */
function writeTrack(t: Track, runs: UnitRun[], mediaTime: number, length: number, sink: ByteSink): CutOutcome {
  const { moov, boxes } = t;
  const units = runs.reduce((sum, run) => sum + run.last - run.from + 1, 0);
  const lastDelta = mediaTime + length - (units - 1) * kFrame;
  if (lastDelta < 1 || lastDelta > kFrame) return { refused: 'edit out of range' };
  const sizes = new Uint32Array(units + 2);
  sizes[1] = units;
  let dataBytes = 0;
  let k = 2;
  for (const run of runs) {
    for (let u = run.from; u <= run.last; u++, k++) {
      sizes[k] = run.track.sizes[u];
      dataBytes += sizes[k];
    }
  }
  const stts = wordsBox('stts', units > 1 ? [2, units - 1, kFrame, 1, lastDelta] : [1, 1, lastDelta]);
  const stsc = wordsBox('stsc', [1, 1, units, 1]);
  const stsz = wordsBox('stsz', sizes);
  const build = (dataAt: number, wide: boolean) => {
    const chunk = new Uint8Array(8 + (wide ? 8 : 4));
    put32(chunk, 4, 1);
    if (wide) put64(chunk, 8, dataAt);
    else put32(chunk, 8, dataAt);
    const stbl = box('stbl', moov.subarray(boxes.stsd.start, boxes.stsd.end), stts, stsc, stsz, box(wide ? 'co64' : 'stco', chunk));
    const minf = box('minf', ...others(moov, boxes.minf.body, boxes.minf.end, ['stbl']), stbl);
    const mdhd = withDuration(moov, boxes.mdhd, 24, 32, mediaTime + length);
    const mdia = box('mdia', mdhd, ...others(moov, boxes.mdia.body, boxes.mdia.end, ['mdhd', 'minf']), minf);
    const elst = wordsBox('elst', [1, length, mediaTime, 0x10000]);
    const tkhd = withDuration(moov, boxes.tkhd, 28, 36, length);
    const trak = box('trak', tkhd, box('edts', elst), mdia, ...others(moov, boxes.trak.body, boxes.trak.end, ['tkhd', 'edts', 'mdia']));
    const mvhd = withDuration(moov, boxes.mvhd, 24, 32, length, { v0At: 20, v1At: 28, value: t.rate });
    return box('moov', mvhd, trak, ...others(moov, t.moovBody, moov.byteLength, ['mvhd', 'trak']));
  };
  const wideData = dataBytes + 16 > 0xffffffff;
  const mdatHead = wideData ? 16 : 8;
  const wide = t.ftyp.byteLength + build(0, false).byteLength + mdatHead + dataBytes > 0xffffffff;
  const dataAt = t.ftyp.byteLength + build(0, wide).byteLength + mdatHead;
  const head = new Uint8Array(mdatHead);
  if (wideData) {
    put32(head, 0, 1);
    put64(head, 8, dataBytes + 16);
  } else {
    put32(head, 0, dataBytes + 8);
  }
  head.set([0x6d, 0x64, 0x61, 0x74], 4);
  sink.append(t.ftyp);
  sink.append(build(dataAt, wide));
  sink.append(head);
  if (sink.size !== dataAt) return { refused: 'header bytes do not add up' };
  // The units' bytes, a run of adjacent ones at a time.
  const block = new Uint8Array(1024 * 1024);
  for (const { source, track, from, last } of runs) {
    for (let k = from; k <= last; ) {
      let end = k + 1;
      while (end <= last && track.offsets[end] === track.offsets[end - 1] + track.sizes[end - 1]) end++;
      if (!copyRange(source, track.offsets[k], track.offsets[end - 1] + track.sizes[end - 1], sink, block)) return { refused: 'media data unreadable' };
      k = end;
    }
  }
  sink.release?.();
  if (sink.size !== dataAt + dataBytes) return { refused: 'bytes written do not add up' };
  return { piece: { samples: length, sampleRate: t.rate, bytes: sink.size, probedSamples: length, frameSamples: kFrame } };
}

/** Cuts `ranges` of an M4A source into `sinks` (one each); a source it cannot read refuses them all. */
export function cutMp4(source: ByteSource, ranges: CutRange[], sinks: ByteSink[]): CutOutcome[] {
  const read = readEach([source], readTrack);
  if (typeof read === 'string') return ranges.map(() => ({ refused: read }));
  const [t] = read;
  return ranges.map((range, i): CutOutcome => {
    const { a, b } = sampleRange(range, t.rate, t.available);
    if (!(b > a) || a < 0) return { refused: 'empty range' };
    // One unit before the first kept one: its second half overlaps the first kept one's.
    const from = Math.max(0, Math.floor((a + t.skip) / kFrame) - 1);
    const last = Math.floor((b + t.skip - 1) / kFrame);
    return writeTrack(t, [{ source, track: t, from, last }], a + t.skip - from * kFrame, b - a, sinks[i]);
  });
}

function unitBytes(source: ByteSource, track: Track, unit: number): Uint8Array | null {
  return readExactly(source, track.offsets[unit], track.sizes[unit]);
}

/** A track's edit: where in its first unit it starts, and how long it lasts. */
function editOf(track: Track): { start: number; length: number } {
  const { moov, boxes } = track;
  const v1 = moov[boxes.mdhd.body] === 1;
  const mediaLength = v1 ? u64(moov, boxes.mdhd.body + 24) : u32(moov, boxes.mdhd.body + 16);
  return { start: track.skip, length: mediaLength - track.skip };
}

/**
 * Joins M4A pieces that follow each other in one stream (the pieces of a split, in order): the
 * units a piece repeats of the one before it are left out, and one edit list spans them all.
 * Refused unless every join is such a seam.
 */
export function joinMp4(sources: ByteSource[], sink: ByteSink): CutOutcome {
  const tracks = readEach(sources, readTrack);
  if (typeof tracks === 'string') return { refused: tracks };
  const first = tracks[0];
  const stsd = (t: Track) => t.moov.subarray(t.boxes.stsd.start, t.boxes.stsd.end);
  if (tracks.some((t) => t.rate !== first.rate || !sameBytes(stsd(t), stsd(first)))) return { refused: 'not pieces of one stream' };
  const runs: UnitRun[] = [{ source: sources[0], track: first, from: 0, last: first.sizes.length - 1 }];
  let end = editOf(first).start + editOf(first).length;
  let length = editOf(first).length;
  for (let i = 1; i < tracks.length; i++) {
    const prev = tracks[i - 1];
    const t = tracks[i];
    const edit = editOf(t);
    const n = prev.sizes.length;
    let skip = -1;
    for (let r = Math.max(0, n - 3); r < n && skip < 0; r++) {
      if (edit.start + r * kFrame !== end) continue;
      let k = 0;
      while (r + k < n && k < t.sizes.length && sameBytes(unitBytes(sources[i - 1], prev, r + k), unitBytes(sources[i], t, k))) k++;
      if (r + k === n) skip = k;
    }
    if (skip < 0 || skip >= t.sizes.length) return { refused: 'pieces do not follow each other' };
    runs.push({ source: sources[i], track: t, from: skip, last: t.sizes.length - 1 });
    end = edit.start + edit.length;
    length += edit.length;
  }
  return writeTrack(first, runs, editOf(first).start, length, sink);
}
