import { appGlobals } from '../app_globals';
import { velkHttpSettings } from '../../commons/velk_http_lib/velk_http_config';
import { platform } from '../../platform/platform';
import { appMessenger, type BinaryMessenger } from '../../platform/channels/binary_messenger';
import { ChangeNotifier } from '../../platform/providers/change_notifier';
import {
  AdInitCallbackApi,
  AdInitConfig,
  AdInitHostApi,
  AdType,
  adTypeText,
  type AdError,
} from '../../velk_ad_plugin/host_channels/ad_init_api';

/** A text that tells its listeners when it changes. */
export class StatusText extends ChangeNotifier {
  constructor(private current: string) {
    super();
  }

  get value(): string {
    return this.current;
  }

  set value(next: string) {
    if (next === this.current) return;
    this.current = next;
    this.notifyListeners();
  }
}

/** How far ahead a shown ad moves the background time, so the return from it shows no ad. */
const kShownAdBackgroundShiftMs = 3000 * 1000;

/**
 * The one ad service: starts the host's ad SDK, shows the splash and interstitial ads and follows
 * the SDK's events in four status texts. None of the operations ever fails.
 */
export class AdHostService {
  private static _instance: AdHostService | null = null;

  static get instance(): AdHostService {
    return (AdHostService._instance ??= new AdHostService());
  }

  readonly initStatus = new StatusText('未初始化');
  readonly splashStatus = new StatusText('未触发');
  readonly interstitialStatus = new StatusText('未触发');
  readonly rewardStatus = new StatusText('未触发');
  private _bound = false;

  constructor(
    private readonly messenger: BinaryMessenger = appMessenger,
    readonly hostApi: AdInitHostApi = new AdInitHostApi(messenger),
  ) {}

  /** Registers the event handler once, before the first call reaches the host. */
  ensure_bound(): void {
    if (this._bound) return;
    AdInitCallbackApi.setUp(new _AdInitCallbackHandler(this), this.messenger);
    this._bound = true;
  }

  async init_ad(): Promise<void> {
    this.ensure_bound();
    this.initStatus.value = '初始化中...';
    try {
      const result = await this.hostApi.initAdSdk(new AdInitConfig(velkHttpSettings().pavBaseUrl, true));
      this.initStatus.value = result.message ?? '初始化成功';
    } catch (error) {
      this.initStatus.value = `初始化失败: ${String(error)}`;
    }
  }

  /** Completes when the host answers the splash call, that is when the splash ad is over. */
  async show_splash(): Promise<void> {
    this.ensure_bound();
    this.splashStatus.value = '调用中...';
    try {
      this.splashStatus.value = await this.hostApi.showSplashAd();
    } catch (error) {
      this.splashStatus.value = `开屏失败: ${String(error)}`;
    }
  }

  async show_interstitial(location: string = 'mainadmulti'): Promise<void> {
    this.ensure_bound();
    this.interstitialStatus.value = '调用中...';
    try {
      this.interstitialStatus.value = await this.hostApi.showInterstitialAd(location);
    } catch (error) {
      this.interstitialStatus.value = `插屏失败: ${String(error)}`;
    }
  }
}

/** The SDK's events: they update the service's status texts; a shown ad moves the background time. */
export class _AdInitCallbackHandler implements AdInitCallbackApi {
  constructor(private readonly service: AdHostService) {}

  onAdSdkInitSuccess(): void {
    // The host's own reply to the init call, when it came first, stays.
    if (this.service.initStatus.value === '初始化中...') this.service.initStatus.value = '初始化成功';
  }

  onAdSdkInitError(error: AdError): void {
    this.service.initStatus.value = `初始化失败: ${error.message}`;
  }

  onAdListReceived(text: string): void {
    this.service.initStatus.value = text;
  }

  onAdListError(error: AdError): void {
    this.service.initStatus.value = `初始化失败: ${error.message}`;
  }

  onAdShowSuccess(type: AdType): void {
    // Showing the ad took the app to the background; the return from it must not count as an absence.
    appGlobals.appBackgroundTime = new Date(platform.clock.now().getTime() + kShownAdBackgroundShiftMs);
    switch (type) {
      case AdType.splash:
        this.service.splashStatus.value = '开屏成功';
        break;
      case AdType.interstitial:
        this.service.interstitialStatus.value = '插屏成功';
        break;
      case AdType.reward:
        this.service.rewardStatus.value = '激励视频播放成功';
        break;
      default:
        break;
    }
  }

  onAdShowError(type: AdType, error: AdError): void {
    switch (type) {
      case AdType.splash:
        this.service.splashStatus.value = `开屏失败: ${error.message}`;
        break;
      case AdType.interstitial:
        this.service.interstitialStatus.value = `插屏失败: ${error.message}`;
        break;
      case AdType.reward:
        this.service.rewardStatus.value = `激励视频失败: ${error.message}`;
        break;
      default:
        break;
    }
  }

  onAdClicked(): void {}

  onAdClosed(type: AdType): void {
    // The background time was already moved when the ad showed.
    console.log(`广告关闭: ${adTypeText(type)}`);
  }
}
