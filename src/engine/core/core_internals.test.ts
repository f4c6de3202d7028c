// The Emscripten internals of the ffmpeg core that the worker's job runner patches (see the note
// in ffmpeg_job.js): when a core upgrade renames them, inlines them or stops going through them,
// these fail before a mounted source or a streamed output silently turns into a whole copy.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * The slice of a MEMFS node that the job runner touches. `contents` can be longer than the file,
 * since storage grows ahead of need; `usedBytes` is the real length, which is why `fileBytes` cuts
 * `contents` at it.
 */
interface FsNode {
  contents: Uint8Array | null;
  usedBytes: number;
  stream_ops: Record<string, unknown>;
  node_ops: Record<string, unknown>;
}
interface CoreFs {
  lookupPath(path: string): { node: FsNode };
  writeFile(path: string, data: Uint8Array): void;
  readFile(path: string): Uint8Array;
  mkdir(path: string): void;
  readdir(path: string): string[];
  stat(path: string): { mode: number; size: number };
  isDir(mode: number): boolean;
  truncate(path: string, size: number): void;
  open(path: string, flags: string): unknown;
  write(stream: unknown, buffer: Uint8Array, offset: number, length: number, position?: number): number;
  close(stream: unknown): void;
  ErrnoError: new (errno: number) => Error & { errno: number };
  filesystems: { MEMFS: { expandFileStorage: (node: FsNode, wanted: number) => void } };
}

/**
 * One instance serves all the tests, so each works on its own path under `/guard` and a node's
 * replaced operations never reach another test.
 */
let fs: CoreFs;

beforeAll(async () => {
  // The core reads `self.location.href` when an instance starts.
  (globalThis as unknown as { self?: unknown }).self ??= { location: { href: import.meta.url } };
  const createCore = (await import('@ffmpeg/core')).default as (options: Record<string, unknown>) => Promise<{ FS: CoreFs }>;
  const wasm = await WebAssembly.compile(await readFile(createRequire(import.meta.url).resolve('@ffmpeg/core/wasm')));
  const core = await createCore({
    // Mirrors `runCoreJob`: the hook returns an empty object at once and hands the instance over
    // through `receive` when instantiation resolves, so `createCore` settles only after that.
    instantiateWasm(imports: WebAssembly.Imports, receive: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void) {
      void WebAssembly.instantiate(wasm, imports).then((instance) => receive(instance, wasm));
      return {};
    },
  });
  fs = core.FS;
  fs.mkdir('/guard');
});

describe('the core internals the job runner patches', () => {
  it('has the file-system calls and the node fields it uses', () => {
    for (const name of ['lookupPath', 'writeFile', 'readFile', 'mkdir', 'readdir', 'stat', 'isDir', 'truncate', 'ErrnoError'] as const) {
      expect(typeof fs[name], name).toBe('function');
    }
    expect(typeof fs.filesystems.MEMFS.expandFileStorage).toBe('function');
    fs.writeFile('/guard/a', new Uint8Array([1, 2, 3]));
    const node = fs.lookupPath('/guard/a').node;
    expect(node.contents).toBeInstanceOf(Uint8Array);
    expect(node.usedBytes).toBe(3);
    expect(typeof node.stream_ops.read).toBe('function');
    expect(typeof node.stream_ops.write).toBe('function');
    expect(typeof node.node_ops.setattr).toBe('function');
    expect(fs.isDir(fs.stat('/guard').mode)).toBe(true);
    expect(fs.readdir('/guard')).toContain('a');
  });

  it("reads a file through its node's replaced read, sized by usedBytes", () => {
    fs.writeFile('/guard/mounted', new Uint8Array(0));
    const node = fs.lookupPath('/guard/mounted').node;
    // The file was written empty, so the five bytes exist only as this number; `mountBlob` sets it
    // to the Blob's size in the same way. Left at 0, `readFile` would have nothing to ask for.
    node.usedBytes = 5;
    node.stream_ops = {
      ...node.stream_ops,
      read(_stream: unknown, buffer: Uint8Array, offset: number, length: number, position: number) {
        // Clamped to what is left: at position 3 a request for 10 gives 2, and at 5 or beyond it
        // gives 0, which signals the end of the file.
        const count = Math.max(0, Math.min(length, 5 - position));
        for (let i = 0; i < count; i += 1) buffer[offset + i] = 10 + position + i;
        return count;
      },
    };
    expect([...fs.readFile('/guard/mounted')]).toEqual([10, 11, 12, 13, 14]);
  });

  it("writes through the node's replaced write, which fails with an errno of the core's own", () => {
    fs.writeFile('/guard/sink', new Uint8Array(0));
    const node = fs.lookupPath('/guard/sink').node;
    // Replaced before the file is opened, the order `mountSink` keeps too.
    node.stream_ops = {
      ...node.stream_ops,
      write() {
        // 28 is the value `ffmpeg_job.js` names ENOSPC; the error must come back out of `fs.write`
        // with its errno intact.
        throw new fs.ErrnoError(28);
      },
    };
    const stream = fs.open('/guard/sink', 'w');
    expect(() => fs.write(stream, new Uint8Array(4), 0, 4, 0)).toThrow(expect.objectContaining({ errno: 28 }));
    fs.close(stream);
  });

  it("truncates through the node's replaced setattr", () => {
    fs.writeFile('/guard/cut', new Uint8Array(8));
    const node = fs.lookupPath('/guard/cut').node;
    const sizes: number[] = [];
    const setattr = node.node_ops.setattr as (target: FsNode, attr: { size?: number }) => void;
    // The core's own `setattr` still runs first, as in `mountSink`, because it does the actual
    // truncation. Attribute changes that carry no size are not recorded.
    node.node_ops = { ...node.node_ops, setattr: (target: FsNode, attr: { size?: number }) => { setattr(target, attr); if (attr.size !== undefined) sizes.push(attr.size); } };
    fs.truncate('/guard/cut', 2);
    expect(sizes).toEqual([2]);
  });

  it('grows a written file through MEMFS.expandFileStorage, looked up on the object each time', () => {
    const memfs = fs.filesystems.MEMFS;
    const grow = memfs.expandFileStorage;
    const asked: number[] = [];
    // Patched on the shared MEMFS object, as `sizeOutputs` does. If the core called the function
    // by a direct reference instead, `asked` would stay empty.
    memfs.expandFileStorage = (node, wanted) => {
      asked.push(wanted);
      grow(node, wanted);
    };
    try {
      fs.writeFile('/guard/big', new Uint8Array(0));
      const stream = fs.open('/guard/big', 'w');
      // the first write into an empty file takes the bytes as they are; the next one grows it
      fs.write(stream, new Uint8Array(16), 0, 16, 0);
      // Starts where the first write ended, so the file must hold 16 + 2,097,152 = 2,097,168
      // bytes, the size expected in `asked`.
      fs.write(stream, new Uint8Array(2 * 1024 * 1024), 0, 2 * 1024 * 1024, 16);
      fs.close(stream);
    } finally {
      // Restored even when a write throws, since the instance outlives this test.
      memfs.expandFileStorage = grow;
    }
    expect(asked).toContain(16 + 2 * 1024 * 1024);
  });
});
