import { createContext, useContext, useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { ProviderContainer, type ListenOptions, type Override, type ProviderListenable, type ProviderListener } from './container';

const ContainerContext = createContext<ProviderContainer | null>(null);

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
  const container = useContainer();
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
  return useContainer().read(listenable);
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
