import type { ChangeNotifier } from './change_notifier';
import type { Notifier, NotifierHost } from './notifier';
import { reportListenerError, type StateNotifier } from './state_notifier';

/**
 * Providers hand out the app's controllers and services from one root `ProviderContainer`.
 *
 * - `Provider`: a plain value (a service, a derived flag).
 * - `StateNotifierProvider`: a `StateNotifier`; watchers see its state, `.notifier` is the notifier.
 * - `NotifierProvider`: a `Notifier` with `build()`; watchers see its state, `.notifier` is the notifier.
 * - `ChangeNotifierProvider`: a `ChangeNotifier`; watchers are told on every `notifyListeners`.
 *
 * A provider made with `autoDispose` ends (its dispose hooks run, its notifier is disposed) as soon
 * as nothing listens to it any more; the check runs in a microtask, so a listener that is removed
 * and added again in one go (React StrictMode's double effects) keeps the same instance. Others live
 * until the container is disposed. Tests replace providers with `overrides`.
 */

export interface ProviderOptions {
  /** Shown in error messages. */
  name?: string;
  /** End the provider once nothing listens to it. */
  autoDispose?: boolean;
}

export interface ListenOptions {
  /** Call the listener at once with the current value (previous value `undefined`). */
  fireImmediately?: boolean;
}

export type ProviderListener<T> = (previous: T | undefined, next: T) => void;

export interface ProviderSubscription<T> {
  /** The current value of what is listened to. */
  read(): T;
  /** Stops listening; an auto-dispose provider without other listeners then ends. */
  close(): void;
}

/** What a provider's create function (and a `Notifier`) can do with the container. */
export interface Ref {
  readonly container: ProviderContainer;
  /** Reads once, without following changes. */
  read<T>(listenable: ProviderListenable<T>): T;
  /** Reads and rebuilds this provider whenever the value changes. */
  watch<T>(listenable: ProviderListenable<T>): T;
  /** Listens for changes; the subscription ends when this provider is rebuilt or disposed. */
  listen<T>(listenable: ProviderListenable<T>, listener: ProviderListener<T>, options?: ListenOptions): ProviderSubscription<T>;
  /** Runs when this provider is disposed or rebuilt. */
  onDispose(callback: () => void): void;
  /** Rebuilds this provider from scratch. */
  invalidateSelf(): void;
  /** False once this provider was disposed or rebuilt since the ref was handed out. */
  readonly mounted: boolean;
}

interface Built<T> {
  value: T;
  notifier?: unknown;
}

type AnyProvider = ProviderBase<any, any>;

export interface Override {
  readonly provider: AnyProvider;
  readonly create: unknown;
}

export abstract class ProviderBase<T, C> {
  readonly name: string | undefined;
  readonly autoDispose: boolean;

  constructor(readonly create: C, options: ProviderOptions = {}) {
    this.name = options.name;
    this.autoDispose = options.autoDispose ?? false;
  }

  /** @internal Builds the value (and notifier) of one element. */
  abstract buildElement(create: C, ref: Ref, element: ElementHandle<T>): Built<T>;

  /** Replaces how the provider is made, in the container that gets this override. */
  overrideWith(create: C): Override {
    return { provider: this, create };
  }

  toString(): string {
    return this.name ?? this.constructor.name;
  }
}

/** The notifier of a notifier provider, as something to read, watch or listen to. */
export class NotifierListenable<N> {
  constructor(readonly origin: AnyProvider) {}
}

export type ProviderListenable<T> = ProviderBase<T, any> | NotifierListenable<T>;

/** @internal The part of an element a provider's builder uses. */
export interface ElementHandle<T> {
  readonly previousNotifier: unknown;
  setValue(next: T, force?: boolean): void;
  notifierHost<S>(ref: Ref, notifier: unknown): NotifierHost<S>;
}

export class Provider<T> extends ProviderBase<T, (ref: Ref) => T> {
  static autoDispose<T>(create: (ref: Ref) => T, options: Omit<ProviderOptions, 'autoDispose'> = {}): Provider<T> {
    return new Provider(create, { ...options, autoDispose: true });
  }

  buildElement(create: (ref: Ref) => T, ref: Ref): Built<T> {
    return { value: create(ref) };
  }

  overrideWithValue(value: T): Override {
    return this.overrideWith(() => value);
  }
}

type StateOf<N> = N extends StateNotifier<infer S> ? S : N extends Notifier<infer S> ? S : never;

export class StateNotifierProvider<N extends StateNotifier<any>> extends ProviderBase<StateOf<N>, (ref: Ref) => N> {
  readonly notifier = new NotifierListenable<N>(this);

  static autoDispose<N extends StateNotifier<any>>(
    create: (ref: Ref) => N,
    options: Omit<ProviderOptions, 'autoDispose'> = {},
  ): StateNotifierProvider<N> {
    return new StateNotifierProvider(create, { ...options, autoDispose: true });
  }

  buildElement(create: (ref: Ref) => N, ref: Ref, element: ElementHandle<StateOf<N>>): Built<StateOf<N>> {
    const notifier = create(ref);
    const remove = notifier.addListener((state: StateOf<N>) => element.setValue(state), { fireImmediately: false });
    ref.onDispose(() => {
      remove();
      notifier.dispose();
    });
    return { value: notifier.state, notifier };
  }
}

export class NotifierProvider<N extends Notifier<any>> extends ProviderBase<StateOf<N>, () => N> {
  readonly notifier = new NotifierListenable<N>(this);

  static autoDispose<N extends Notifier<any>>(create: () => N, options: Omit<ProviderOptions, 'autoDispose'> = {}): NotifierProvider<N> {
    return new NotifierProvider(create, { ...options, autoDispose: true });
  }

  buildElement(create: () => N, ref: Ref, element: ElementHandle<StateOf<N>>): Built<StateOf<N>> {
    // The notifier survives rebuilds caused by what it watches; `build` runs again on it.
    const notifier = (element.previousNotifier as N | undefined) ?? create();
    notifier.attachHost(element.notifierHost(ref, notifier));
    return { value: notifier.build(), notifier };
  }
}

export class ChangeNotifierProvider<N extends ChangeNotifier> extends ProviderBase<N, (ref: Ref) => N> {
  readonly notifier = new NotifierListenable<N>(this);

  static autoDispose<N extends ChangeNotifier>(create: (ref: Ref) => N, options: Omit<ProviderOptions, 'autoDispose'> = {}): ChangeNotifierProvider<N> {
    return new ChangeNotifierProvider(create, { ...options, autoDispose: true });
  }

  buildElement(create: (ref: Ref) => N, ref: Ref, element: ElementHandle<N>): Built<N> {
    const notifier = create(ref);
    const onChange = () => element.setValue(notifier, true);
    notifier.addListener(onChange);
    ref.onDispose(() => {
      notifier.removeListener(onChange);
      notifier.dispose();
    });
    return { value: notifier, notifier };
  }
}

class Subscription<T> implements ProviderSubscription<T> {
  closed = false;
  last: T;

  constructor(
    private readonly container: ProviderContainer,
    readonly element: ProviderElement<any>,
    readonly listenable: ProviderListenable<T>,
    private readonly listener: ProviderListener<T>,
  ) {
    this.last = element.select(listenable);
  }

  /** Tells the listener when the selected value changed (a forced change counts for values). */
  check(force: boolean): void {
    if (this.closed) return;
    let next: T;
    try {
      next = this.element.select(this.listenable) as T;
    } catch {
      return; // a failed rebuild; reading the provider gives the error
    }
    const changed = !Object.is(next, this.last) || (force && !(this.listenable instanceof NotifierListenable));
    if (!changed) return;
    const previous = this.last;
    this.last = next;
    try {
      this.listener(previous, next);
    } catch (error) {
      reportListenerError(error);
    }
  }

  read(): T {
    return this.container.read(this.listenable);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.element.removeSubscription(this);
  }
}

let completionCounter = 0;

class ProviderElement<T> implements ElementHandle<T> {
  value: T | undefined;
  hasValue = false;
  notifier: unknown;
  error: unknown = undefined;
  failed = false;
  disposed = false;
  building = false;
  /** Order in which elements finished their first build; dependents finish after what they watch. */
  completedAt = 0;
  previousNotifier: unknown = undefined;

  private readonly subscriptions = new Set<Subscription<any>>();
  /** Subscriptions this element holds on others (its watches and listens); closed on rebuild. */
  private ownSubscriptions: Subscription<any>[] = [];
  private disposeHooks: Array<() => void> = [];
  private currentRef: { active: boolean } | null = null;
  private rebuildWanted = false;
  private disposeScheduled = false;

  constructor(
    private readonly container: ProviderContainer,
    readonly provider: AnyProvider,
    private readonly create: unknown,
  ) {}

  get hasListeners(): boolean {
    return this.subscriptions.size > 0;
  }

  select<V>(listenable: ProviderListenable<V>): V {
    if (listenable instanceof NotifierListenable) return this.notifier as V;
    if (this.failed) throw this.error;
    return this.value as V;
  }

  build(): void {
    const marker = { active: true };
    this.currentRef = marker;
    this.building = true;
    try {
      const built = this.provider.buildElement(this.create, this.makeRef(marker), this);
      this.value = built.value;
      this.notifier = built.notifier;
      this.hasValue = true;
      this.failed = false;
      this.error = undefined;
    } catch (error) {
      this.failed = true;
      this.error = error;
      throw error;
    } finally {
      this.building = false;
    }
    if (this.completedAt === 0) this.completedAt = ++completionCounter;
    if (this.rebuildWanted) {
      this.rebuildWanted = false;
      this.rebuild(false);
    }
  }

  setValue(next: T, force = false): void {
    if (this.disposed) return;
    const previous = this.value;
    this.value = next;
    this.hasValue = true;
    if (this.building) return;
    if (!force && Object.is(previous, next)) return;
    this.notifySubscribers(force);
  }

  notifierHost<S>(ref: Ref, notifier: unknown): NotifierHost<S> {
    const element = this as unknown as ProviderElement<S>;
    element.notifier = notifier;
    // A notifier replaced by a fresh one (invalidate) is unmounted: its state changes go nowhere.
    const live = () => !element.disposed && element.notifier === notifier;
    return {
      ref,
      get mounted() {
        return live();
      },
      get hasState() {
        return element.hasValue;
      },
      get state() {
        return element.value as S;
      },
      setState(next: S) {
        if (live()) element.setValue(next);
      },
    };
  }

  /** Runs the provider again; `fresh` also drops the notifier so a new one is made. */
  rebuild(fresh: boolean): void {
    if (this.disposed) return;
    if (this.building) {
      this.rebuildWanted = true;
      return;
    }
    const previousNotifier = this.notifier;
    this.tearDown();
    this.previousNotifier = fresh ? undefined : previousNotifier;
    try {
      this.build();
    } catch (error) {
      reportListenerError(error);
    } finally {
      this.previousNotifier = undefined;
    }
    this.notifySubscribers(false);
  }

  private notifySubscribers(force: boolean): void {
    for (const subscription of [...this.subscriptions]) subscription.check(force);
  }

  addSubscription(subscription: Subscription<any>): void {
    this.subscriptions.add(subscription);
  }

  removeSubscription(subscription: Subscription<any>): void {
    this.subscriptions.delete(subscription);
    this.scheduleDisposeIfUnused();
  }

  /** An auto-dispose element without listeners ends in a microtask unless someone listens by then. */
  scheduleDisposeIfUnused(): void {
    if (!this.provider.autoDispose || this.disposed || this.hasListeners || this.disposeScheduled) return;
    this.disposeScheduled = true;
    queueMicrotask(() => {
      this.disposeScheduled = false;
      if (!this.disposed && !this.hasListeners) this.container.disposeElement(this);
    });
  }

  private tearDown(): void {
    if (this.currentRef) this.currentRef.active = false;
    this.currentRef = null;
    const hooks = this.disposeHooks;
    this.disposeHooks = [];
    for (const hook of hooks) {
      try {
        hook();
      } catch (error) {
        reportListenerError(error);
      }
    }
    const own = this.ownSubscriptions;
    this.ownSubscriptions = [];
    for (const subscription of own) subscription.close();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.tearDown();
    for (const subscription of this.subscriptions) subscription.closed = true;
    this.subscriptions.clear();
  }

  private makeRef(marker: { active: boolean }): Ref {
    const element = this;
    const container = this.container;
    const ensureActive = () => {
      if (!marker.active) throw new Error(`${element.provider} was disposed or rebuilt; its ref can no longer be used`);
    };
    return {
      container,
      read: (listenable) => {
        ensureActive();
        return container.read(listenable);
      },
      watch: (listenable) => {
        ensureActive();
        const subscription = container.subscribe(listenable, () => element.rebuild(false), element);
        element.ownSubscriptions.push(subscription);
        return subscription.last;
      },
      listen: (listenable, listener, options) => {
        ensureActive();
        const subscription = container.listen(listenable, listener, options);
        element.ownSubscriptions.push(subscription as Subscription<any>);
        return subscription;
      },
      onDispose: (callback) => {
        ensureActive();
        element.disposeHooks.push(callback);
      },
      invalidateSelf: () => {
        if (marker.active) element.rebuild(true);
      },
      get mounted() {
        return marker.active && !element.disposed;
      },
    };
  }
}

export interface ProviderContainerOptions {
  /** Providers made differently in this container (tests put fakes here). */
  overrides?: Override[];
}

export class ProviderContainer {
  private readonly elements = new Map<AnyProvider, ProviderElement<any>>();
  private readonly overrides = new Map<AnyProvider, unknown>();
  private disposed = false;

  constructor(options: ProviderContainerOptions = {}) {
    for (const override of options.overrides ?? []) this.overrides.set(override.provider, override.create);
  }

  /** Reads a provider (creating it when needed) without following changes. */
  read<T>(listenable: ProviderListenable<T>): T {
    const element = this.elementFor(originOf(listenable));
    const value = element.select(listenable);
    element.scheduleDisposeIfUnused();
    return value;
  }

  /** Follows a provider; the listener gets the previous and the new value on every change. */
  listen<T>(listenable: ProviderListenable<T>, listener: ProviderListener<T>, options: ListenOptions = {}): ProviderSubscription<T> {
    const subscription = this.subscribe(listenable, listener, null);
    if (options.fireImmediately) {
      try {
        listener(undefined, subscription.last);
      } catch (error) {
        reportListenerError(error);
      }
    }
    return subscription;
  }

  /** @internal */
  subscribe<T>(listenable: ProviderListenable<T>, listener: ProviderListener<T>, from: ProviderElement<any> | null): Subscription<T> {
    const element = this.elementFor(originOf(listenable));
    if (element === from) throw new Error(`${element.provider} cannot watch itself`);
    const subscription = new Subscription<T>(this, element, listenable, listener);
    element.addSubscription(subscription);
    return subscription;
  }

  /** Whether the provider currently has a live instance in this container. */
  exists(provider: AnyProvider): boolean {
    return this.elements.has(provider);
  }

  /** Makes the provider again from scratch; without listeners it is simply dropped. */
  invalidate(provider: AnyProvider): void {
    const element = this.elements.get(provider);
    if (!element) return;
    if (element.hasListeners) element.rebuild(true);
    else this.disposeElement(element);
  }

  /** Ends every provider, those that watch others first. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const all = [...this.elements.values()].sort((a, b) => b.completedAt - a.completedAt);
    this.elements.clear();
    for (const element of all) element.dispose();
  }

  /** @internal */
  disposeElement(element: ProviderElement<any>): void {
    if (this.elements.get(element.provider) === element) this.elements.delete(element.provider);
    element.dispose();
  }

  private elementFor(provider: AnyProvider): ProviderElement<any> {
    if (this.disposed) throw new Error(`the provider container is disposed (reading ${provider})`);
    const existing = this.elements.get(provider);
    if (existing) {
      if (existing.building && !existing.hasValue) throw new Error(`circular dependency: ${provider} reads itself while it is being made`);
      return existing;
    }
    const create = this.overrides.has(provider) ? this.overrides.get(provider) : provider.create;
    const element = new ProviderElement<any>(this, provider, create);
    this.elements.set(provider, element);
    try {
      element.build();
    } catch (error) {
      this.disposeElement(element);
      throw error;
    }
    return element;
  }
}

function originOf(listenable: ProviderListenable<unknown>): AnyProvider {
  return listenable instanceof NotifierListenable ? listenable.origin : listenable;
}
