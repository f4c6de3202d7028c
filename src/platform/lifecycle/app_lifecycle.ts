import { platform } from '../platform';

/** The app's lifecycle states, from in front and focused to gone. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** Where the lifecycle state comes from (the page's visibility and focus, or a test). */
export interface AppLifecycleSource {
  readonly state: AppLifecycleState;
  /** Tells the listener every new state, synchronously; returns the function that removes it. */
  addListener(listener: (state: AppLifecycleState) => void): () => void;
}

export interface AppLifecycleHandlers {
  /** hidden → inactive: the app becomes visible again. */
  onShow?: () => void;
  /** inactive → hidden: the app is no longer visible. */
  onHide?: () => void;
  /** resumed → inactive: visible but without input focus. */
  onInactive?: () => void;
  /** hidden → paused: the app went to the background. */
  onPause?: () => void;
  /** inactive → resumed: back in front with focus. */
  onResume?: () => void;
  /** The app is ending. */
  onDetach?: () => void;
  /** Every state the app passes through, after the handler of that step. */
  onStateChange?: (state: AppLifecycleState) => void;
}

const order: AppLifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused'];

/**
 * Calls its handlers, synchronously, on each lifecycle step. A jump (visible to background) is walked
 * step by step, so going to the background always gives inactive, hide, pause, and coming back gives
 * show, resume.
 */
export class AppLifecycleListener {
  private current: AppLifecycleState;
  private readonly remove: () => void;

  constructor(
    private readonly handlers: AppLifecycleHandlers,
    source: AppLifecycleSource = platform.lifecycle,
  ) {
    this.current = source.state;
    this.remove = source.addListener((state) => this.moveTo(state));
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  dispose(): void {
    this.remove();
  }

  private moveTo(target: AppLifecycleState): void {
    if (target === this.current) return;
    if (target === 'detached') {
      this.step('detached');
      return;
    }
    const from = this.current === 'detached' ? order.length - 1 : order.indexOf(this.current);
    const to = order.indexOf(target);
    const direction = to > from ? 1 : -1;
    for (let i = from + direction; direction > 0 ? i <= to : i >= to; i += direction) this.step(order[i]);
  }

  private step(next: AppLifecycleState): void {
    const previous = this.current;
    this.current = next;
    const h = this.handlers;
    if (next === 'resumed' && previous === 'inactive') h.onResume?.();
    else if (next === 'inactive' && previous === 'resumed') h.onInactive?.();
    else if (next === 'inactive' && previous === 'hidden') h.onShow?.();
    else if (next === 'hidden' && previous === 'inactive') h.onHide?.();
    else if (next === 'paused' && previous === 'hidden') h.onPause?.();
    else if (next === 'detached') h.onDetach?.();
    h.onStateChange?.(next);
  }
}

/** A lifecycle source that tests (and the app-exit path) drive by hand. */
export class ManualLifecycleSource implements AppLifecycleSource {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  constructor(private current: AppLifecycleState = 'resumed') {}

  get state(): AppLifecycleState {
    return this.current;
  }

  set(state: AppLifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  addListener(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/**
 * The browser page's lifecycle: resumed when visible and focused, inactive when visible without focus,
 * paused when hidden, detached when the page goes away (or the app is closed).
 */
export class BrowserLifecycleSource extends ManualLifecycleSource {
  private readonly unlisten: () => void;

  constructor(private readonly win: Window = window) {
    super();
    this.set(this.compute());
    const update = () => {
      if (this.state !== 'detached') this.set(this.compute());
    };
    const onPageHide = (event: PageTransitionEvent) => {
      if (!event.persisted) this.set('detached');
      else update();
    };
    const onPageShow = () => this.set(this.compute());
    const doc = win.document;
    doc.addEventListener('visibilitychange', update);
    win.addEventListener('focus', update);
    win.addEventListener('blur', update);
    win.addEventListener('pagehide', onPageHide);
    win.addEventListener('pageshow', onPageShow);
    this.unlisten = () => {
      doc.removeEventListener('visibilitychange', update);
      win.removeEventListener('focus', update);
      win.removeEventListener('blur', update);
      win.removeEventListener('pagehide', onPageHide);
      win.removeEventListener('pageshow', onPageShow);
    };
  }

  private compute(): AppLifecycleState {
    const doc = this.win.document;
    if (doc.visibilityState === 'hidden') return 'paused';
    return doc.hasFocus() ? 'resumed' : 'inactive';
  }

  dispose(): void {
    this.unlisten();
  }
}
