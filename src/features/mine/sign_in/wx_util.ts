import { appGlobals } from '../../../app/app_globals';
import { AppConfig } from '../../../config/AppConfig';
import { LoginParams } from '../models/user_model';
import { UserService } from '../services/user_service';
import { kWechatErrOk, type WechatResponse } from '../../../host_channels/wechat_sdk';
import type { StreamSubscription } from '../../../platform/stream/broadcast_stream';
import { completeSignIn, errorText } from './sign_in_flow';

export { WechatBridge } from '../../../host_channels/wechat_sdk';

/** The universal link is for the SDK on iOS, which this app does not ship for. */
const kUniversalLink = '';

export const kWechatAuthScope = 'snsapi_userinfo';

/** A state text nobody can guess: 128 random bits in hex. */
export function newAuthState(): string {
  return Array.from(globalThis.crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The WeChat sign-in: registration with the SDK and the listener that turns an authorisation
 * answer into a signed-in user. Only the answer to the request sent last counts, once.
 */
export class WxUtil {
  /** The state of the authorisation request sent last and not yet answered. */
  static _pendingState: string | null = null;
  private static subscription: StreamSubscription | null = null;

  static async init(): Promise<void> {
    await WxUtil._init();
    WxUtil._login();
  }

  static async _init(): Promise<void> {
    await AppConfig.wechatBridge.registerApp(appGlobals.buildProfile?.wxAppId ?? '', kUniversalLink);
  }

  /** Subscribes the answer listener (once for the run). */
  static _login(): void {
    WxUtil.subscription ??= AppConfig.wechatBridge.responses.listen((response) => void WxUtil._onResponse(response));
  }

  static isInstalled(): Promise<boolean> {
    return AppConfig.wechatBridge.isInstalled();
  }

  /** Sends an authorisation request under a fresh state, which becomes the pending one; not awaited. */
  static sendAuth(): void {
    const state = newAuthState();
    WxUtil._pendingState = state;
    AppConfig.wechatBridge
      .sendAuth({ scope: kWechatAuthScope, state, nonAutomatic: false })
      .then((accepted) => console.log(`WxUtil: authorisation request accepted: ${accepted}`))
      .catch((error: unknown) => console.log(`WxUtil: authorisation request failed: ${errorText(error)}`));
  }

  static async _onResponse(response: WechatResponse): Promise<void> {
    console.log('WxUtil: a WeChat answer arrived');
    if (response.kind !== 'auth') return;
    console.log(`WxUtil: authorisation answer, errCode == 0: ${response.errCode === kWechatErrOk}`);
    if (WxUtil._pendingState === null || response.state !== WxUtil._pendingState) return;
    WxUtil._pendingState = null;
    const code = response.code;
    if (response.errCode !== kWechatErrOk || !code) return;
    await completeSignIn(
      'WxUtil',
      () => UserService.getWxInfo(code),
      (profile) => new LoginParams('wx', profile.openid, profile.headimgurl, profile.nickname),
    );
  }

  /** Forgets the subscription and the pending state (tests). */
  static _reset(): void {
    WxUtil.subscription?.cancel();
    WxUtil.subscription = null;
    WxUtil._pendingState = null;
  }
}
