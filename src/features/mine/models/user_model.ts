/** The signed-in user. */
export interface UserModel {
  userId?: string | null;
  token?: string | null;
  nickname?: string | null;
  invite?: string | null;
  avatar?: string | null;
  loginType?: string | null;
}
