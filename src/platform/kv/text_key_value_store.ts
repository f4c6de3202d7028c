import type { KeyValueStore } from './key_value_store';

/** Where a text store keeps its values (localStorage, or a map in tests). */
export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * A key-value store over a text storage: texts are kept as they are (so a stored JSON text reads
 * back unchanged), booleans as "true" / "false". A write the storage refuses (quota) rejects.
 */
export class TextKeyValueStore implements KeyValueStore {
  constructor(private readonly storage: TextStorage) {}

  async getString(key: string): Promise<string | null> {
    return this.storage.getItem(key);
  }

  async setString(key: string, value: string): Promise<void> {
    this.storage.setItem(key, value);
  }

  async getBool(key: string): Promise<boolean | null> {
    const value = this.storage.getItem(key);
    return value === 'true' ? true : value === 'false' ? false : null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.storage.setItem(key, value ? 'true' : 'false');
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(key);
  }
}

/** The browser's store, on localStorage. */
export class LocalStorageKeyValueStore extends TextKeyValueStore {
  constructor(storage: Storage = window.localStorage) {
    super(storage);
  }
}

/** A store in memory, for tests; `values` shows (and seeds) what is stored. */
export class MemoryKeyValueStore extends TextKeyValueStore {
  readonly values: Map<string, string>;

  constructor(initial: Record<string, string> = {}) {
    const values = new Map(Object.entries(initial));
    super({
      getItem: (key) => values.get(key) ?? null,
      setItem: (key, value) => void values.set(key, value),
      removeItem: (key) => void values.delete(key),
    });
    this.values = values;
  }
}
