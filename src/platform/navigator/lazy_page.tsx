import { useEffect, useState, type ComponentType } from 'react';

/** A full-screen white page that stands while a page's script loads, or says that it could not. */
function PageLoading({ failed }: { failed: boolean }) {
  return (
    <div data-page-loading="" style={{ minHeight: '100vh', background: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 28 }}>
      {failed ? '页面加载失败，请返回后重试' : null}
    </div>
  );
}

/**
 * A page component whose script is fetched the first time it is drawn: `load` imports the page's
 * module and picks the component. Until the module is there a blank page stands in its place; the
 * module is fetched once and kept, so later pages draw at once; a fetch that fails says so in
 * Chinese (back still closes the page) and is tried again the next time the page opens. The page mounts in an ordinary
 * commit once its script is there (not under a suspended tree), so it starts exactly as a page whose
 * script was loaded with the app.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetchPage = () =>
    (loading ??= load().then(
      (page) => (loaded = page),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));

  function LazyPage(props: P) {
    const [Page, setPage] = useState<ComponentType<P> | null>(() => loaded);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (Page) return;
      let live = true;
      fetchPage().then(
        (page) => live && setPage(() => page),
        (error: unknown) => {
          console.log(`page script failed to load: ${String(error)}`);
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [Page]);
    return Page ? <Page {...props} /> : <PageLoading failed={failed} />;
  }
  return LazyPage;
}
