import { VelkHttpLib } from '../../../commons/velk_http_lib/velk_http_lib';
import { isPlainMap } from '../../../commons/velk_http_lib/utils/log_util';
import { platform } from '../../../platform/platform';
import { UserModel, type LoginParams } from '../models/user_model';
import type { QQUserModel } from '../models/qq_user_model';
import type { WechatUserModel } from '../models/wechat_user_model';
import { TeskUserApi, type SuggestionParams } from './tesk_user_api';

export type { SuggestionParams };

export type UserChangedCallback = (user: UserModel | null) => void;

/** The key-value entry of the signed-in user, stored without its token. */
export const kCachedUserKey = 'cached_user';
/** The protected-storage entry of the signed-in user's token. */
export const kUserTokenKey = 'user_token';

/** Sets the user's id and token on the common request values (when the build profile set them up). */
function setRequestUser(userId: string | null, token: string | null): void {
  if (!VelkHttpLib.hasCommonParam) return;
  VelkHttpLib.commonParam.userId = userId;
  VelkHttpLib.commonParam.token = token;
}

/** The stored form of a user: its JSON without the token. */
function storedJson(user: UserModel): string {
  const { token: _token, ...rest } = user.toJson();
  return JSON.stringify(rest);
}

/**
 * The one owner of the signed-in user: restores it at start, signs in, out and deletes the
 * account through the account server, sends feedback, exchanges WeChat and QQ sign-in codes, and
 * tells its listeners of every change. The user is stored under "cached_user" without its token;
 * the token lives in the platform's protected storage.
 */
export class UserService {
  static currentUser: UserModel | null = null;
  static _onUserChangedCallbacks: UserChangedCallback[] = [];

  /** A new account API for each call. */
  static get _api(): TeskUserApi {
    return new TeskUserApi();
  }

  static get isLoggedIn(): boolean {
    return !!UserService.currentUser?.userId;
  }

  /** Restores the stored user; an entry that cannot be read is removed. Never fails. */
  static async init(): Promise<void> {
    const kv = platform.kv;
    const text = await kv.getString(kCachedUserKey).catch(() => null);
    if (text === null) return;
    try {
      const json: unknown = JSON.parse(text);
      if (!isPlainMap(json)) throw new TypeError('已保存的用户信息不是 JSON 对象');
      const stored = UserModel.fromJson(json);
      const token = (await platform.secureStore.read(kUserTokenKey)) ?? stored.token;
      const user = stored.withToken(token);
      if (!user.userId) return;
      UserService.currentUser = user;
      setRequestUser(user.userId, user.token);
      if (stored.token !== null) await UserService._moveClearToken(user);
      UserService._notifyUserChanged();
    } catch (error) {
      console.log(`UserService.init: the stored user cannot be read and is removed: ${error instanceof Error ? error.message : String(error)}`);
      await kv.remove(kCachedUserKey).catch(() => {});
      await platform.secureStore.delete(kUserTokenKey).catch(() => {});
    }
  }

  /** A record written with its token in the clear: the token goes to protected storage now. */
  private static async _moveClearToken(user: UserModel): Promise<void> {
    try {
      if (user.token !== null) await platform.secureStore.write(kUserTokenKey, user.token);
      await platform.kv.setString(kCachedUserKey, storedJson(user));
    } catch {
      // The next save moves it.
    }
  }

  /** Signs in on the account server; none when the reply holds no user. Errors reach the caller. */
  static async login(params: LoginParams): Promise<UserModel | null> {
    const user = await UserService._api.login(params);
    if (!user) return null;
    setRequestUser(user.userId, user.token);
    await UserService._saveUser(user);
    return user;
  }

  /** Signs out; only a successful request clears the user. */
  static async logout(): Promise<void> {
    await UserService._api.logout();
    setRequestUser(null, null);
    await UserService._clearUser();
  }

  /** Deletes the account; only a successful request clears the user. */
  static async destroy(): Promise<void> {
    await UserService._api.destroy();
    setRequestUser(null, null);
    await UserService._clearUser();
  }

  static async suggestion(params: SuggestionParams): Promise<void> {
    await UserService._api.suggestion(params);
  }

  static async getWxInfo(code: string): Promise<WechatUserModel | null> {
    return UserService._api.getWxInfo(code);
  }

  static async getQQInfo(accessToken: string): Promise<QQUserModel | null> {
    return UserService._api.getQQInfo(accessToken);
  }

  static addUserChangedListener(callback: UserChangedCallback): void {
    UserService._onUserChangedCallbacks.push(callback);
  }

  /** Removes the first registration of `callback`; one never registered changes nothing. */
  static removeUserChangedListener(callback: UserChangedCallback): void {
    const index = UserService._onUserChangedCallbacks.indexOf(callback);
    if (index >= 0) UserService._onUserChangedCallbacks.splice(index, 1);
  }

  static async _saveUser(user: UserModel): Promise<void> {
    UserService.currentUser = user;
    await platform.kv.setString(kCachedUserKey, storedJson(user));
    if (user.token !== null) await platform.secureStore.write(kUserTokenKey, user.token);
    else await platform.secureStore.delete(kUserTokenKey);
    UserService._notifyUserChanged();
  }

  static async _clearUser(): Promise<void> {
    UserService.currentUser = null;
    await platform.kv.remove(kCachedUserKey);
    await platform.secureStore.delete(kUserTokenKey);
    UserService._notifyUserChanged();
  }

  /** Tells every listener, in registration order; one that fails is logged and the rest still run. */
  static _notifyUserChanged(): void {
    const user = UserService.currentUser;
    for (const callback of [...UserService._onUserChangedCallbacks]) {
      try {
        callback(user);
      } catch (error) {
        console.log(`UserService: a user-changed listener failed: ${String(error)}`);
      }
    }
  }
}
