// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appGlobals } from '../../../app/app_globals';
import { BuildProfilePlugin } from '../../../host_channels/build_profile_plugin';
import { appMessenger } from '../../../platform/channels/binary_messenger';
import { installPlatform } from '../../../platform/platform';
import { MemoryKeyValueStore } from '../../../platform/kv/text_key_value_store';
import { MemorySecureStore } from '../../../platform/secure_store/secure_store';
import { MemoryFileSystem } from '../../../platform/fs/memory_file_system';
import { browserSignInApps, registerSignInSdks } from '../../../host/web/sign_in_sdks';
import { AppUtil } from '../../../utils/AppUtil';
import { WxUtil } from '../sign_in/wx_util';
import { QQUtil } from '../sign_in/qq_util';
import { UserService } from '../services/user_service';
import { fakeAccountServer, resetUserService, type AccountRequest } from '../services/account_test_support';
import { LoginPage } from './login_page';
import { control, mountPage, pageTitles, settle, tap, type MountedPage } from './page_test_support';

let page: MountedPage;
let toasts: string[];
/**
 * The fake server appends to this very array as posts arrive, so a test sees later requests
 * without fetching the list again.
 */
let sent: AccountRequest[];
/**
 * Settles when the login page leaves the stack: true after a finished sign-in, undefined when the
 * page is popped without a value.
 */
let result: Promise<boolean | undefined>;

/** The account server: profiles for the two codes, a user for a sign-in. */
function accountReplies(request: AccountRequest): unknown {
  // The WeChat profile carries an openid and the QQ profile has none, so the QQ account expected
  // later, "qq-open", has to come from the app's own answer. The QQ profile offers two pictures to
  // show which one is taken: the sign-in is expected to send qq2.png.
  switch (request.path) {
    case '/api/appWxInfoByCode':
      return { code: 10000, data: { openid: 'wx-open', nickname: '微信昵称', headimgurl: 'https://img/wx.png' } };
    case '/api/appQQInfoByCode':
      return { code: 10000, data: { nickname: 'QQ昵称', figureurl_qq_2: 'https://img/qq2.png', figureurl_qq_1: 'https://img/qq1.png' } };
    case '/api/accountLogin':
      // The nickname is echoed from the request, so the user returned carries whatever name the
      // exchange step passed on.
      return { code: 10000, data: { user_id: 'u-1', token: 'tk', nickname: request.body.nickname } };
    default:
      return { code: 10000, data: {} };
  }
}

/**
 * The promise of pushPage is stored and not awaited, because it stays pending for as long as the
 * page is open; awaiting it here would block the setup. The settle lets the page render and run
 * its effects.
 */
async function openLoginPage() {
  result = page.navigator.pushPage<boolean>(<LoginPage />);
  await settle();
}

/**
 * A function and not a stored list, since it must read `sent` at the moment of the check: the
 * array grows during a test, and one test puts another array in its place.
 */
const paths = () => sent.map((request) => request.path);

// Every test starts from new stores, no user and no listeners, and the sign-in utilities are set
// up before the page is mounted. The fake server is in place before WxUtil and QQUtil start, so a
// post made from then on lands in `sent`.
beforeEach(async () => {
  resetUserService();
  installPlatform({ kv: new MemoryKeyValueStore(), secureStore: new MemorySecureStore(), fs: new MemoryFileSystem() });
  appGlobals.skipNextResumeAd = false;
  appGlobals.buildProfile = new BuildProfilePlugin('', '', 'p', '1', 1, 'c', 'n', '', '', '', '', '', '', 'wx-app', 'wx-secret', 'qq-app', 'qq-secret', '');
  // These fields belong to a shared module object, so values set by one test would otherwise reach
  // the next. Left at null, WeChat counts as not installed and a QQ login ends as cancelled; two
  // tests below rely on that.
  browserSignInApps.wechat = null;
  browserSignInApps.qq = null;
  registerSignInSdks(appMessenger);
  toasts = [];
  // Toasts are collected in order instead of shown. The callback looks up `toasts` when it runs,
  // so it writes to the array created for the current test.
  vi.spyOn(AppUtil, 'toast').mockImplementation((message) => void toasts.push(message));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  sent = fakeAccountServer(accountReplies);
  await WxUtil.init();
  await QQUtil.init();
  // The home page is a bare div without an h1, so it adds nothing to pageTitles: ["登录"] means the
  // login page is open, and an empty list means that it has closed.
  page = await mountPage(<div />);
  await openLoginPage();
});

// The page is unmounted first, while the spies still stand and the sign-in utilities are not yet
// reset; the spies are restored last.
afterEach(async () => {
  await page.unmount();
  WxUtil._reset();
  QQUtil._reset();
  appGlobals.buildProfile = null;
  vi.restoreAllMocks();
});

describe('sign-in page', () => {
  it('without the agreement a tap only asks for it; links without an address say they are invalid', async () => {
    await tap(control('微信登录'));
    await tap(control('QQ 登录'));
    await tap(control('《用户协议》'));
    expect(toasts).toEqual(['请先阅读并同意用户协议与隐私政策', '请先阅读并同意用户协议与隐私政策', '用户协议 链接无效']);
    // The flag still being false and the empty request list show that doLogin returned at the
    // agreement check, before it touched shared state or started a sign-in.
    expect([appGlobals.skipNextResumeAd, paths()]).toEqual([false, []]);
  });

  it('WeChat missing: the resume ad is skipped and the user is told', async () => {
    await tap(control('同意用户协议与隐私政策'));
    expect(control('同意用户协议与隐私政策').getAttribute('aria-checked')).toBe('true');
    await tap(control('微信登录'));
    expect(toasts).toEqual(['你还没有安装微信']);
    // The flag is set before the installed check, so it is true even though no sign-in was
    // started.
    expect(appGlobals.skipNextResumeAd).toBe(true);
  });

  // Each row holds a name, the button label, and a triple: the path of the exchange, the code
  // expected in its body, and the fields expected in the sign-in that follows.
  it.each([
    ['WeChat', '微信登录', ['/api/appWxInfoByCode', 'wx-code', { code: 'wx', account: 'wx-open', avatar: 'https://img/wx.png', nickname: '微信昵称' }]],
    ['QQ', 'QQ 登录', ['/api/appQQInfoByCode', 'qq-token', { code: 'qq', account: 'qq-open', avatar: 'https://img/qq2.png', nickname: 'QQ昵称' }]],
  ] as const)('%s: the app answers, the code is exchanged, the user signs in and the page closes with true', async (_name, button, [exchangePath, exchanged, login]) => {
    // Both apps get an answer in both rows, so the tapped button alone decides which exchange is
    // made.
    browserSignInApps.wechat = { errCode: 0, code: 'wx-code' };
    browserSignInApps.qq = { ret: 0, accessToken: 'qq-token', openid: 'qq-open' };
    await tap(control('同意用户协议与隐私政策'));
    await tap(control(button));
    // The page does not wait for the WeChat answer, so the end of the tap is not the end of the
    // sign-in; the longer pause leaves time for the answer, the exchange and the sign-in post.
    await settle(30);
    expect(await result).toBe(true);
    expect(paths()).toEqual([exchangePath, '/api/accountLogin']);
    expect(sent[0].body.code).toBe(exchanged);
    // toMatchObject compares the listed fields and lets the body hold others.
    expect(sent[1].body).toMatchObject(login);
    expect([UserService.isLoggedIn, pageTitles(page.container)]).toEqual([true, []]);
  });

  it('a cancelled QQ login changes nothing and says nothing', async () => {
    await tap(control('同意用户协议与隐私政策'));
    await tap(control('QQ 登录'));
    await settle(30);
    expect([paths(), toasts, UserService.isLoggedIn, pageTitles(page.container)]).toEqual([[], [], false, ['登录']]);
  });

  it('an account server that refuses the exchange leaves the page open and nobody signed in', async () => {
    // The call starts a new list along with the new server, so `sent` must be assigned again;
    // otherwise paths() would go on reading the list of the server from the setup.
    sent = fakeAccountServer(() => ({ code: 500 }));
    browserSignInApps.wechat = { errCode: 0, code: 'wx-code' };
    await tap(control('同意用户协议与隐私政策'));
    await tap(control('微信登录'));
    await settle(30);
    expect([paths(), UserService.isLoggedIn, pageTitles(page.container)]).toEqual([['/api/appWxInfoByCode'], false, ['登录']]);
  });

  it('an answer after the user left the page signs in but closes no other page', async () => {
    // Popping without a value settles `result` with undefined. The page pushed next has a title of
    // its own, so a pop made by mistake would show in pageTitles.
    page.navigator.pop();
    void page.navigator.pushPage(<h1>工具</h1>);
    await settle();
    // The answer is handed straight to the listener, since the page whose button would have asked
    // for it is gone.
    await QQUtil._onResponse({ kind: 'login', ret: 0, msg: '', accessToken: 'qq-token', openid: 'qq-open' });
    expect(await result).toBeUndefined();
    expect([UserService.isLoggedIn, pageTitles(page.container)]).toEqual([true, ['工具']]);
  });
});

describe('WeChat answer listener', () => {
  const auth = (state: string | null, errCode = 0) => ({ kind: 'auth' as const, errCode, code: 'c', state });

  // Each row gives the pending state, the answers delivered and the request paths expected. In the
  // last row two equal answers yield one exchange and one sign-in: the first uses up the pending
  // state "mine", so the second matches nothing.
  it.each([
    ['another state, even with error code 0', 'mine', [auth('other')], []],
    ['no pending request', null, [auth('mine')], []],
    ['a refused authorisation', 'mine', [auth('mine', -4)], []],
    ['a share answer', 'mine', [{ kind: 'other' as const, errCode: 0 }], []],
    ['the same answer twice', 'mine', [auth('mine'), auth('mine')], ['/api/appWxInfoByCode', '/api/accountLogin']],
  ])('%s', async (_name, pending, answers, expected) => {
    // Set by hand in place of a real request, so a row can pair any pending state with any answer.
    WxUtil._pendingState = pending;
    // The answers are awaited one after another, so a repeated answer arrives after the first has
    // been fully handled.
    for (const answer of answers) await WxUtil._onResponse(answer);
    expect(paths()).toEqual(expected);
  });
});
