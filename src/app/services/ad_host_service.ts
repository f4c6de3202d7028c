/**
 * The one ad service. The host's ad SDK is not connected yet: every request reports at once
 * that there is no ad. None of the operations ever fails.
 */
export class AdHostService {
  private static _instance: AdHostService | null = null;

  static get instance(): AdHostService {
    return (AdHostService._instance ??= new AdHostService());
  }

  initStatus = '未初始化';
  splashStatus = '未触发';
  interstitialStatus = '未触发';
  rewardStatus = '未触发';

  async init_ad(): Promise<void> {
    this.initStatus = '初始化失败: 广告服务未接入';
  }

  /** Completes when the splash ad is over (at once: there is none). */
  async show_splash(): Promise<void> {
    this.splashStatus = '开屏失败: 广告服务未接入';
  }

  async show_interstitial(location: string = 'mainadmulti'): Promise<void> {
    void location;
    this.interstitialStatus = '插屏失败: 广告服务未接入';
  }
}
