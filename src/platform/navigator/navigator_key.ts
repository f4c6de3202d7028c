import type { NavigatorState } from './navigator_state';

/** A handle on a navigator from outside the React tree (the app's one global navigator key). */
export class NavigatorKey {
  currentState: NavigatorState | null = null;
}

/** The navigators that take system back presses, innermost (latest mounted) last. */
const backPressTargets: NavigatorState[] = [];

/** @internal */
export function addBackPressTarget(navigator: NavigatorState): () => void {
  backPressTargets.push(navigator);
  return () => {
    const index = backPressTargets.lastIndexOf(navigator);
    if (index >= 0) backPressTargets.splice(index, 1);
  };
}

/**
 * A system back press from the host (the phone's back key). The latest mounted navigator handles it
 * like the browser's back button: the top page's back handlers, else a pop, else the root handler.
 */
export async function dispatchBackPress(): Promise<void> {
  const target = backPressTargets[backPressTargets.length - 1];
  if (target) await target.handleBackPress();
}
