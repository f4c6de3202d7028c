import type { ReactNode } from 'react';

/** The name and the argument record a page was opened with. */
export interface RouteSettings {
  readonly name?: string;
  readonly arguments?: unknown;
}

/** Decides whether a back press is taken by the page: true means handled (the page stays). */
export type BackHandler = () => boolean | Promise<boolean>;

let nextRouteId = 1;

/**
 * One full-screen page on the navigator's stack. `result` settles with the value the page is popped
 * with (`undefined` when it is popped without one or removed otherwise).
 */
export class PageRoute<T = unknown> {
  readonly id = nextRouteId++;
  readonly result: Promise<T | undefined>;
  private settle!: (value: T | undefined) => void;
  private built: ReactNode | undefined;
  private isBuilt = false;
  private completed = false;
  /** @internal Back handlers registered by the page, newest last. */
  readonly backHandlers: Array<{ handler: () => BackHandler }> = [];

  constructor(
    private readonly builder: () => ReactNode,
    readonly settings: RouteSettings = {},
  ) {
    this.result = new Promise<T | undefined>((resolve) => {
      this.settle = resolve;
    });
  }

  /** The page, built once so that re-rendering the stack keeps it as it is. */
  get page(): ReactNode {
    if (!this.isBuilt) {
      this.built = this.builder();
      this.isBuilt = true;
    }
    return this.built;
  }

  get isCompleted(): boolean {
    return this.completed;
  }

  /** @internal */
  complete(value: T | undefined): void {
    if (this.completed) return;
    this.completed = true;
    this.settle(value);
  }
}
