import { OutputRecordEntity, OutputRecordStatus, OutputSourceFeature, type OutputRecordFields } from '../models/output_center_models';
import type { FileSystem } from '../../../platform/fs/file_system';
import type { MemoryFileSystem } from '../../../platform/fs/memory_file_system';
import type { MemoryKeyValueStore } from '../../../platform/kv/text_key_value_store';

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

/** Writes a small file, making its folder first. */
export async function putFile(fs: FileSystem, path: string, content = 'x'): Promise<void> {
  fs.createDirSync(path.slice(0, path.lastIndexOf('/')), true);
  await fs.writeAsBytes(path, new TextEncoder().encode(content));
}

/** The paths of every file in a memory file system, sorted. */
export function filesOn(fs: MemoryFileSystem): string[] {
  return [...fs.memory.entries].filter(([, value]) => value !== 'dir').map(([path]) => path).sort();
}

/** Makes every rename of `fs` fail with `message` (none: renames work again). */
export function failRenames(fs: FileSystem, message: string | null): void {
  const own = fs as FileSystem & { _rename?: FileSystem['rename'] };
  own._rename ??= fs.rename.bind(fs);
  fs.rename = message === null ? own._rename : async () => {
    throw new Error(message);
  };
}

/** Makes every text write of `kv` fail (false: writes work again). */
export function failWrites(kv: MemoryKeyValueStore, failing: boolean, onlyKey?: string): void {
  const own = kv as MemoryKeyValueStore & { _setString?: MemoryKeyValueStore['setString'] };
  const write = (own._setString ??= kv.setString.bind(kv));
  kv.setString = failing ? async (key, value) => {
    if (onlyKey !== undefined && key !== onlyKey) return write(key, value);
    throw new Error('存储空间不足');
  } : write;
}
