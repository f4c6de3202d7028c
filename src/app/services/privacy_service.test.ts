/*
 * Runs the consent flag through its whole life against an in-memory store, then against a store
 * whose operations all reject. `PrivacyService` reads `platform.kv` anew on each call, so
 * `installPlatform` at the top of a test decides which store the calls reach.
 */
import { describe, expect, it } from 'vitest';
import { installPlatform } from '../../platform/platform';
import { MemoryKeyValueStore } from '../../platform/kv/text_key_value_store';
import type { KeyValueStore } from '../../platform/kv/key_value_store';
import { PrivacyService } from './privacy_service';

describe('PrivacyService', () => {
  it('moves the flag from absent to true and back to absent, never writing false', async () => {
    const store = new MemoryKeyValueStore();
    installPlatform({ kv: store });
    expect(await PrivacyService.hasAgreed()).toBe(false);
    await PrivacyService.setAgreed();
    // The memory store holds values as text, so the boolean written by `setBool` is seen here as
    // 'true'.
    expect(store.values.get('privacy_agreed')).toBe('true');
    expect(await PrivacyService.hasAgreed()).toBe(true);
    await PrivacyService.clearAgreed();
    expect(store.values.has('privacy_agreed')).toBe(false);
    expect(await PrivacyService.hasAgreed()).toBe(false);
  });

  it('lets a store failure reach the caller', async () => {
    const broken = async () => {
      throw new Error('storage unavailable');
    };
    // `hasAgreed` must reject here; answering false would make a broken store look like a consent
    // never given.
    const store: KeyValueStore = { getString: broken, setString: broken, getBool: broken, setBool: broken, remove: broken };
    installPlatform({ kv: store });
    await expect(PrivacyService.hasAgreed()).rejects.toThrow('storage unavailable');
    await expect(PrivacyService.setAgreed()).rejects.toThrow('storage unavailable');
    await expect(PrivacyService.clearAgreed()).rejects.toThrow('storage unavailable');
  });
});
