import type { ReactNode } from 'react';
import { PageRoute, type BackHandler, type RouteSettings } from './route';

export type RouteFactory = (settings: RouteSettings) => PageRoute<any> | null | undefined;

export interface NavigatorConfig {
  /** The first page (the route named "/"). */
  home: ReactNode;
  /** Makes the route for a name; `null` hands the name to `onUnknownRoute`. */
  onGenerateRoute?: RouteFactory;
  /** Makes the route for a name nobody knows. */
  onUnknownRoute?: RouteFactory;
  /** A back press that no page took and that cannot pop (the lowest page). */
  onRootBack?: () => void | Promise<void>;
}

/** A page given by route name, or a ready route. */
export type RouteTarget<T> = string | PageRoute<T>;

/**
 * The stack of pages. The top one is shown; the ones below stay mounted with their state. Pushing
 * gives a promise of the page's result, settled when it is popped (or replaced, or removed).
 */
export class NavigatorState {
  private stack: readonly PageRoute<any>[];
  private readonly listeners = new Set<() => void>();

  constructor(private config: NavigatorConfig) {
    this.stack = [new PageRoute(() => config.home, { name: '/' })];
  }

  /** @internal The navigator component passes its latest props. */
  updateConfig(config: NavigatorConfig): void {
    this.config = config;
  }

  /** The pages, lowest first. The array is replaced, never changed, on every push or pop. */
  get routes(): readonly PageRoute<any>[] {
    return this.stack;
  }

  get currentRoute(): PageRoute<any> {
    return this.stack[this.stack.length - 1];
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Pushes a page by route name (with its argument record) or a ready route; resolves with its result. */
  push<T = unknown>(target: RouteTarget<T>, args?: unknown): Promise<T | undefined> {
    const route = this.resolve(target, args);
    this.replaceStack([...this.stack, route]);
    return route.result;
  }

  /** Pushes a page that has no route name. */
  pushPage<T = unknown>(page: ReactNode, settings: RouteSettings = {}): Promise<T | undefined> {
    return this.push(new PageRoute<T>(() => page, settings));
  }

  /** Replaces the top page by another; the replaced page's promise settles with `result`. */
  pushReplacement<T = unknown>(target: RouteTarget<T>, args?: unknown, result?: unknown): Promise<T | undefined> {
    const route = this.resolve(target, args);
    const old = this.currentRoute;
    this.replaceStack([...this.stack.slice(0, -1), route]);
    old.complete(result);
    return route.result;
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Pops the top page with `result`; the lowest page is never popped (false then). */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const top = this.currentRoute;
    this.replaceStack(this.stack.slice(0, -1));
    top.complete(result);
    return true;
  }

  /**
   * Lets something shown over the top page (a dialog) take that page's back presses, before the
   * page's own handlers, until the returned function is called.
   */
  addBackHandler(handler: BackHandler): () => void {
    const route = this.currentRoute;
    const entry = { handler: () => handler };
    route.backHandlers.push(entry);
    return () => {
      const index = route.backHandlers.indexOf(entry);
      if (index >= 0) route.backHandlers.splice(index, 1);
    };
  }

  /**
   * A system back press: the top page's back handlers (newest first) may take it; otherwise the top
   * page is popped, and on the lowest page the app's root handler runs.
   */
  async handleBackPress(): Promise<void> {
    const top = this.currentRoute;
    for (const entry of [...top.backHandlers].reverse()) {
      if (await entry.handler()()) return;
    }
    if (this.currentRoute !== top) return; // a handler navigated itself
    if (this.pop()) return;
    await this.config.onRootBack?.();
  }

  private resolve<T>(target: RouteTarget<T>, args: unknown): PageRoute<T> {
    if (target instanceof PageRoute) return target;
    const settings: RouteSettings = { name: target, arguments: args };
    const route = this.config.onGenerateRoute?.(settings) ?? this.config.onUnknownRoute?.(settings);
    if (!route) throw new Error(`no route named "${target}"`);
    return route as PageRoute<T>;
  }

  private replaceStack(next: readonly PageRoute<any>[]): void {
    this.stack = next;
    for (const listener of [...this.listeners]) listener();
  }
}
