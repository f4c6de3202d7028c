// @vitest-environment happy-dom
import { act, createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appGlobals } from '../../app/app_globals';
import { BuildProfilePlugin } from '../../host_channels/build_profile_plugin';
import { installPlatform, platform } from '../../platform/platform';
import { ProviderContainer } from '../../platform/providers';
import { currentToasts } from '../../platform/toast/toast';
import { RecordingUrlLauncher } from '../../platform/url/url_launcher';
import { FakeFullWebView, fakeWebViews, type FakeWebView } from '../../platform/web_view/fake_full_web_view';
import { FullWebViewScope } from '../../platform/web_view/full_web_view_scope';
import type { UserModel } from '../mine/models/user_model';
import { UserService } from '../mine/services/user_service';
import { flush, installPageTestPlatform, PageTestRoot, pageText } from '../audio_tools_common/testing/page_test_kit';
import { H5TabPage, H5TabPageState } from './h5_tab_page';

/**
 * The ordinary page of these tests: its load stop produces the page call, and `tryGoBack` compares
 * the current address against it.
 */
const kHome = 'https://shop.example.com/h5/index';
/**
 * Counts both as a payment page and as a WeChat H5 page, so coming from an ordinary page it takes
 * the Referer reload, and the page call is skipped on it.
 */
const kPay = 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=9';
/**
 * A payment page but not a WeChat H5 one, so the move from `kPay` to it can only go through the
 * `location.replace` branch.
 */
const kAlipayCashier = 'https://mclient.alipay.com/cashier?id=9';

function user(userId: string | null): UserModel {
  return { userId, token: 't', nickname: null, invite: null, avatar: null, loginType: null } as unknown as UserModel;
}

/** What a sign-in or sign-out does for the tab: the current user changes and the listeners hear it. */
function setUser(next: UserModel | null): void {
  // Set before the callbacks run, because the tab reads `UserService.currentUser` when it builds
  // the page call; the argument only tells it that someone with an id is there.
  UserService.currentUser = next;
  // Iterates over a copy, so a callback that adds or removes a listener does not disturb the loop.
  for (const callback of [...UserService._onUserChangedCallbacks]) callback(next);
}

let page: PageTestRoot;
let container: ProviderContainer;
let launcher: RecordingUrlLauncher;

beforeEach(() => {
  installPageTestPlatform();
  // Stands for a device without an app for `weixin:` and `nothing:` addresses: launching them
  // opens nothing and leaves `launched` empty, while other addresses are recorded.
  launcher = new RecordingUrlLauncher((url) => !url.startsWith('weixin:') && !url.startsWith('nothing:'));
  installPlatform({ urlLauncher: launcher });
  // Two of these values come back in the page call: `com.velk.tool` as its first argument and
  // `huawei` as its third.
  appGlobals.buildProfile = new BuildProfilePlugin('', '', 'com.velk.tool', '1.2.0', 12, 'huawei', '工具', '', '', '', '', '', '', '', '', '', '', '');
  UserService.currentUser = null;
  // The list is shared by all tests, so it is emptied in place; otherwise the length checks would
  // count views of earlier tests.
  fakeWebViews.length = 0;
  // Keeps the output quiet but still records the calls, which the refused function name test reads
  // back.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  container = new ProviderContainer();
  page = new PageTestRoot(container);
});

afterEach(async () => {
  // Unmounting runs the tab's `detach`, which takes its listener off `UserService` and cancels a
  // pending fallback timer before the next test starts.
  await page.unmount();
  container.dispose();
  UserService.currentUser = null;
  appGlobals.buildProfile = null;
  vi.restoreAllMocks();
});

async function showTab(props: { url?: string; referer?: string; jsFunctionName?: string } = {}) {
  // The ref receives the `H5TabPageState` object itself, not a DOM node, so tests can call its
  // methods and read its fields directly.
  const ref = createRef<H5TabPageState>();
  await page.show(
    <FullWebViewScope.Provider value={FakeFullWebView}>
      <H5TabPage ref={ref} url={props.url ?? kHome} jsFunctionName={props.jsFunctionName ?? 'getUserInfoFromAndroid'} referer={props.referer ?? 'pay.shop.example.com'} />
    </FullWebViewScope.Provider>,
  );
  await flush();
  return ref;
}

/** The signed-in tab, its web view done with the home page. */
async function startedTab(props: { url?: string; referer?: string; jsFunctionName?: string } = {}) {
  // The user is set before mounting, so `attach` finds someone signed in and starts the web view
  // without any user change being announced.
  UserService.currentUser = user('u1');
  const ref = await showTab(props);
  return { tab: ref.current!, view: fakeWebViews.at(-1)! };
}

/**
 * Runs the work inside React's `act`, so the renders it causes are done before the next check, and
 * hands back its result. The comma in `<T,>` keeps a TSX parser from reading the type parameter as
 * an element.
 */
const act0 = <T,>(work: () => Promise<T>) => act(work);
/**
 * The call expected for user `u1`: package name, user id, channel. It must match the build profile
 * set in `beforeEach`.
 */
const kCall = 'getUserInfoFromAndroid("com.velk.tool","u1","huawei")';
const bottomToast = () => currentToasts().find((t) => t.position === 'bottom')?.message;

describe('web tab start', () => {
  it('asks for a sign-in first, and starts once someone signs in elsewhere', async () => {
    const ref = await showTab();
    expect(pageText()).toContain('请先登录');
    expect(fakeWebViews).toHaveLength(0);

    // A user with an empty id is ignored by the listener, so the sign-in text stays and no web
    // view is created.
    await act0(async () => setUser(user('')));
    expect(fakeWebViews).toHaveLength(0);

    // With a real id the listener reaches `_loadIfNeeded`, which sets `_hasStartedLoading` and
    // rebuilds; only that render mounts the web view.
    await act0(async () => setUser(user('u1')));
    await flush();
    expect(pageText()).not.toContain('请先登录');
    const view = fakeWebViews.at(-1)!;
    expect(view.requests[0]).toEqual({ url: kHome, headers: { Referer: 'https://pay.shop.example.com' } });
    // Exactly one call, made by the load stop of the home page.
    expect(view.scripts).toEqual([kCall]);
    expect(await ref.current!.tryGoBack()).toBe(false);
  });

  it('after a sign-out keeps the page but calls nothing; the next sign-in calls the page again', async () => {
    const { view } = await startedTab();
    // The listener returns early on null and `_hasStartedLoading` is not reset, so the web view
    // stays mounted.
    await act0(async () => setUser(null));
    // This load stop does reach `_injectJs`, which gives up because the current user has no id.
    await act0(() => view.navigate('https://shop.example.com/h5/goods'));
    expect(view.scripts).toEqual([kCall]);
    expect(fakeWebViews).toHaveLength(1);

    // The tab has already started, so this sign-in takes the other branch of `_loadIfNeeded`: the
    // page call is put off by a zero timeout, which is why a flush follows.
    await act0(async () => setUser(user('u2')));
    await flush();
    expect(view.scripts.at(-1)).toBe('getUserInfoFromAndroid("com.velk.tool","u2","huawei")');
  });

  it('a page function name that is not a plain identifier is refused and logged; no script runs', async () => {
    // Put in front of an argument list this text would run as two statements, so the name has to
    // be rejected before any script is built.
    const name = 'alert(document.cookie);getUserInfoFromAndroid';
    const { view } = await startedTab({ jsFunctionName: name });
    // A second load stop shows that the refusal holds for later pages too, not only for the first
    // load.
    await act0(() => view.navigate('https://shop.example.com/h5/goods'));
    expect(view.scripts).toEqual([]);
    expect(vi.mocked(console.log).mock.calls.map(([line]) => String(line))).toContain(
      `H5TabPage injectJs refused: the page function name is not a plain identifier: ${JSON.stringify(name)}`,
    );
  });

  it('a closed tab stops following the user', async () => {
    await showTab();
    // Taken while the tab is mounted, so the count includes its own listener.
    const before = UserService._onUserChangedCallbacks.length;
    await page.unmount();
    expect(UserService._onUserChangedCallbacks.length).toBe(before - 1);
    // `afterEach` unmounts `page` again, so it gets a fresh root in place of the one already
    // unmounted.
    page = new PageTestRoot(container);
  });
});

describe('navigation decisions', () => {
  // Columns: label, address, whether it is the main frame, the expected policy, and the addresses
  // the launcher opened. The sub-frame row uses a `weixin:` address on purpose: the frame check
  // comes before the scheme checks, so even that is allowed. The WeChat row is cancelled with
  // nothing launched, because the launcher refuses that scheme.
  it.each([
    ['a sub-frame of any kind', 'weixin://dl/business', false, 'allow', []],
    ['an ordinary page', 'https://shop.example.com/h5/goods?id=1', true, 'allow', []],
    ['WeChat', 'weixin://wap/pay?prepayid=1', true, 'cancel', []],
    ['Alipay', 'alipays://platformapi/startapp?appId=1', true, 'cancel', ['alipays://platformapi/startapp?appId=1']],
    ['Alipay, old scheme', 'alipay://platformapi/startapp', true, 'cancel', ['alipay://platformapi/startapp']],
    ['another app', 'tel:10086', true, 'cancel', ['tel:10086']],
    ['an app nobody handles', 'nothing://x', true, 'cancel', []],
  ])('%s: %s', async (_what, address, mainFrame, policy, launched) => {
    const { view } = await startedTab();
    expect(await act0(() => view.navigate(address, { isForMainFrame: mainFrame }))).toBe(policy);
    // The decision returns without waiting for the launch, so the launch needs time to finish
    // before it is checked.
    await flush();
    expect(launcher.launched).toEqual(launched);
  });

  it('a missing payment app and an unusable payment address each give their toast', async () => {
    const { view } = await startedTab();
    // Here `launchUrl` answers false, which means "not installed".
    await act0(() => view.navigate('weixin://wap/pay?prepayid=1'));
    await flush();
    expect(bottomToast()).toBe('未安装微信，请先安装后重试');
    // A launch that throws takes the catch path instead and gives the other toast, "cannot be
    // opened".
    vi.spyOn(platform.urlLauncher, 'launchUrl').mockRejectedValueOnce(new Error('no activity'));
    await act0(() => view.navigate('alipays://platformapi/startapp'));
    await flush();
    expect(bottomToast()).toBe('无法拉起支付宝');
  });

  it('an ordinary page to a WeChat H5 payment page loads it again with the Referer; its repeated request passes', async () => {
    const { view } = await startedTab();
    // The tab is on an ordinary page, so the plain request is cancelled and replaced by the tab's
    // own `loadUrl`, which can carry the header.
    expect(await act0(() => view.navigate(kPay))).toBe('cancel');
    await flush();
    expect(view.requests.at(-1)).toEqual({ url: kPay, headers: { Referer: 'https://pay.shop.example.com' } });
    expect(view.currentUrl).toBe(kPay);
    // no page call on the payment page
    expect(view.scripts).toEqual([kCall]);
  });

  it('the Referer reload of a WeChat H5 payment page lets its own repeated request through once', async () => {
    const { tab, view } = await startedTab();
    let held!: () => void;
    // the reload's load stop is held back, so the address stays marked meanwhile
    vi.spyOn(view, 'loadUrl').mockImplementationOnce(async (request) => {
      // Records the request as the fake would, then waits on a promise that only `held()`
      // resolves.
      view.requests.push(request);
      await new Promise<void>((resolve) => (held = resolve));
    });
    // Not awaited: the method runs synchronously up to the pending `loadUrl`, and by then the
    // address is already in `_payRefererReloadedUrls`.
    const first = tab._onShouldOverrideUrlLoading({ request: { url: kPay }, isForMainFrame: true });
    // The mark is found, so the request passes instead of starting another reload, which would
    // cancel itself endlessly.
    expect(await tab._onShouldOverrideUrlLoading({ request: { url: kPay }, isForMainFrame: true })).toBe('allow');
    held();
    expect(await first).toBe('cancel');
    expect(view.requests.filter((r) => r.url === kPay)).toHaveLength(1);
  });

  it('a Referer reload that fails leaves the address unmarked, so the next request tries again', async () => {
    const { tab, view } = await startedTab();
    // The rejection lands in the catch block, which takes the mark off again. Were it left in, the
    // next request would be allowed without the Referer.
    vi.spyOn(view, 'loadUrl').mockRejectedValueOnce(new Error('gone'));
    expect(await tab._onShouldOverrideUrlLoading({ request: { url: kPay }, isForMainFrame: true })).toBe('cancel');
    expect(tab._payRefererReloadedUrls.has(kPay)).toBe(false);
  });

  it('without a Referer the WeChat H5 payment page loads as an ordinary page', async () => {
    // An empty setting with a `file:` home leaves no Referer to derive, so the home request has no
    // headers and the reload branch is skipped.
    const { view } = await startedTab({ url: 'file:///android_asset/index.html', referer: '' });
    expect(view.requests[0]).toEqual({ url: 'file:///android_asset/index.html' });
    expect(await act0(() => view.navigate(kPay))).toBe('allow');
  });

  it('between payment pages the page replaces its own location: no new history entry, no loop', async () => {
    const { view } = await startedTab();
    // Puts the tab on a payment page first; `_currentUrl` is then `kPay`, which makes the next
    // navigation one between payment pages.
    await act0(() => view.navigate(kPay));
    await flush();
    // `location.replace` must leave this length unchanged, whereas a normal navigation would add
    // an entry.
    const entries = view.history.length;
    expect(await act0(() => view.navigate(kAlipayCashier))).toBe('cancel');
    await flush();
    await flush();
    expect(view.scripts.at(-1)).toBe(`window.location.replace(${JSON.stringify(kAlipayCashier)});`);
    // the page's own replacement request is the one let through (it is decided before the first returns)
    expect(view.decisions.filter((d) => d.url === kAlipayCashier).map((d) => d.policy).sort()).toEqual(['allow', 'cancel']);
    expect(view.currentUrl).toBe(kAlipayCashier);
    expect(view.history.length).toBe(entries);
    expect(view.scripts.filter((s) => s.startsWith('getUserInfo'))).toEqual([kCall]);
  });
});

describe('downloads', () => {
  it('a download link is cancelled and its file lands in the documents folder under its own name', async () => {
    const { tab } = await startedTab();
    const fetchBytes = vi.fn(async () => new Uint8Array([1, 2, 3]));
    // A second state with the same configuration but its own byte source. It is never attached,
    // since a download decision needs no mounted view.
    const state = new H5TabPageState(tab.widget, fetchBytes);
    // The last path segment decodes to `../../tmp/x.PDF`; only `x.PDF` after the final slash is
    // kept, so the file cannot leave the documents folder.
    expect(await state._onShouldOverrideUrlLoading({ request: { url: 'https://f.example.com/a/..%2F..%2Ftmp%2Fx.PDF?sig=1' }, isForMainFrame: true })).toBe('cancel');
    // The download is started without being awaited by the decision, so the test polls for its
    // closing toast.
    await vi.waitFor(() => expect(bottomToast()).toBe('下载成功，请在文件管理器中查看'));
    expect(await platform.fs.readAsBytes('/documents/x.PDF')).toEqual(new Uint8Array([1, 2, 3]));
    expect(platform.fs.existsSync('/tmp/x.PDF')).toBe(false);
  });

  it('one download at a time; a failure says so and frees the next one', async () => {
    let release!: () => void;
    // An address with `slow` in it stays pending until `release()`; any other fails at once.
    const fetchBytes = vi.fn((address: string) =>
      address.includes('slow') ? new Promise<Uint8Array>((resolve) => (release = () => resolve(new Uint8Array([7])))) : Promise.reject(new Error('offline')),
    );
    const state = new H5TabPageState({ url: kHome, jsFunctionName: 'f', referer: '' }, fetchBytes);
    // Left running on purpose: the busy flag and the starting toast are set before the first
    // await, so both are in effect on the next line.
    const first = state._handleDownload('https://f.example.com/slow.zip');
    expect(bottomToast()).toBe('开始下载…');
    // Returns at once because `_isDownloading` is set; the address is dropped, not queued.
    await state._handleDownload('https://f.example.com/second.zip');
    expect(fetchBytes).toHaveBeenCalledTimes(1);
    release();
    await first;
    expect(platform.fs.existsSync('/documents/slow.zip')).toBe(true);
    // Getting as far as the failure toast shows that the finished download cleared the flag.
    await state._handleDownload('https://f.example.com/fails.zip');
    expect(bottomToast()).toBe('下载失败');
    expect(state._isDownloading).toBe(false);
    expect(platform.fs.existsSync('/documents/fails.zip')).toBe(false);
  });
});

describe('back gesture', () => {
  it('on the home page without history gives false; elsewhere reloads home with its Referer', async () => {
    const { tab, view } = await startedTab();
    // Home without history is the one case where a working web view leaves the gesture to the main
    // page.
    expect(await tab.tryGoBack()).toBe(false);
    await act0(() => view.navigate('https://shop.example.com/h5/goods'));
    // Away from home the tab does not step back through history: it loads the home request again.
    expect(await act0(() => tab.tryGoBack())).toBe(true);
    await flush();
    expect(view.requests.at(-1)).toEqual({ url: kHome, headers: { Referer: 'https://pay.shop.example.com' } });
    expect(view.currentUrl).toBe(kHome);
    // home with history: still the tab's
    expect(await act0(() => tab.tryGoBack())).toBe(true);
  });

  it('before the web view exists, or when it fails, the main page handles back', async () => {
    const ref = await showTab();
    // No controller has been handed over yet, so the answer is false without asking anything.
    expect(await ref.current!.tryGoBack()).toBe(false);
    await act0(async () => setUser(user('u1')));
    await flush();
    // Makes the address query fail; `tryGoBack` catches that and answers false instead of
    // rejecting.
    fakeWebViews.at(-1)!.failGetUrl = new Error('gone');
    expect(await ref.current!.tryGoBack()).toBe(false);
  });
});

describe('page call fallback', () => {
  it('fires 500 ms after a back reload unless a load stop came first, and never on a payment page', async () => {
    // Only the two timer functions are faked, so promises and everything else keep running
    // normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const state = new H5TabPageState({ url: kHome, jsFunctionName: 'f', referer: '' });
      const view = { scripts: [] as string[] } as unknown as FakeWebView;
      // The one controller method `_injectJs` uses. It has to return a promise, because the caller
      // attaches `catch` to the result.
      state._webViewController = { evaluateJavascript: async (s: string) => void view.scripts.push(s) } as unknown as FakeWebView;
      // The timer callback does nothing unless the state is mounted. Attaching while nobody is
      // signed in starts no load.
      state.attach(() => {});
      UserService.currentUser = user('u1');

      // The fallback passes no address, so `_injectJs` judges the page by `_currentUrl`.
      state._currentUrl = kHome;
      state._scheduleInjectJsFallback();
      // One millisecond short of the 500 ms delay nothing has run; the next one fires it.
      vi.advanceTimersByTime(499);
      expect(view.scripts).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(view.scripts).toEqual(['f("com.velk.tool","u1","huawei")']);

      // The timer still fires here, but `_injectJs` stops at the payment page check, so the count
      // stays at one.
      state._currentUrl = kPay;
      state._scheduleInjectJsFallback();
      vi.advanceTimersByTime(500);
      expect(view.scripts).toHaveLength(1);

      state._currentUrl = kHome;
      state._scheduleInjectJsFallback();
      // Detaching clears the pending timer, so a closed tab makes no late call.
      state.detach();
      vi.advanceTimersByTime(500);
      expect(view.scripts).toHaveLength(1);
    } finally {
      // In `finally`, so that a failed expectation does not leave faked timers to the cleanup and
      // the tests after it.
      vi.useRealTimers();
    }
  });
});
