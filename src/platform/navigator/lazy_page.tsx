import { startTransition, useCallback, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { ReadHold, ReadHoldScope } from '../providers/react';

/** What stands in a lazy page's place until its script is there. */
export interface LazyPageStandIn {
  /** The script could not be fetched. */
  failed: boolean;
  /** Fetches the script again. */
  retry: () => void;
}

export interface LazyPageOptions<P> {
  /** Draws the stand-in for the page with these props; a bare white page by default. */
  standIn?: (props: P, state: LazyPageStandIn) => ReactNode;
}

/** A lazy page's component; `retryIfFailed` fetches again for every drawn copy whose fetch failed. */
export type LazyPageComponent<P> = ComponentType<P> & { retryIfFailed(): void };

/** A full-screen white page that stands while a page's script loads, or says that it could not. */
function PageLoading({ failed, retry }: LazyPageStandIn) {
  return (
    <div data-page-loading="" style={{ minHeight: '100vh', background: '#fff', display: 'flex', flexDirection: 'column', gap: 24, alignItems: 'center', justifyContent: 'center', fontSize: 28 }}>
      {failed ? '页面加载失败，请检查网络后重试' : null}
      {failed && (
        <button type="button" onClick={retry} style={{ fontSize: 28, padding: '12px 32px' }}>
          重新加载
        </button>
      )}
    </div>
  );
}

/**
 * A page component whose script is fetched the first time it is drawn: `load` imports the page's
 * module and picks the component. Until the module is there a stand-in takes its place; the module
 * is fetched once and kept, so later pages draw at once. A fetch that fails leaves the stand-in
 * saying so, with a retry that fetches again (the next time the page opens it is tried again too).
 * The page mounts in an ordinary commit once its script is there (not under a suspended tree), so it
 * starts exactly as a page whose script was loaded with the app. A page whose script arrives after it
 * was drawn is rendered in a transition, in slices the browser can run between, so its first render
 * is not one long task; the stand-in stays until it commits, and the providers the page reads are
 * held alive meanwhile (`ReadHold`).
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>, options: LazyPageOptions<P> = {}): LazyPageComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const failedCopies = new Set<() => void>();
  const fetchPage = () =>
    (loading ??= load().then(
      (page) => (loaded = page),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  const standIn = options.standIn ?? ((_props: P, state: LazyPageStandIn) => <PageLoading {...state} />);

  function LazyPage(props: P) {
    const [Page, setPage] = useState<ComponentType<P> | null>(() => loaded);
    const [hold] = useState(() => (loaded ? null : new ReadHold()));
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    // Once the page has committed and run its effects its own subscriptions stand (a parent's
    // effects run after its children's); a copy closed before then lets go too.
    useEffect(() => {
      if (Page) hold?.release();
    }, [Page, hold]);
    useEffect(() => () => hold?.release(), [hold]);
    useEffect(() => {
      if (Page) return;
      let live = true;
      fetchPage().then(
        (page) => live && startTransition(() => setPage(() => page)),
        (error: unknown) => {
          console.log(`page script failed to load: ${String(error)}`);
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [Page, attempt]);
    const retry = useCallback(() => {
      setFailed(false);
      setAttempt((n) => n + 1);
    }, []);
    useEffect(() => {
      if (!failed) return;
      failedCopies.add(retry);
      return () => {
        failedCopies.delete(retry);
      };
    }, [failed, retry]);
    if (!Page) return standIn(props, { failed, retry });
    return hold ? (
      <ReadHoldScope hold={hold}>
        <Page {...props} />
      </ReadHoldScope>
    ) : (
      <Page {...props} />
    );
  }
  return Object.assign(LazyPage, {
    retryIfFailed: () => {
      for (const retry of [...failedCopies]) retry();
    },
  });
}
