/*
 * Exercises `BrowserSecureStore` with real Web Crypto over an in-memory backing, so the nonces,
 * keys and authentication tags are genuine. The tests write through a store, then reach into the
 * backing's map to inspect, move or alter the sealed records before reading again. A store finds
 * its key through its backing: two stores over one backing can read each other's values, while a
 * new backing means a new key.
 */
import { describe, expect, it } from 'vitest';
import { BrowserSecureStore, type SealedValue, type SecureBacking } from './browser_secure_store';

class MapBacking implements SecureBacking {
  key: CryptoKey | null = null;
  readonly values = new Map<string, SealedValue>();
  async getKey() {
    return this.key;
  }
  async addKey(key: CryptoKey) {
    // Behaves like IndexedDB's `add`, which fails when the entry exists; the store needs that
    // failure to fall back to the key already kept.
    if (this.key) throw new Error('ConstraintError');
    this.key = key;
  }
  async get(name: string) {
    return this.values.get(name) ?? null;
  }
  async put(name: string, value: SealedValue) {
    this.values.set(name, value);
  }
  async delete(name: string) {
    this.values.delete(name);
  }
}

/**
 * Latin-1 maps each byte to one character, so an ASCII secret left in the bytes would show up as a
 * substring.
 */
const text = (sealed: SealedValue) => Buffer.from(sealed.data).toString('latin1');

describe('browser secure store', () => {
  it('keeps only cipher text under a key that cannot be read out, and a new store over the same backing reads it back', async () => {
    const backing = new MapBacking();
    const store = new BrowserSecureStore(backing);
    await store.write('user_token', 'tok-secret-123');
    await store.write('other', 'tok-secret-123');
    const sealed = backing.values.get('user_token')!;
    expect(text(sealed)).not.toContain('tok-secret-123');
    // Both values are equal and share a key, so only the nonce can differ; AES-GCM loses its
    // protection when a nonce repeats under one key.
    expect(Buffer.from(sealed.iv).equals(Buffer.from(backing.values.get('other')!.iv))).toBe(false);
    await expect(crypto.subtle.exportKey('raw', backing.key!)).rejects.toThrow();
    expect(await new BrowserSecureStore(backing).read('user_token')).toBe('tok-secret-123');
    await store.delete('user_token');
    expect(await store.read('user_token')).toBeNull();
  });

  it('refuses a record that was moved to another name or changed, and one sealed under a lost key', async () => {
    const backing = new MapBacking();
    const store = new BrowserSecureStore(backing);
    await store.write('a', 'value');
    // Same nonce and data, but `read('b')` passes 'b' as additional data where 'a' was sealed, so
    // the tag check fails.
    backing.values.set('b', backing.values.get('a')!);
    await expect(store.read('b')).rejects.toThrow();
    const tampered = new Uint8Array(backing.values.get('a')!.data.slice(0));
    tampered[0] ^= 1;
    backing.values.set('a', { iv: backing.values.get('a')!.iv, data: tampered.buffer });
    await expect(store.read('a')).rejects.toThrow();

    await store.write('c', 'value');
    const fresh = new MapBacking();
    // Only the record is carried over: the new store finds no key, makes its own, and the tag does
    // not match.
    fresh.values.set('c', backing.values.get('c')!);
    await expect(new BrowserSecureStore(fresh).read('c')).rejects.toThrow();
  });

  it('two stores starting at once end up with one key', async () => {
    const backing = new MapBacking();
    const [first, second] = [new BrowserSecureStore(backing), new BrowserSecureStore(backing)];
    // Both calls ask for the key before either has added one, so both generate; the later `addKey`
    // throws and that store takes the key already there.
    await Promise.all([first.write('x', '1'), second.write('y', '2')]);
    expect(await first.read('y')).toBe('2');
    expect(await second.read('x')).toBe('1');
  });
});
