import { Provider, StateNotifier, StateNotifierProvider } from '../../../platform/providers';
import type { UserModel } from '../models/user_model';
import { UserService } from '../services/user_service';

/** The screen's copy of the signed-in user, following every change the user service announces. */
export class UserNotifier extends StateNotifier<UserModel | null> {
  constructor() {
    super(UserService.currentUser);
    UserService.addUserChangedListener(this._onUserChanged);
  }

  /** One function for the whole life, so that the same one is removed that was added. */
  readonly _onUserChanged = (user: UserModel | null): void => {
    this.state = user;
  };

  override dispose(): void {
    UserService.removeUserChangedListener(this._onUserChanged);
    super.dispose();
  }
}

/** The signed-in user or none; made on first read and kept for the run. */
export const userProvider = new StateNotifierProvider((): UserNotifier => new UserNotifier(), { name: 'userProvider' });

/** Whether a user with a non-empty id is signed in. */
export const isLoggedInProvider = new Provider((ref): boolean => ref.watch(userProvider)?.isLogin ?? false, { name: 'isLoggedInProvider' });
