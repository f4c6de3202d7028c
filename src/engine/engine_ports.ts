// The stored files a job's worker reads and writes itself, so that neither a source nor an output
// passes through memory whole. A source or a sink is a description that travels to the worker with
// the job (it is cloned, not called); the worker opens it for synchronous reads and writes.
import type { FileSystem } from '../platform/fs/file_system';

/** A file of the browser's Origin Private File System, opened in the worker through a synchronous access handle. */
export interface OpfsFile {
  readonly kind: 'opfs';
  readonly handle: FileSystemFileHandle;
}

/** A file on disk (Node), opened in the worker through a file descriptor. */
export interface DiskFile {
  readonly kind: 'disk';
  /** The file's path on disk. */
  readonly path: string;
}

/**
 * A stored file a worker reads while its job runs (read-only): storage refuses to move, rewrite or
 * delete an OPFS file meanwhile.
 */
export type ReadableSource = OpfsFile | DiskFile;

/** A stored file a worker writes as ffmpeg produces it, in place of an output handed back in memory. */
export type WritableSink = OpfsFile | DiskFile;

/** How a worker reads and writes an opened source or sink, at any offset, synchronously. */
export interface SyncAccess {
  read(into: Uint8Array, options: { at: number }): number;
  write(bytes: Uint8Array, options: { at: number }): number;
  getSize(): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

/** Opens a file on disk in a worker; given to the worker side where it runs in Node. */
export type OpenDiskFile = (path: string, readOnly: boolean) => SyncAccess | Promise<SyncAccess>;

/** Where the engine gets the sources and sinks of its jobs' workers. */
export interface EngineFiles {
  /** Creates `path` empty (replacing a file) and gives the sink through which a worker writes it; null where storage has none. */
  sink(path: string): Promise<WritableSink | null>;
  /** The source through which a worker may read `path`; null where storage has none. */
  source(path: string): Promise<ReadableSource | null>;
}

/** The browser's sources and sinks: the OPFS handles of the file system's files; null where it gives none. */
export function opfsFiles(fs: FileSystem): EngineFiles | null {
  if (!fs.createWorkerWritable) return null;
  const opfs = (handle: FileSystemFileHandle | null | undefined): OpfsFile | null => (handle ? { kind: 'opfs', handle } : null);
  return {
    sink: async (path) => opfs(await fs.createWorkerWritable?.(path)),
    source: async (path) => opfs(await fs.workerReadable?.(path)),
  };
}
