// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { MainPage } from './main_page';
import { flushUntil } from '../features/audio_tools_common/testing/page_test_kit';
import { AdHostService } from './services/ad_host_service';
import { AdvertDataService } from './services/advert_data_service';
import type { AdvertData } from './models/advert_data';
import { Navigator } from '../platform/navigator/navigator';
import { NavigatorKey } from '../platform/navigator/navigator_key';
import { ProviderScope } from '../platform/providers';
import { installPlatform } from '../platform/platform';
import { FakeClock } from '../platform/clock/system_clock';
import { RecordingAppExit } from '../platform/lifecycle/app_exit';
import { MemoryKeyValueStore } from '../platform/kv/text_key_value_store';
import { MemoryFileSystem } from '../platform/fs/memory_file_system';
import { currentToasts } from '../platform/toast/toast';

// Tells React that `act` is in use here, so state updates made outside `act` draw a warning rather
// than slipping by unnoticed.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The web tab's script, which a test can make fail to load as an offline phone would.
const webTabScript = vi.hoisted(() => ({ offline: false, fetches: 0 }));
// Vitest hoists this mock above the imports, which is why the state it reads comes from
// `vi.hoisted`. The page imports the module lazily, so the factory runs at that import and can
// fail on demand.
vi.mock('../features/h5tab/h5_tab_page', async (original) => {
  // Counted before the throw, so failed loads count too and a test can tell a new attempt from an
  // old error message.
  webTabScript.fetches += 1;
  if (webTabScript.offline) throw new TypeError('Failed to fetch dynamically imported module');
  return original();
});

/**
 * An open slot with a non-zero size. `MainPage` takes the web tab's address from `advert_param_1`
 * and its referer from `advert_param_3`; `extra` overrides any field.
 */
function slot(location: string, extra: Partial<AdvertData> = {}): AdvertData {
  return {
    aid: '1', advert_location: location, advert_title: '福利', update_time: 0, is_open: 1, browser_open: 0, width: 640, height: 100,
    advert_type: 0, advert_param_0: '', advert_param_1: 'about:blank', advert_param_2: '', advert_param_3: 'https://example.com',
    advert_param_4: '', advert_param_5: '', advert_param_6: null, advert_param_7: null, advert_param_8: null, channel: '', secret: '', version: 0,
    ...extra,
  };
}

let root: Root;
let container: HTMLElement;
let clock: FakeClock;
let appExit: RecordingAppExit;

/**
 * Set the advert slots before calling this, because `MainPage` looks them up once when it opens.
 * The returned navigator state lets a test pop routes and send back presses.
 */
async function mount() {
  const key = new NavigatorKey();
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  await act(async () => {
    root.render(
      <ProviderScope>
        <Navigator navigatorKey={key} browserHistory={false} home={<MainPage />} />
      </ProviderScope>,
    );
  });
  // A real 20 ms wait, since `FakeClock` does not drive `setTimeout`. It outlasts the page's 0.5
  // ms timer, so the interstitial request has been made when `mount` returns.
  await act(() => new Promise((r) => setTimeout(r, 20)));
  return key.currentState!;
}

const tabLabels = () => [...container.querySelectorAll('[data-tab]')].map((e) => e.getAttribute('data-tab'));
/**
 * Every tab stays in the DOM and hidden ones carry `aria-hidden`. Joining the names makes two
 * visible tabs fail the comparison too.
 */
const visibleTab = () => [...container.querySelectorAll('[data-tab]:not([aria-hidden])')].map((e) => e.getAttribute('data-tab')).join();
const barButton = (label: string) => [...container.querySelectorAll('button')].find((b) => b.textContent === label)!;

describe('main page', () => {
  beforeEach(() => {
    clock = new FakeClock();
    appExit = new RecordingAppExit();
    installPlatform({ clock, appExit, kv: new MemoryKeyValueStore(), fs: new MemoryFileSystem() });
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  // Unmounting inside `act` runs the effects' clean-up before the container goes. The slot list is
  // static and would otherwise carry over into the next test's tabs.
  afterEach(async () => {
    await act(async () => root.unmount());
    container.remove();
    AdvertDataService.ad_list_all = [];
    vi.restoreAllMocks();
  });

  // First: once a test has loaded the tab's script, the app keeps it for the rest of the file.
  it('a web tab whose script could not load says so, and loads again from its retry button or when chosen again', async () => {
    AdvertDataService.ad_list_all = [slot('apptab')];
    const { UserService } = await import('../features/mine/services/user_service');
    // With a signed-in user, tapping the web tab skips the sign-in page and goes straight to the
    // retry and the switch.
    const signedIn = vi.spyOn(UserService, 'isLoggedIn', 'get').mockReturnValue(true);
    webTabScript.offline = true;
    await mount();
    const tab = () => container.querySelector('[data-tab="福利"]')!;
    const failed = () => tab().textContent?.includes('页面加载失败，请检查网络后重试') === true;
    // The web tab is rendered while hidden, so its load starts and fails at mount, before anyone
    // taps it.
    await flushUntil(failed);
    expect(failed()).toBe(true);
    await act(async () => barButton('福利').click());
    expect(visibleTab()).toBe('福利');
    // still offline: chosen again, it tries again and says so again
    const before = webTabScript.fetches;
    await act(async () => barButton('我的').click());
    await act(async () => barButton('福利').click());
    // The message alone could be left from the earlier failure, so the wait also needs a higher
    // fetch count.
    await flushUntil(() => webTabScript.fetches > before && failed());
    expect([webTabScript.fetches > before, failed()]).toEqual([true, true]);
    // back online: the retry button shows the tab
    webTabScript.offline = false;
    await act(async () => [...tab().querySelectorAll('button')].find((b) => b.textContent === '重新加载')!.click());
    await flushUntil(() => !failed() && tab().querySelector('[data-page-loading]') === null);
    expect(tab().textContent).not.toContain('页面加载失败');
    signedIn.mockRestore();
  });

  it('without slots: three tabs, no banner, and the main-page interstitial asked for once', async () => {
    const interstitial = vi.spyOn(AdHostService.instance, 'show_interstitial');
    await mount();
    expect(tabLabels()).toEqual(['工作台', '输出', '我的']);
    expect(visibleTab()).toBe('工作台');
    expect(interstitial).toHaveBeenCalledTimes(1);
    // No location is passed at opening, unlike the request made on return to the foreground.
    expect(interstitial.mock.calls[0]).toEqual([]);
  });

  it('the web tab of the "apptab" slot asks a signed-out user to sign in first and switches only on success', async () => {
    // The closed slot comes first, so the expected label shows that it is passed over for the open
    // one.
    AdvertDataService.ad_list_all = [slot('apptab', { is_open: 0, advert_title: '关闭的' }), slot('apptab')];
    const navigator = await mount();
    expect(tabLabels()).toEqual(['工作台', '输出', '福利', '我的']);

    await act(async () => barButton('福利').click());
    expect(navigator.routes).toHaveLength(2);
    // The route is pushed at once, but the sign-in page's script loads lazily, so its heading
    // appears later.
    await flushUntil(() => [...container.querySelectorAll('h1')].some((e) => e.textContent === '登录'));
    expect([...container.querySelectorAll('h1')].map((e) => e.textContent)).toContain('登录');
    // Popping without a value gives a result other than `true`, so the tap handler returns before
    // it changes the tab.
    await act(async () => navigator.pop());
    expect(visibleTab()).toBe('工作台');

    await act(async () => barButton('福利').click());
    await act(async () => navigator.pop(true));
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(visibleTab()).toBe('福利');

    await act(async () => barButton('我的').click());
    expect(visibleTab()).toBe('我的');
  });

  it('back presses: a hint, and a second press within 2 s closes the app; after 2 s it is a hint again', async () => {
    const navigator = await mount();
    await act(async () => navigator.handleBackPress());
    expect(currentToasts().at(-1)).toMatchObject({ message: '再按一次退出应用', position: 'bottom' });
    // Exactly 2000 ms is outside the window, as the rule tests 2000 < 2000. This press therefore
    // shows a new hint and restarts the window.
    clock.advance(2000);
    await act(async () => navigator.handleBackPress());
    expect(appExit.calls).toEqual([]);
    // Measured from the second press: 1500 < 2000 closes the app, although 3500 ms have passed
    // since the first.
    clock.advance(1500);
    await act(async () => navigator.handleBackPress());
    expect(appExit.calls).toEqual([{ kind: 'close' }]);
    expect(navigator.routes).toHaveLength(1);
  });
});
