import { NavigatorKey } from '../platform/navigator/navigator_key';
import { WechatBridge } from '../host_channels/wechat_sdk';

let navigatorKey: NavigatorKey | null = null;
let wechatBridge: WechatBridge | null = null;

export class AppConfig {
  /** The app's one navigator key, made on first use and kept for the run. */
  static get navigatorKey(): NavigatorKey {
    return (navigatorKey ??= new NavigatorKey());
  }

  /** The one WeChat bridge, made on first use and kept for the run. */
  static get wechatBridge(): WechatBridge {
    return (wechatBridge ??= new WechatBridge());
  }
}
