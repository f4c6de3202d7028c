// The worker's job runner on the real core, in this process: an output written straight to a file
// handle (as an OPFS file is written in the browser), checked with Debian's ffprobe.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nativeDurationMs, nativeProbe, scratchDir } from '../testing/native_ffmpeg';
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
    const result = await runCoreJob(createCore, wasm, { program: 'ffmpeg', args: [...tone, ...codec, path], inputs: {}, outputDir: '/out', outputFiles: { [path]: handle as unknown as FileSystemFileHandle } }, () => undefined);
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
    const result = await runCoreJob(createCore, wasm, { program: 'ffmpeg', args: [...tone, '-c:a', 'pcm_s16le', path], inputs: {}, outputDir: '/out', outputFiles: { [path]: handle as unknown as FileSystemFileHandle } }, () => undefined);
    // ffmpeg itself may end with 0 after a failed write: the mark is what tells
    expect(result.storageFull).toBe(true);
    expect(state.closed).toBe(true);
  });
});
