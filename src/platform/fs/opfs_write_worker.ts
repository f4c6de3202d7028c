// Streamed writes to OPFS through synchronous access handles, which only workers have. Every write
// lands in the file at once (a writable stream would keep it in a side file until closed, and lose
// it when the page goes away mid-write).
import { writeFully } from './full_write';
import { kOpfsRootFolder, type OpfsWriteReply, type OpfsWriteRequest } from './opfs_protocol';

interface SyncAccessHandle {
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

/**
 * Files open for writing, by the number given to the page. `at` is the offset where the next chunk
 * goes.
 */
const open = new Map<number, { handle: SyncAccessHandle; at: number }>();
let nextHandle = 1;
const scope = self as unknown as { onmessage: ((event: MessageEvent<OpfsWriteRequest>) => void) | null; postMessage(reply: OpfsWriteReply): void };

async function folder(dirs: string[]): Promise<FileSystemDirectoryHandle> {
  let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(kOpfsRootFolder, { create: true });
  for (const name of dirs) dir = await dir.getDirectoryHandle(name);
  return dir;
}

function entry(id: number) {
  const found = open.get(id);
  if (!found) throw new Error('文件已关闭，无法继续写入');
  return found;
}

async function handle(request: OpfsWriteRequest): Promise<number | undefined> {
  switch (request.op) {
    case 'open': {
      const file = await (await folder(request.dirs)).getFileHandle(request.name, { create: true });
      const handle = await (file as unknown as { createSyncAccessHandle(): Promise<SyncAccessHandle> }).createSyncAccessHandle();
      // The access handle opens with the old contents in place, so a fresh write must cut them
      // off, or a shorter file would keep the old tail. Appending to a 300-byte file starts at
      // 300.
      if (!request.append) handle.truncate(0);
      const id = nextHandle++;
      open.set(id, { handle, at: request.append ? handle.getSize() : 0 });
      return id;
    }
    // Nothing is awaited here, so two write messages cannot interleave: chunks of 10 and 5 bytes
    // land at 0 and 10. `at` moves after the write succeeds.
    case 'write': {
      const target = entry(request.handle);
      writeFully(target.handle, request.bytes, target.at);
      target.at += request.bytes.byteLength;
      return undefined;
    }
    case 'close': {
      const target = open.get(request.handle);
      // Closing a handle twice is no error.
      if (!target) return undefined;
      open.delete(request.handle);
      try {
        // The handle is closed even when `flush` throws, because an open one keeps the file
        // locked.
        target.handle.flush();
      } finally {
        target.handle.close();
      }
      return undefined;
    }
  }
}

// Each request gets one reply with its own id. Errors travel as name and message, from which the
// page builds a new Error.
scope.onmessage = (event) => {
  const request = event.data;
  handle(request).then(
    (result) => scope.postMessage({ id: request.id, ok: true, handle: result }),
    (error: unknown) =>
      scope.postMessage({
        id: request.id,
        ok: false,
        name: error instanceof Error ? error.name : 'Error',
        message: error instanceof Error ? error.message : String(error),
      }),
  );
};
