/*
 * Runs the typed host APIs and the plain method channel against hosts faked on an in-process
 * messenger. Each test installs a handler, or leaves the channel empty, then checks the value or
 * the error that comes out. Together the cases fix how replies are read: no reply, an empty list,
 * one element and three elements each mean something different. The messengers are created per
 * test, so handlers don't carry over.
 */
import { describe, expect, it } from 'vitest';
import { LocalBinaryMessenger } from '../platform/channels/binary_messenger';
import { StandardMessageCodec } from '../platform/channels/message_codec';
import { MethodChannel, MissingPluginException, NotImplementedError, PlatformException } from '../platform/channels/method_channel';
import { callHostApi, kChannelErrorMessage } from '../platform/channels/host_api';
import { BuildProfilePlugin, BuildProfilePluginHostApi, buildProfilePluginHostApiCodec, kBuildProfileChannel } from './build_profile_plugin';
import { kOaidChannel, OaidPlugin, OaidPluginHostApi, oaidPluginHostApiCodec } from './oaid_plugin';
import { kInitUmengChannel, UmengPluginHostApi } from './umeng_plugin';
import { CommonPluginHostApi, kRevokePrivacyChannel } from './common_plugin';

/**
 * A function rather than a constant, because the failure cases change the list they receive. The
 * word "secret" occurs only at positions 14 and 16, which the text-form test relies on.
 */
const profileFields = (): unknown[] => [
  'r0', 'r1', 'com.example.pkg', '2.3.4', 123, 'huawei', '音频工具箱', 'https://a/ua', 'https://a/pp',
  'https://a/pi', 'https://a/tp', 'r11', 'r12', 'wx1', 'wxsecret', 'qq1', 'qqsecret', '/support/logo.png',
];

/** A host that answers one channel with the given reply list, encoded with `codec`. */
function hostReplying(channel: string, reply: unknown, codec = StandardMessageCodec.instance as StandardMessageCodec) {
  // The codec must match the reply: a list holding a record needs that record's codec, while plain
  // values go through the standard one.
  const messenger = new LocalBinaryMessenger();
  messenger.setMessageHandler(channel, () => codec.encodeMessage(reply));
  return messenger;
}

/** Encodes a profile list as the host does: type 128 followed by the field list. */
function encodedProfileReply(fields: unknown[]): Uint8Array {
  // 0x0c starts a list, 0x01 is its length and 0x80 is type 128. Because these bytes are written
  // by hand, the comparison with the record codec's output doesn't depend on that codec being
  // right.
  const head = new Uint8Array([0x0c, 0x01, 0x80]);
  const body = StandardMessageCodec.instance.encodeMessage(fields)!;
  return new Uint8Array([...head, ...body]);
}

describe('typed host channels', () => {
  it('reads a profile from a one-element reply, with the version code as an integer', async () => {
    const messenger = new LocalBinaryMessenger();
    messenger.setMessageHandler(kBuildProfileChannel, () => encodedProfileReply(profileFields()));
    const profile = await new BuildProfilePluginHostApi(messenger).getBuildProfilePlugin();
    expect(profile.versionCode).toBe(123);
    expect(Number.isInteger(profile.versionCode)).toBe(true);
    expect([profile.packageName, profile.appName, profile.logoPath]).toEqual(['com.example.pkg', '音频工具箱', '/support/logo.png']);
    // the record codec writes the same bytes the host sent
    expect(buildProfilePluginHostApiCodec.encodeMessage([BuildProfilePlugin.decode(profileFields())])).toEqual(
      encodedProfileReply(profileFields()),
    );
  });

  // Each case spoils one position of an otherwise valid list: 9 is a text field and 4 the integer
  // version code. Popping the last entry leaves 17 fields, so position 17 is missing.
  it.each([
    ['a null at position 9', (f: unknown[]) => { f[9] = null; }],
    ['a real version code', (f: unknown[]) => { f[4] = 1.5; }],
    ['a text version code', (f: unknown[]) => { f[4] = '123'; }],
    ['a missing last field', (f: unknown[]) => { f.pop(); }],
  ])('fails to build the profile with %s', async (_name, spoil) => {
    const fields = profileFields();
    spoil(fields);
    const messenger = new LocalBinaryMessenger();
    messenger.setMessageHandler(kBuildProfileChannel, () => encodedProfileReply(fields));
    await expect(new BuildProfilePluginHostApi(messenger).getBuildProfilePlugin()).rejects.toThrow();
  });

  it('gives "channel-error" when nobody answers, on every channel', async () => {
    const messenger = new LocalBinaryMessenger();
    // The calls are wrapped in functions so that each starts inside the loop, where its rejection
    // is caught at once.
    const calls = [
      () => new BuildProfilePluginHostApi(messenger).getBuildProfilePlugin(),
      () => new OaidPluginHostApi(messenger).getOaidPlugin(),
      () => new UmengPluginHostApi(messenger).initUmeng(),
      () => new CommonPluginHostApi(messenger).revokePrivacy(),
    ];
    for (const call of calls) {
      // Catching turns the error into a value whose parts can be checked one by one. A call that
      // wrongly succeeded would fail the instance check.
      const error = await call().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(PlatformException);
      expect((error as PlatformException).code).toBe('channel-error');
      expect((error as PlatformException).platformMessage).toBe(kChannelErrorMessage);
      expect((error as PlatformException).details).toBeNull();
    }
    expect(kChannelErrorMessage).toBe('Unable to establish connection on channel.');
  });

  it('lets the caller name the channel in the channel-error message', async () => {
    const error = (await callHostApi('x.y', null, {
      messenger: new LocalBinaryMessenger(),
      // The function receives the channel name, here "x.y", and its result replaces the default
      // text, which names no channel.
      channelErrorMessage: (c) => `Unable to establish connection on channel: "${c}".`,
    }).catch((e: unknown) => e)) as PlatformException;
    expect(error.platformMessage).toBe('Unable to establish connection on channel: "x.y".');
  });

  it('accepts an empty reply list for the calls without a value', async () => {
    // Both an empty list and a list holding null count as success when no value is expected.
    await expect(new UmengPluginHostApi(hostReplying(kInitUmengChannel, [])).initUmeng()).resolves.toBeUndefined();
    await expect(new CommonPluginHostApi(hostReplying(kRevokePrivacyChannel, [null])).revokePrivacy()).resolves.toBeUndefined();
  });

  it('gives exactly the host\'s code, message and details for a three-element reply', async () => {
    const details = new Map([['why', 'denied']]);
    // One call without a value and one with a value are tried, since both must treat three
    // elements as code, message and details. The details map has to survive encoding and decoding
    // unchanged.
    for (const [channel, call] of [
      [kInitUmengChannel, (m: LocalBinaryMessenger) => new UmengPluginHostApi(m).initUmeng()],
      [kOaidChannel, (m: LocalBinaryMessenger) => new OaidPluginHostApi(m).getOaidPlugin()],
    ] as const) {
      const error = (await call(hostReplying(channel, ['E42', '主机错误', details])).catch((e: unknown) => e)) as PlatformException;
      expect(error).toBeInstanceOf(PlatformException);
      expect([error.code, error.platformMessage, error.details]).toEqual(['E42', '主机错误', details]);
    }
  });

  // The host did answer here, so this must differ from "channel-error". The same one-null reply is
  // a success for revokePrivacy, which expects no value.
  it('fails with "null-error" when a value call gets null', async () => {
    const error = (await new OaidPluginHostApi(hostReplying(kOaidChannel, [null], oaidPluginHostApiCodec))
      .getOaidPlugin()
      .catch((e: unknown) => e)) as PlatformException;
    expect(error.code).toBe('null-error');
    expect(error.platformMessage).toBe('Host platform returned null value for non-null return value.');
  });

  it('reads an OAID record', async () => {
    const oaid = await new OaidPluginHostApi(hostReplying(kOaidChannel, [new OaidPlugin('abc')], oaidPluginHostApiCodec)).getOaidPlugin();
    expect(oaid.oaid).toBe('abc');
  });

  it('never shows the application secrets in the profile\'s text forms', () => {
    const profile = BuildProfilePlugin.decode(profileFields());
    expect(String(profile)).not.toMatch(/secret/);
    expect(JSON.stringify(profile)).not.toMatch(/secret/);
    // The secret is still in the record, so its absence from the texts above is not due to
    // decoding having lost it.
    expect(profile.wxAppSecret).toBe('wxsecret');
  });
});

describe('method channel failures', () => {
  it('tells no handler, a host error and a broken reply apart', async () => {
    const messenger = new LocalBinaryMessenger();
    const channel = new MethodChannel('app/test', undefined, messenger);
    // This must come before the handler is set, as it checks the channel with nobody listening.
    await expect(channel.invokeMethod('m')).rejects.toBeInstanceOf(MissingPluginException);

    channel.setMethodCallHandler((call) => {
      if (call.method === 'ok') return ['done', call.args];
      if (call.method === 'fail') throw new PlatformException('BAD', '失败', 7);
      throw new NotImplementedError(call.method);
    });
    expect(await channel.invokeMethod('ok', 5)).toEqual(['done', 5]);
    await expect(channel.invokeMethod('fail')).rejects.toMatchObject({ code: 'BAD', platformMessage: '失败', details: 7 });
    // A handler that throws NotImplementedError looks to the caller just like a channel without a
    // handler.
    await expect(channel.invokeMethod('other')).rejects.toBeInstanceOf(MissingPluginException);

    // This replaces the method handler on the same channel with bytes that are no valid reply, so
    // it has to come last. The failure must be neither a host error nor a missing handler.
    messenger.setMessageHandler('app/test', () => new Uint8Array([9, 9]));
    const error = await channel.invokeMethod('ok').catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(PlatformException);
    expect(error).not.toBeInstanceOf(MissingPluginException);
  });
});
