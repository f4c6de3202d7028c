import type { SecureStore } from './secure_store';

/** One sealed value: a fresh 96-bit nonce and the AES-GCM cipher text with its tag. */
export interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** Where the browser store keeps its key and its sealed values (IndexedDB; a map in tests). */
export interface SecureBacking {
  getKey(): Promise<CryptoKey | null>;
  /** Stores the key unless one is there already, which makes it fail. */
  addKey(key: CryptoKey): Promise<void>;
  get(name: string): Promise<SealedValue | null>;
  put(name: string, value: SealedValue): Promise<void>;
  delete(name: string): Promise<void>;
}

/**
 * Secrets sealed with AES-GCM under a 256-bit key that is made once, marked non-extractable and
 * kept in the backing: the key's bytes can never be read out by script, and the stored records
 * hold only cipher text. Each value is bound to its name (additional data), so a record copied
 * under another name does not open. A record that fails to open is an error for the caller.
 */
export class BrowserSecureStore implements SecureStore {
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly backing: SecureBacking = new IndexedDbSecureBacking(),
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const stored = await this.backing.getKey();
      if (stored) return stored;
      const made = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      try {
        await this.backing.addKey(made);
        return made;
      } catch (error) {
        // Another tab made the key first: use that one.
        const other = await this.backing.getKey();
        if (other) return other;
        throw error;
      }
    })().catch((error: unknown) => {
      this.key = null;
      throw error;
    });
    return this.key;
  }

  async read(name: string): Promise<string | null> {
    const sealed = await this.backing.get(name);
    if (!sealed) return null;
    const plain = await this.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: new TextEncoder().encode(name) },
      await this.cryptoKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async write(name: string, value: string): Promise<void> {
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    await this.backing.put(name, { iv, data });
  }

  async delete(name: string): Promise<void> {
    await this.backing.delete(name);
  }
}

const kDatabase = 'velk_secure_store';
const kKeys = 'keys';
const kValues = 'values';
const kKeyName = 'master';

/** The browser's backing: one IndexedDB database with the key and the sealed values. */
export class IndexedDbSecureBacking implements SecureBacking {
  private db: Promise<IDBDatabase> | null = null;

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(kDatabase, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(kKeys);
        request.result.createObjectStore(kValues);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('安全存储打开失败'));
    }).catch((error: unknown) => {
      this.db = null;
      throw error;
    });
    return this.db;
  }

  private async run<T>(storeName: string, mode: IDBTransactionMode, action: (store: IDBObjectStore) => IDBRequest): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(storeName, mode);
      const request = action(transaction.objectStore(storeName));
      transaction.oncomplete = () => resolve(request.result as T);
      transaction.onerror = () => reject(transaction.error ?? new Error('安全存储读写失败'));
      transaction.onabort = () => reject(transaction.error ?? new Error('安全存储读写被中止'));
    });
  }

  async getKey(): Promise<CryptoKey | null> {
    return (await this.run<CryptoKey | undefined>(kKeys, 'readonly', (s) => s.get(kKeyName))) ?? null;
  }

  async addKey(key: CryptoKey): Promise<void> {
    await this.run(kKeys, 'readwrite', (s) => s.add(key, kKeyName));
  }

  async get(name: string): Promise<SealedValue | null> {
    return (await this.run<SealedValue | undefined>(kValues, 'readonly', (s) => s.get(name))) ?? null;
  }

  async put(name: string, value: SealedValue): Promise<void> {
    await this.run(kValues, 'readwrite', (s) => s.put(value, name));
  }

  async delete(name: string): Promise<void> {
    await this.run(kValues, 'readwrite', (s) => s.delete(name));
  }
}
