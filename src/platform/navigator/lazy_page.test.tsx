// @vitest-environment happy-dom
import { act, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { lazyPage } from './lazy_page';

async function settle() {
  for (let i = 0; i < 5; i++) await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

describe('lazy page', () => {
  it('mounts the page once with its props when the script is there, and at once the next time', async () => {
    const mounts: string[] = [];
    let loads = 0;
    function Page({ name }: { name: string }) {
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
    await act(async () => root.render(<div />));
    await act(async () => root.render(<Lazy name="第二页" />));
    // the second page draws in its first commit, without the blank stand-in
    expect(host.querySelector('h1')?.textContent).toBe('第二页');
    expect(loads).toBe(1);
    expect(mounts).toEqual(['第一页', '第二页']);
    root.unmount();
  });

  it('says in Chinese when the script cannot be fetched, and fetches again on retry, when asked to, and next time', async () => {
    let attempts = 0;
    let failUntil = 1;
    const Lazy = lazyPage<object>(async () => {
      attempts++;
      if (attempts <= failUntil) throw new TypeError('Failed to fetch dynamically imported module');
      return () => <h1>好了</h1>;
    });
    const host = document.createElement('div');
    const root = createRoot(host);
    await act(async () => root.render(<Lazy />));
    await settle();
    expect(host.textContent).toBe('页面加载失败，请检查网络后重试重新加载');
    // the retry button fetches again in place
    await act(async () => host.querySelector('button')!.click());
    await settle();
    expect(host.querySelector('h1')?.textContent).toBe('好了');
    expect(attempts).toBe(2);
    root.unmount();

    // another page fails twice: asked from outside, it fetches again; reopened, it fetches again
    failUntil = 4;
    const Other = lazyPage<object>(async () => {
      attempts++;
      if (attempts <= failUntil) throw new TypeError('Failed to fetch dynamically imported module');
      return () => <h1>也好了</h1>;
    });
    const root2 = createRoot(host);
    await act(async () => root2.render(<Other />));
    await settle();
    expect(host.querySelector('button')?.textContent).toBe('重新加载');
    await act(async () => Other.retryIfFailed());
    await settle();
    expect(attempts).toBe(4);
    expect(host.querySelector('button')?.textContent).toBe('重新加载');
    await act(async () => root2.render(<div />));
    await act(async () => root2.render(<Other />));
    await settle();
    expect(host.querySelector('h1')?.textContent).toBe('也好了');
    root2.unmount();
  });
});
