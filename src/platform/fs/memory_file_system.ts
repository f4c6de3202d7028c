/*
 * Keeps a whole tree in one flat map from path to bytes or a folder mark, and runs the indexed
 * file system on top of it. Calls pass the index's checks and its line first, then reach the map,
 * so the storage methods check little themselves. Stored arrays are replaced, not edited in place,
 * and versions rely on that.
 */
import type { WriteSink } from './file_system';
import type { EntryKind } from './fs_rules';
import { IndexedFileSystem, type StorageBackend } from './indexed_file_system';

/** Contents of a memory file system; hand the same one to a new `MemoryFileSystem` to "restart". */
export class MemoryStorage implements StorageBackend {
  readonly entries = new Map<string, Uint8Array | 'dir'>();
  // Every write puts new bytes in place, so the bytes' own number is the file's version.
  private readonly numbers = new WeakMap<Uint8Array, number>();
  private counted = 0;

  async listTree(): Promise<Array<{ path: string; kind: EntryKind }>> {
    return this.snapshot();
  }

  /**
   * Synchronous because the constructor below must hand the entries to `super` at once.
   */
  snapshot(): Array<{ path: string; kind: EntryKind }> {
    return [...this.entries].map(([path, value]) => ({ path, kind: value === 'dir' ? 'dir' : 'file' }));
  }

  async createDir(path: string): Promise<void> {
    this.entries.set(path, 'dir');
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    this.entries.set(path, bytes.slice());
  }

  async openWrite(path: string, append: boolean): Promise<WriteSink> {
    const existing = this.entries.get(path);
    // Appending to an existing file leaves its array, and so its version, alone until the first
    // chunk.
    if (!append || !(existing instanceof Uint8Array)) this.entries.set(path, new Uint8Array(0));
    return {
      write: async (chunk) => {
        // Looked up again for each chunk, so a write after the file was removed throws.
        const current = this.file(path);
        const next = new Uint8Array(current.byteLength + chunk.byteLength);
        next.set(current);
        next.set(chunk, current.byteLength);
        this.entries.set(path, next);
      },
      close: async () => {},
    };
  }

  async readFile(path: string): Promise<Uint8Array> {
    return this.file(path).slice();
  }

  async openRead(path: string): Promise<AsyncIterable<Uint8Array>> {
    const bytes = this.file(path).slice();
    return (async function* () {
      // 150000 bytes come as 65536, 65536 and 18928; an empty file yields no chunk.
      for (let offset = 0; offset < bytes.byteLength; offset += 64 * 1024) yield bytes.subarray(offset, offset + 64 * 1024);
    })();
  }

  async size(path: string): Promise<number> {
    return this.file(path).byteLength;
  }

  async version(path: string): Promise<string> {
    const bytes = this.file(path);
    let number = this.numbers.get(bytes);
    // Numbered on first request: a 5-byte file may give "5:1", then "5:2" once rewritten at the
    // same length.
    if (number === undefined) this.numbers.set(bytes, (number = ++this.counted));
    return `${bytes.byteLength}:${number}`;
  }

  async copyFile(from: string, to: string): Promise<void> {
    this.entries.set(to, this.file(from).slice());
  }

  async moveFile(from: string, to: string): Promise<void> {
    // The same array moves, so the version survives. Equal paths would lose the file; `rename`
    // returns before that.
    this.entries.set(to, this.file(from));
    this.entries.delete(from);
  }

  async remove(path: string, kind: EntryKind): Promise<void> {
    this.entries.delete(path);
    // The added slash spares siblings: removing `/a/b` keeps `/a/bc`.
    if (kind === 'dir') for (const key of [...this.entries.keys()]) if (key.startsWith(path + '/')) this.entries.delete(key);
  }

  private file(path: string): Uint8Array {
    const value = this.entries.get(path);
    if (!(value instanceof Uint8Array)) throw new Error(`文件不存在: ${path}`);
    return value;
  }
}

/** An in-memory file system for fast unit tests, with the same rules as the real ones. */
export class MemoryFileSystem extends IndexedFileSystem {
  constructor(readonly memory: MemoryStorage = new MemoryStorage()) {
    super(memory, memory.snapshot());
  }
}
