/*
 * Runs IndexedDbKeyValueStore against fake-indexeddb, an IndexedDB kept in memory: values across
 * opens, a refused write, the move out of local storage, and opens that fail. Each test makes its
 * own factory, so no data passes between tests, while a second open on the same factory stands for
 * the next start of the app. The store answers reads from the memory it filled at open, so only a
 * fresh open shows what the database holds. Helpers pass `legacy: null`, since leaving it out
 * would fall back to `localStorage` and start a move.
 */
import { describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { IndexedDbKeyValueStore, kKeyValueDatabase, kMovedFromLocalStorage, type LegacyStorage } from './indexed_db_key_value_store';

/** Local storage in memory; `failOn` makes reading that key throw, as a move cut off there. */
function legacyStorage(initial: Record<string, string>, failOn?: string): LegacyStorage & { values: Map<string, string> } {
  const values = new Map(Object.entries(initial));
  return {
    values,
    // A getter, so the length follows removals; a plain property would keep the initial count.
    get length() {
      return values.size;
    },
    key: (index) => [...values.keys()][index] ?? null,
    getItem: (key) => {
      // The move reads values inside its transaction, so this throw comes after earlier keys were
      // already put and takes the path that aborts.
      if (key === failOn) throw new Error('cut off');
      return values.get(key) ?? null;
    },
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
  };
}

/** Writes values (and the move's mark) straight into the database, as an earlier start left it. */
async function preset(factory: IDBFactory, values: Record<string, string>, moved: boolean): Promise<void> {
  const store = await IndexedDbKeyValueStore.open({ factory, legacy: null });
  for (const [key, value] of Object.entries(values)) await store.setString(key, value);
  if (!moved) return;
  await new Promise<void>((resolve) => {
    // The store's own writes reach only the `kv` object store, so the mark needs a second
    // connection. The version must equal the store's: a higher one would ask for an upgrade, which
    // the connection still open above would hold up.
    const open = factory.open(kKeyValueDatabase, 1);
    open.onsuccess = () => {
      const tx = open.result.transaction('meta', 'readwrite');
      tx.objectStore('meta').put(true, kMovedFromLocalStorage);
      // Waits for the commit, not just the put, so the mark is in place before the test opens the
      // store.
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
    };
  });
}

async function readAll(factory: IDBFactory, keys: string[]): Promise<Record<string, string | null>> {
  const store = await IndexedDbKeyValueStore.open({ factory, legacy: null });
  return Object.fromEntries(await Promise.all(keys.map(async (key) => [key, await store.getString(key)] as const)));
}

describe('IndexedDB key-value store', () => {
  it('keeps texts and booleans across opens; removed keys stay removed', async () => {
    const factory = new IDBFactory();
    const store = await IndexedDbKeyValueStore.open({ factory, legacy: null });
    const list = JSON.stringify([{ id: 'a', fileName: '早安.mp3' }]);
    await store.setString('output_records_table_v1', list);
    await store.setBool('privacy_agreed', true);
    await store.setString('gone', 'x');
    await store.remove('gone');
    expect(await store.getString('output_records_table_v1')).toBe(list);
    const reopened = await IndexedDbKeyValueStore.open({ factory, legacy: null });
    expect(await reopened.getString('output_records_table_v1')).toBe(list);
    expect(await reopened.getBool('privacy_agreed')).toBe(true);
    // A text that is neither "true" nor "false" reads as null, not as false.
    expect(await reopened.getBool('output_records_table_v1')).toBeNull();
    expect(await reopened.getString('gone')).toBeNull();
  });

  it('a write the database refuses rejects and leaves the value it had', async () => {
    const store = await IndexedDbKeyValueStore.open({ factory: new IDBFactory(), legacy: null });
    await store.setString('k', 'old');
    // On a closed connection `transaction()` throws, which `_write` turns into a rejection.
    // `setString` awaits that before it touches memory, so "old" remains readable.
    (store as unknown as { _db: IDBDatabase })._db.close();
    await expect(store.setString('k', 'new')).rejects.toThrow();
    expect(await store.getString('k')).toBe('old');
  });

  interface MoveCase {
    name: string;
    /**
     * Null means a first start, with no database yet.
     */
    database: { values: Record<string, string>; moved: boolean } | null;
    legacy: Record<string, string>;
    /**
     * Also names the keys to read back; null expects the key to be absent.
     */
    stored: Record<string, string | null>;
    /**
     * Everything local storage may still hold afterwards, compared exactly.
     */
    left: Record<string, string>;
  }

  it.each<MoveCase>([
    {
      name: 'a first start moves every value over and clears local storage, leaving the host its own keys',
      database: null,
      legacy: { output_records_table_v1: '[{"id":"a"}]', privacy_agreed: 'true', 'browser_host.oaid': 'id-1' },
      stored: { output_records_table_v1: '[{"id":"a"}]', privacy_agreed: 'true', 'browser_host.oaid': null },
      left: { 'browser_host.oaid': 'id-1' },
    },
    {
      name: 'a move cut off while clearing local storage keeps the newer values the database holds',
      database: { values: { output_records_table_v1: '[{"id":"new"}]' }, moved: true },
      legacy: { output_records_table_v1: '[{"id":"stale"}]', cached_user: '{"user_id":"u"}' },
      stored: { output_records_table_v1: '[{"id":"new"}]', cached_user: '{"user_id":"u"}' },
      left: {},
    },
    {
      name: 'values the database already holds are never replaced by local storage ones, mark or no mark',
      database: { values: { privacy_agreed: 'false' }, moved: false },
      legacy: { privacy_agreed: 'true' },
      stored: { privacy_agreed: 'false' },
      left: {},
    },
  ])('$name', async ({ database, legacy, stored, left }) => {
    const factory = new IDBFactory();
    if (database) await preset(factory, database.values, database.moved);
    const local = legacyStorage(legacy);
    await IndexedDbKeyValueStore.open({ factory, legacy: local });
    expect(await readAll(factory, Object.keys(stored))).toEqual(stored);
    expect(Object.fromEntries(local.values)).toEqual(left);
  });

  it('a move cut off before it committed keeps nothing half-moved and is done whole at the next start', async () => {
    const factory = new IDBFactory();
    const values = { a: '1', b: '2', c: '3' };
    // Here "a" has been put, "b" throws and "c" is never reached; the abort takes "a" back too.
    await expect(IndexedDbKeyValueStore.open({ factory, legacy: legacyStorage(values, 'b') })).rejects.toThrow('cut off');
    expect(await readAll(factory, ['a', 'b', 'c'])).toEqual({ a: null, b: null, c: null });
    // Filled with all three keys again, as a failed move leaves them: removal starts only after
    // the commit.
    const local = legacyStorage(values);
    const store = await IndexedDbKeyValueStore.open({ factory, legacy: local });
    expect(await Promise.all(['a', 'b', 'c'].map((key) => store.getString(key)))).toEqual(['1', '2', '3']);
    expect(local.values.size).toBe(0);
  });

  it.each([
    ['throws', () => ({ open: () => { throw new DOMException('Internal error', 'UnknownError'); } })],
    ['has its upgrade aborted', () => {
      const real = new IDBFactory();
      return { open: (name: string, version?: number) => {
        const request = real.open(name, version);
        // Added as a listener because `openDatabase` assigns `onupgradeneeded` afterwards and
        // would replace a handler set there. The aborted upgrade then reaches it as an error on
        // the open request.
        request.addEventListener('upgradeneeded', () => request.transaction!.abort());
        return request;
      } };
    }],
    ['never answers', () => ({ open: () => ({}) })],
  ])('an open that %s fails within the time-out', async (_, factory) => {
    // Only the factory that never answers needs the timer: its empty request takes the handlers
    // but never calls them. The short limit spares the test the default ten seconds.
    await expect(IndexedDbKeyValueStore.open({ factory: factory() as unknown as IDBFactory, legacy: null, timeoutMs: 100 })).rejects.toBeDefined();
  });
});
