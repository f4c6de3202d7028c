/*
 * Checks that loading the build profile either fills both the profile and the common request
 * values or leaves both unset with a reason. Each case takes fresh modules, installs a host reply
 * on an in-memory messenger, runs `loadBuildProfile` with an API bound to that messenger, and then
 * reads the shared state.
 */
import { describe, expect, it, vi } from 'vitest';

/** Fresh copies of the modules, so that each case starts with nothing stored. */
async function fresh() {
  // Must come before the imports below: `appGlobals` and the common request values live in module
  // state. All modules are then loaded from the same new registry, so the `PlatformException`
  // thrown here is the class that `describeFailure` tests with `instanceof`. A copy imported at
  // the top of the file would not match.
  vi.resetModules();
  const { loadBuildProfile } = await import('./app_start');
  const { appGlobals } = await import('./app_globals');
  const { VelkHttpLib } = await import('../commons/velk_http_lib/velk_http_lib');
  const { LocalBinaryMessenger } = await import('../platform/channels/binary_messenger');
  const { setHostApiHandler } = await import('../platform/channels/host_api');
  const { PlatformException } = await import('../platform/channels/method_channel');
  const { StandardMessageCodec } = await import('../platform/channels/message_codec');
  const bp = await import('../host_channels/build_profile_plugin');
  const messenger = new LocalBinaryMessenger();
  const api = new bp.BuildProfilePluginHostApi(messenger);
  // The values stand in the order the record is read: package name at index 2, version name at 3,
  // version code at 4, channel at 5 and app name at 6. Moving one changes which property it ends
  // up in.
  const fields = (versionCode: number): unknown[] =>
    ['', '', 'com.example.app', '2.1.0', versionCode, 'huawei', '音频工具箱', '', '', '', '', '', '', 'wx1', 'wxs', 'qq1', 'qqs', ''];
  const answer = (handler: () => unknown) =>
    setHostApiHandler(bp.kBuildProfileChannel, handler, { codec: bp.buildProfilePluginHostApiCodec, messenger });
  /** Replies with a type-128 record holding exactly `list`, valid or not. */
  const answerRaw = (list: unknown[]) =>
    messenger.setMessageHandler(bp.kBuildProfileChannel, () => {
      const body = StandardMessageCodec.instance.encodeMessage(list)!;
      // The bytes in front of the body form a list of one item whose type is 128, which is how a
      // successful reply wraps its record. The encoded list follows as that item's content.
      return new Uint8Array([12, 1, 128, ...body]);
    });
  return { loadBuildProfile, appGlobals, VelkHttpLib, PlatformException, api, fields, answer, answerRaw };
}

describe('loading the build profile', () => {
  it('stores the profile and the common request values, the version code as decimal text', async () => {
    const t = await fresh();
    t.answerRaw(t.fields(123));
    await t.loadBuildProfile(t.api);
    expect(t.appGlobals.buildProfile?.appName).toBe('音频工具箱');
    expect(t.appGlobals.buildProfileError).toBeNull();
    // The number 123 comes back as '123' because the loader converts it with `String`. User id and
    // token are null, as the loader passes only the other four values.
    const p = t.VelkHttpLib.commonParam;
    expect([p.packageName, p.versionCode, p.versionName, p.channel, p.userId, p.token]).toEqual([
      'com.example.app', '123', '2.1.0', 'huawei', null, null,
    ]);
  });

  it.each([
    ['no host answers', () => {}, 'channel-error: Unable to establish connection on channel.'],
    ['the host replies with an error', (t: Awaited<ReturnType<typeof fresh>>) =>
      t.answer(() => { throw new t.PlatformException('build-profile-unavailable', '读取配置文件失败: HTTP 500'); }),
      'build-profile-unavailable: 读取配置文件失败: HTTP 500'],
    ['the host replies with null', (t: Awaited<ReturnType<typeof fresh>>) => t.answer(() => null),
      'null-error: Host platform returned null value for non-null return value.'],
    ['a record with a null field', (t: Awaited<ReturnType<typeof fresh>>) => {
      // Clears index 9, and the expected message names the same index, counted from zero.
      const list = t.fields(1);
      list[9] = null;
      t.answerRaw(list);
    }, '记录第 9 个字段必须是文本'],
  ])('%s: nothing is stored, the start goes on and the reason is kept', async (_name, setUp, reason) => {
    const t = await fresh();
    setUp(t);
    // The promise must resolve even on failure, since the loader catches the error and records it
    // instead of passing it on.
    await expect(t.loadBuildProfile(t.api)).resolves.toBeUndefined();
    expect(t.appGlobals.buildProfile).toBeNull();
    expect(t.appGlobals.buildProfileError).toBe(reason);
    expect(t.VelkHttpLib.hasCommonParam).toBe(false);
    // Reading the values before they are set throws, so `hasCommonParam` is the way to ask first.
    expect(() => t.VelkHttpLib.commonParam).toThrow();
  });
});
