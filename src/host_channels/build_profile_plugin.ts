/*
 * Fetches the host's build profile over one message channel and hands it on as a typed record. The
 * request carries null; in the reply, the codec meets type byte 128, reads the field list after it
 * and passes that to the record's static decoder, and the API class then checks the class of the
 * result. The constructor, encoder and decoder share one field order, so moving a field in one of
 * them means moving it in the others.
 */
import { kHostApiPrefix } from '../config/constant';
import { callHostApiForValue } from '../platform/channels/host_api';
import type { BinaryMessenger } from '../platform/channels/binary_messenger';
import { asFieldList, field, SingleRecordCodec } from './record_codec';

/** The host's build profile: eighteen positional fields, every one present; versionCode an integer. */
export class BuildProfilePlugin {
  constructor(
    readonly reserved0: string,
    readonly reserved1: string,
    readonly packageName: string,
    readonly versionName: string,
    readonly versionCode: number,
    readonly channel: string,
    readonly appName: string,
    readonly userAgreementUrl: string,
    readonly privacyPolicyUrl: string,
    readonly personalInfoListUrl: string,
    readonly thirdPartyShareListUrl: string,
    readonly reserved11: string,
    readonly reserved12: string,
    readonly wxAppId: string,
    // The two secrets stay in memory, in this record only; toString and toJSON leave them out.
    readonly wxAppSecret: string,
    readonly qqAppId: string,
    readonly qqAppSecret: string,
    readonly logoPath: string,
  ) {}

  /**
   * The secrets are written here, unlike in toJSON: decode refuses a list in which any of the
   * eighteen positions is absent.
   */
  encode(): unknown[] {
    return [
      this.reserved0, this.reserved1, this.packageName, this.versionName, this.versionCode, this.channel,
      this.appName, this.userAgreementUrl, this.privacyPolicyUrl, this.personalInfoListUrl,
      this.thirdPartyShareListUrl, this.reserved11, this.reserved12, this.wxAppId, this.wxAppSecret,
      this.qqAppId, this.qqAppSecret, this.logoPath,
    ];
  }

  /**
   * Throws a TypeError for a value that is no list, or at the first field that is missing, null or
   * of the wrong kind. Empty text passes, and elements after index 17 are ignored.
   */
  static decode(value: unknown): BuildProfilePlugin {
    const list = asFieldList(value);
    const s = (i: number) => field(list, i, 'string');
    return new BuildProfilePlugin(
      s(0), s(1), s(2), s(3), field(list, 4, 'int'), s(5), s(6), s(7), s(8), s(9), s(10), s(11),
      s(12), s(13), s(14), s(15), s(16), s(17),
    );
  }

  /**
   * JSON.stringify calls this as well, so its output cannot go back through decode, which needs
   * the positional list. The reserved fields and the four URLs are left out along with the
   * secrets.
   */
  toJSON(): Record<string, unknown> {
    return {
      packageName: this.packageName,
      versionName: this.versionName,
      versionCode: this.versionCode,
      channel: this.channel,
      appName: this.appName,
      wxAppId: this.wxAppId,
      qqAppId: this.qqAppId,
      logoPath: this.logoPath,
    };
  }

  toString(): string {
    return `BuildProfilePlugin(${JSON.stringify(this.toJSON())})`;
  }
}

/**
 * The decoder can be passed unbound because it names its class instead of using `this`.
 */
export const buildProfilePluginHostApiCodec = new SingleRecordCodec<BuildProfilePlugin>(
  (v): v is BuildProfilePlugin => v instanceof BuildProfilePlugin,
  (r) => r.encode(),
  BuildProfilePlugin.decode,
);

export const kBuildProfileChannel = `${kHostApiPrefix}build_profile_plugin.BuildProfilePluginHostApi.getBuildProfilePlugin`;

export class BuildProfilePluginHostApi {
  constructor(private readonly messenger?: BinaryMessenger) {}

  async getBuildProfilePlugin(): Promise<BuildProfilePlugin> {
    const result = await callHostApiForValue(kBuildProfileChannel, null, {
      codec: buildProfilePluginHostApiCodec,
      messenger: this.messenger,
    });
    // The codec also lets plain standard values through, so a reply that is text or a map gets
    // this far without being decoded.
    if (!(result instanceof BuildProfilePlugin)) throw new TypeError('构建配置的回复不是配置记录');
    return result;
  }
}
