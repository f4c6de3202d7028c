/*
 * Keeps a file tree in two collections, a map from path to bytes and a set of folder paths. Paths
 * go through normal before a lookup, so an entry has one absolute spelling. openWrite, copy and
 * rename all store through writeAsBytes, which holds the parent-folder check and the copying in
 * one place.
 */
import type { FileSystem, WriteSink } from '../../platform/fs/file_system';

/**
 * Different spellings share one key: 'a//b/./c' and '/a/b/c' both give '/a/b/c', and '' gives '/'.
 * A '..' part is refused, not resolved.
 */
function normal(path: string): string {
  const parts = path.split('/').filter((part) => part && part !== '.');
  if (parts.includes('..')) throw new Error(`bad path ${path}`);
  return `/${parts.join('/')}`;
}

function parent(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash > 0 ? path.slice(0, slash) : '/';
}

/**
 * A small in-memory `FileSystem` for the engine's tests and its browser harness. It keeps
 * contents as copies, so that the engine may hand the bytes it reads to a worker.
 */
export class MemoryFileSystem implements FileSystem {
  readonly temporaryDir = '/tmp';
  readonly documentsDir = '/documents';
  readonly supportDir = '/support';
  private readonly files = new Map<string, Uint8Array>();
  private readonly dirs = new Set<string>(['/', '/tmp', '/documents', '/support']);

  existsSync(path: string): boolean {
    const p = normal(path);
    return this.files.has(p) || this.dirs.has(p);
  }

  isDirectorySync(path: string): boolean {
    return this.dirs.has(normal(path));
  }

  createDirSync(path: string, recursive = false): void {
    const p = normal(path);
    if (!recursive && !this.dirs.has(parent(p))) throw new Error(`no folder ${parent(p)}`);
    // Climbs from the new folder to the first one that exists, so a missing chain is added whole
    // and an existing folder changes nothing.
    for (let dir = p; dir !== '/' && !this.dirs.has(dir); dir = parent(dir)) this.dirs.add(dir);
  }

  private file(path: string): Uint8Array {
    const bytes = this.files.get(normal(path));
    if (!bytes) throw new Error(`no file ${path}`);
    return bytes;
  }

  async length(path: string): Promise<number> {
    return this.file(path).byteLength;
  }

  async readAsBytes(path: string): Promise<Uint8Array> {
    return this.file(path).slice();
  }

  async writeAsBytes(path: string, bytes: Uint8Array): Promise<void> {
    const p = normal(path);
    if (!this.dirs.has(parent(p))) throw new Error(`no folder ${parent(p)}`);
    this.files.set(p, bytes.slice());
  }

  async openWrite(path: string, options: { append?: boolean } = {}): Promise<WriteSink> {
    // The stored array needs no copy here, because writes replace the map entry and leave the old
    // bytes unaltered.
    const chunks: Uint8Array[] = options.append && this.files.has(normal(path)) ? [this.file(path)] : [];
    return {
      write: async (chunk) => void chunks.push(chunk.slice()),
      // Nothing is stored before close, so a missing parent folder is reported here and not at
      // openWrite.
      close: async () => {
        const total = chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0);
        const joined = new Uint8Array(total);
        let offset = 0;
        for (const chunk of chunks) {
          joined.set(chunk, offset);
          offset += chunk.byteLength;
        }
        await this.writeAsBytes(path, joined);
      },
    };
  }

  async *openRead(path: string): AsyncIterable<Uint8Array> {
    yield this.file(path).slice();
  }

  async copy(from: string, to: string): Promise<void> {
    await this.writeAsBytes(to, this.file(from));
  }

  async rename(from: string, to: string): Promise<void> {
    // Writing first leaves the source in place when the target folder is missing.
    await this.writeAsBytes(to, this.file(from));
    this.files.delete(normal(from));
  }

  async delete(path: string): Promise<void> {
    const p = normal(path);
    this.files.delete(p);
    this.dirs.delete(p);
  }

  async list(dir: string): Promise<string[]> {
    const p = normal(dir);
    // The closing slash keeps '/tmp2/x' out of a listing of '/tmp'.
    const prefix = p === '/' ? '/' : `${p}/`;
    const names = new Set<string>();
    for (const path of [...this.files.keys(), ...this.dirs]) {
      // '/tmp/a' and '/tmp/a/b' both give 'a', which the set keeps once.
      if (path.startsWith(prefix) && path !== p) names.add(path.slice(prefix.length).split('/')[0]);
    }
    return [...names];
  }
}
