/*
 * Carries typed calls and events between the app and the host's ad SDK over binary message
 * channels. Outgoing calls go through AdInitHostApi, which names a channel, has the shared codec
 * encode the argument list, and checks the type of the decoded reply before handing it on.
 * Incoming events take the opposite path: setUp installs one handler per entry of the event table,
 * which decodes the message, checks and unboxes the arguments, awaits the app's callback and
 * encodes a reply list. The record classes turn themselves into positional field lists, so the
 * order in _toList and in decode must stay the same on both sides of the channel.
 */
import { kHostApiPrefix } from '../../config/constant';
import { appMessenger, type BinaryMessenger } from '../../platform/channels/binary_messenger';
import { callHostApiForValue } from '../../platform/channels/host_api';
import { ReadBuffer, StandardMessageCodec, WriteBuffer } from '../../platform/channels/message_codec';
import { PlatformException } from '../../platform/channels/method_channel';
import { asFieldList, field, optionalField } from '../../host_channels/record_codec';

/** The kinds of ad the host's SDK knows; the index travels over the channel. */
export enum AdType {
  /**
   * The numbers are the wire values, so changing one changes what the host receives; an incoming
   * index without a member here is rejected by the codec.
   */
  splash = 0,
  interstitial = 1,
  reward = 2,
  banner = 3,
  feed = 4,
}

/** "AdType." followed by the member's name. */
export function adTypeText(type: AdType): string {
  // Numeric enums also map values back to names, so AdType.reward (2) gives "AdType.reward".
  return `AdType.${AdType[type]}`;
}

/** Deep equality of field lists: lists item by item, maps by key, anything else by `===` (records by `equals`). */
export function _deepEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof AdRecord && b instanceof AdRecord) return a.equals(b);
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, i) => _deepEquals(item, b[i]));
  }
  // Equal sizes plus every key of one map found in the other is enough, and insertion order plays
  // no part. The has check keeps a missing key apart from a key that holds undefined.
  if (a instanceof Map && b instanceof Map) {
    if (a.size !== b.size) return false;
    for (const [key, value] of a) {
      if (!b.has(key) || !_deepEquals(value, b.get(key))) return false;
    }
    return true;
  }
  return false;
}

/**
 * Hashes by the same structure that _deepEquals compares, so deeply equal values get equal hashes.
 * The reverse does not hold: null and undefined share a hash, for instance, yet are not equal.
 */
function hashOf(value: unknown): number {
  if (value instanceof AdRecord) return value.hashCode;
  // Order matters for lists: starting from 17, each step multiplies by 31 and adds the item's
  // hash. An empty list gives 17, and [null] gives 17 * 31 + 3392903 = 3393430. The "| 0" keeps
  // the sum a 32-bit integer.
  if (Array.isArray(value)) return value.reduce<number>((h, item) => (Math.imul(h, 31) + hashOf(item)) | 0, 17);
  if (value instanceof Map) {
    let h = 0;
    // Adding the entries' hashes makes the result independent of insertion order, as map equality
    // requires.
    for (const [k, v] of value) h = (h + (hashOf(k) ^ hashOf(v))) | 0;
    return h;
  }
  // The typeof prefix separates values that print alike, such as the number 1 ("number:1") and the
  // text "1" ("string:1").
  const text = value === null || value === undefined ? 'null' : `${typeof value}:${String(value)}`;
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

/** A record of the ad channels: equal to another of its type with a deeply equal field list. */
export abstract class AdRecord {
  abstract _toList(): unknown[];

  equals(other: unknown): boolean {
    // The constructor check comes first because field lists alone do not say which record type
    // they belong to. Nested records, such as the error in an AdInitResult, come back here through
    // _deepEquals.
    return other instanceof AdRecord && other.constructor === this.constructor && _deepEquals(this._toList(), other._toList());
  }

  get hashCode(): number {
    return hashOf(this._toList());
  }
}

export class AdError extends AdRecord {
  constructor(
    readonly code: number,
    readonly message: string,
    readonly details: string | null = null,
  ) {
    super();
  }

  _toList(): unknown[] {
    return [this.code, this.message, this.details];
  }

  static decode(value: unknown): AdError {
    const list = asFieldList(value, 'AdError ');
    return new AdError(field(list, 0, 'int', 'AdError '), field(list, 1, 'string', 'AdError '), optionalField(list, 2, 'string', 'AdError '));
  }
}

export class AdInitConfig extends AdRecord {
  constructor(
    readonly serverUrl: string | null = null,
    readonly initFlag: boolean | null = null,
  ) {
    super();
  }

  _toList(): unknown[] {
    return [this.serverUrl, this.initFlag];
  }

  static decode(value: unknown): AdInitConfig {
    const list = asFieldList(value, 'AdInitConfig ');
    return new AdInitConfig(optionalField(list, 0, 'string', 'AdInitConfig '), optionalField(list, 1, 'flag', 'AdInitConfig '));
  }
}

export class AdInitResult extends AdRecord {
  constructor(
    readonly success: boolean,
    readonly error: AdError | null = null,
    readonly message: string | null = null,
  ) {
    super();
  }

  _toList(): unknown[] {
    return [this.success, this.error, this.message];
  }

  static decode(value: unknown): AdInitResult {
    const list = asFieldList(value, 'AdInitResult ');
    // The codec has already turned a nested error into an AdError while reading the list, so only
    // its class needs checking here; a missing item counts as null.
    const error = list[1] ?? null;
    if (error !== null && !(error instanceof AdError)) throw new TypeError('AdInitResult 记录第 1 个字段必须是 AdError');
    return new AdInitResult(field(list, 0, 'flag', 'AdInitResult '), error, optionalField(list, 2, 'string', 'AdInitResult '));
  }
}

/** Part of the codec; the host's SDK defines what the three flags mean. */
export class RewardAdResult extends AdRecord {
  constructor(
    readonly rewardVerify: boolean,
    readonly rewardArrived: boolean,
    readonly adClosed: boolean,
  ) {
    super();
  }

  _toList(): unknown[] {
    return [this.rewardVerify, this.rewardArrived, this.adClosed];
  }

  static decode(value: unknown): RewardAdResult {
    const list = asFieldList(value, 'RewardAdResult ');
    return new RewardAdResult(field(list, 0, 'flag', 'RewardAdResult '), field(list, 1, 'flag', 'RewardAdResult '), field(list, 2, 'flag', 'RewardAdResult '));
  }
}

/**
 * These type bytes tell the reader which record follows. The writing and reading halves of the
 * codec and the host must all agree on them.
 */
const kAdType = 129;
const kAdError = 130;
const kAdInitConfig = 131;
const kAdInitResult = 132;
const kRewardAdResult = 133;

/**
 * The codec of the ad channels: the standard codec, with every integer written as a 64-bit integer
 * and the ad records as their type byte followed by their field list.
 */
export class _AdChannelCodec extends StandardMessageCodec {
  static readonly codec = new _AdChannelCodec();

  override writeValue(buffer: WriteBuffer, value: unknown): void {
    // This test stands ahead of the standard encoding so that it catches every whole number,
    // including one meant as a double: 2.0 is the same value as 2 in JavaScript and goes out as an
    // integer. Fractions fall through to the standard codec.
    if (typeof value === 'number' && Number.isInteger(value)) {
      buffer.putUint8(4);
      buffer.putInt64(BigInt(value));
    } else if (value instanceof AdTypeValue) {
      // An ad type is its type byte followed by its index as an ordinary integer: a boxed reward
      // is 129, then 4, then 2 in 64 bits.
      buffer.putUint8(kAdType);
      this.writeValue(buffer, value.type);
    } else if (value instanceof AdError) {
      this.writeRecord(buffer, kAdError, value);
    } else if (value instanceof AdInitConfig) {
      this.writeRecord(buffer, kAdInitConfig, value);
    } else if (value instanceof AdInitResult) {
      this.writeRecord(buffer, kAdInitResult, value);
    } else if (value instanceof RewardAdResult) {
      this.writeRecord(buffer, kRewardAdResult, value);
    } else {
      super.writeValue(buffer, value);
    }
  }

  private writeRecord(buffer: WriteBuffer, type: number, record: AdRecord): void {
    buffer.putUint8(type);
    // Going back through writeValue lets a field be a record itself: an AdInitResult's error is
    // written with its own type byte inside the outer list.
    this.writeValue(buffer, record._toList());
  }

  override readValueOfType(type: number, buffer: ReadBuffer): unknown {
    switch (type) {
      case kAdType: {
        const index = this.readValue(buffer);
        // A null index is passed on as null here; for an event, the argument check then refuses
        // it.
        if (index === null) return null;
        // The reverse lookup of the enum serves as the range check: 4 finds "feed", while 5 or -1
        // finds nothing and throws.
        if (typeof index !== 'number' || !Number.isInteger(index) || AdType[index] === undefined) {
          throw new RangeError(`AdType index out of range: ${String(index)}`);
        }
        return new AdTypeValue(index as AdType);
      }
      case kAdError:
        return AdError.decode(this.readValue(buffer));
      case kAdInitConfig:
        return AdInitConfig.decode(this.readValue(buffer));
      case kAdInitResult:
        return AdInitResult.decode(this.readValue(buffer));
      case kRewardAdResult:
        return RewardAdResult.decode(this.readValue(buffer));
      default:
        return super.readValueOfType(type, buffer);
    }
  }
}

/**
 * An `AdType` on the wire. A bare enum member is a plain number, which the codec would write as an
 * integer, so ad types travel boxed (`adTypeValue` boxes one).
 */
export class AdTypeValue {
  /**
   * This is not an AdRecord, so two boxes of the same type are not equal under _deepEquals;
   * compare their type fields instead.
   */
  constructor(readonly type: AdType) {}
}

export function adTypeValue(type: AdType): AdTypeValue {
  return new AdTypeValue(type);
}

const kApiPrefix = `${kHostApiPrefix}velk_ad_plugin.`;

/**
 * A non-empty suffix is appended after a dot, so suffix "a" ends the name in
 * "AdInitHostApi.initAdSdk.a". Event channels take no suffix.
 */
export function adHostChannel(method: 'initAdSdk' | 'showSplashAd' | 'showInterstitialAd', suffix = ''): string {
  return `${kApiPrefix}AdInitHostApi.${method}${suffix ? `.${suffix}` : ''}`;
}

export type AdCallbackEvent =
  | 'onAdSdkInitSuccess'
  | 'onAdSdkInitError'
  | 'onAdListReceived'
  | 'onAdListError'
  | 'onAdShowSuccess'
  | 'onAdShowError'
  | 'onAdClicked'
  | 'onAdClosed';

export function adCallbackChannel(event: AdCallbackEvent): string {
  return `${kApiPrefix}AdInitCallbackApi.${event}`;
}

/** The message of the "channel-error" of a host call that nobody answered. */
function connectionErrorMessage(channelName: string): string {
  return `Unable to establish connection on channel: "${channelName}".`;
}

/** The application's calls to the host's ad SDK. */
export class AdInitHostApi {
  private readonly suffix: string;

  constructor(
    private readonly messenger: BinaryMessenger = appMessenger,
    messageChannelSuffix = '',
  ) {
    this.suffix = messageChannelSuffix;
  }

  /**
   * Arguments travel as one positional list, or null for a call without arguments.
   */
  private call(method: 'initAdSdk' | 'showSplashAd' | 'showInterstitialAd', message: unknown[] | null): Promise<unknown> {
    return callHostApiForValue(adHostChannel(method, this.suffix), message, {
      codec: _AdChannelCodec.codec,
      messenger: this.messenger,
      channelErrorMessage: connectionErrorMessage,
    });
  }

  async initAdSdk(config: AdInitConfig): Promise<AdInitResult> {
    const result = await this.call('initAdSdk', [config]);
    // The reply arrives as unknown, so its class is checked at run time rather than cast.
    if (!(result instanceof AdInitResult)) throw new TypeError('initAdSdk: the reply is not an AdInitResult');
    return result;
  }

  async showSplashAd(): Promise<string> {
    return text(await this.call('showSplashAd', null), 'showSplashAd');
  }

  async showInterstitialAd(location: string): Promise<string> {
    return text(await this.call('showInterstitialAd', [location]), 'showInterstitialAd');
  }
}

function text(value: unknown, call: string): string {
  if (typeof value !== 'string') throw new TypeError(`${call}: the reply is not a text`);
  return value;
}

/** The host's events about its ad SDK. */
export interface AdInitCallbackApi {
  onAdSdkInitSuccess(): void | Promise<void>;
  onAdSdkInitError(error: AdError): void | Promise<void>;
  onAdListReceived(text: string): void | Promise<void>;
  onAdListError(error: AdError): void | Promise<void>;
  onAdShowSuccess(type: AdType): void | Promise<void>;
  onAdShowError(type: AdType, error: AdError): void | Promise<void>;
  onAdClicked(type: AdType): void | Promise<void>;
  onAdClosed(type: AdType): void | Promise<void>;
}

/** The reply list of an event: empty, the result, or the error's code, message and details. */
export function wrapResponse(options: { result?: unknown; error?: PlatformException; empty?: boolean } = {}): unknown[] {
  // The length of the list tells the outcomes apart: none for a finished call without a value, one
  // for a result, three for an error. The empty option wins over an error, and an error over a
  // result.
  if (options.empty) return [];
  if (!options.error) return [options.result ?? null];
  return [options.error.code, options.error.platformMessage, options.error.details];
}

type ArgKind = 'AdError' | 'AdType' | 'text';

/**
 * Checks one positional argument of an event and unboxes an ad type, so callbacks receive the
 * plain enum member.
 */
function argument(args: unknown[], index: number, kind: ArgKind, channel: string): unknown {
  const value = args[index];
  const ok =
    kind === 'AdError' ? value instanceof AdError : kind === 'AdType' ? value instanceof AdTypeValue : typeof value === 'string';
  if (!ok) throw new TypeError(`Argument for ${channel} was null, expected non-null ${kind === 'text' ? 'String' : kind}.`);
  return kind === 'AdType' ? (value as AdTypeValue).type : value;
}

/**
 * The kinds are listed in the order of the callback's parameters. A new event needs an entry here
 * as well as a name in AdCallbackEvent and a method in the interface, or no handler is registered
 * for it.
 */
const kEvents: Array<[AdCallbackEvent, ArgKind[]]> = [
  ['onAdSdkInitSuccess', []],
  ['onAdSdkInitError', ['AdError']],
  ['onAdListReceived', ['text']],
  ['onAdListError', ['AdError']],
  ['onAdShowSuccess', ['AdType']],
  ['onAdShowError', ['AdType', 'AdError']],
  ['onAdClicked', ['AdType']],
  ['onAdClosed', ['AdType']],
];

/**
 * Shares its name with the interface above: types and values live in separate namespaces, so one
 * import serves both.
 */
export const AdInitCallbackApi = {
  /** Registers one handler per event on its channel (none clears them). */
  setUp(api: AdInitCallbackApi | null, messenger: BinaryMessenger = appMessenger): void {
    const codec = _AdChannelCodec.codec;
    for (const [event, kinds] of kEvents) {
      const channel = adCallbackChannel(event);
      if (!api) {
        messenger.setMessageHandler(channel, null);
        continue;
      }
      messenger.setMessageHandler(channel, async (bytes) => {
        // Decoding and argument checks sit inside the try too, so a malformed message is answered
        // with an error list just like a callback that throws.
        try {
          const message = codec.decodeMessage(bytes);
          if (!Array.isArray(message)) throw new TypeError(`Argument for ${channel} was null.`);
          const args = kinds.map((kind, index) => argument(message, index, kind, channel));
          // The callback is awaited before the success reply, so a rejected promise also becomes
          // an error reply. Using apply keeps "this" bound to the api object.
          await (api[event] as (...a: unknown[]) => void | Promise<void>).apply(api, args);
          return codec.encodeMessage(wrapResponse({ empty: true }));
        } catch (error) {
          // A PlatformException keeps its own code and details; anything else goes out under the
          // code "error" with null details.
          if (error instanceof PlatformException) return codec.encodeMessage(wrapResponse({ error }));
          return codec.encodeMessage(['error', error instanceof Error ? error.message : String(error), null]);
        }
      });
    }
  },
};
