/*
 * Maps virtual paths to folders on disk and runs the file operations through Node's fs module.
 * Operations such as reading, writing, copying and deleting first ask `fsRules`, which looks at
 * the disk through `view` and gives back the paths to use; the disk call comes after that. The
 * disk can change between the two steps, so the disk calls are wrapped and Node's error codes come
 * out as `FileSystemException` with the caller's path.
 */
import * as fs from 'node:fs';
import * as nodePath from 'node:path';
import type { FileSystem, WriteSink } from './file_system';
import { fsRules, type EntryKind, type TreeView } from './fs_rules';
import { GuardedWriteSink } from './guarded_sink';
import { FileSystemException, kDocumentsDir, kRootDirs, kSupportDir, kTemporaryDir, normalizePath, tryNormalizePath } from './paths';

/**
 * The file system for Node (tests, tools): each virtual root is a folder under `rootDir` on disk.
 * Checks go to the disk itself, so files changed from outside are seen at once. Virtual paths are
 * normalised without ".." parts before they are mapped, so nothing leaves `rootDir`.
 */
export class NodeFileSystem implements FileSystem {
  readonly temporaryDir = kTemporaryDir;
  readonly documentsDir = kDocumentsDir;
  readonly supportDir = kSupportDir;
  private readonly root: string;

  /**
   * Arrow functions keep `this` bound when `fsRules` calls them. `root` is read only when they
   * run, so this initialiser may stand before the constructor has set it.
   */
  private readonly view: TreeView = {
    kindOf: (normal) => {
      try {
        const stat = fs.statSync(this.diskPath(normal));
        // statSync follows symbolic links, so a link to a folder counts as 'dir'. Whatever is not
        // a directory counts as 'file'.
        return stat.isDirectory() ? 'dir' : 'file';
      } catch {
        // Every failure reads as absent, not just a missing entry: a path `diskPath` refuses also
        // ends here.
        return null;
      }
    },
    // Needs an existing folder: readdirSync throws for a file or a missing path.
    hasChildren: (normal) => fs.readdirSync(this.diskPath(normal)).length > 0,
  };

  constructor(rootDir: string) {
    // An absolute root without a trailing separator lets `diskPath` simply append. With "data"
    // resolved to /work/data, "/tmp/a.mp3" becomes /work/data/tmp/a.mp3, and a later change of
    // working directory does not move it.
    this.root = nodePath.resolve(rootDir);
    // `recursive` also makes an existing folder no error, so the same `rootDir` can be opened
    // again.
    for (const dir of kRootDirs) fs.mkdirSync(this.diskPath(dir), { recursive: true });
  }

  /** Where a virtual path lies on disk. */
  diskPath(path: string): string {
    return this.root + normalizePath(path);
  }

  existsSync(path: string): boolean {
    return this.kindOrNull(path) !== null;
  }

  isDirectorySync(path: string): boolean {
    return this.kindOrNull(path) === 'dir';
  }

  createDirSync(path: string, recursive = false): void {
    // Each mkdirSync makes one level only, so parents must come before their children in the list.
    // A failure stops the loop, names the folder that failed and leaves the earlier ones in place.
    for (const dir of fsRules.createDir(this.view, path, recursive)) guard(dir, () => fs.mkdirSync(this.diskPath(dir)));
  }

  async length(path: string): Promise<number> {
    const normal = fsRules.readableFile(this.view, path);
    return guardAsync(path, async () => (await fs.promises.stat(this.diskPath(normal))).size);
  }

  async version(path: string): Promise<string> {
    const normal = fsRules.readableFile(this.view, path);
    return guardAsync(path, async () => {
      // `mtimeNs` exists only on bigint stats. The inode tells apart a different file moved onto
      // the same path, even when size and time agree.
      const stat = await fs.promises.stat(this.diskPath(normal), { bigint: true });
      return `${stat.size}:${stat.mtimeNs}:${stat.ino}`;
    });
  }

  async readAsBytes(path: string): Promise<Uint8Array> {
    const normal = fsRules.readableFile(this.view, path);
    const buffer = await guardAsync(path, () => fs.promises.readFile(this.diskPath(normal)));
    // A plain view on the buffer's memory, without a copy. Offset and length are needed because a
    // Buffer may be a slice of a larger ArrayBuffer.
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  async writeAsBytes(path: string, bytes: Uint8Array): Promise<void> {
    const normal = fsRules.writableFile(this.view, path);
    await guardAsync(path, () => fs.promises.writeFile(this.diskPath(normal), bytes));
  }

  async openWrite(path: string, options: { append?: boolean } = {}): Promise<WriteSink> {
    const normal = fsRules.writableFile(this.view, path);
    // 'w' empties an existing file at once, before the first chunk arrives; 'a' keeps its content
    // and adds at the end.
    const handle = await guardAsync(path, () => fs.promises.open(this.diskPath(normal), options.append ? 'a' : 'w'));
    return new GuardedWriteSink(path, {
      write: (chunk) =>
        guardAsync(path, async () => {
          // One write may take fewer bytes than offered, so the rest is offered again: of 10
          // bytes, 6 taken leaves offset 6 and a second write of 4. An empty chunk writes nothing.
          for (let offset = 0; offset < chunk.byteLength; ) {
            const { bytesWritten } = await handle.write(chunk, offset);
            offset += bytesWritten;
          }
        }),
      close: () => guardAsync(path, () => handle.close()),
    });
  }

  /**
   * As a generator this runs nothing until the first chunk is asked for, so a missing file is
   * reported there and not at the call.
   */
  async *openRead(path: string): AsyncIterable<Uint8Array> {
    const normal = fsRules.readableFile(this.view, path);
    const stream = fs.createReadStream(this.diskPath(normal), { highWaterMark: 64 * 1024 });
    try {
      // Leaving the loop early destroys the stream, which closes the file.
      for await (const chunk of stream as AsyncIterable<Buffer>) yield new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength);
    } catch (error) {
      throw toFsError(path, error);
    }
  }

  async copy(from: string, to: string): Promise<void> {
    const [source, target] = fsRules.copy(this.view, from, to);
    await guardAsync(from, () => fs.promises.copyFile(this.diskPath(source), this.diskPath(target)));
  }

  async rename(from: string, to: string, options: { replace?: boolean } = {}): Promise<void> {
    const move = fsRules.rename(this.view, from, to, options.replace ?? true);
    // Moving a path onto itself is done without touching the disk.
    if (move.from === move.to) return;
    await guardAsync(from, () => fs.promises.rename(this.diskPath(move.from), this.diskPath(move.to)));
  }

  async delete(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    const target = fsRules.delete(this.view, path, options.recursive ?? false);
    const disk = this.diskPath(target.path);
    // rm refuses a folder without `recursive`, even an empty one, so the option is set for every
    // folder. A check on the caller's own `recursive` must therefore come before this line.
    await guardAsync(path, () => (target.kind === 'dir' ? fs.promises.rm(disk, { recursive: true }) : fs.promises.unlink(disk)));
  }

  async list(dir: string): Promise<string[]> {
    const normal = fsRules.listableDir(this.view, dir);
    const names = await guardAsync(dir, () => fs.promises.readdir(this.diskPath(normal)));
    // readdir promises no order. This one goes by UTF-16 code units: "B" before "a", "a10" before
    // "a2".
    return names.sort();
  }

  /** Node has no blob URLs: the disk path is what a Node media tool opens. */
  async toPlayableUrl(path: string): Promise<string> {
    return this.diskPath(fsRules.readableFile(this.view, path));
  }

  /**
   * An invalid path gives null, so `existsSync` answers false instead of throwing.
   */
  private kindOrNull(path: string): EntryKind | null {
    const normal = tryNormalizePath(path);
    return normal === null ? null : this.view.kindOf(normal);
  }
}

function toFsError(path: string, error: unknown): FileSystemException {
  // An error already translated, such as EINVAL from `diskPath` inside a guarded call, keeps its
  // own code and path.
  if (error instanceof FileSystemException) return error;
  const code = (error as NodeJS.ErrnoException)?.code;
  switch (code) {
    case 'ENOENT':
    case 'EEXIST':
    case 'EISDIR':
    case 'ENOTDIR':
    case 'ENOTEMPTY':
      return new FileSystemException(code, path);
    default:
      // Other codes, such as EACCES, become EIO with Node's message kept as the detail.
      return new FileSystemException('EIO', path, error instanceof Error ? error.message : String(error));
  }
}

function guard<T>(path: string, run: () => T): T {
  try {
    return run();
  } catch (error) {
    throw toFsError(path, error);
  }
}

async function guardAsync<T>(path: string, run: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would let its rejection pass by the catch.
    return await run();
  } catch (error) {
    throw toFsError(path, error);
  }
}
