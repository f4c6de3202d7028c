import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { AppConfig } from '../../../config/AppConfig';
import { Navigator } from '../../../platform/navigator/navigator';
import type { NavigatorState } from '../../../platform/navigator/navigator_state';
import { ProviderContainer, ProviderScope } from '../../../platform/providers';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** A page mounted under the app's navigator key and a provider container, as in the app. */
export interface MountedPage {
  navigator: NavigatorState;
  container: HTMLElement;
  providers: ProviderContainer;
  unmount(): Promise<void>;
}

export async function settle(ms = 10): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, ms)));
}

export async function mountPage(home: ReactNode): Promise<MountedPage> {
  const container = document.createElement('div');
  document.body.append(container);
  const root: Root = createRoot(container);
  const providers = new ProviderContainer();
  await act(async () => {
    root.render(
      <ProviderScope container={providers}>
        <Navigator navigatorKey={AppConfig.navigatorKey} browserHistory={false} home={home} />
      </ProviderScope>,
    );
  });
  await settle();
  return {
    navigator: AppConfig.navigatorKey.currentState!,
    container,
    providers,
    unmount: async () => {
      await act(async () => root.unmount());
      providers.dispose();
      container.remove();
    },
  };
}

/** The newest button (or other control) whose text is `label`, in the page or an open dialog. */
export function control(label: string): HTMLElement {
  const found = [...document.body.querySelectorAll<HTMLElement>('button, [role="link"], [role="checkbox"]')].filter(
    (element) => element.textContent?.trim() === label || element.getAttribute('aria-label') === label,
  ).pop();
  if (!found) throw new Error(`no control "${label}"`);
  return found;
}

export async function tap(element: HTMLElement): Promise<void> {
  await act(async () => element.click());
  await settle();
}

/** The titles of the pages on the navigator's stack, bottom first. */
export function pageTitles(container: HTMLElement): string[] {
  return [...container.querySelectorAll('h1')].map((element) => element.textContent ?? '');
}
