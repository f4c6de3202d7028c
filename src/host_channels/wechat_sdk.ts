import { appChannelName } from '../config/constant';
import type { BinaryMessenger } from '../platform/channels/binary_messenger';
import type { Stream } from '../platform/stream/broadcast_stream';
import { intEntry, SignInSdkChannel, textEntry } from './sign_in_sdk_channel';

export const kWechatSdkChannel = appChannelName('/wechat_sdk');

/** An answer of the WeChat SDK: an authorisation answer, or another kind (share, payment). */
export type WechatResponse =
  | { kind: 'auth'; errCode: number; code: string | null; state: string | null }
  | { kind: 'other'; errCode: number };

export const kWechatErrOk = 0;

function readWechatResponse(map: Record<string, unknown>): WechatResponse {
  const errCode = intEntry(map, 'errCode', -1);
  if (map.kind !== 'auth') return { kind: 'other', errCode };
  return { kind: 'auth', errCode, code: textEntry(map, 'code'), state: textEntry(map, 'state') };
}

/** The authorisation request handed to the WeChat app. */
export interface WechatAuthRequest {
  scope: string;
  state: string;
  /** The SDK's non-automatic option; off asks in the automatic mode. */
  nonAutomatic: boolean;
}

/**
 * The WeChat open SDK on the host: registration, the installed check, the authorisation request
 * and the stream of the SDK's answers. Calls: "registerApp" {appId, universalLink},
 * "isInstalled", "sendAuth" {scope, state, nonAutomatic} (each answering a flag); answers arrive
 * as maps {kind ("auth", "share", "pay"), errCode, code, state}.
 */
export class WechatBridge {
  private readonly sdk: SignInSdkChannel<WechatResponse>;

  constructor(messenger?: BinaryMessenger) {
    this.sdk = new SignInSdkChannel(kWechatSdkChannel, readWechatResponse, messenger);
  }

  registerApp(appId: string, universalLink: string): Promise<boolean> {
    return this.sdk.flag('registerApp', { appId, universalLink });
  }

  isInstalled(): Promise<boolean> {
    return this.sdk.flag('isInstalled');
  }

  /** Hands the request to the WeChat app; true when the SDK accepted it. The answer comes on `responses`. */
  sendAuth(request: WechatAuthRequest): Promise<boolean> {
    return this.sdk.flag('sendAuth', { ...request });
  }

  get responses(): Stream<WechatResponse> {
    return this.sdk.responses;
  }
}
