// Seeds the output center's store for browser tests: files into the file system (OPFS) and records
// into the key-value store, before the app starts on the same origin; and reads both back.
import { OpfsFileSystem } from '../../platform/fs/opfs_file_system';
import { IndexedDbKeyValueStore } from '../../platform/kv/indexed_db_key_value_store';
import { outputRecordsKey } from '../../features/output_center/repositories/output_center_repository';

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

export async function setup() {
  const fs = await OpfsFileSystem.open();
  return {
    /** Writes each file (its folder made first) and stores the records as the app keeps them. */
    async seed(files: Array<{ path: string; base64: string }>, records: unknown[]): Promise<void> {
      for (const file of files) {
        fs.createDirSync(file.path.slice(0, file.path.lastIndexOf('/')), true);
        await fs.writeAsBytes(file.path, fromBase64(file.base64));
      }
      const kv = await IndexedDbKeyValueStore.open();
      await kv.setBool('privacy_agreed', true);
      await kv.setString(outputRecordsKey, JSON.stringify(records));
    },
    exists(path: string): boolean {
      return fs.existsSync(path);
    },
    async list(dir: string): Promise<string[]> {
      return fs.existsSync(dir) ? (await fs.list(dir)).sort() : [];
    },
    async size(path: string): Promise<number> {
      return fs.length(path);
    },
    async records(): Promise<unknown[]> {
      const kv = await IndexedDbKeyValueStore.open();
      return JSON.parse((await kv.getString(outputRecordsKey)) ?? '[]') as unknown[];
    },
  };
}
