/*
 * Sends one argument-free call to the host and waits for its answer. No value is handed back, and
 * a failed call rejects, so callers must handle the error.
 */
import { kHostApiPrefix } from '../config/constant';
import { callHostApi } from '../platform/channels/host_api';
import type { BinaryMessenger } from '../platform/channels/binary_messenger';

export const kRevokePrivacyChannel = `${kHostApiPrefix}common_plugin.CommonPluginHostApi.revokePrivacy`;

/** Tells the host that the user withdrew the privacy consent. */
export class CommonPluginHostApi {
  constructor(private readonly messenger?: BinaryMessenger) {}

  async revokePrivacy(): Promise<void> {
    await callHostApi(kRevokePrivacyChannel, null, { messenger: this.messenger });
  }
}
