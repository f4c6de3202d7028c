import type { FileSystem, WriteSink } from '../fs/file_system';
import type { KeyValueStore } from '../kv/key_value_store';

/** Whether this process may write the app's storage (in a browser: whether its window holds the app's lock). */
export interface WriteGate {
  readonly open: boolean;
}

/** What a write refused by a closed gate says. */
export const kOtherWindowMessage = '音频工具箱已在另一个窗口中打开';

/** A write asked for while another window of the app holds its storage. */
export class StorageHeldElsewhereError extends Error {
  constructor() {
    super(kOtherWindowMessage);
    this.name = 'StorageHeldElsewhereError';
  }
}

function check(gate: WriteGate): void {
  if (!gate.open) throw new StorageHeldElsewhereError();
}

function gatedSink(sink: WriteSink, gate: WriteGate): WriteSink {
  return {
    write: async (chunk) => {
      check(gate);
      await sink.write(chunk);
    },
    close: () => sink.close(),
  };
}

/** The file system with every change refused while the gate is closed; reads pass. */
export function gateFileSystem<F extends FileSystem>(fs: F, gate: WriteGate): F {
  const writes: Partial<FileSystem> = {
    createDirSync: (path, recursive) => {
      check(gate);
      fs.createDirSync(path, recursive);
    },
    writeAsBytes: async (path, bytes) => {
      check(gate);
      return fs.writeAsBytes(path, bytes);
    },
    openWrite: async (path, options) => {
      check(gate);
      return gatedSink(await fs.openWrite(path, options), gate);
    },
    copy: async (from, to) => {
      check(gate);
      return fs.copy(from, to);
    },
    rename: async (from, to, options) => {
      check(gate);
      return fs.rename(from, to, options);
    },
    delete: async (path, options) => {
      check(gate);
      return fs.delete(path, options);
    },
  };
  // A handle a worker writes through is a write too (a job's output streamed to storage).
  if (fs.createWorkerWritable) {
    writes.createWorkerWritable = async (path) => {
      check(gate);
      return fs.createWorkerWritable!(path);
    };
  }
  return new Proxy(fs, {
    get(target, key) {
      if (typeof key === 'string' && key in writes) return writes[key as keyof FileSystem];
      const value = Reflect.get(target, key, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

/** The key-value store with every change refused while the gate is closed; reads pass. */
export function gateKeyValueStore(kv: KeyValueStore, gate: WriteGate): KeyValueStore {
  return {
    getString: (key) => kv.getString(key),
    getBool: (key) => kv.getBool(key),
    setString: async (key, value) => {
      check(gate);
      return kv.setString(key, value);
    },
    setBool: async (key, value) => {
      check(gate);
      return kv.setBool(key, value);
    },
    remove: async (key) => {
      check(gate);
      return kv.remove(key);
    },
  };
}
