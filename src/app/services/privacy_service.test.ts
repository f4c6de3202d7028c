import { describe, expect, it } from 'vitest';
import { installPlatform } from '../../platform/platform';
import type { KeyValueStore } from '../../platform/kv/key_value_store';
import { PrivacyService } from './privacy_service';

function memoryStore(failing = false) {
  const data = new Map<string, string | boolean>();
  const check = () => {
    if (failing) throw new Error('storage unavailable');
  };
  const store: KeyValueStore = {
    getString: async (k) => (check(), typeof data.get(k) === 'string' ? (data.get(k) as string) : null),
    setString: async (k, v) => void (check(), data.set(k, v)),
    getBool: async (k) => (check(), typeof data.get(k) === 'boolean' ? (data.get(k) as boolean) : null),
    setBool: async (k, v) => void (check(), data.set(k, v)),
    remove: async (k) => void (check(), data.delete(k)),
  };
  return { data, store };
}

describe('PrivacyService', () => {
  it('moves the flag from absent to true and back to absent, never writing false', async () => {
    const { data, store } = memoryStore();
    installPlatform({ kv: store });
    expect(await PrivacyService.hasAgreed()).toBe(false);
    await PrivacyService.setAgreed();
    expect(data.get('privacy_agreed')).toBe(true);
    expect(await PrivacyService.hasAgreed()).toBe(true);
    await PrivacyService.clearAgreed();
    expect(data.has('privacy_agreed')).toBe(false);
    expect(await PrivacyService.hasAgreed()).toBe(false);
  });

  it('lets a store failure reach the caller', async () => {
    installPlatform({ kv: memoryStore(true).store });
    await expect(PrivacyService.hasAgreed()).rejects.toThrow('storage unavailable');
    await expect(PrivacyService.setAgreed()).rejects.toThrow('storage unavailable');
  });
});
