import { platform } from '../../platform/platform';
import type { KeyValueStore } from '../../platform/kv/key_value_store';

/** The key-value key of the consent flag: present and true once the user agreed, never false. */
export const kPrivacyAgreedKey = 'privacy_agreed';

/** Whether the user accepted the privacy terms. Store failures reach the caller unchanged. */
export class PrivacyService {
  private static get store(): KeyValueStore {
    return platform.kv;
  }

  static async hasAgreed(): Promise<boolean> {
    return (await PrivacyService.store.getBool(kPrivacyAgreedKey)) === true;
  }

  static async setAgreed(): Promise<void> {
    await PrivacyService.store.setBool(kPrivacyAgreedKey, true);
  }

  /** Withdraws the consent, so that the next start asks again. */
  static async clearAgreed(): Promise<void> {
    await PrivacyService.store.remove(kPrivacyAgreedKey);
  }
}
