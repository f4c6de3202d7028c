// @vitest-environment happy-dom
import { act, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { lazyPage } from './lazy_page';

/**
 * Each round lets a zero timer fire inside `act`, so the settled load, the state update it causes
 * and the new page's effects are all flushed before a test looks.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

describe('lazy page', () => {
  it('mounts the page once with its props when the script is there, and at once the next time', async () => {
    const mounts: string[] = [];
    let loads = 0;
    function Page({ name }: { name: string }) {
      // Records a mount from an effect, so it counts committed pages and not mere render calls.
      useEffect(() => void mounts.push(name), [name]);
      return <h1>{name}</h1>;
    }
    const Lazy = lazyPage(async () => {
      loads++;
      return Page;
    });
    const host = document.createElement('div');
    const root = createRoot(host);
    await act(async () => root.render(<Lazy name="第一页" />));
    await settle();
    expect(host.querySelector('h1')?.textContent).toBe('第一页');
    // Drawing a plain div unmounts the lazy page, so the next render is a fresh mount whose
    // initial state reads the component already kept.
    await act(async () => root.render(<div />));
    await act(async () => root.render(<Lazy name="第二页" />));
    // the second page draws in its first commit, without the blank stand-in
    expect(host.querySelector('h1')?.textContent).toBe('第二页');
    expect(loads).toBe(1);
    expect(mounts).toEqual(['第一页', '第二页']);
    root.unmount();
  });

  it('says in Chinese when the script cannot be fetched, and fetches again next time', async () => {
    let attempts = 0;
    const Lazy = lazyPage<object>(async () => {
      attempts++;
      // Only the first fetch fails; the rejection clears the kept promise, which lets a later
      // mount call the loader again.
      if (attempts === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return () => <h1>好了</h1>;
    });
    const host = document.createElement('div');
    const root = createRoot(host);
    await act(async () => root.render(<Lazy />));
    await settle();
    expect(host.textContent).toBe('页面加载失败，请返回后重试');
    // The remount is what triggers the retry: the fetching effect depends on `Page`, which stays
    // null after a failure, so merely rendering again would not rerun it.
    await act(async () => root.render(<div />));
    await act(async () => root.render(<Lazy />));
    await settle();
    expect(host.querySelector('h1')?.textContent).toBe('好了');
    root.unmount();
  });
});
