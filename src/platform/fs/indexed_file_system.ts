import type { FileSystem, WriteSink } from './file_system';
import { fsRules, type EntryKind, type TreeView } from './fs_rules';
import { kStorageFullErrorName } from './full_write';
import { GuardedWriteSink } from './guarded_sink';
import { isPartialName, removeWhenReleased } from './partial_files';
import { baseName, FileSystemException, joinPath, kDocumentsDir, kRootDirs, kSupportDir, kTemporaryDir, parentPath, tryNormalizePath } from './paths';

/**
 * Storage under an indexed file system. Paths are normalised virtual paths; the file system has
 * checked every precondition (parents exist, kinds match) before it calls.
 */
export interface StorageBackend {
  /** Every entry below the roots (not the roots themselves), for the index at start. */
  listTree(): Promise<Array<{ path: string; kind: EntryKind }>>;
  createDir(path: string): Promise<void>;
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** A streamed write; every chunk whose write resolved stays in the file, closed or not. */
  openWrite(path: string, append: boolean): Promise<WriteSink>;
  readFile(path: string): Promise<Uint8Array>;
  /** A snapshot of the file, read in chunks. */
  openRead(path: string): Promise<AsyncIterable<Uint8Array>>;
  size(path: string): Promise<number>;
  copyFile(from: string, to: string): Promise<void>;
  /** Moves a file, replacing a file at `to`. */
  moveFile(from: string, to: string): Promise<void>;
  /** Removes a file, or a folder with everything in it. */
  remove(path: string, kind: EntryKind): Promise<void>;
  /** A URL a media element can load. */
  playableUrl?(path: string): Promise<string>;
  /** A snapshot of the file, read lazily. */
  blob?(path: string): Promise<Blob>;
  /** The file's size and time of last change (see `FileSystem.version`). */
  version?(path: string): Promise<string>;
  /** Creates an empty file (replacing one) and gives its handle for a worker to write. */
  workerWritable?(path: string): Promise<FileSystemFileHandle>;
  workerReadable?(path: string): Promise<FileSystemFileHandle>;
  /** Ends every streamed write at once (its writer is terminated); later writes start a new one. */
  stopWrites?(): void;
}

/**
 * A file system whose tree is mirrored in memory, so that `existsSync`, `isDirectorySync` and
 * `createDirSync` answer at once while the contents live in slower storage. Storage calls run one
 * after the other, in the order they were asked for (a folder made synchronously exists in storage
 * before any later call touches it); a streamed write only holds the line while its file is opened.
 */
export class IndexedFileSystem implements FileSystem {
  readonly temporaryDir = kTemporaryDir;
  readonly documentsDir = kDocumentsDir;
  readonly supportDir = kSupportDir;

  private readonly kinds = new Map<string, EntryKind>();
  private readonly children = new Map<string, Set<string>>();
  private line: Promise<unknown> = Promise.resolve();

  private readonly view: TreeView = {
    kindOf: (normal) => this.kinds.get(normal) ?? null,
    hasChildren: (normal) => (this.children.get(normal)?.size ?? 0) > 0,
  };

  constructor(
    private readonly storage: StorageBackend,
    entries: Array<{ path: string; kind: EntryKind }>,
  ) {
    for (const root of kRootDirs) this.add(root, 'dir');
    // Parents first, so every entry finds its folder.
    for (const entry of [...entries].sort((a, b) => a.path.length - b.path.length)) {
      if (this.kinds.has(parentPath(entry.path))) this.add(entry.path, entry.kind);
    }
  }

  existsSync(path: string): boolean {
    const normal = tryNormalizePath(path);
    return normal !== null && this.kinds.has(normal);
  }

  isDirectorySync(path: string): boolean {
    const normal = tryNormalizePath(path);
    return normal !== null && this.kinds.get(normal) === 'dir';
  }

  createDirSync(path: string, recursive = false): void {
    for (const dir of fsRules.createDir(this.view, path, recursive)) {
      this.add(dir, 'dir');
      this.inLine(() => this.storage.createDir(dir)).catch((error) => {
        // Storage refused the folder: forget it again so the index tells the truth.
        this.forget(dir);
        console.error(`createDir failed: ${dir}`, error);
      });
    }
  }

  length(path: string): Promise<number> {
    return this.inLine(() => this.storage.size(fsRules.readableFile(this.view, path)), path);
  }

  version(path: string): Promise<string> {
    const version = this.storage.version?.bind(this.storage);
    if (!version) return Promise.reject(new FileSystemException('EPERM', path, '此存储不记录文件的修改'));
    return this.inLine(() => version(fsRules.readableFile(this.view, path)), path);
  }

  readAsBlob(path: string): Promise<Blob> {
    const blob = this.storage.blob?.bind(this.storage);
    if (!blob) return this.readAsBytes(path).then((bytes) => new Blob([bytes as Uint8Array<ArrayBuffer>]));
    return this.inLine(() => blob(fsRules.readableFile(this.view, path)), path);
  }

  createWorkerWritable(path: string): Promise<FileSystemFileHandle | null> {
    const writable = this.storage.workerWritable?.bind(this.storage);
    if (!writable) return Promise.resolve(null);
    return this.inLine(async () => {
      const normal = fsRules.writableFile(this.view, path);
      const handle = await writable(normal);
      this.add(normal, 'file');
      return handle;
    }, path);
  }

  workerReadable(path: string): Promise<FileSystemFileHandle | null> {
    const readable = this.storage.workerReadable?.bind(this.storage);
    if (!readable) return Promise.resolve(null);
    return this.inLine(() => readable(fsRules.readableFile(this.view, path)), path);
  }

  readAsBytes(path: string): Promise<Uint8Array> {
    return this.inLine(() => this.storage.readFile(fsRules.readableFile(this.view, path)), path);
  }

  writeAsBytes(path: string, bytes: Uint8Array): Promise<void> {
    return this.inLine(async () => {
      const normal = fsRules.writableFile(this.view, path);
      await this.storage.writeFile(normal, bytes);
      this.add(normal, 'file');
      await this.checkLanded(normal, bytes.byteLength);
    }, path);
  }

  openWrite(path: string, options: { append?: boolean } = {}): Promise<WriteSink> {
    return this.inLine(async () => {
      const normal = fsRules.writableFile(this.view, path);
      const append = options.append ?? false;
      let expected = append && this.kinds.get(normal) === 'file' ? await this.storage.size(normal) : 0;
      const sink = await this.storage.openWrite(normal, append);
      this.add(normal, 'file');
      let failed = false;
      return new GuardedWriteSink(path, {
        write: (chunk) => wrapStorageError(path, async () => {
          try {
            await sink.write(chunk);
            expected += chunk.byteLength;
          } catch (error) {
            failed = true;
            throw error;
          }
        }),
        close: () => wrapStorageError(path, async () => {
          await sink.close();
          // Every write reported success: the file must hold all of it.
          if (!failed) await this.checkLanded(normal, expected, false);
        }),
      });
    }, path);
  }

  async *openRead(path: string): AsyncIterable<Uint8Array> {
    const chunks = await this.inLine(() => this.storage.openRead(fsRules.readableFile(this.view, path)), path);
    yield* chunks;
  }

  copy(from: string, to: string): Promise<void> {
    return this.inLine(async () => {
      const [source, target] = fsRules.copy(this.view, from, to);
      const size = await this.storage.size(source);
      await this.storage.copyFile(source, target);
      this.add(target, 'file');
      await this.checkLanded(target, size);
    }, from);
  }

  rename(from: string, to: string, options: { replace?: boolean } = {}): Promise<void> {
    return this.inLine(async () => {
      const move = fsRules.rename(this.view, from, to, options.replace ?? true);
      if (move.from === move.to) return;
      if (move.kind === 'file') {
        await this.storage.moveFile(move.from, move.to);
        this.forget(move.from);
        this.add(move.to, 'file');
        return;
      }
      // Folders move entry by entry (storage may have no folder move): make the new tree, move the
      // files, then drop the old tree.
      const entries = this.subtree(move.from);
      for (const entry of entries) {
        const target = move.to + entry.path.slice(move.from.length);
        if (entry.kind === 'dir') await this.storage.createDir(target);
        else await this.storage.moveFile(entry.path, target);
        this.add(target, entry.kind);
      }
      await this.storage.remove(move.from, 'dir');
      this.forget(move.from);
    }, from);
  }

  delete(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    return this.inLine(async () => {
      const target = fsRules.delete(this.view, path, options.recursive ?? false);
      try {
        await this.storage.remove(target.path, target.kind);
      } catch (error) {
        // Already gone from storage (another window's stop removed its own partial file): what
        // the delete wanted is so, and the index follows.
        if (!(error instanceof Error && error.name === 'NotFoundError')) throw error;
      }
      this.forget(target.path);
    }, path);
  }

  list(dir: string): Promise<string[]> {
    return this.inLine(async () => {
      const normal = fsRules.listableDir(this.view, dir);
      return [...(this.children.get(normal) ?? [])].sort();
    }, dir);
  }

  toPlayableUrl(path: string): Promise<string> {
    const playable = this.storage.playableUrl?.bind(this.storage);
    if (!playable) return Promise.reject(new FileSystemException('EPERM', path, '此存储不能播放'));
    return this.inLine(() => playable(fsRules.readableFile(this.view, path)), path);
  }

  /**
   * The window stops: streamed writes end at once and every partial file in the index is removed.
   * The index holds only this window's partial files (the clean-up at start removed older ones and
   * another window's never enter it), so no other window's write is touched. This runs outside the
   * line of storage calls, so that a call waiting in it cannot hold the stop up, and is not refused
   * by a closed write gate: it only removes what this window left unfinished. A file a terminated
   * worker still holds for a moment is tried again until it is released.
   */
  async stopWriting(): Promise<void> {
    this.storage.stopWrites?.();
    const partials = [...this.kinds].filter(([path, kind]) => kind === 'file' && isPartialName(baseName(path))).map(([path]) => path);
    await Promise.all(
      partials.map(async (path) => {
        if (await removeWhenReleased(() => this.storage.remove(path, 'file'))) this.forget(path);
      }),
    );
  }

  /**
   * Checks that a written file holds the bytes it was given (storage over its quota may report a
   * write it did not make). A short file is removed (unless `remove` is false: a streamed write's
   * owner decides) and the write fails as storage full.
   */
  private async checkLanded(path: string, expected: number, remove = true): Promise<void> {
    const size = await this.storage.size(path);
    if (size === expected) return;
    if (remove) {
      await this.storage.remove(path, 'file').catch(() => undefined);
      this.forget(path);
    }
    throw new FileSystemException('ENOSPC', path, `${size} of ${expected} bytes`);
  }

  /** Runs a storage step after every step asked for before it. */
  private inLine<T>(step: () => Promise<T>, path?: string): Promise<T> {
    const run = this.line.then(() => (path === undefined ? step() : wrapStorageError(path, step)));
    this.line = run.catch(() => {});
    return run;
  }

  /** The folder itself first, then everything inside, parents before children. */
  private subtree(dir: string): Array<{ path: string; kind: EntryKind }> {
    const out: Array<{ path: string; kind: EntryKind }> = [];
    const walk = (path: string) => {
      for (const name of this.children.get(path) ?? []) {
        const child = joinPath(path, name);
        const kind = this.kinds.get(child)!;
        out.push({ path: child, kind });
        if (kind === 'dir') walk(child);
      }
    };
    out.push({ path: dir, kind: 'dir' });
    walk(dir);
    return out;
  }

  private add(path: string, kind: EntryKind): void {
    this.kinds.set(path, kind);
    if (kind === 'dir' && !this.children.has(path)) this.children.set(path, new Set());
    if (!kRootDirs.includes(path)) this.children.get(parentPath(path))?.add(baseName(path));
  }

  private forget(path: string): void {
    for (const child of [...(this.children.get(path) ?? [])]) this.forget(joinPath(path, child));
    this.kinds.delete(path);
    this.children.delete(path);
    this.children.get(parentPath(path))?.delete(baseName(path));
  }
}

async function wrapStorageError<T>(path: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof FileSystemException) throw error;
    if (error instanceof Error && error.name === kStorageFullErrorName) throw new FileSystemException('ENOSPC', path, error.message);
    // A file another page's writer still holds (OPFS gives NoModificationAllowedError).
    if (error instanceof Error && error.name === 'NoModificationAllowedError') throw new FileSystemException('EBUSY', path, error.message);
    throw new FileSystemException('EIO', path, error instanceof Error ? `${error.name}: ${error.message}` : String(error));
  }
}
