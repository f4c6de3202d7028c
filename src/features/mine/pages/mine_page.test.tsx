// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appMessenger } from '../../../platform/channels/binary_messenger';
import { installPlatform } from '../../../platform/platform';
import { MemoryKeyValueStore } from '../../../platform/kv/text_key_value_store';
import { MemorySecureStore } from '../../../platform/secure_store/secure_store';
import { MemoryFileSystem } from '../../../platform/fs/memory_file_system';
import { browserHostLog, registerAnalyticsAndPrivacy } from '../../../host/web/analytics_and_privacy';
import { kRevokePrivacyChannel } from '../../../host_channels/common_plugin';
import { kPrivacyAgreedKey } from '../../../app/services/privacy_service';
import { AppUtil } from '../../../utils/AppUtil';
import { UserModel } from '../models/user_model';
import { UserService } from '../services/user_service';
import { fakeAccountServer, resetUserService, type AccountRequest } from '../services/account_test_support';
import { MinePage } from './mine_page';
import { flushUntil } from '../../audio_tools_common/testing/page_test_kit';
import { control, mountPage, pageTitles, settle, tap, type MountedPage } from './page_test_support';

/**
 * Set anew before each test. A test may replace sent together with the server, so assertions read
 * the variable at the end and keep no copy.
 */
let page: MountedPage;
let kv: MemoryKeyValueStore;
let toasts: string[];
let sent: AccountRequest[];

/**
 * These helpers search the whole document, not the page's container, so they also reach dialogs,
 * wherever those are attached.
 */
const userName = () => document.querySelector('[data-testid="mine-user-name"]')?.textContent;
const hasChevron = () => document.querySelector('[data-testid="mine-header-chevron"]') !== null;
/**
 * The sign-out row stands for the whole card. The text must match a button exactly, so the title
 * of an open sign-out dialog, which reads the same, is not counted.
 */
const hasAccountCard = () => [...document.querySelectorAll('button')].some((b) => b.textContent === '退出登录');
const dialogTitle = () => document.querySelector('#mine-dialog-title')?.textContent ?? null;
/**
 * Null when the header shows the person icon, since the avatar then has no img element.
 */
const avatarImage = () => document.querySelector('[data-testid="mine-user-header"] img')?.getAttribute('src') ?? null;

/**
 * Stores the user without a server request, so sent holds only what the page itself causes. The
 * page is already mounted, so this also tests that it follows a change of user.
 */
async function signIn(user: UserModel) {
  await UserService._saveUser(user);
  await settle();
}

/**
 * A closed dialog stays in the document while it fades out. This polls every 20 ms for at most
 * 2000 ms, then returns even if a dialog is still there, leaving the failure to the caller's
 * assertion.
 */
async function dialogsGone() {
  for (let waited = 0; document.querySelector('.MuiDialog-root') && waited < 2000; waited += 20) await settle(20);
}

beforeEach(async () => {
  resetUserService();
  // The consent starts as given, so a test can tell a removed flag from one that was never stored.
  kv = new MemoryKeyValueStore({ [kPrivacyAgreedKey]: 'true' });
  installPlatform({ kv, secureStore: new MemorySecureStore(), fs: new MemoryFileSystem() });
  toasts = [];
  vi.spyOn(AppUtil, 'toast').mockImplementation((message) => void toasts.push(message));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  sent = fakeAccountServer();
  page = await mountPage(<MinePage />);
});

// Leftover dialogs must be gone before the next test, because control() searches the whole body
// and takes the last match. The channel handler is removed because the unanswered withdrawal test
// needs a host without one.
afterEach(async () => {
  await page.unmount();
  await dialogsGone();
  appMessenger.setMessageHandler(kRevokePrivacyChannel, null);
  vi.restoreAllMocks();
});

describe('mine page', () => {
  // The id alone decides: the second user has a token and a nickname but an empty id and is shown
  // as nobody, while the third has only an id and counts as signed in.
  it.each([
    ['nobody', null, { name: '欢迎使用', chevron: false, account: false, avatar: null }],
    ['a user with an empty id', new UserModel('', 't', '名字'), { name: '欢迎使用', chevron: false, account: false, avatar: null }],
    ['a user without a nickname or avatar', new UserModel('u1'), { name: '用户', chevron: true, account: true, avatar: null }],
    ['a user with both', new UserModel('u1', 't', '小明', null, 'https://img/a.png'), { name: '小明', chevron: true, account: true, avatar: 'https://img/a.png' }],
  ])('%s', async (_name, user, expected) => {
    if (user) await signIn(user);
    expect({ name: userName(), chevron: hasChevron(), account: hasAccountCard(), avatar: avatarImage() }).toEqual(expected);
  });

  // The pages are loaded on demand, so the wait is for the second title and not for a fixed time.
  // "我的" stays first in the list because the tab remains underneath.
  it.each([
    ['用户反馈', '意见反馈'],
    ['关于我们', '关于我们'],
    ['设置', '设置'],
  ])('"%s" opens the page "%s" above', async (row, title) => {
    await tap(control(row));
    await flushUntil(() => pageTitles(page.container).length === 2);
    expect(pageTitles(page.container)).toEqual(['我的', title]);
  });

  // The deletion dialog's title and its button both read "确认注销"; control() looks only at buttons,
  // links and checkboxes, so it finds the button. The account card goes because the page watches
  // the user.
  it.each([
    ['退出登录', '确定', '/api/logout', '已退出登录'],
    ['注销账号', '确认注销', '/api/cancel', '已注销账号'],
  ])('%s confirmed: the request, the toast, and the account card goes', async (row, confirm, path, toast) => {
    await signIn(new UserModel('u1', 'tk', '小明'));
    await tap(control(row));
    await tap(control(confirm));
    expect([sent.map((r) => r.path), toasts, userName(), hasAccountCard()]).toEqual([[path], [toast], '欢迎使用', false]);
  });

  // The button is looked up once and kept, so the second tap hits the same element while its
  // dialog is closing. One path and one toast show that the second tap was ignored.
  it.each([
    ['退出登录', '确定', '/api/logout', '已退出登录'],
    ['注销账号', '确认注销', '/api/cancel', '已注销账号'],
  ])('%s: a second tap on the closing dialog sends nothing more', async (row, confirm, path, toast) => {
    await signIn(new UserModel('u1', 'tk', '小明'));
    await tap(control(row));
    const button = control(confirm);
    await tap(button);
    await tap(button);
    expect([sent.map((r) => r.path), toasts]).toEqual([[path], [toast]]);
  });

  it.each([
    ['退出登录', '确定', '退出登录失败：'],
    ['注销账号', '确认注销', '注销账号失败：'],
  ])('%s while the server cannot be reached keeps the user and says why', async (row, confirm, prefix) => {
    // The thrown "Network Error" must not reach the user as it is: the toast joins the action's
    // prefix with a readable text. The stored user survives, so the action can be tried again.
    sent = fakeAccountServer(() => {
      throw new Error('Network Error');
    });
    await signIn(new UserModel('u1', 'tk', '小明'));
    await tap(control(row));
    await tap(control(confirm));
    expect([toasts, userName(), hasAccountCard(), UserService.isLoggedIn]).toEqual([[`${prefix}网络连接失败，请检查网络后重试`], '小明', true, true]);
  });

  it.each([['退出登录'], ['注销账号'], ['撤回隐私协议']])('cancelling the dialog of "%s" changes nothing', async (row) => {
    await signIn(new UserModel('u1', 'tk', '小明'));
    await tap(control(row));
    // Proves that the dialog did open; without this the null title expected at the end would also
    // pass if the row did nothing.
    expect(dialogTitle()).not.toBeNull();
    await tap(control('取消'));
    await dialogsGone();
    expect([dialogTitle(), sent, toasts, kv.values.get(kPrivacyAgreedKey), UserService.isLoggedIn]).toEqual([null, [], [], 'true', true]);
  });

  it('withdrawing the consent removes the stored flag, tells the host and keeps the user signed in', async () => {
    // Gives the host side of the withdrawal a handler, which the shared setup leaves out.
    registerAnalyticsAndPrivacy(appMessenger);
    // The log is module-wide and the setup does not reset it, so the test compares the count
    // before and after.
    const revoked = browserHostLog.privacyRevoked;
    await signIn(new UserModel('u1', 'tk', '小明'));
    await tap(control('撤回隐私协议'));
    expect(dialogTitle()).toBe('撤回隐私协议');
    await tap(control('确定'));
    expect([kv.values.has(kPrivacyAgreedKey), browserHostLog.privacyRevoked - revoked, toasts, UserService.isLoggedIn]).toEqual([false, 1, ['已撤回隐私协议同意'], true]);
  });

  // With no handler on the channel the host call fails, but the stored flag was removed just
  // before it. The consent is therefore gone although the dialog stays open.
  it('a host that does not answer the withdrawal leaves the dialog open and says nothing', async () => {
    await tap(control('撤回隐私协议'));
    await tap(control('确定'));
    await settle(50);
    expect([dialogTitle(), toasts, kv.values.has(kPrivacyAgreedKey)]).toEqual(['撤回隐私协议', [], false]);
  });
});
