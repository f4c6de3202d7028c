/**
 * The app's file system on virtual paths ("/tmp/velk_audio_outputs/trim/a.mp3").
 *
 * `exists` and folder creation are synchronous (an in-memory index of the tree answers them);
 * everything that touches contents is asynchronous. The browser keeps contents in the Origin
 * Private File System, Node under a root folder on disk.
 */
export interface WriteSink {
  /** Appends bytes to the file. */
  write(chunk: Uint8Array): Promise<void>;
  /** Flushes and closes the file; what was written so far stays even when a later write failed. */
  close(): Promise<void>;
}

export interface FileSystem {
  /** The system temporary folder, e.g. "/tmp". */
  readonly temporaryDir: string;
  /** The documents folder, e.g. "/documents". */
  readonly documentsDir: string;
  /** The application support folder, e.g. "/support". */
  readonly supportDir: string;

  existsSync(path: string): boolean;
  isDirectorySync(path: string): boolean;
  /** Creates the folder (and its parents when `recursive`). */
  createDirSync(path: string, recursive?: boolean): void;

  length(path: string): Promise<number>;
  /**
   * A text that changes whenever the file's bytes may have (its size and time of last change), so
   * that what was read of a file can be known to still hold; absent where storage cannot tell.
   */
  version?(path: string): Promise<string>;
  readAsBytes(path: string): Promise<Uint8Array>;
  writeAsBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Opens a streamed write; `append` keeps what the file holds. */
  openWrite(path: string, options?: { append?: boolean }): Promise<WriteSink>;
  /** Streams a file's bytes in chunks. */
  openRead(path: string): AsyncIterable<Uint8Array>;
  /** A snapshot of the file whose bytes are read only when asked for (the browser's OPFS `File`). */
  readAsBlob?(path: string): Promise<Blob>;
  /**
   * Creates an empty file and gives a handle through which a worker writes it (the browser's OPFS
   * `FileSystemFileHandle`); null where storage has no such handles.
   */
  createWorkerWritable?(path: string): Promise<FileSystemFileHandle | null>;
  /** A handle through which a worker reads the file (the browser's OPFS `FileSystemFileHandle`); null where storage has none. */
  workerReadable?(path: string): Promise<FileSystemFileHandle | null>;
  copy(from: string, to: string): Promise<void>;
  /** Moves a file or folder; a file replaces a file at `to` unless `replace` is false (then EEXIST). */
  rename(from: string, to: string, options?: { replace?: boolean }): Promise<void>;
  delete(path: string, options?: { recursive?: boolean }): Promise<void>;
  /** Names (not paths) of the entries directly inside a folder. */
  list(dir: string): Promise<string[]>;
  /** Returns a browser URL (or a Node file path) that a media element can load; the caller revokes it. */
  toPlayableUrl?(path: string): Promise<string>;
}
