/*
 * Keeps files in the browser's Origin Private File System and serves as the storage behind
 * `IndexedFileSystem`. Opening makes the root folders, walks the tree and hands the listing to the
 * index. Whole-file writes and copies run on the page, while streamed writes travel as messages to
 * a worker, each reply matched to its promise by id. Paths are split into parts and followed from
 * the top folder handle on each operation, so no handles to inner folders are held.
 */
import type { WriteSink } from './file_system';
import type { EntryKind } from './fs_rules';
import { IndexedFileSystem, type StorageBackend } from './indexed_file_system';
import { kOpfsRootFolder, type OpfsWriteReply, type OpfsWriteRequest } from './opfs_protocol';
import { baseName, kRootDirs, parentPath } from './paths';

/**
 * The conditional type applies `Omit` to each member of the union in turn. A plain `Omit` on the
 * union would keep only the shared key `op` and lose `dirs`, `handle` and `bytes`.
 */
type Request = OpfsWriteRequest extends infer R ? (R extends OpfsWriteRequest ? Omit<R, 'id'> : never) : never;

function partsOf(path: string): string[] {
  // Dropping empty parts removes the one before the leading "/": "/tmp/a/b.mp3" gives tmp, a,
  // b.mp3, and "/" gives no parts, which `dir` answers with the top folder.
  return path.split('/').filter(Boolean);
}

/** Talks to the write worker, one promise per request. */
class WriteWorker {
  private readonly worker = new Worker(new URL('./opfs_write_worker.ts', import.meta.url), { type: 'module' });
  /**
   * An entry lives from `call` until its reply, a worker error or `terminate`; whichever removes
   * it must also settle its promise.
   */
  private readonly waiting = new Map<number, { resolve: (handle: number | undefined) => void; reject: (error: Error) => void }>();
  private nextId = 1;

  constructor() {
    this.worker.onmessage = (event: MessageEvent<OpfsWriteReply>) => {
      const reply = event.data;
      const waiter = this.waiting.get(reply.id);
      // A reply can arrive after `onerror` has rejected and cleared its request; it is dropped.
      if (!waiter) return;
      this.waiting.delete(reply.id);
      // A failed reply becomes an Error that carries the worker's error name, because callers such
      // as `isHeldError` tell failures apart by `name`.
      if (reply.ok) waiter.resolve(reply.handle);
      else waiter.reject(Object.assign(new Error(reply.message), { name: reply.name }));
    };
    // The event does not say which request failed, so all waiting ones are rejected.
    this.worker.onerror = (event) => {
      const error = new Error(event.message || 'the OPFS write worker failed');
      for (const waiter of this.waiting.values()) waiter.reject(error);
      this.waiting.clear();
    };
  }

  /** Ends the worker and with it every handle it holds; calls still waiting fail. */
  terminate(): void {
    this.worker.terminate();
    // A terminated worker sends no more replies, so without this its callers would wait for ever.
    const error = new Error('写入已停止');
    for (const waiter of this.waiting.values()) waiter.reject(error);
    this.waiting.clear();
  }

  call(request: Request): Promise<number | undefined> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // Registered before the message is posted, so a reply always finds its waiter. The bytes are
      // posted without a transfer list, which copies them and leaves the caller's chunk usable.
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ ...request, id });
    });
  }
}

/** OPFS storage under the folder "vfs": whole-file writes and copies commit at once, streamed writes go through the worker. */
class OpfsStorage implements StorageBackend {
  /**
   * Started by the first streamed write; null before that and after `stopWrites`.
   */
  private writer: WriteWorker | null = null;

  /**
   * Private because the folder handle can only be had asynchronously: `open` gets it first.
   */
  private constructor(private readonly top: FileSystemDirectoryHandle) {}

  static async open(): Promise<OpfsStorage> {
    const root = await navigator.storage.getDirectory();
    const top = await root.getDirectoryHandle(kOpfsRootFolder, { create: true });
    // Each root is a single part, so its first part is the whole folder name: "/tmp" gives "tmp".
    for (const dir of kRootDirs) await top.getDirectoryHandle(partsOf(dir)[0], { create: true });
    return new OpfsStorage(top);
  }

  async listTree(): Promise<Array<{ path: string; kind: EntryKind }>> {
    const out: Array<{ path: string; kind: EntryKind }> = [];
    const walk = async (dir: FileSystemDirectoryHandle, path: string) => {
      for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        const child = `${path}/${name}`;
        if (handle.kind === 'directory') {
          // A folder is listed before its contents, so parents come before children in the result.
          out.push({ path: child, kind: 'dir' });
          await walk(handle as FileSystemDirectoryHandle, child);
        } else out.push({ path: child, kind: 'file' });
      }
    };
    // The roots themselves are not listed, only what lies in them.
    for (const root of kRootDirs) await walk(await this.top.getDirectoryHandle(partsOf(root)[0]), root);
    return out;
  }

  private async dir(path: string): Promise<FileSystemDirectoryHandle> {
    let dir = this.top;
    // Without `create`, a missing folder rejects with NotFoundError and is not made on the way.
    for (const name of partsOf(path)) dir = await dir.getDirectoryHandle(name);
    return dir;
  }

  private async file(path: string, create = false): Promise<FileSystemFileHandle> {
    // `create` applies to the file alone; its folder must exist already.
    return (await this.dir(parentPath(path))).getFileHandle(baseName(path), { create });
  }

  async createDir(path: string): Promise<void> {
    await (await this.dir(parentPath(path))).getDirectoryHandle(baseName(path), { create: true });
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    // The bytes go to a temporary copy, and the file keeps its old content until `close` succeeds.
    const writable = await (await this.file(path, true)).createWritable();
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      // Throws away the temporary copy. A failure of the abort itself is swallowed so that the
      // first error reaches the caller.
      await writable.abort().catch(() => {});
      throw error;
    }
  }

  async openWrite(path: string, append: boolean): Promise<WriteSink> {
    this.writer ??= new WriteWorker();
    // The sink keeps the worker that opened its handle. After `stopWrites` the field may hold
    // another worker, where that handle number means nothing or another file.
    const writer = this.writer;
    const handle = await writer.call({ op: 'open', dirs: partsOf(parentPath(path)), name: baseName(path), append });
    return {
      write: async (chunk) => {
        // Resolves only on the worker's reply, so a caller that awaits each write does not run
        // ahead of storage.
        await writer.call({ op: 'write', handle: handle!, bytes: chunk });
      },
      close: async () => {
        await writer.call({ op: 'close', handle: handle! });
      },
    };
  }

  stopWrites(): void {
    this.writer?.terminate();
    // Cleared so that the next `openWrite` starts a new worker.
    this.writer = null;
  }

  async readFile(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await (await this.file(path)).getFile()).arrayBuffer());
  }

  async openRead(path: string): Promise<AsyncIterable<Uint8Array>> {
    // Looked up before the generator is made, so a missing file rejects the call itself and not
    // the first read.
    const file = await (await this.file(path)).getFile();
    return (async function* () {
      const reader = file.stream().getReader();
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return;
          yield value;
        }
      } finally {
        // Also runs when the consumer leaves its loop early, so the stream does not stay locked.
        reader.releaseLock();
      }
    })();
  }

  async blob(path: string): Promise<Blob> {
    // A File is a Blob, so it is given as it is, without reading its bytes into memory.
    return (await this.file(path)).getFile();
  }

  async version(path: string): Promise<string> {
    const file = await (await this.file(path)).getFile();
    // Size and modification time in milliseconds; a 1024-byte file gives "1024:" followed by the
    // time.
    return `${file.size}:${file.lastModified}`;
  }

  workerWritable(path: string): Promise<FileSystemFileHandle> {
    return this.file(path, true);
  }

  workerReadable(path: string): Promise<FileSystemFileHandle> {
    return this.file(path);
  }

  async size(path: string): Promise<number> {
    return (await (await this.file(path)).getFile()).size;
  }

  async copyFile(from: string, to: string): Promise<void> {
    const source = await (await this.file(from)).getFile();
    const writable = await (await this.file(to, true)).createWritable();
    try {
      // Written as a Blob, so the page does not load the content into a byte array first.
      await writable.write(source);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => {});
      throw error;
    }
  }

  async moveFile(from: string, to: string): Promise<void> {
    const handle = (await this.file(from)) as FileSystemFileHandle & { move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void> };
    // `move` is not in every browser, so it is tested for on the handle; without it the file is
    // copied.
    if (handle.move) {
      await handle.move(await this.dir(parentPath(to)), baseName(to));
      return;
    }
    await this.copyFile(from, to);
    // Only after the copy has committed: if the copy fails, the source is still there.
    await this.remove(from, 'file');
  }

  async remove(path: string, kind: EntryKind): Promise<void> {
    // A folder goes with all it holds, so any refusal of a non-empty one must come before this
    // call.
    await (await this.dir(parentPath(path))).removeEntry(baseName(path), { recursive: kind === 'dir' });
  }

  async playableUrl(path: string): Promise<string> {
    return URL.createObjectURL(await (await this.file(path)).getFile());
  }
}

/**
 * The browser's file system on the Origin Private File System. `open` reads the whole tree into the
 * index, so `existsSync` and `createDirSync` answer synchronously from the first moment; files
 * survive reloads. `toPlayableUrl` gives a blob URL that the caller revokes.
 */
export class OpfsFileSystem extends IndexedFileSystem {
  static async open(): Promise<OpfsFileSystem> {
    // Must finish before `listTree`, which opens the root folders without creating them.
    const storage = await OpfsStorage.open();
    // Ask the browser not to evict the app's files under storage pressure; the answer does not matter here.
    void navigator.storage.persist?.().catch(() => false);
    return new OpfsFileSystem(storage, await storage.listTree());
  }
}
