import { appChannelName } from '../config/constant';
import type { BinaryMessenger } from '../platform/channels/binary_messenger';
import type { Stream } from '../platform/stream/broadcast_stream';
import { intEntry, SignInSdkChannel, textEntry } from './sign_in_sdk_channel';

export const kQQSdkChannel = appChannelName('/qq_sdk');

/** An answer of the QQ SDK: a login answer (token and openid only on success), or another kind. */
export type QQResponse =
  | { kind: 'login'; ret: number; msg: string; accessToken: string | null; openid: string | null }
  | { kind: 'other'; ret: number };

function readQQResponse(map: Record<string, unknown>): QQResponse {
  const ret = intEntry(map, 'ret', -1);
  if (map.kind !== 'login') return { kind: 'other', ret };
  return { kind: 'login', ret, msg: textEntry(map, 'msg') ?? '', accessToken: textEntry(map, 'accessToken'), openid: textEntry(map, 'openid') };
}

/**
 * The QQ open SDK on the host: the privacy-permission flag, registration, the installed check, the
 * server-side login and the stream of the SDK's answers. Calls: "setIsPermissionGranted"
 * {granted}, "registerApp" {appId}, "isQQInstalled" (a flag), "login" {scope, qrcode}; answers
 * arrive as maps {kind ("login", "share"), ret, msg, accessToken, openid}.
 */
export class QQSdk {
  private static _instance: QQSdk | null = null;
  private readonly sdk: SignInSdkChannel<QQResponse>;

  constructor(messenger?: BinaryMessenger) {
    this.sdk = new SignInSdkChannel(kQQSdkChannel, readQQResponse, messenger);
  }

  /** The one SDK instance of the app, made on first use. */
  static get instance(): QQSdk {
    return (QQSdk._instance ??= new QQSdk());
  }

  async setIsPermissionGranted(granted: boolean): Promise<void> {
    await this.sdk.channel.invokeMethod('setIsPermissionGranted', { granted });
  }

  async registerApp(appId: string): Promise<void> {
    await this.sdk.channel.invokeMethod('registerApp', { appId });
  }

  isQQInstalled(): Promise<boolean> {
    return this.sdk.flag('isQQInstalled');
  }

  /** Starts the server-side login; the answer comes on `responses`. */
  async login(scope: readonly string[], qrcode: boolean): Promise<void> {
    await this.sdk.channel.invokeMethod('login', { scope: [...scope], qrcode });
  }

  get responses(): Stream<QQResponse> {
    return this.sdk.responses;
  }
}
