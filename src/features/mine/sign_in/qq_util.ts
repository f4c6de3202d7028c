import { appGlobals } from '../../../app/app_globals';
import { LoginParams } from '../models/user_model';
import { UserService } from '../services/user_service';
import { QQSdk, type QQResponse } from '../../../host_channels/qq_sdk';
import type { StreamSubscription } from '../../../platform/stream/broadcast_stream';
import { completeSignIn, errorText } from './sign_in_flow';

export const kQQLoginScope = ['get_user_info'];

/** The QQ sign-in: setting up the SDK and the listener that turns a login answer into a signed-in user. */
export class QQUtil {
  private static subscription: StreamSubscription | null = null;

  /** Starts the SDK's set-up without waiting for it and subscribes the answer listener. */
  static async init(): Promise<void> {
    QQUtil._init().catch((error: unknown) => console.log(`QQUtil: set-up failed: ${errorText(error)}`));
    QQUtil._login();
  }

  static async _init(): Promise<void> {
    const sdk = QQSdk.instance;
    sdk.setIsPermissionGranted(true).catch((error: unknown) => console.log(`QQUtil: permission flag failed: ${errorText(error)}`));
    sdk.registerApp(appGlobals.buildProfile?.qqAppId ?? '').catch((error: unknown) => console.log(`QQUtil: registration failed: ${errorText(error)}`));
    const installed = await sdk.isQQInstalled();
    console.log(`xxxx qq is installed ${installed}`);
  }

  /** Subscribes the answer listener (once for the run). */
  static _login(): void {
    QQUtil.subscription ??= QQSdk.instance.responses.listen((response) => void QQUtil._onResponse(response));
  }

  /** Starts the server-side login; the answer comes to the listener. */
  static login(): Promise<void> {
    return QQSdk.instance.login(kQQLoginScope, false);
  }

  static async _onResponse(response: QQResponse): Promise<void> {
    if (response.kind !== 'login' || !response.accessToken) return;
    const { accessToken, openid } = response;
    await completeSignIn(
      'QQUtil',
      () => UserService.getQQInfo(accessToken),
      // The openid comes from the SDK's answer, the picture and name from the profile.
      (profile) => (openid ? new LoginParams('qq', openid, profile.figureurl_qq_2, profile.nickname) : null),
    );
  }

  /** Forgets the subscription (tests). */
  static _reset(): void {
    QQUtil.subscription?.cancel();
    QQUtil.subscription = null;
  }
}
