/*
 * Drives the ad service through an in-memory messenger, with the tests playing the native host on
 * the other end. Calls go out on the host channels and their replies become status texts; events
 * come in on the callback channels and change the same texts, so several cases turn on which of
 * the two arrives last. A shown ad also moves the shared background time, which the resume rule
 * reads, and one test follows that path through the lifecycle listener. The last group swaps the
 * scripted host for the browser one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdHostService } from './ad_host_service';
import { appGlobals } from '../app_globals';
import { createAppLifecycleListener } from '../app_lifecycle_handlers';
import { AppSettingsModel } from '../models/app_settings_model';
import { installPlatform } from '../../platform/platform';
import { FakeClock } from '../../platform/clock/system_clock';
import { ManualLifecycleSource } from '../../platform/lifecycle/app_lifecycle';
import { LocalBinaryMessenger } from '../../platform/channels/binary_messenger';
import { registerAdSdk } from '../../host/web/ad_sdk';
import {
  _AdChannelCodec,
  adCallbackChannel,
  AdError,
  adHostChannel,
  AdInitCallbackApi,
  AdInitResult,
  AdType,
  adTypeValue,
  type AdCallbackEvent,
} from '../../velk_ad_plugin/host_channels/ad_init_api';

/**
 * The codec of the real channels, so results, errors and ad types cross the messenger encoded as
 * they do in the app.
 */
const codec = _AdChannelCodec.codec;
let clock: FakeClock;

beforeEach(() => {
  clock = new FakeClock();
  installPlatform({ clock });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  // These globals are shared by the whole process. A background time or threshold left behind
  // would change what the next test sees.
  Object.assign(appGlobals, { appBackgroundTime: null, skipNextResumeAd: false, appSettings: null });
});

/**
 * Builds a service on a messenger of its own, so handlers and status texts do not leak between
 * tests, or between the two services that one test creates.
 */
function setUp() {
  const messenger = new LocalBinaryMessenger();
  const service = new AdHostService(messenger);
  // Plays the host reporting an event and returns the service's decoded answer: an empty list when
  // the event was handled, or a list starting with an error code when it failed.
  const event = async (name: AdCallbackEvent, args: unknown[]) =>
    codec.decodeMessage(await messenger.send(adCallbackChannel(name), codec.encodeMessage(args)));
  // Scripts the host's reply to one method. A list of one element is a result; a list of three is
  // an error, read as code, message and details.
  const answer = (method: 'initAdSdk' | 'showSplashAd' | 'showInterstitialAd', reply: (message: unknown) => unknown[] | Promise<unknown[]>) =>
    messenger.setMessageHandler(adHostChannel(method), async (bytes) => codec.encodeMessage(await reply(codec.decodeMessage(bytes))));
  // The order is init, splash, interstitial, reward; the expected lists below rely on it.
  const statuses = () => [service.initStatus.value, service.splashStatus.value, service.interstitialStatus.value, service.rewardStatus.value];
  return { messenger, service, event, answer, statuses };
}

describe('ad service operations', () => {
  it('starts with the untouched texts and stores the host replies', async () => {
    const { service, answer, statuses } = setUp();
    expect(statuses()).toEqual(['未初始化', '未触发', '未触发', '未触发']);
    const asked: unknown[] = [];
    answer('initAdSdk', () => [new AdInitResult(true, null, 'SDK 已就绪')]);
    answer('showSplashAd', () => ['开屏结束']);
    // The comma expression records the decoded arguments and then yields the reply, so `asked`
    // holds what reached the host.
    answer('showInterstitialAd', (message) => (asked.push(message), ['插屏结束']));
    await service.init_ad();
    await service.show_splash();
    await service.show_interstitial();
    await service.show_interstitial('activemulti');
    expect(statuses()).toEqual(['SDK 已就绪', '开屏结束', '插屏结束', '未触发']);
    // The first call named no location, so "mainadmulti" is the service's default.
    expect(asked).toEqual([['mainadmulti'], ['activemulti']]);
  });

  it('a result without a message reads "初始化成功"', async () => {
    const { service, answer } = setUp();
    answer('initAdSdk', () => [new AdInitResult(true)]);
    await service.init_ad();
    expect(service.initStatus.value).toBe('初始化成功');
  });

  it('never fails: no host, a host error and a malformed reply end in the failure texts', async () => {
    const { service, answer, statuses } = setUp();
    // No handler is registered for this method or for the splash yet, so the messenger has nobody
    // to ask and the call ends in a channel error. The promise still resolves, with the failure
    // kept in the status text.
    await service.init_ad();
    await service.show_splash();
    answer('showInterstitialAd', () => ['E1', '没有填充', null]);
    await service.show_interstitial();
    const [init, splash, interstitial] = statuses();
    expect(init).toBe(
      '初始化失败: PlatformException(channel-error, Unable to establish connection on channel: "com.velk.audiotoolbox.velk_ad_plugin.AdInitHostApi.initAdSdk"., null)',
    );
    expect(splash).toMatch(/^开屏失败: PlatformException\(channel-error, Unable to establish connection on channel: ".*showSplashAd"\./);
    expect(interstitial).toBe('插屏失败: PlatformException(E1, 没有填充, null)');
    // A number where a text is due raises a `TypeError` on the service's side, and that too ends
    // up in the status text.
    answer('showSplashAd', () => [42]);
    await service.show_splash();
    expect(service.splashStatus.value).toMatch(/^开屏失败: TypeError/);
  });

  it('shows "调用中..." while the host is asked and tells listeners of each change', async () => {
    const { service, answer } = setUp();
    let during = '';
    // Reads the status from inside the host's reply, the one moment at which the call is certainly
    // still pending.
    answer('showSplashAd', () => ((during = service.splashStatus.value), ['done']));
    const seen: string[] = [];
    service.splashStatus.addListener(() => seen.push(service.splashStatus.value));
    await service.show_splash();
    expect(during).toBe('调用中...');
    expect(seen).toEqual(['调用中...', 'done']);
  });

  it('registers the event handlers once, before the first call reaches the host', async () => {
    const { service, messenger, answer } = setUp();
    // The spy only counts and still calls through, so the handlers really are bound when the next
    // check looks for them.
    const setUpSpy = vi.spyOn(AdInitCallbackApi, 'setUp');
    let boundAtCall = false;
    // Looks for the handler while the host is answering. A host may send events during
    // initialisation, and they would be lost if binding came after the call.
    answer('initAdSdk', () => ((boundAtCall = messenger.hasHandler(adCallbackChannel('onAdShowSuccess'))), [new AdInitResult(true)]));
    await service.init_ad();
    await service.init_ad();
    await service.show_interstitial();
    expect(setUpSpy).toHaveBeenCalledTimes(1);
    expect(boundAtCall).toBe(true);
  });
});

describe('ad service events', () => {
  const error = new AdError(2, '无填充');

  // Each row gives the four texts after a shown ad and after a failed one. Banner and feed have no
  // text of their own, so nothing changes for them, though showing one still moves the background
  // time.
  it.each([
    [AdType.splash, ['未初始化', '开屏成功', '未触发', '未触发'], ['未初始化', '开屏失败: 无填充', '未触发', '未触发']],
    [AdType.interstitial, ['未初始化', '未触发', '插屏成功', '未触发'], ['未初始化', '未触发', '插屏失败: 无填充', '未触发']],
    [AdType.reward, ['未初始化', '未触发', '未触发', '激励视频播放成功'], ['未初始化', '未触发', '未触发', '激励视频失败: 无填充']],
    [AdType.banner, ['未初始化', '未触发', '未触发', '未触发'], ['未初始化', '未触发', '未触发', '未触发']],
    [AdType.feed, ['未初始化', '未触发', '未触发', '未触发'], ['未初始化', '未触发', '未触发', '未触发']],
  ])('type %i: a shown ad moves the background time 3000 s ahead and sets its text; an error sets its text', async (type, afterShow, afterError) => {
    const shown = setUp();
    shown.service.ensure_bound();
    expect(await shown.event('onAdShowSuccess', [adTypeValue(type)])).toEqual([]);
    // The clock stands still in this test, so the time can be compared exactly: now plus 3,000,000
    // ms.
    expect(appGlobals.appBackgroundTime).toEqual(new Date(clock.now().getTime() + 3_000_000));
    expect(shown.statuses()).toEqual(afterShow);

    // Cleared so that the null check at the end proves that a failed ad leaves the background time
    // alone.
    appGlobals.appBackgroundTime = null;
    const failed = setUp();
    failed.service.ensure_bound();
    expect(await failed.event('onAdShowError', [adTypeValue(type), error])).toEqual([]);
    expect(failed.statuses()).toEqual(afterError);
    expect(appGlobals.appBackgroundTime).toBeNull();
  });

  it('init events: success only replaces "初始化中...", the list text and errors replace anything', async () => {
    const { service, event, answer } = setUp();
    // The success event arrives before the reply, so the text passes through "初始化成功" and is then
    // replaced by the message in the reply.
    answer('initAdSdk', async () => {
      await event('onAdSdkInitSuccess', []);
      return [new AdInitResult(true, null, '宿主消息')];
    });
    await service.init_ad();
    expect(service.initStatus.value).toBe('宿主消息');
    // Arriving after the host's message was stored: it stays.
    await event('onAdSdkInitSuccess', []);
    // The success event replaces the text only while it still reads "初始化中..."; otherwise a late
    // event would wipe out the host's own message.
    expect(service.initStatus.value).toBe('宿主消息');
    await event('onAdListReceived', ['广告列表已加载']);
    expect(service.initStatus.value).toBe('广告列表已加载');
    await event('onAdListError', [error]);
    expect(service.initStatus.value).toBe('初始化失败: 无填充');
    await event('onAdSdkInitError', [new AdError(9, 'SDK 错误')]);
    expect(service.initStatus.value).toBe('初始化失败: SDK 错误');
  });

  it('success during initialisation turns "初始化中..." into "初始化成功"', async () => {
    const { service, event, answer } = setUp();
    let afterEvent = '';
    answer('initAdSdk', async () => {
      await event('onAdSdkInitSuccess', []);
      afterEvent = service.initStatus.value;
      // The reply is an error although the success event came first. The reply is stored last, so
      // the failure is what remains.
      return ['E', 'late failure', null];
    });
    await service.init_ad();
    expect(afterEvent).toBe('初始化成功');
    expect(service.initStatus.value).toBe('初始化失败: PlatformException(E, late failure, null)');
  });

  it('a malformed event is answered with an error and changes nothing; clicks and closes change nothing', async () => {
    const { service, event, statuses } = setUp();
    service.ensure_bound();
    // A null ad type cannot be read, so the handler fails before it touches the background time or
    // any text, and the host gets an error envelope back.
    expect(((await event('onAdShowSuccess', [null])) as unknown[])[0]).toBe('error');
    expect(appGlobals.appBackgroundTime).toBeNull();
    expect(await event('onAdClicked', [adTypeValue(AdType.splash)])).toEqual([]);
    expect(await event('onAdClosed', [adTypeValue(AdType.splash)])).toEqual([]);
    expect(appGlobals.appBackgroundTime).toBeNull();
    expect(statuses()).toEqual(['未初始化', '未触发', '未触发', '未触发']);
  });

  it('the return from a shown ad shows no interstitial; the next real absence counts again', async () => {
    const { service, event } = setUp();
    service.ensure_bound();
    appGlobals.appSettings = new AppSettingsModel(null, 60);
    // The lifecycle listener shows ads through the shared instance, not through the `service`
    // built here, which only receives the event. Stubbing the method keeps the real host call out.
    const shown = vi.spyOn(AdHostService.instance, 'show_interstitial').mockResolvedValue();
    const source = new ManualLifecycleSource('resumed');
    const listener = createAppLifecycleListener(source);
    source.set('paused');
    // The pause has just stored the current time; this event overwrites it with a time 3000 s
    // ahead. On the return 120 s later the elapsed time is -2880 s, so no interstitial is due.
    await event('onAdShowSuccess', [adTypeValue(AdType.interstitial)]);
    clock.advance(120_000);
    source.set('resumed');
    expect(shown).not.toHaveBeenCalled();
    // A new pause stores the present time again and so ends the effect of the shown ad. The 61 s
    // that follow exceed the threshold of 60.
    source.set('paused');
    clock.advance(61_000);
    source.set('resumed');
    expect(shown.mock.calls).toEqual([['activemulti']]);
    listener.dispose();
  });
});

describe('ad service with the browser host', () => {
  it('initialises, and splash and interstitial report "no ad" at once', async () => {
    const messenger = new LocalBinaryMessenger();
    // Registers the browser's handlers on this messenger, so the service has a host to talk to
    // without any scripted answers.
    registerAdSdk(messenger);
    const service = new AdHostService(messenger);
    const errors: string[] = [];
    service.splashStatus.addListener(() => errors.push(service.splashStatus.value));
    await service.init_ad();
    await service.show_splash();
    await service.show_interstitial();
    expect(service.initStatus.value).toBe('初始化成功');
    // The event's failure text, then the host's reply to the call.
    expect(errors).toEqual(['调用中...', '开屏失败: 无可用广告', '无可用广告']);
    expect(service.interstitialStatus.value).toBe('无可用广告');
    // No ad was shown, so the background time was not moved and the next return will be judged as
    // usual.
    expect(appGlobals.appBackgroundTime).toBeNull();
  });
});
