import { AppConfig } from '../../../config/AppConfig';
import type { PageRoute } from '../../../platform/navigator/route';
import type { LoginParams } from '../models/user_model';
import { UserService } from '../services/user_service';

/** The routes that show the sign-in page. */
const signInRoutes = new WeakSet<PageRoute<unknown>>();

/** Marks a route as a sign-in page, which a finished sign-in may close. */
export function markSignInRoute(route: PageRoute<unknown>): void {
  signInRoutes.add(route);
}

/**
 * After a sign-in: closes the top page of the main navigator with true, only when it is a sign-in
 * page. An answer that arrives after the user left that page signs in and closes nothing else.
 */
export function closeSignInPage(): boolean {
  const navigator = AppConfig.navigatorKey.currentState;
  if (!navigator || !signInRoutes.has(navigator.currentRoute)) return false;
  return navigator.pop(true);
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The end of a sign-in answer: the profile from the account server's exchange, then the sign-in
 * with what `params` takes from it, then the sign-in page closes. No profile or no parameters end
 * the attempt; so does a failure, which is only logged.
 */
export async function completeSignIn<P>(tag: string, exchange: () => Promise<P | null>, params: (profile: P) => LoginParams | null): Promise<void> {
  try {
    const profile = await exchange();
    if (!profile) return;
    const login = params(profile);
    if (!login) return;
    const user = await UserService.login(login);
    if (user) closeSignInPage();
  } catch (error) {
    console.log(`${tag}: sign-in failed: ${errorText(error)}`);
  }
}
