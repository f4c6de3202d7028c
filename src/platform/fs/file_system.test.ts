/*
 * Runs the shared contract table against a disk-backed and an in-memory file system, then checks
 * behaviour particular to each. A case gets its own storage from `make`, runs on the first
 * instance, and its second part runs on another instance over the same storage, so only what
 * reached storage can pass. Deferred clean-ups come last, after both parts.
 */
import { mkdtempSync, rmSync, writeFileSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { FileSystem } from './file_system';
import { fsContractCases, prepareContractDir } from './file_system_contract';
import { MemoryFileSystem, MemoryStorage } from './memory_file_system';
import { NodeFileSystem } from './node_file_system';

const root = mkdtempSync(join(tmpdir(), 'velk-fs-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** Each realisation: a first instance, and how to open a second one over the same storage. */
const realisations: Array<{ name: string; make: (index: number) => { first: FileSystem; reopen: () => FileSystem } }> = [
  {
    name: 'node',
    // The index gives a case its own folder, `node_3` for index 3, and both instances share it
    // through `dir`.
    make: (index) => {
      const dir = join(root, `node_${index}`);
      return { first: new NodeFileSystem(dir), reopen: () => new NodeFileSystem(dir) };
    },
  },
  {
    name: 'memory',
    // The storage lives outside both instances, so the second one finds what the first stored. A
    // new one per call makes the index unnecessary.
    make: () => {
      const storage = new MemoryStorage();
      return { first: new MemoryFileSystem(storage), reopen: () => new MemoryFileSystem(storage) };
    },
  },
];

describe.each(realisations)('file system contract: $name', ({ make }) => {
  it.each(fsContractCases.map((c, index) => [c.name, c, index] as const))('%s', async (_, contractCase, index) => {
    const { first, reopen } = make(index);
    const dir = await prepareContractDir(first, index);
    const cleanups: Array<() => Promise<void>> = [];
    try {
      await contractCase.run(first, dir, { defer: (cleanup) => cleanups.push(cleanup) });
      // The second instance opens before any clean-up runs, so a sink the case left open is still
      // unclosed when its bytes are read back.
      if (contractCase.afterReopen) await contractCase.afterReopen(reopen(), dir);
    } finally {
      for (const cleanup of cleanups) await cleanup();
    }
  });
});

describe('NodeFileSystem', () => {
  it('maps virtual roots under its folder and sees changes made on disk from outside', async () => {
    const fs = new NodeFileSystem(join(root, 'outside'));
    // `writeFileSync` makes no folders, so this relies on the constructor having created `tmp` on
    // disk already.
    writeFileSync(join(root, 'outside', 'tmp', 'x.txt'), 'x');
    expect(fs.existsSync('/tmp/x.txt')).toBe(true);
    expect(await fs.length('/tmp/x.txt')).toBe(1);
    unlinkSync(fs.diskPath('/tmp/x.txt'));
    expect(fs.existsSync('/tmp/x.txt')).toBe(false);
    expect(fs.diskPath('/documents/a/b.mp3')).toBe(join(root, 'outside', 'documents', 'a', 'b.mp3'));
  });
});

describe('MemoryFileSystem', () => {
  it('a folder made synchronously is in storage before a later write runs', async () => {
    const fs = new MemoryFileSystem();
    fs.createDirSync('/tmp/velk/a', true);
    // Left pending on purpose, so the next check sees the folder before the write has been
    // awaited.
    const write = fs.writeAsBytes('/tmp/velk/a/f.bin', new Uint8Array([1, 2]));
    expect(fs.isDirectorySync('/tmp/velk/a')).toBe(true); // at once, before any await
    await write;
    expect(fs.memory.entries.get('/tmp/velk/a')).toBe('dir');
    expect(await fs.list('/tmp/velk/a')).toEqual(['f.bin']);
  });

  it('a stopping window removes its partial files, one still held as soon as it is released, without waiting for a call stuck in line', async () => {
    const fs = new MemoryFileSystem();
    fs.createDirSync('/tmp/o', true);
    for (const name of ['.partial_a_x.mp3', '.partial_b_y.mp3', 'done.mp3']) await fs.writeAsBytes(`/tmp/o/${name}`, Uint8Array.of(1));
    const remove = fs.memory.remove.bind(fs.memory);
    // Counts down only for the held file: 2 and 1 refuse, 0 lets the third attempt through.
    let refusals = 2;
    fs.memory.remove = async (path, kind) => {
      if (path.endsWith('.partial_b_y.mp3') && refusals-- > 0) throw new DOMException('held by a writer', 'NoModificationAllowedError');
      return remove(path, kind);
    };
    // This promise never settles, so a stop that waited for the pending `length` call would hang
    // the test.
    fs.memory.size = () => new Promise(() => {});
    void fs.length('/tmp/o/done.mp3');
    await fs.stopWriting();
    // Storage is checked here and the synchronous index below, as both must forget the partial
    // files and keep the finished one.
    expect(fs.memory.snapshot().map((entry) => entry.path).filter((path) => path.startsWith('/tmp/o/'))).toEqual(['/tmp/o/done.mp3']);
    expect([fs.existsSync('/tmp/o/.partial_a_x.mp3'), fs.existsSync('/tmp/o/.partial_b_y.mp3'), fs.existsSync('/tmp/o/done.mp3')]).toEqual([false, false, true]);
  });
});
