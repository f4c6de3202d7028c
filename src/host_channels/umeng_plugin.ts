/*
 * Sends one call without arguments that starts the host's analytics SDK and drops the result; a
 * missing handler or a host error rejects the promise.
 */
import { kHostApiPrefix } from '../config/constant';
import { callHostApi } from '../platform/channels/host_api';
import type { BinaryMessenger } from '../platform/channels/binary_messenger';

export const kInitUmengChannel = `${kHostApiPrefix}umeng_plugin.UmengPluginHostApi.initUmeng`;

/** Starts the host's analytics SDK. */
export class UmengPluginHostApi {
  constructor(private readonly messenger?: BinaryMessenger) {}

  async initUmeng(): Promise<void> {
    await callHostApi(kInitUmengChannel, null, { messenger: this.messenger });
  }
}
