/** A JSON value in its text form: texts as they are, numbers in decimal; null and absent give null. */
function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value);
}

/** The signed-in user as the account server gives it; every field an optional text. */
export class UserModel {
  constructor(
    readonly userId: string | null = null,
    readonly token: string | null = null,
    readonly nickname: string | null = null,
    readonly invite: string | null = null,
    readonly avatar: string | null = null,
    readonly loginType: string | null = null,
  ) {}

  static fromJson(json: Record<string, unknown>): UserModel {
    return new UserModel(
      textOf(json.user_id),
      textOf(json.token),
      textOf(json.nickname),
      textOf(json.invite),
      textOf(json.avatar),
      textOf(json.login_type),
    );
  }

  toJson(): Record<string, string | null> {
    return {
      user_id: this.userId,
      token: this.token,
      nickname: this.nickname,
      invite: this.invite,
      avatar: this.avatar,
      login_type: this.loginType,
    };
  }

  /** Signed in: the user has a non-empty id. */
  get isLogin(): boolean {
    return !!this.userId;
  }

  /** The same user with another token (the stored record keeps its token elsewhere). */
  withToken(token: string | null): UserModel {
    return new UserModel(this.userId, token, this.nickname, this.invite, this.avatar, this.loginType);
  }
}

/** The sign-in request: the kind ("wx" or "qq"), the account's openid, its picture and name. */
export class LoginParams {
  constructor(
    readonly code: string | null = null,
    readonly account: string | null = null,
    readonly avatar: string | null = null,
    readonly nickname: string | null = null,
  ) {}

  toJson(): Record<string, string | null> {
    return { code: this.code, account: this.account, avatar: this.avatar, nickname: this.nickname };
  }
}

/** The sign-in method chosen on the sign-in page. */
export enum LoginType {
  none = 'none',
  wechat = 'wechat',
  qq = 'qq',
  huawei = 'huawei',
}

export function loginTypeText(type: LoginType): string {
  return `LoginType.${type}`;
}
