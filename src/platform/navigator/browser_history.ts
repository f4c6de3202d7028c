import type { NavigatorState } from './navigator_state';

interface EntryState {
  velkNavigator: true;
  index: number;
}

function entryIndex(state: unknown): number {
  const entry = state as Partial<EntryState> | null;
  return entry && entry.velkNavigator === true && typeof entry.index === 'number' ? entry.index : -1;
}

/**
 * Keeps the browser's session history in step with a navigator, so that the browser's back button
 * is a system back press. Entry 0 lies below the lowest page and entry n is the n-th page, so a back
 * press on the lowest page reaches the navigator too (and its root handler). Only one history
 * traversal is in flight at a time; each popstate re-checks the whole picture.
 */
export class BrowserHistorySync {
  private historyIndex: number;
  private traversing = false;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly navigator: NavigatorState,
    private readonly win: Window = window,
  ) {
    this.historyIndex = entryIndex(win.history.state);
    win.addEventListener('popstate', this.onPopState);
    this.unsubscribe = navigator.subscribe(() => this.sync());
    this.sync();
  }

  dispose(): void {
    this.win.removeEventListener('popstate', this.onPopState);
    this.unsubscribe();
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    const index = entryIndex(event.state);
    this.historyIndex = index;
    if (this.traversing) {
      // Our own correction arrived.
      this.traversing = false;
      this.sync();
      return;
    }
    if (index < this.navigator.routes.length) {
      void this.navigator.handleBackPress().finally(() => this.sync());
    } else {
      this.sync(); // forward into pages that no longer exist: go back to where we are
    }
  };

  private sync(): void {
    if (this.traversing) return;
    const desired = this.navigator.routes.length;
    const history = this.win.history;
    if (this.historyIndex < 0) {
      history.replaceState({ velkNavigator: true, index: 0 } satisfies EntryState, '');
      this.historyIndex = 0;
    }
    if (this.historyIndex < desired) {
      while (this.historyIndex < desired) {
        this.historyIndex += 1;
        history.pushState({ velkNavigator: true, index: this.historyIndex } satisfies EntryState, '');
      }
    } else if (this.historyIndex > desired) {
      this.traversing = true;
      history.go(desired - this.historyIndex);
    }
  }
}
