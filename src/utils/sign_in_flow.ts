import { AppConfig } from '../config/AppConfig';
import type { PageRoute } from '../platform/navigator/route';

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
