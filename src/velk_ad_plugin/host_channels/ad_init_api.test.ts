/*
 * Checks the wire format of the ad channels and the rules for calls in both directions. Codec
 * cases encode a value and read it back, or compare exact bytes, which pins type bytes and field
 * order. Calls to the host run over an in-memory messenger whose handler gives a prepared reply.
 * Events go the other way, into the handlers that `AdInitCallbackApi.setUp` registers, and their
 * decoded replies are compared.
 */
import { describe, expect, it } from 'vitest';
import { LocalBinaryMessenger } from '../../platform/channels/binary_messenger';
import { PlatformException } from '../../platform/channels/method_channel';
import {
  _AdChannelCodec,
  adCallbackChannel,
  AdError,
  adHostChannel,
  AdInitCallbackApi,
  AdInitConfig,
  AdInitHostApi,
  AdInitResult,
  AdType,
  adTypeText,
  AdTypeValue,
  adTypeValue,
  RewardAdResult,
  type AdCallbackEvent,
} from './ad_init_api';

/**
 * The tests play the host's side with the same codec. A change made alike in writing and reading
 * would therefore pass a round trip, and only the cases with literal bytes would notice it.
 */
const codec = _AdChannelCodec.codec;
const roundTrip = (value: unknown) => codec.decodeMessage(codec.encodeMessage(value));

describe('ad channel codec', () => {
  it.each([
    ['AdError without details', new AdError(3, '无广告')],
    ['AdError with details', new AdError(-40000, 'e', 'more')],
    ['AdInitConfig empty', new AdInitConfig()],
    ['AdInitConfig full', new AdInitConfig('http://settings.example:8080', true)],
    ['AdInitResult nested error', new AdInitResult(false, new AdError(7, 'bad'), 'failed')],
    ['AdInitResult success only', new AdInitResult(true)],
    ['RewardAdResult', new RewardAdResult(true, false, true)],
  ])('%s reads back as an equal record of its class', (_, record) => {
    // Arguments and replies travel inside lists, so the record is wrapped in one here too.
    const back = roundTrip([record]) as unknown[];
    expect(back[0]).toBeInstanceOf(record.constructor);
    expect(record.equals(back[0])).toBe(true);
    // Decoding builds a new object, so the hashes agree only because they are computed from the
    // fields.
    expect((back[0] as typeof record).hashCode).toBe(record.hashCode);
  });

  it('every AdType member reads back with its index; its text names the member', () => {
    // Splash has index 0, so the list also covers a falsy index, which a plain truth test would
    // confuse with none.
    for (const type of [AdType.splash, AdType.interstitial, AdType.reward, AdType.banner, AdType.feed]) {
      expect((roundTrip([adTypeValue(type)]) as AdTypeValue[])[0].type).toBe(type);
    }
    expect(adTypeText(AdType.feed)).toBe('AdType.feed');
  });

  it('writes every integer as a 64-bit integer: an AdError with code 3', () => {
    // After type byte 4 come eight bytes with the lowest first, so 3 becomes 3, 0, 0, 0, 0, 0, 0,
    // 0. The text is type byte 7, length 1 and the byte 120.
    const bytes = codec.encodeMessage(new AdError(3, 'x'))!;
    // 130, list of 3, int64 3, "x", null
    expect([...bytes]).toEqual([130, 12, 3, 4, 3, 0, 0, 0, 0, 0, 0, 0, 7, 1, 120, 0]);
    // The index passes through the integer rule as well, so even a small enum value takes eight
    // bytes after its 129 and 4.
    expect([...codec.encodeMessage(adTypeValue(AdType.banner))!]).toEqual([129, 4, 3, 0, 0, 0, 0, 0, 0, 0]);
  });

  it('reads an AdType of none as none; malformed records fail the message', () => {
    // What follows 129 is a complete coded value. A 0 there is a coded null, and the result is
    // null instead of an error.
    expect(codec.decodeMessage(new Uint8Array([129, 0]))).toBeNull();
    // Integers are written by hand in the four-byte form, type byte 3. Coded booleans are the
    // single bytes 1 and 2, so the last row is a list of two flags: fields 0 and 1 are present,
    // and field 2 reads as undefined and is refused.
    const malformed: Array<[string, number[]]> = [
      ['AdType index 5', [129, 3, 5, 0, 0, 0]],
      ['AdError without its list', [130, 0]],
      ['AdError code as text', [130, 12, 2, 7, 1, 120, 7, 1, 120]],
      ['AdError without a message', [130, 12, 1, 3, 3, 0, 0, 0]],
      ['AdInitResult without success', [132, 12, 0]],
      ['AdInitConfig flag as text', [131, 12, 2, 0, 7, 1, 120]],
      ['RewardAdResult with a missing flag', [133, 12, 2, 1, 1]],
    ];
    for (const [name, bytes] of malformed) {
      expect(() => codec.decodeMessage(new Uint8Array(bytes)), name).toThrow();
    }
  });

  it('records are equal only to records of their own type with deeply equal fields', () => {
    // Each side builds its own nested AdError, so the comparison has to go into the fields of the
    // inner record.
    expect(new AdInitResult(true, new AdError(1, 'a'), 'm').equals(new AdInitResult(true, new AdError(1, 'a'), 'm'))).toBe(true);
    expect(new AdInitResult(true, new AdError(1, 'a')).equals(new AdInitResult(true, new AdError(1, 'b')))).toBe(false);
    // The classes differ, which decides the answer before the field lists are looked at.
    expect(new AdInitConfig(null, null).equals(new AdError(0, ''))).toBe(false);
    expect(new RewardAdResult(true, true, true).equals(new RewardAdResult(true, true, false))).toBe(false);
  });
});

/** A host answering one ad call with fixed reply bytes (or none) and recording what it got. */
function hostReplying(method: 'initAdSdk' | 'showSplashAd' | 'showInterstitialAd', reply: unknown[] | 'none') {
  // Each call gets its own messenger, so no handler carries over from another case. With 'none'
  // the channel stays without a handler, which is how a missing host is played.
  const messenger = new LocalBinaryMessenger();
  const received: unknown[] = [];
  if (reply !== 'none') {
    messenger.setMessageHandler(adHostChannel(method), (bytes) => {
      // The decoded message is kept as it came: a call without arguments is recorded as null, not
      // as an empty list.
      received.push(codec.decodeMessage(bytes));
      return codec.encodeMessage(reply);
    });
  }
  return { api: new AdInitHostApi(messenger), received };
}

describe('AdInitHostApi reply rules', () => {
  it('sends [config], nothing and [location]; returns element 0', async () => {
    // A successful reply is a list with the result as its single element.
    const init = hostReplying('initAdSdk', [new AdInitResult(true, null, 'ok')]);
    const config = new AdInitConfig('http://s', true);
    expect((await init.api.initAdSdk(config)).message).toBe('ok');
    expect(config.equals((init.received[0] as unknown[])[0])).toBe(true);

    const splash = hostReplying('showSplashAd', ['开屏结束']);
    expect(await splash.api.showSplashAd()).toBe('开屏结束');
    // One message arrived and its decoded value was null; the outer list is the record of calls,
    // not an argument list.
    expect(splash.received).toEqual([null]);

    const inter = hostReplying('showInterstitialAd', ['done']);
    expect(await inter.api.showInterstitialAd('mainadmulti')).toBe('done');
    expect(inter.received).toEqual([['mainadmulti']]);
  });

  // The shape of the reply decides the outcome: no reply gives channel-error, three elements are
  // the host's code, message and details, and a single null is refused because the call promises a
  // value.
  it.each([
    ['no host', 'none', 'channel-error', 'Unable to establish connection on channel: "com.velk.audiotoolbox.velk_ad_plugin.AdInitHostApi.showSplashAd".'],
    ['a host error', ['E1', 'broken', 'why'], 'E1', 'broken'],
    ['[none]', [null], 'null-error', 'Host platform returned null value for non-null return value.'],
  ] as const)('%s fails the call with a platform error', async (_, reply, code, message) => {
    const { api } = hostReplying('showSplashAd', reply as unknown[] | 'none');
    // Turning the rejection into a value lets the code and the message be checked together. If the
    // call succeeded, the returned text would fail the class check.
    const error = await api.showSplashAd().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect([(error as PlatformException).code, (error as PlatformException).platformMessage]).toEqual([code, message]);
  });

  // Only the rejection is asserted, not its class. A reply of [3] holds a number where a text is
  // needed, and ['ok'] holds a text where an AdInitResult is needed.
  it('an empty reply list or a reply of the wrong kind fails the call', async () => {
    await expect(hostReplying('showInterstitialAd', []).api.showInterstitialAd('x')).rejects.toThrow();
    await expect(hostReplying('showInterstitialAd', [3]).api.showInterstitialAd('x')).rejects.toThrow();
    await expect(hostReplying('initAdSdk', ['ok']).api.initAdSdk(new AdInitConfig())).rejects.toThrow();
  });

  it('names the channel error after the full channel name, without a host', async () => {
    const api = new AdInitHostApi(new LocalBinaryMessenger());
    await expect(api.initAdSdk(new AdInitConfig())).rejects.toMatchObject({
      code: 'channel-error',
      platformMessage: 'Unable to establish connection on channel: "com.velk.audiotoolbox.velk_ad_plugin.AdInitHostApi.initAdSdk".',
    });
  });
});

describe('AdInitCallbackApi events', () => {
  function setUp(fail?: Error) {
    const messenger = new LocalBinaryMessenger();
    const calls: unknown[][] = [];
    // Builds a handler that notes its name and arguments before it throws, so a failing call is
    // recorded too.
    const record = (name: string) => (...args: unknown[]) => {
      calls.push([name, ...args]);
      if (fail) throw fail;
    };
    AdInitCallbackApi.setUp(
      {
        onAdSdkInitSuccess: record('onAdSdkInitSuccess'),
        onAdSdkInitError: record('onAdSdkInitError'),
        onAdListReceived: record('onAdListReceived'),
        onAdListError: record('onAdListError'),
        onAdShowSuccess: record('onAdShowSuccess'),
        onAdShowError: record('onAdShowError'),
        onAdClicked: record('onAdClicked'),
        onAdClosed: record('onAdClosed'),
      },
      messenger,
    );
    // Acts as the host: encodes the argument list, sends it on the event's channel and decodes the
    // reply.
    const send = async (event: AdCallbackEvent, message: unknown) =>
      codec.decodeMessage(await messenger.send(adCallbackChannel(event), codec.encodeMessage(message)));
    return { calls, send, messenger };
  }

  it('hands each event its arguments and answers the empty list', async () => {
    const { calls, send } = setUp();
    const error = new AdError(5, 'no fill');
    // Each row holds the event, the list sent and the arguments the handler should get. Ad types
    // are sent boxed but must arrive as bare enum members.
    const events: Array<[AdCallbackEvent, unknown[], unknown[]]> = [
      ['onAdSdkInitSuccess', [], []],
      ['onAdSdkInitError', [error], [error]],
      ['onAdListReceived', ['列表'], ['列表']],
      ['onAdListError', [error], [error]],
      ['onAdShowSuccess', [adTypeValue(AdType.banner)], [AdType.banner]],
      ['onAdShowError', [adTypeValue(AdType.splash), error], [AdType.splash, error]],
      ['onAdClicked', [adTypeValue(AdType.feed)], [AdType.feed]],
      ['onAdClosed', [adTypeValue(AdType.interstitial)], [AdType.interstitial]],
    ];
    for (const [event, message, args] of events) {
      expect(await send(event, message), event).toEqual([]);
      // Taking the call off the list leaves it empty for the next row.
      const [name, ...got] = calls.pop()!;
      expect(name).toBe(event);
      expect(got.length).toBe(args.length);
      // An AdError arrives as a new object and needs `equals`; texts and enum members can be
      // compared directly.
      got.forEach((value, i) => expect(value instanceof AdError ? value.equals(args[i]) : value === args[i], `${event} argument ${i}`).toBe(true));
    }
  });

  it('a missing argument is answered ["error", text, none] and the handler is not called', async () => {
    const { calls, send, messenger } = setUp();
    const reply = (await send('onAdShowSuccess', [null])) as unknown[];
    expect(reply[0]).toBe('error');
    expect(reply[1]).toContain('expected non-null AdType');
    expect(reply[2]).toBeNull();
    // The first argument is valid here, yet the handler must not run, because the second is
    // missing.
    expect(((await send('onAdShowError', [adTypeValue(AdType.splash)])) as unknown[])[0]).toBe('error');
    // No message at all.
    expect((codec.decodeMessage(await messenger.send(adCallbackChannel('onAdClosed'), null)) as unknown[])[0]).toBe('error');
    expect(calls).toEqual([]);
  });

  // A platform error keeps its own code and details. Any other error is given the code 'error' and
  // null details.
  it.each([
    ['a platform error', new PlatformException('E9', 'handler says no', 'd'), ['E9', 'handler says no', 'd']],
    ['any other error', new Error('boom'), ['error', 'boom', null]],
  ])('a handler failing with %s is answered with its code, message and details', async (_, error, expected) => {
    const { send } = setUp(error);
    expect(await send('onAdListReceived', ['x'])).toEqual(expected);
  });

  it('the event channels are named after the API and the event, without suffix', () => {
    // The name is spelled out in full because both ends find each other by this exact string.
    expect(adCallbackChannel('onAdShowSuccess')).toBe('com.velk.audiotoolbox.velk_ad_plugin.AdInitCallbackApi.onAdShowSuccess');
  });
});
