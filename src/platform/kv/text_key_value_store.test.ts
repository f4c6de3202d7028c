/*
 * Checks the text-backed key-value stores: values written through the typed calls are read back
 * and compared with the raw text in the map, and a storage that throws is put under the store to
 * see how the failure surfaces.
 */
import { describe, expect, it } from 'vitest';
import { LocalStorageKeyValueStore, MemoryKeyValueStore } from './text_key_value_store';

describe('key-value stores', () => {
  it('keep texts unchanged and booleans as true/false; a missing or foreign value reads as null', async () => {
    const store = new MemoryKeyValueStore({ seeded: '[{"id":"a"}]' });
    expect(await store.getString('seeded')).toBe('[{"id":"a"}]');
    await store.setBool('privacy_agreed', true);
    expect(await store.getBool('privacy_agreed')).toBe(true);
    expect(store.values.get('privacy_agreed')).toBe('true');
    await store.setBool('privacy_agreed', false);
    expect(await store.getBool('privacy_agreed')).toBe(false);
    // The seeded JSON is neither "true" nor "false", so getBool gives null instead of coercing it.
    expect(await store.getBool('seeded')).toBeNull();
    await store.remove('seeded');
    expect(await store.getString('seeded')).toBeNull();
  });

  it('a write the storage refuses rejects', async () => {
    // This setItem throws synchronously; setString is async, so its caller gets a rejected promise
    // instead.
    const full = { getItem: () => null, setItem: () => { throw new Error('QuotaExceededError'); }, removeItem: () => {} };
    const store = new LocalStorageKeyValueStore(full as unknown as Storage);
    await expect(store.setString('k', 'v')).rejects.toThrow('QuotaExceededError');
  });
});
