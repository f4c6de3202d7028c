/** The part of a synchronous access handle that a write needs. */
export interface SyncWriteTarget {
  write(buffer: Uint8Array, options?: { at?: number }): number;
  getSize(): number;
}

/** The error name a write that did not land in full carries (the browser's own name for a full quota). */
export const kStorageFullErrorName = 'QuotaExceededError';

function storageFull(detail: string): Error {
  return Object.assign(new Error(detail), { name: kStorageFullErrorName });
}

/**
 * Writes all of `bytes` at `at` and checks that they landed. Over the quota a synchronous access
 * handle may report a count it did not write instead of throwing, so the file's size is checked
 * too; a write that stops short throws a QuotaExceededError.
 */
export function writeFully(target: SyncWriteTarget, bytes: Uint8Array, at: number): void {
  let done = 0;
  while (done < bytes.byteLength) {
    const written = target.write(bytes.subarray(done), { at: at + done });
    if (!(written > 0)) throw storageFull(`${done} of ${bytes.byteLength} bytes written`);
    done += written;
  }
  const size = target.getSize();
  if (size < at + bytes.byteLength) throw storageFull(`the file holds ${size} bytes, ${at + bytes.byteLength} expected`);
}
