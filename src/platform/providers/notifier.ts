import type { Ref } from './container';

/** What a notifier provider's element gives the notifier it hosts. */
export interface NotifierHost<S> {
  readonly ref: Ref;
  readonly mounted: boolean;
  readonly hasState: boolean;
  readonly state: S;
  setState(next: S): void;
}

/**
 * A screen controller that owns one immutable state. `build` makes the first state (and registers
 * dispose hooks through `ref.onDispose`); afterwards the controller replaces `state` whole and every
 * watcher is told. Once the provider is disposed, replacements are ignored and `mounted` is false.
 */
export abstract class Notifier<S> {
  private host: NotifierHost<S> | null = null;

  /** Makes the initial state; runs again when a provider it watches changes. */
  abstract build(): S;

  /** @internal Called by the container before `build`. */
  attachHost(host: NotifierHost<S>): void {
    this.host = host;
  }

  get ref(): Ref {
    if (!this.host) throw new Error(`${this.constructor.name} is used before its provider built it`);
    return this.host.ref;
  }

  get mounted(): boolean {
    return this.host?.mounted ?? false;
  }

  get state(): S {
    const host = this.host;
    if (!host || !host.hasState) throw new Error(`${this.constructor.name}.state is read before build() returned`);
    return host.state;
  }

  set state(next: S) {
    if (!this.host) throw new Error(`${this.constructor.name}.state is set before its provider built it`);
    this.host.setState(next);
  }
}
