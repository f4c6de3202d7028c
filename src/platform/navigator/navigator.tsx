import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { BrowserHistorySync } from './browser_history';
import { closeApp } from '../lifecycle/app_exit';
import { addBackPressTarget, type NavigatorKey } from './navigator_key';
import { NavigatorState, type NavigatorConfig } from './navigator_state';
import type { BackHandler, PageRoute, RouteSettings } from './route';

interface RouteScope {
  navigator: NavigatorState;
  route: PageRoute<any>;
}

const RouteContext = createContext<RouteScope | null>(null);

export interface NavigatorProps extends NavigatorConfig {
  /** Gets the navigator's state while it is mounted. */
  navigatorKey?: NavigatorKey;
  /** Follow the browser's back button through the session history (default true). */
  browserHistory?: boolean;
}

/**
 * A stack of full-screen pages. Only the top page is visible; the pages below stay mounted (hidden)
 * and keep their state. System back presses (the browser's back button, `dispatchBackPress` from the
 * host) go to the top page's back handlers, else pop, else `onRootBack`.
 */
export function Navigator({ navigatorKey, browserHistory = true, ...props }: NavigatorProps) {
  // Without a root handler, a back press on the lowest page leaves the app, as on the phone.
  const config: NavigatorConfig = { ...props, onRootBack: props.onRootBack ?? closeApp };
  const [navigator] = useState(() => new NavigatorState(config));
  navigator.updateConfig(config);
  const routes = useSyncExternalStore(
    useCallback((listener) => navigator.subscribe(listener), [navigator]),
    () => navigator.routes,
  );

  useLayoutEffect(() => {
    if (!navigatorKey) return;
    navigatorKey.currentState = navigator;
    return () => {
      if (navigatorKey.currentState === navigator) navigatorKey.currentState = null;
    };
  }, [navigatorKey, navigator]);

  useEffect(() => addBackPressTarget(navigator), [navigator]);

  useEffect(() => {
    if (!browserHistory || typeof window === 'undefined') return;
    const sync = new BrowserHistorySync(navigator);
    return () => sync.dispose();
  }, [browserHistory, navigator]);

  const top = routes[routes.length - 1];
  return (
    <div data-navigator="" style={{ position: 'relative', width: '100%', minHeight: '100%' }}>
      {routes.map((route) => (
        <RouteView key={route.id} navigator={navigator} route={route} current={route === top} />
      ))}
    </div>
  );
}

function RouteView({ navigator, route, current }: { navigator: NavigatorState; route: PageRoute<any>; current: boolean }) {
  const [scope] = useState<RouteScope>(() => ({ navigator, route }));
  return (
    <div
      data-route={route.settings.name ?? ''}
      aria-hidden={current ? undefined : true}
      style={{ display: current ? 'block' : 'none', width: '100%', minHeight: '100vh' }}
    >
      <RouteContext.Provider value={scope}>{route.page}</RouteContext.Provider>
    </div>
  );
}

function useRouteScope(): RouteScope {
  const scope = useContext(RouteContext);
  if (!scope) throw new Error('not inside a Navigator page');
  return scope;
}

/** The navigator that shows this page. */
export function useNavigator(): NavigatorState {
  return useRouteScope().navigator;
}

/** The name and argument record this page was opened with. */
export function useRouteSettings(): RouteSettings {
  return useRouteScope().route.settings;
}

/** Whether this page is the visible (top) one; re-renders when that changes. */
export function useIsCurrentRoute(): boolean {
  const { navigator, route } = useRouteScope();
  return useSyncExternalStore(
    useCallback((listener) => navigator.subscribe(listener), [navigator]),
    () => navigator.currentRoute === route,
  );
}

/**
 * A function that tells whether this page is still shown (mounted and on the stack); pages ask it
 * after an await before they show a dialog or a toast.
 */
export function usePageMounted(): () => boolean {
  const { navigator, route } = useRouteScope();
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current && navigator.routes.includes(route), [navigator, route]);
}

/** Puts `handler` among `route`'s back handlers (newest last) while `enabled`. */
function useRouteBackHandler(route: PageRoute<any> | null, handler: BackHandler, enabled: boolean): void {
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!enabled || route === null) return;
    const entry = { handler: () => latest.current };
    route.backHandlers.push(entry);
    return () => {
      const index = route.backHandlers.indexOf(entry);
      if (index >= 0) route.backHandlers.splice(index, 1);
    };
  }, [route, enabled]);
}

/**
 * Lets this page take system back presses while it is the top page: the handler returns true when it
 * handled the press (the page stays), false to let the navigator pop as usual.
 */
export function useBackHandler(handler: BackHandler, enabled = true): void {
  useRouteBackHandler(useRouteScope().route, handler, enabled);
}

/**
 * While `open`, a system back press closes what this page shows over itself (a menu, a popover or a
 * bottom sheet) and does nothing else: the popup opened last is the newest handler, so it is asked
 * before the page's own handlers and the navigator. Outside a navigator's page it does nothing.
 */
export function useBackClosesPopup(open: boolean, close: () => void): void {
  useRouteBackHandler(useContext(RouteContext)?.route ?? null, () => {
    close();
    return true;
  }, open);
}
