import type { ReactNode } from 'react';
import { PageRoute, type RouteSettings } from '../platform/navigator/route';
import type { NavigatorState } from '../platform/navigator/navigator_state';
import { UnknownRoutePage } from './unknown_route_page';

export { AppTabNames } from './app_tab_names';

/**
 * One row of the route table: the exact route name, the title of the page and how the page is built
 * from the route's argument record (absent when the route was pushed without one).
 */
export interface AppRouteEntry {
  readonly name: string;
  readonly title: string;
  readonly build: (args: unknown) => ReactNode;
}

let pageTable: readonly AppRouteEntry[] = [];

/**
 * The app's named-route table and the one way tool pages are opened by name. The pages themselves
 * are registered by the root view at start (`registerPages`), so that this file, which every page
 * imports for `pushNamed`, imports no page.
 */
export class AppRoutes {
  /** Sets the table of named pages, in matching order. */
  static registerPages(table: readonly AppRouteEntry[]): void {
    pageTable = table;
  }

  /** The registered table. */
  static get pages(): readonly AppRouteEntry[] {
    return pageTable;
  }

  /** The page route for a known name, or null, which hands the name to `onUnknownRoute`. */
  static onGenerateRoute(settings: RouteSettings): PageRoute<any> | null {
    const entry = pageTable.find((e) => e.name === settings.name);
    if (!entry) return null;
    return AppRoutes._build(settings, entry.build(settings.arguments));
  }

  /** A bare page with the centred text "页面不存在"; it completes without a value. */
  static onUnknownRoute(settings: RouteSettings): PageRoute<any> {
    return AppRoutes._build(settings, <UnknownRoutePage />);
  }

  /** A standard full-screen page route that keeps the given settings (name and arguments). */
  static _build(settings: RouteSettings, page: ReactNode): PageRoute<any> {
    return new PageRoute(() => page, settings);
  }

  /** Pushes `routeName` with `arguments` on `navigator`; resolves with the value the page is popped with. */
  static pushNamed<T = unknown>(navigator: NavigatorState, routeName: string, options: { arguments?: unknown } = {}): Promise<T | undefined> {
    return navigator.push<T>(routeName, options.arguments);
  }
}
