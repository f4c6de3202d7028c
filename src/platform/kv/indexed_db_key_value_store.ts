import type { KeyValueStore } from './key_value_store';
import type { TextStorage } from './text_key_value_store';

/** The database of the browser's key-value store: values by key, and what was moved into it. */
export const kKeyValueDatabase = 'velk_kv';
const kValues = 'kv';
const kMeta = 'meta';
/** Set in the same transaction that copies local storage's values in. */
export const kMovedFromLocalStorage = 'moved_from_local_storage';
/** Keys the browser host keeps in local storage itself; they stay there. */
const kHostKeyPrefix = 'browser_host.';

/** Local storage as the move reads and clears it: its keys, and the text storage calls. */
export interface LegacyStorage extends TextStorage {
  readonly length: number;
  key(index: number): string | null;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function completion(tx: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
  });
}

/** How long opening the database may take; one that has not answered by then counts as not opening. */
export const kOpenTimeoutMs = 10_000;

/**
 * Opens the database. An open that throws, fails, is blocked, has its upgrade aborted or does not
 * answer within `timeoutMs` rejects; a connection that comes after the time-out is closed unused.
 */
function openDatabase(factory: IDBFactory, name: string, timeoutMs: number): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    let settled = false;
    const settle = (action: () => void): boolean => {
      if (settled) return false;
      settled = true;
      clearTimeout(timer);
      action();
      return true;
    };
    const fail = (error: unknown) => settle(() => reject(error));
    const timer = setTimeout(() => fail(new Error(`IndexedDB open did not answer within ${timeoutMs} ms`)), timeoutMs);
    let open: IDBOpenDBRequest;
    try {
      open = factory.open(name, 1);
    } catch (error) {
      fail(error);
      return;
    }
    open.onupgradeneeded = () => {
      open.result.createObjectStore(kValues);
      open.result.createObjectStore(kMeta);
    };
    open.onsuccess = () => {
      if (!settle(() => resolve(open.result))) open.result.close();
    };
    open.onerror = () => fail(open.error ?? new Error('IndexedDB open failed'));
    open.onblocked = () => fail(new Error('IndexedDB open blocked'));
  });
}

function legacyKeys(storage: LegacyStorage): string[] {
  const keys: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key !== null && !key.startsWith(kHostKeyPrefix)) keys.push(key);
  }
  return keys;
}

/**
 * The browser's key-value store on IndexedDB, whose quota is a share of the disk rather than
 * local storage's few megabytes. Every value is read once when the store opens and served from
 * memory after that; a write resolves when its transaction has committed to disk, and memory
 * takes the new value only then, so a refused write leaves memory as storage has it.
 *
 * At open, the values an earlier version kept in local storage move in: one transaction copies
 * each key the database does not hold yet and marks the move, and only after it committed are
 * they removed from local storage. A move cut off before the commit is simply done again; one cut
 * off while removing finds the database already holding those keys, so a stale copy left in local
 * storage never replaces a newer value.
 */
export class IndexedDbKeyValueStore implements KeyValueStore {
  private constructor(
    private readonly _db: IDBDatabase,
    private readonly _values: Map<string, string>,
  ) {}

  static async open(options: { factory?: IDBFactory; legacy?: LegacyStorage | null; name?: string; timeoutMs?: number } = {}): Promise<IndexedDbKeyValueStore> {
    const factory = options.factory ?? indexedDB;
    const legacy = options.legacy === undefined ? localStorage : options.legacy;
    const db = await openDatabase(factory, options.name ?? kKeyValueDatabase, options.timeoutMs ?? kOpenTimeoutMs);
    if (legacy !== null) await IndexedDbKeyValueStore._moveIn(db, legacy);
    const tx = db.transaction(kValues, 'readonly');
    const store = tx.objectStore(kValues);
    const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
    const map = new Map<string, string>();
    keys.forEach((key, i) => {
      if (typeof key === 'string' && typeof values[i] === 'string') map.set(key, values[i] as string);
    });
    return new IndexedDbKeyValueStore(db, map);
  }

  private static async _moveIn(db: IDBDatabase, legacy: LegacyStorage): Promise<void> {
    const keys = legacyKeys(legacy);
    if (keys.length === 0) return;
    const tx = db.transaction([kValues, kMeta], 'readwrite', { durability: 'strict' });
    const done = completion(tx);
    const store = tx.objectStore(kValues);
    try {
      const held = new Set((await request(store.getAllKeys())).filter((key): key is string => typeof key === 'string'));
      for (const key of keys) {
        const value = legacy.getItem(key);
        if (value !== null && !held.has(key)) store.put(value, key);
      }
      tx.objectStore(kMeta).put(true, kMovedFromLocalStorage);
    } catch (error) {
      // Nothing of a move that failed half-way is kept: it is done again, whole, at the next start.
      tx.abort();
      await done.catch(() => {});
      throw error;
    }
    await done;
    for (const key of keys) legacy.removeItem(key);
  }

  async getString(key: string): Promise<string | null> {
    return this._values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    await this._write((store) => store.put(value, key));
    this._values.set(key, value);
  }

  async getBool(key: string): Promise<boolean | null> {
    const value = this._values.get(key);
    return value === 'true' ? true : value === 'false' ? false : null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this.setString(key, value ? 'true' : 'false');
  }

  async remove(key: string): Promise<void> {
    await this._write((store) => store.delete(key));
    this._values.delete(key);
  }

  private _write(action: (store: IDBObjectStore) => void): Promise<void> {
    let tx: IDBTransaction;
    try {
      tx = this._db.transaction(kValues, 'readwrite', { durability: 'strict' });
    } catch (error) {
      return Promise.reject(error);
    }
    const done = completion(tx);
    action(tx.objectStore(kValues));
    return done;
  }
}
