import { appGlobals } from '../../../app/app_globals';
import { velkHttp } from '../../../commons/velk_http_lib/velk_http';
import { isPlainMap } from '../../../commons/velk_http_lib/utils/log_util';
import { LoginParams, UserModel } from '../models/user_model';
import { QQUserModel } from '../models/qq_user_model';
import { WechatUserModel } from '../models/wechat_user_model';

/** The feedback text sent to the account server; the contact is always empty. */
export interface SuggestionParams {
  message: string;
}

/** The result object of an account reply: the envelope's "data" when both are objects. */
function replyData(envelope: unknown): Record<string, unknown> | null {
  return isPlainMap(envelope) && isPlainMap(envelope.data) ? envelope.data : null;
}

/**
 * The account API of the account server. Each operation is one JSON post on the account client,
 * which adds the common entries and refuses replies whose envelope says failure.
 */
export class TeskUserApi {
  protected async post(path: string, body: Record<string, unknown> = {}): Promise<unknown> {
    const response = await (await velkHttp()).teskClient.post(path, body);
    return response.data;
  }

  async login(params: LoginParams): Promise<UserModel | null> {
    const data = replyData(await this.post('/api/accountLogin', params.toJson()));
    return data ? UserModel.fromJson(data) : null;
  }

  async logout(): Promise<void> {
    await this.post('/api/logout');
  }

  async destroy(): Promise<void> {
    await this.post('/api/cancel');
  }

  async suggestion(params: SuggestionParams): Promise<void> {
    await this.post('/api/suggestion', { message: params.message, contact: '' });
  }

  /** Exchanges a WeChat authorisation code for the account's profile. */
  async getWxInfo(code: string): Promise<WechatUserModel | null> {
    const profile = requireBuildProfile();
    const data = replyData(await this.post('/api/appWxInfoByCode', { code, app_id: profile.wxAppId, app_secret: profile.wxAppSecret }));
    return data ? WechatUserModel.fromJson(data) : null;
  }

  /** Exchanges a QQ access token for the account's profile. */
  async getQQInfo(accessToken: string): Promise<QQUserModel | null> {
    const profile = requireBuildProfile();
    const data = replyData(await this.post('/api/appQQInfoByCode', { code: accessToken, app_id: profile.qqAppId, app_secret: profile.qqAppSecret }));
    return data ? QQUserModel.fromJson(data) : null;
  }
}

function requireBuildProfile() {
  const profile = appGlobals.buildProfile;
  if (!profile) throw new Error('构建配置尚未加载，无法登录');
  return profile;
}
