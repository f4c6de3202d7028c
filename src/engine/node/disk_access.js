// Opens a file on disk for a job's worker in Node: synchronous reads and writes at any offset
// through a file descriptor, as an OPFS synchronous access handle gives them in the browser.
// Plain JavaScript so that a Node worker thread can load it without a build step.
import { closeSync, fstatSync, ftruncateSync, openSync, readSync, writeSync } from 'node:fs';

export function openDiskFile(path, readOnly) {
  const fd = openSync(path, readOnly ? 'r' : 'r+');
  return {
    read: (into, { at = 0 } = {}) => readSync(fd, into, 0, into.byteLength, at),
    write: (bytes, { at = 0 } = {}) => writeSync(fd, bytes, 0, bytes.byteLength, at),
    getSize: () => fstatSync(fd).size,
    truncate: (size) => ftruncateSync(fd, size),
    // Writes through a descriptor are in the file once `write` returns.
    flush: () => undefined,
    close: () => closeSync(fd),
  };
}
