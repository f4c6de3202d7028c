/**
 * Protected storage for secrets (the signed-in user's token). Values never sit in the plain
 * key-value store: on Android the host keeps them under its key store; in the browser they are
 * encrypted with a key the page cannot read out (`BrowserSecureStore`); tests use memory.
 */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Secrets in memory, for tests; `values` shows (and seeds) what is stored. */
export class MemorySecureStore implements SecureStore {
  readonly values: Map<string, string>;

  constructor(initial: Record<string, string> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}
