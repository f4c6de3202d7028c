import type { BinaryMessenger } from '../../platform/channels/binary_messenger';
import { MethodChannel, NotImplementedError } from '../../platform/channels/method_channel';
import { mapToRecord } from '../../platform/channels/message_codec';
import { kWechatSdkChannel } from '../../host_channels/wechat_sdk';
import { kQQSdkChannel } from '../../host_channels/qq_sdk';

/** What a WeChat app on this "device" answers to an authorisation request. */
export interface FakeWechatApp {
  errCode: number;
  code: string | null;
}

/** What a QQ app on this "device" answers to a login. */
export interface FakeQQApp {
  ret: number;
  accessToken: string | null;
  openid: string | null;
}

/**
 * The sign-in apps of the browser "device": none by default, as on a phone without WeChat and
 * QQ. A test (or a developer at the console) puts an app in place to have it answer.
 */
export const browserSignInApps = {
  wechat: null as FakeWechatApp | null,
  qq: null as FakeQQApp | null,
};

/** The answer comes back later, as it does from another app. */
function answerLater(messenger: BinaryMessenger, channel: string, response: Record<string, unknown>): void {
  setTimeout(() => {
    void new MethodChannel(`${channel}/response`, undefined, messenger).invokeMethod('onResponse', response).catch(() => {});
  }, 0);
}

/**
 * The browser host's WeChat and QQ SDKs. Registration is acknowledged. Without an app WeChat
 * refuses the authorisation request, and a QQ login ends with a failed answer without a token;
 * with an app in `browserSignInApps` each answers with its code or token.
 */
export function registerSignInSdks(messenger: BinaryMessenger): void {
  new MethodChannel(kWechatSdkChannel, undefined, messenger).setMethodCallHandler((call) => {
    const app = browserSignInApps.wechat;
    switch (call.method) {
      case 'registerApp':
        return true;
      case 'isInstalled':
        return app !== null;
      case 'sendAuth': {
        if (!app) return false;
        const state = mapToRecord(call.args).state;
        answerLater(messenger, kWechatSdkChannel, { kind: 'auth', errCode: app.errCode, code: app.code, state: typeof state === 'string' ? state : null });
        return true;
      }
      default:
        throw new NotImplementedError(call.method);
    }
  });

  new MethodChannel(kQQSdkChannel, undefined, messenger).setMethodCallHandler((call) => {
    const app = browserSignInApps.qq;
    switch (call.method) {
      case 'setIsPermissionGranted':
      case 'registerApp':
        return null;
      case 'isQQInstalled':
        return app !== null;
      case 'login':
        answerLater(messenger, kQQSdkChannel, app
          ? { kind: 'login', ret: app.ret, msg: '', accessToken: app.accessToken, openid: app.openid }
          : { kind: 'login', ret: -1, msg: '未安装 QQ', accessToken: null, openid: null });
        return null;
      default:
        throw new NotImplementedError(call.method);
    }
  });
}
