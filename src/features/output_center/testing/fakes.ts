import { OutputRecordEntity, OutputRecordStatus, OutputSourceFeature, type OutputRecordFields } from '../models/output_center_models';
import type { FileSystem, WriteSink } from '../../../platform/fs/file_system';

/** A small in-memory file system for the output center's Node tests; `failRename` makes renames throw. */
export class MemoryFileSystem implements FileSystem {
  readonly temporaryDir = '/tmp';
  readonly documentsDir = '/documents';
  readonly supportDir = '/support';
  readonly files = new Map<string, Uint8Array>();
  private readonly dirs = new Set<string>(['/']);
  failRename: ((from: string, to: string) => Error | null) | null = null;

  constructor(files: Record<string, string | Uint8Array> = {}) {
    for (const [path, content] of Object.entries(files)) this.put(path, content);
  }

  put(path: string, content: string | Uint8Array = 'x'): void {
    this.createDirSync(path.slice(0, path.lastIndexOf('/')) || '/', true);
    this.files.set(path, typeof content === 'string' ? new TextEncoder().encode(content) : content);
  }

  existsSync(path: string): boolean {
    return this.files.has(path) || this.dirs.has(path);
  }

  isDirectorySync(path: string): boolean {
    return this.dirs.has(path);
  }

  createDirSync(path: string, recursive = false): void {
    const parts = path.split('/').filter(Boolean);
    for (let i = recursive ? 1 : parts.length; i <= parts.length; i++) this.dirs.add(`/${parts.slice(0, i).join('/')}`);
  }

  private need(path: string): Uint8Array {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`文件不存在: ${path}`);
    return bytes;
  }

  async length(path: string): Promise<number> {
    return this.need(path).length;
  }

  async readAsBytes(path: string): Promise<Uint8Array> {
    return this.need(path).slice();
  }

  async writeAsBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.put(path, bytes.slice());
  }

  async openWrite(path: string, options: { append?: boolean } = {}): Promise<WriteSink> {
    let bytes = options.append ? (this.files.get(path) ?? new Uint8Array()) : new Uint8Array();
    this.put(path, bytes);
    return {
      write: async (chunk) => {
        const next = new Uint8Array(bytes.length + chunk.length);
        next.set(bytes);
        next.set(chunk, bytes.length);
        bytes = next;
        this.files.set(path, bytes);
      },
      close: async () => undefined,
    };
  }

  async *openRead(path: string): AsyncIterable<Uint8Array> {
    yield this.need(path).slice();
  }

  async copy(from: string, to: string): Promise<void> {
    this.put(to, this.need(from).slice());
  }

  async rename(from: string, to: string): Promise<void> {
    const failure = this.failRename?.(from, to);
    if (failure) throw failure;
    const bytes = this.need(from);
    this.files.delete(from);
    this.put(to, bytes);
  }

  async delete(path: string): Promise<void> {
    this.need(path);
    this.files.delete(path);
  }

  async list(dir: string): Promise<string[]> {
    const prefix = `${dir}/`;
    return [...this.files.keys()].filter((p) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/')).map((p) => p.slice(prefix.length));
  }
}

/** A clock that stands still until moved (or moves `tickMs` after each reading); microsecond stamps still increase. */
export class FixedClock {
  private micros = 0;
  constructor(public current: Date, private readonly tickMs = 0) {}
  now(): Date {
    const now = new Date(this.current.getTime());
    this.advance(this.tickMs);
    return now;
  }
  nowMicros(): number {
    this.micros = Math.max(this.micros + 1, this.current.getTime() * 1000);
    return this.micros;
  }
  advance(ms: number): void {
    this.current = new Date(this.current.getTime() + ms);
  }
}

/** A key-value store in memory; `failWrites` makes every write throw. */
export class MemoryKeyValueStore {
  readonly values = new Map<string, string | boolean>();
  failWrites = false;

  async getString(key: string): Promise<string | null> {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : null;
  }
  async setString(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('存储空间不足');
    this.values.set(key, value);
  }
  async getBool(key: string): Promise<boolean | null> {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : null;
  }
  async setBool(key: string, value: boolean): Promise<void> {
    if (this.failWrites) throw new Error('存储空间不足');
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

let recordCounter = 0;

/** A success record of a trim output at `outputPath` (the file name is the path's last segment). */
export function makeRecord(fields: Partial<OutputRecordFields> = {}): OutputRecordEntity {
  recordCounter += 1;
  const outputPath = fields.outputPath === undefined ? `/tmp/velk_audio_outputs/trim/r${recordCounter}.mp3` : fields.outputPath;
  const at = new Date(1_700_000_000_000 + recordCounter * 1000);
  return new OutputRecordEntity({
    id: `trim_${recordCounter}`,
    sourceFeature: OutputSourceFeature.trim,
    status: OutputRecordStatus.success,
    inputPathsJson: '["/documents/imports/source.mp3"]',
    fileName: outputPath ? outputPath.slice(outputPath.lastIndexOf('/') + 1) : 'r.mp3',
    format: 'mp3',
    durationMs: 1000,
    sizeBytes: 1,
    progress: 1,
    fileExists: true,
    createdAt: at,
    updatedAt: at,
    ...fields,
    outputPath,
  });
}
