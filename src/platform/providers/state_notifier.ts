/** A listener of a state notifier; told the new state synchronously. */
export type StateListener<S> = (state: S) => void;

/** Reports an error thrown by a listener without stopping the notifier that told it. */
export function reportListenerError(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

/** Calls every listener of a snapshot of the list; one that throws is reported and the rest still run. */
export function notifyEach(listeners: Iterable<() => void>): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (error) {
      reportListenerError(error);
    }
  }
}

/**
 * Owns one immutable state that is replaced whole. Every replacement that differs from the current
 * state (by identity) reaches the listeners synchronously, in the order they were added. After
 * `dispose` nothing is published any more: later replacements are ignored and `mounted` is false.
 */
export class StateNotifier<S> {
  private _state: S;
  private _mounted = true;
  private readonly listeners = new Set<{ fn: StateListener<S> }>();

  constructor(initialState: S) {
    this._state = initialState;
  }

  /** Whether the notifier is still alive (not disposed). */
  get mounted(): boolean {
    return this._mounted;
  }

  get state(): S {
    return this._state;
  }

  set state(next: S) {
    if (!this._mounted) return;
    const previous = this._state;
    this._state = next;
    if (!this.updateShouldNotify(previous, next)) return;
    for (const entry of [...this.listeners]) {
      if (!this.listeners.has(entry)) continue;
      try {
        entry.fn(next);
      } catch (error) {
        reportListenerError(error);
      }
    }
  }

  /** Whether a replacement is published; by default when it is a different object. */
  protected updateShouldNotify(previous: S, next: S): boolean {
    return !Object.is(previous, next);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  /**
   * Adds a listener; with `fireImmediately` (the default) it is called at once with the current state.
   * Returns the function that removes it.
   */
  addListener(listener: StateListener<S>, options: { fireImmediately?: boolean } = {}): () => void {
    if (!this._mounted) return () => {};
    const entry = { fn: listener };
    this.listeners.add(entry);
    if (options.fireImmediately ?? true) listener(this._state);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** Ends the notifier: listeners are dropped and nothing is published afterwards. */
  dispose(): void {
    this._mounted = false;
    this.listeners.clear();
  }
}
