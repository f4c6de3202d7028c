import type { UserModel } from '../models/user_model';

/** The one owner of the signed-in user. Sign-in through the account server is not connected yet: nobody is signed in. */
export class UserService {
  static currentUser: UserModel | null = null;

  /** Restores the stored user; it handles its own failures. */
  static async init(): Promise<void> {
    // No account server yet, so no stored user to restore.
  }

  static get isLoggedIn(): boolean {
    return !!UserService.currentUser?.userId;
  }
}
