/**
 * The WeChat open SDK bridge. The SDK is not connected yet: the app cannot be registered and
 * WeChat counts as not installed.
 */
export class WechatBridge {
  async registerApp(appId: string): Promise<boolean> {
    void appId;
    return false;
  }

  async isInstalled(): Promise<boolean> {
    return false;
  }
}

export class WxUtil {
  /** Registers the app with the WeChat bridge and subscribes the sign-in listener (nothing to do yet). */
  static async init(): Promise<void> {}
}
