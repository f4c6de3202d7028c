import type { UserModel } from '../models/user_model';

/** The feedback text sent to the account server; the contact is always empty. */
export interface SuggestionParams {
  message: string;
}

export type UserChangedCallback = (user: UserModel | null) => void;

/** The one owner of the signed-in user. Sign-in through the account server is not connected yet: nobody is signed in. */
export class UserService {
  static currentUser: UserModel | null = null;
  static _onUserChangedCallbacks: UserChangedCallback[] = [];

  /** Restores the stored user; it handles its own failures. */
  static async init(): Promise<void> {
    // No account server yet, so no stored user to restore.
  }

  static get isLoggedIn(): boolean {
    return !!UserService.currentUser?.userId;
  }

  static addUserChangedListener(callback: UserChangedCallback): void {
    UserService._onUserChangedCallbacks.push(callback);
  }

  static removeUserChangedListener(callback: UserChangedCallback): void {
    const index = UserService._onUserChangedCallbacks.indexOf(callback);
    if (index >= 0) UserService._onUserChangedCallbacks.splice(index, 1);
  }

  static async suggestion(_params: SuggestionParams): Promise<void> {
    throw new Error('account server client is not connected');
  }
}
