/*
 * Asks the host for a record of one text field over its own channel, decoding the reply with a
 * single-record codec and rejecting anything else.
 */
import { kHostApiPrefix } from '../config/constant';
import { callHostApiForValue } from '../platform/channels/host_api';
import type { BinaryMessenger } from '../platform/channels/binary_messenger';
import { asFieldList, field, SingleRecordCodec } from './record_codec';

export class OaidPlugin {
  constructor(readonly oaid: string) {}

  encode(): unknown[] {
    return [this.oaid];
  }

  /**
   * Null or a non-text value at index 0 throws a TypeError, while empty text is accepted.
   */
  static decode(value: unknown): OaidPlugin {
    return new OaidPlugin(field(asFieldList(value), 0, 'string'));
  }
}

export const oaidPluginHostApiCodec = new SingleRecordCodec<OaidPlugin>(
  (v): v is OaidPlugin => v instanceof OaidPlugin,
  (r) => r.encode(),
  OaidPlugin.decode,
);

export const kOaidChannel = `${kHostApiPrefix}oaid.OaidPluginHostApi.getOaidPlugin`;

export class OaidPluginHostApi {
  constructor(private readonly messenger?: BinaryMessenger) {}

  async getOaidPlugin(): Promise<OaidPlugin> {
    const result = await callHostApiForValue(kOaidChannel, null, { codec: oaidPluginHostApiCodec, messenger: this.messenger });
    // Narrows the type too: only a reply tagged as a record has been through decode.
    if (!(result instanceof OaidPlugin)) throw new TypeError('OAID 的回复不是 OAID 记录');
    return result;
  }
}
