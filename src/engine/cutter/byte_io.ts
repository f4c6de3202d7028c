// Where the cutter reads and writes: a source read at any offset, a sink appended to (with one
// write back at an earlier offset for a header filled in last). The same cutter runs on the
// engine's Worker (synchronous access handles of stored files) and in Node (bytes in memory).

export interface ByteSource {
  readonly size: number;
  /** Reads up to `into.byteLength` bytes at `at`; yields how many were read. */
  read(into: Uint8Array, at: number): number;
}

export interface ByteSink {
  /** Appends bytes at the end of what was written. */
  append(bytes: Uint8Array): void;
  /** Overwrites bytes written before. */
  writeAt(bytes: Uint8Array, at: number): void;
  /** Bytes written so far. */
  readonly size: number;
  /** The piece is written: what is gathered goes out and buffers are let go of. */
  release?(): void;
}

export const kBlockBytes = 1024 * 1024;

export function bytesSource(bytes: Uint8Array): ByteSource {
  return {
    size: bytes.byteLength,
    read(into, at) {
      const count = Math.max(0, Math.min(into.byteLength, bytes.byteLength - at));
      into.set(bytes.subarray(at, at + count));
      return count;
    },
  };
}

/** A sink that keeps what is written in memory (Node, tests). */
export class MemorySink implements ByteSink {
  private buffer = new Uint8Array(64 * 1024);
  size = 0;

  append(bytes: Uint8Array): void {
    this.writeAt(bytes, this.size);
  }

  writeAt(bytes: Uint8Array, at: number): void {
    const end = at + bytes.byteLength;
    if (end > this.buffer.byteLength) {
      const larger = new Uint8Array(Math.max(end, this.buffer.byteLength * 2));
      larger.set(this.buffer.subarray(0, this.size));
      this.buffer = larger;
    }
    this.buffer.set(bytes, at);
    this.size = Math.max(this.size, end);
  }

  bytes(): Uint8Array {
    return this.buffer.subarray(0, this.size);
  }
}

/**
 * Reads a source front to back through one buffer of about a block, so that a frame is looked at
 * where it lies in the buffer and the source is read in large reads.
 */
export class SequentialReader {
  readonly buffer: Uint8Array;
  /** File offset of `buffer[0]`. */
  private start = 0;
  private used = 0;
  /** Called before the buffer's bytes move (views into it go stale then). */
  beforeMove: (() => void) | null = null;

  constructor(
    readonly source: ByteSource,
    blockBytes = kBlockBytes,
  ) {
    this.buffer = new Uint8Array(blockBytes + 64 * 1024);
  }

  /**
   * Makes [at, at + length) available in `buffer` and yields its index there, or -1 where the
   * source ends first.
   */
  view(at: number, length: number): number {
    if (at >= this.start && at + length <= this.start + this.used) return at - this.start;
    if (at + length > this.source.size || length > this.buffer.byteLength) return -1;
    this.beforeMove?.();
    if (at >= this.start && at < this.start + this.used) {
      this.buffer.copyWithin(0, at - this.start, this.used);
      this.used -= at - this.start;
    } else {
      this.used = 0;
    }
    this.start = at;
    while (this.used < length) {
      const count = this.source.read(this.buffer.subarray(this.used), this.start + this.used);
      if (count <= 0) return -1;
      this.used += count;
    }
    return 0;
  }
}

/** Copies [from, to) of a source to the end of a sink, a block at a time. */
export function copyRange(source: ByteSource, from: number, to: number, sink: ByteSink, block: Uint8Array): boolean {
  for (let at = from; at < to; ) {
    const count = source.read(block.subarray(0, Math.min(block.byteLength, to - at)), at);
    if (count <= 0) return false;
    sink.append(block.subarray(0, count));
    at += count;
  }
  return true;
}

/** Reads exactly `length` bytes at `at`, or null where the source ends first. */
export function readExactly(source: ByteSource, at: number, length: number): Uint8Array | null {
  const bytes = new Uint8Array(length);
  let done = 0;
  while (done < length) {
    const count = source.read(bytes.subarray(done), at + done);
    if (count <= 0) return null;
    done += count;
  }
  return bytes;
}

export function sameBytes(a: Uint8Array | null, b: Uint8Array | null): boolean {
  if (!a || !b || a.byteLength !== b.byteLength) return false;
  for (let i = 0; i < a.byteLength; i++) if (a[i] !== b[i]) return false;
  return true;
}
