// @vitest-environment happy-dom
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer, StateNotifierProvider } from './container';
import { ProviderScope, useRead, useWatch } from './react';
import { StateNotifier } from './state_notifier';

/**
 * Waits 20 ms of real time, since nothing here flushes React: its renders and effects run on their
 * own schedule, and an assertion made without the wait could still see the old page.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

class PageController extends StateNotifier<number> {
  constructor() {
    super(0);
  }
  increment() {
    this.state = this.state + 1;
  }
}

/**
 * Holds the unmount functions of the roots a test opened. `splice(0)` empties the list as it hands
 * them over, so no root is unmounted again after a later test.
 */
const roots: Array<() => void> = [];
afterEach(() => {
  for (const unmount of roots.splice(0)) unmount();
});

describe('React bindings', () => {
  it('under StrictMode a page makes its auto-dispose controller once, follows it, and ends it on unmount', async () => {
    const made: number[] = [];
    const disposed: number[] = [];
    // The factory numbers its own runs: the first gets id 1, and a second run would push 2, so
    // `made` shows how often a controller was created and `disposed` shows which one ended.
    const controllerProvider = StateNotifierProvider.autoDispose((ref) => {
      const id = made.length + 1;
      made.push(id);
      ref.onDispose(() => disposed.push(id));
      return new PageController();
    });
    function Page() {
      const count = useWatch(controllerProvider);
      // This read does not keep the controller alive; the `useWatch` above holds the subscription
      // that does.
      const controller = useRead(controllerProvider.notifier);
      return (
        <button id="inc" onClick={() => controller.increment()}>
          count {count}
        </button>
      );
    }
    // Does nothing until `App` has rendered and put its state setter here, so it may be called
    // only after the first settle.
    let showPage: (show: boolean) => void = () => {};
    function App() {
      const [show, setShow] = useState(true);
      showPage = setShow;
      return show ? <Page /> : <span>gone</span>;
    }
    // Made outside the scope, so `ProviderScope` does not dispose it on unmount, and it can still
    // be asked about the provider at the end.
    const container = new ProviderContainer();
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    roots.push(() => root.unmount());
    // Rendered outside act(): effects run on React's own schedule, as in the app.
    root.render(
      <StrictMode>
        <ProviderScope container={container}>
          <App />
        </ProviderScope>
      </StrictMode>,
    );
    await settle();
    expect(host.textContent).toBe('count 0');
    (host.querySelector('#inc') as HTMLButtonElement).click();
    await settle();
    expect(host.textContent).toBe('count 1');
    expect(made).toEqual([1]);
    expect(disposed).toEqual([]);

    showPage(false);
    await settle();
    expect(host.textContent).toBe('gone');
    expect(disposed).toEqual([1]);
    expect(container.exists(controllerProvider)).toBe(false);
  });
});
