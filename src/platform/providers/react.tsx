import { createContext, useContext, useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { ProviderContainer, type ListenOptions, type Override, type ProviderListenable, type ProviderListener, type ProviderSubscription } from './container';

const ContainerContext = createContext<ProviderContainer | null>(null);

/**
 * Keeps every provider read by the hooks below it alive until `release`: a tree rendered in a
 * transition is rendered in slices with the browser's tasks between them, and an auto-dispose
 * provider first read in one slice would otherwise end before the tree commits and subscribes to it
 * (the committed page would then hold a controller that was already disposed). The owner must be a
 * committed component, which releases the hold once the tree has committed or when it unmounts.
 */
export class ReadHold {
  private kept: Map<ProviderContainer, Map<ProviderListenable<unknown>, ProviderSubscription<unknown>>> | null = new Map();

  /** Holds what `listenable` reads in `container` (once; nothing after `release`). */
  keep(container: ProviderContainer, listenable: ProviderListenable<unknown>): void {
    if (!this.kept) return;
    let byListenable = this.kept.get(container);
    if (!byListenable) this.kept.set(container, (byListenable = new Map()));
    if (!byListenable.has(listenable)) byListenable.set(listenable, container.listen(listenable, () => {}));
  }

  /** Lets go of everything held; a provider nothing else listens to then ends as usual. */
  release(): void {
    const kept = this.kept;
    this.kept = null;
    for (const byListenable of kept?.values() ?? []) for (const subscription of byListenable.values()) subscription.close();
  }
}

const ReadHoldContext = createContext<ReadHold | null>(null);

/** Puts `hold` over the providers the tree below reads (see `ReadHold`). */
export function ReadHoldScope({ hold, children }: { hold: ReadHold; children?: ReactNode }) {
  return <ReadHoldContext.Provider value={hold}>{children}</ReadHoldContext.Provider>;
}

/** The container, with `listenable` held by an enclosing `ReadHoldScope` if there is one. */
function useHeldContainer(listenable: ProviderListenable<any>): ProviderContainer {
  const container = useContainer();
  useContext(ReadHoldContext)?.keep(container, listenable);
  return container;
}

export interface ProviderScopeProps {
  /** The container to hand out; when absent the scope makes one (with `overrides`) and ends it on unmount. */
  container?: ProviderContainer;
  overrides?: Override[];
  children?: ReactNode;
}

/** Puts a provider container at the top of a React tree; pages below read it with the hooks here. */
export function ProviderScope({ container, overrides, children }: ProviderScopeProps) {
  const [own] = useState(() => (container ? null : new ProviderContainer({ overrides })));
  const active = container ?? own!;
  const mounts = useRef(0);
  useEffect(() => {
    if (!own) return;
    mounts.current += 1;
    return () => {
      mounts.current -= 1;
      // Deferred, so that StrictMode's unmount-and-mount of effects keeps the container.
      queueMicrotask(() => {
        if (mounts.current === 0) own.dispose();
      });
    };
  }, [own]);
  return <ContainerContext.Provider value={active}>{children}</ContainerContext.Provider>;
}

/** The nearest provider container. */
export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('no ProviderScope above this component');
  return container;
}

/**
 * Reads a provider and re-renders on every change. The subscription is made in a layout effect, before
 * the auto-dispose check of a provider first read during render can run, so a page's auto-dispose
 * controller is made once (also under StrictMode) and ends shortly after the page unmounts.
 */
export function useWatch<T>(listenable: ProviderListenable<T>): T {
  const container = useHeldContainer(listenable);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const value = container.read(listenable);
  useLayoutEffect(() => {
    const subscription = container.listen(listenable, () => rerender());
    // A change (or a re-creation) between render and this effect still shows.
    if (!Object.is(subscription.read(), value)) rerender();
    return () => subscription.close();
    // `value` is only the render-time value to compare against, not a reason to subscribe again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [container, listenable]);
  return value;
}

/**
 * Reads a provider once per render without following it (the notifier of a watched provider, a
 * service). An auto-dispose provider that nothing watches would end right after this read.
 */
export function useRead<T>(listenable: ProviderListenable<T>): T {
  return useHeldContainer(listenable).read(listenable);
}

/** Calls `listener` on every change of a provider while the component is mounted (for dialogs, toasts). */
export function useListen<T>(listenable: ProviderListenable<T>, listener: ProviderListener<T>, options: ListenOptions = {}): void {
  const container = useContainer();
  const latest = useRef(listener);
  useLayoutEffect(() => {
    latest.current = listener;
  });
  const fireImmediately = options.fireImmediately ?? false;
  useLayoutEffect(() => {
    const subscription = container.listen(listenable, (previous, next) => latest.current(previous, next), { fireImmediately });
    return () => subscription.close();
  }, [container, listenable, fireImmediately]);
}
