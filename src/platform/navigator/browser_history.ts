import type { NavigatorState } from './navigator_state';

interface EntryState {
  velkNavigator: true;
  index: number;
}

function entryIndex(state: unknown): number {
  const entry = state as Partial<EntryState> | null;
  return entry && entry.velkNavigator === true && typeof entry.index === 'number' ? entry.index : -1;
}

/** What is used of the browser's navigation API, where it has one. */
interface TopNavigation {
  readonly currentEntry: { readonly key: string } | null;
  traverseTo(key: string): { finished: Promise<unknown> };
}

/** Without the navigation API: how long a correction may take before it is checked again. */
const kFallbackWaitMs = 1000;

/**
 * Keeps the browser's session history in step with a navigator, so that the browser's back button
 * is a system back press. Entry 0 lies below the lowest page and entry n is the n-th page, so a back
 * press on the lowest page reaches the navigator too (and its root handler). Only one history
 * traversal is in flight at a time; each popstate re-checks the whole picture.
 *
 * A web page shown in a frame adds its own entries to the session history when it moves on. A
 * plain `history.go(-n)` can land on such an entry: the frame moves and the top document hears
 * nothing. Where the browser has the navigation API, corrections therefore go straight to the
 * top document's entry of the wanted page; elsewhere a correction without an answer is re-checked
 * after a while.
 */
export class BrowserHistorySync {
  private historyIndex: number;
  private traversing = false;
  private fallbackTimer: ReturnType<typeof setTimeout> | null = null;
  /** The navigation API's key of the top document's entry of each index. */
  private readonly entryKeys: string[] = [];
  private readonly unsubscribe: () => void;

  constructor(
    private readonly navigator: NavigatorState,
    private readonly win: Window = window,
  ) {
    this.historyIndex = entryIndex(win.history.state);
    this.rememberEntry();
    win.addEventListener('popstate', this.onPopState);
    this.unsubscribe = navigator.subscribe(() => this.sync());
    this.sync();
  }

  dispose(): void {
    this.endTraversal();
    this.win.removeEventListener('popstate', this.onPopState);
    this.unsubscribe();
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    const index = entryIndex(event.state);
    this.historyIndex = index;
    this.rememberEntry();
    if (this.traversing) {
      // Our own correction arrived.
      this.endTraversal();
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
      this.rememberEntry();
    }
    if (this.historyIndex < desired) {
      while (this.historyIndex < desired) {
        this.historyIndex += 1;
        history.pushState({ velkNavigator: true, index: this.historyIndex } satisfies EntryState, '');
        this.rememberEntry();
      }
    } else if (this.historyIndex > desired) {
      this.traversing = true;
      const navigation = this.topNavigation();
      const key = this.entryKeys[desired];
      if (navigation && key) {
        navigation.traverseTo(key).finished.catch(() => this.recheck());
      } else {
        this.fallbackTimer = setTimeout(() => this.recheck(), kFallbackWaitMs);
        history.go(desired - this.historyIndex);
      }
    }
  }

  /** Ends a correction that got no answer and corrects again from where the top document stands. */
  private recheck(): void {
    if (!this.traversing) return;
    this.endTraversal();
    this.historyIndex = entryIndex(this.win.history.state);
    this.sync();
  }

  private endTraversal(): void {
    this.traversing = false;
    if (this.fallbackTimer !== null) clearTimeout(this.fallbackTimer);
    this.fallbackTimer = null;
  }

  private topNavigation(): TopNavigation | null {
    const navigation = (this.win as unknown as { navigation?: TopNavigation }).navigation;
    return navigation && typeof navigation.traverseTo === 'function' ? navigation : null;
  }

  private rememberEntry(): void {
    const key = this.topNavigation()?.currentEntry?.key;
    if (key && this.historyIndex >= 0) this.entryKeys[this.historyIndex] = key;
  }
}
