// Worker of the engine benchmark: a plain read of a byte range of one stored file and a write of
// those bytes into another, through synchronous access handles in blocks of 1 MB, the way the
// engine's Worker reads and writes files: what the disk allows a cut at best.
interface SyncAccess {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}
type SyncHandle = { createSyncAccessHandle(options?: { mode: string }): Promise<SyncAccess> };

self.onmessage = async (event: MessageEvent<{ source: SyncHandle; target: SyncHandle; from: number; bytes: number }>) => {
  const { source, target, from, bytes } = event.data;
  const started = performance.now();
  const reader = await source.createSyncAccessHandle({ mode: 'read-only' });
  const writer = await target.createSyncAccessHandle();
  const block = new Uint8Array(1024 * 1024);
  let done = 0;
  while (done < bytes) {
    const count = reader.read(block.subarray(0, Math.min(block.byteLength, bytes - done)), { at: from + done });
    if (count <= 0) break;
    writer.write(block.subarray(0, count), { at: done });
    done += count;
  }
  writer.flush();
  writer.close();
  reader.close();
  self.postMessage({ ms: performance.now() - started, bytes: done });
};
