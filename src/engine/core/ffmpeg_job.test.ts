// The worker's job runner on the real core, in this process: an output written straight to a file
// handle and an input read through one (as OPFS files are in the browser), checked with Debian's
// ffprobe.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nativeDurationMs, nativeFfmpeg, nativeProbe, scratchDir } from '../testing/native_ffmpeg';
import type { OpenDiskFile, ReadableSource } from '../engine_ports';
import { openDiskFile } from '../node/disk_access.js';
import { runCoreJob } from './ffmpeg_job.js';

/** A synchronous access handle over memory that takes at most `capacity` bytes, as storage over its quota would. */
function fakeHandle(capacity = Infinity) {
  let bytes = new Uint8Array(0);
  const state = { writes: 0, closed: false, bytes: () => bytes };
  const resize = (size: number) => {
    const next = new Uint8Array(size);
    next.set(bytes.subarray(0, Math.min(size, bytes.length)));
    bytes = next;
  };
  const access = {
    write(data: Uint8Array, { at = 0 } = {}) {
      state.writes += 1;
      const count = Math.max(0, Math.min(data.byteLength, capacity - at));
      if (at + count > bytes.length) resize(at + count);
      bytes.set(data.subarray(0, count), at);
      return count;
    },
    read(into: Uint8Array, { at = 0 } = {}) {
      const part = bytes.subarray(at, at + into.byteLength);
      into.set(part);
      return part.byteLength;
    },
    truncate: (size: number) => resize(size),
    getSize: () => bytes.length,
    flush: () => undefined,
    close: () => void (state.closed = true),
  };
  return { handle: { createSyncAccessHandle: async () => access }, state };
}

let createCore: (options: Record<string, unknown>) => Promise<unknown>;
let wasm: WebAssembly.Module;
const scratch = scratchDir();

beforeAll(async () => {
  // The core reads `self.location.href` when an instance starts.
  (globalThis as unknown as { self?: unknown }).self ??= { location: { href: import.meta.url } };
  createCore = (await import('@ffmpeg/core')).default as typeof createCore;
  wasm = await WebAssembly.compile(await readFile(createRequire(import.meta.url).resolve('@ffmpeg/core/wasm')));
});
afterAll(() => scratch.remove());

const tone = ['-hide_banner', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=20', '-ac', '2'];

describe('an output written through a file handle', () => {
  it.each([
    // the WAV header is written again at the end, the MP3 one too (seeks back to the start)
    ['out.wav', ['-c:a', 'pcm_s16le'], 'pcm_s16le'],
    ['out.mp3', ['-c:a', 'libmp3lame', '-b:a', '128k'], 'mp3'],
  ])('%s lands whole, in few large writes, and is not handed back', async (name, codec, expectedCodec) => {
    const { handle, state } = fakeHandle();
    const path = `/out/${name}`;
    const result = await runCoreJob(createCore, wasm, { program: 'ffmpeg', args: [...tone, ...codec, path], inputs: {}, outputDir: '/out', outputFiles: { [path]: { kind: 'opfs', handle: handle as unknown as FileSystemFileHandle } } }, () => undefined);
    expect(result.exitCode).toBe(0);
    expect(result.outputs).toEqual({});
    expect(state.closed).toBe(true);
    expect(result.streamed).toEqual({ [path]: state.bytes().length });
    expect(result.storageFull).toBe(false);
    // 20 s of 44.1 kHz stereo PCM is 3.5 MB: one block and the header
    expect(state.writes).toBeLessThanOrEqual(4);
    const file = scratch.write(name, state.bytes());
    expect(nativeProbe(file).codec).toBe(expectedCodec);
    expect(Math.abs(nativeDurationMs(file) - 20_000)).toBeLessThanOrEqual(60);
  });

  it('that storage cuts short fails the job as storage full', async () => {
    const { handle, state } = fakeHandle(100_000);
    const path = '/out/full.wav';
    const result = await runCoreJob(createCore, wasm, { program: 'ffmpeg', args: [...tone, '-c:a', 'pcm_s16le', path], inputs: {}, outputDir: '/out', outputFiles: { [path]: { kind: 'opfs', handle: handle as unknown as FileSystemFileHandle } } }, () => undefined);
    // ffmpeg itself may end with 0 after a failed write: the mark is what tells
    expect(result.storageFull).toBe(true);
    expect(state.closed).toBe(true);
  });
});

/** A Blob whose slices this process can read synchronously, as a worker's FileReaderSync reads a file's. */
class MemoryBlob extends Blob {
  constructor(readonly data: Uint8Array) {
    super([data as Uint8Array<ArrayBuffer>]);
  }

  override slice(start?: number, end?: number): MemoryBlob {
    return new MemoryBlob(this.data.subarray(start, end));
  }
}

describe('a mounted input', () => {
  const mp3 = () => {
    const file = scratch.path('in.mp3');
    nativeFfmpeg(['-f', 'lavfi', '-i', 'sine=frequency=440:duration=30', '-f', 'lavfi', '-i', 'anoisesrc=d=30:a=0.3', '-filter_complex', 'amix=inputs=2', '-ac', '2', '-c:a', 'libmp3lame', '-b:a', '128k', file]);
    return new Uint8Array(scratch.read('in.mp3'));
  };
  let source: Uint8Array;
  const blobReads = { count: 0 };
  beforeAll(() => {
    source = mp3();
    (globalThis as unknown as { FileReaderSync: unknown }).FileReaderSync = class {
      readAsArrayBuffer(blob: MemoryBlob) {
        blobReads.count += 1;
        return blob.data.slice().buffer;
      }
    };
  });
  afterAll(() => delete (globalThis as unknown as { FileReaderSync?: unknown }).FileReaderSync);

  /** A handle of the input's file: it opens read-only (or refuses, or holds other bytes) and counts its reads. */
  const readHandle = (open: 'opens' | 'refuses' | 'other size') => {
    const state = { modes: [] as unknown[], reads: 0, closed: false };
    const bytes = open === 'other size' ? source.subarray(0, 1000) : source;
    const access = {
      read(into: Uint8Array, { at = 0 } = {}) {
        state.reads += 1;
        const part = bytes.subarray(at, at + into.byteLength);
        into.set(part);
        return part.byteLength;
      },
      getSize: () => bytes.length,
      close: () => void (state.closed = true),
    };
    const handle = {
      async createSyncAccessHandle(options: unknown) {
        state.modes.push(options);
        if (open === 'refuses') throw new DOMException('locked', 'NoModificationAllowedError');
        return access;
      },
    };
    return { handle: handle as unknown as FileSystemFileHandle, state };
  };

  /** A 20 s stream copy out of the mounted source, read through `held` where it opens. */
  const cutThrough = (held: ReadableSource, openDisk?: OpenDiskFile) =>
    runCoreJob(
      createCore,
      wasm,
      {
        program: 'ffmpeg',
        args: ['-hide_banner', '-i', '/in/0.mp3', '-ss', '5', '-t', '20', '-map', '0:a:0', '-c:a', 'copy', '-f', 'mp3', '/out/out.mp3'],
        inputs: { '/in/0.mp3': new MemoryBlob(source) },
        inputFiles: { '/in/0.mp3': held },
        outputDir: '/out',
      },
      () => undefined,
      openDisk,
    );

  it.each([
    ['read through its handle, opened read-only', 'opens', true],
    ['read from the Blob when its handle refuses to open', 'refuses', false],
    ['read from the Blob when its handle holds other bytes', 'other size', false],
  ] as const)('is %s, and the cut comes out whole', async (_, open, throughHandle) => {
    const { handle, state } = readHandle(open);
    blobReads.count = 0;
    const result = await cutThrough({ kind: 'opfs', handle });
    expect(result.exitCode).toBe(0);
    expect(state.modes).toEqual([{ mode: 'read-only' }]);
    if (throughHandle) {
      expect(state.reads).toBeGreaterThan(0);
      expect(blobReads.count).toBe(0);
    } else {
      expect(state.reads).toBe(0);
      expect(blobReads.count).toBeGreaterThan(0);
    }
    // whatever the way in, a handle that opened is closed when the job ends
    expect(state.closed).toBe(open !== 'refuses');
    const file = scratch.write(`cut_${open.replace(' ', '_')}.mp3`, result.outputs['/out/out.mp3']);
    expect(nativeProbe(file).codec).toBe('mp3');
    expect(Math.abs(nativeDurationMs(file) - 20_000)).toBeLessThanOrEqual(60);
  });

  it('is read through a file descriptor when its source is a file on disk (Node)', async () => {
    const path = scratch.write('held.mp3', source);
    const opened: boolean[] = [];
    blobReads.count = 0;
    const result = await cutThrough({ kind: 'disk', path }, (at, readOnly) => {
      opened.push(readOnly);
      return openDiskFile(at, readOnly);
    });
    expect(result.exitCode).toBe(0);
    expect(opened).toEqual([true]);
    expect(blobReads.count).toBe(0);
    const file = scratch.write('cut_disk.mp3', result.outputs['/out/out.mp3']);
    expect(Math.abs(nativeDurationMs(file) - 20_000)).toBeLessThanOrEqual(60);
  });

  it('has its handle closed when the job fails', async () => {
    const { handle, state } = readHandle('opens');
    const result = await runCoreJob(
      createCore,
      wasm,
      { program: 'ffmpeg', args: ['-hide_banner', '-i', '/in/0.mp3', '-c:a', 'no_such_codec', '/out/out.mp3'], inputs: { '/in/0.mp3': new MemoryBlob(source) }, inputFiles: { '/in/0.mp3': { kind: 'opfs', handle } }, outputDir: '/out' },
      () => undefined,
    );
    expect(result.exitCode).not.toBe(0);
    expect(state.closed).toBe(true);
  });
});
