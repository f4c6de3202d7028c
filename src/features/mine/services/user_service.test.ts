/*
 * Runs the user service against in-memory stores and a fake account server, from restoring a
 * stored user through sign-in and sign-out to the providers that follow it. A sign-in travels from
 * the posted body through the reply into the common request values, the two stores and finally the
 * listeners, and the tests look at these places together. The service keeps its user and listeners
 * in static fields, so they are reset before each test. Tests with stored data install new stores
 * first and only then call `init`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VelkHttpLib } from '../../../commons/velk_http_lib/velk_http_lib';
import { appGlobals } from '../../../app/app_globals';
import { BuildProfilePlugin } from '../../../host_channels/build_profile_plugin';
import { installPlatform } from '../../../platform/platform';
import { MemoryKeyValueStore } from '../../../platform/kv/text_key_value_store';
import { MemorySecureStore } from '../../../platform/secure_store/secure_store';
import { ProviderContainer } from '../../../platform/providers';
import { LoginParams, UserModel } from '../models/user_model';
import { isLoggedInProvider, userProvider } from '../providers/user_provider';
import { fakeAccountServer, kOkEnvelope, resetUserService, type AccountRequest } from './account_test_support';
import { kCachedUserKey, kUserTokenKey, UserService } from './user_service';

let kv: MemoryKeyValueStore;
let secure: MemorySecureStore;
let logs: string[];

/**
 * A test may call this again to start with stored data; `kv` and `secure` then point to the new
 * stores, so the assertions look at the ones the service used.
 */
function install(stored: Record<string, string> = {}, secrets: Record<string, string> = {}) {
  kv = new MemoryKeyValueStore(stored);
  secure = new MemorySecureStore(secrets);
  installPlatform({ kv, secureStore: secure });
}

/** The common user entries of a request body. */
const requestUser = (request: AccountRequest) => [request.body.user_id, request.body.token];

beforeEach(() => {
  resetUserService();
  install();
  logs = [];
  // The captured lines let the tests below prove that tokens, codes and secrets stay out of the
  // console.
  vi.spyOn(console, 'log').mockImplementation((line: string) => void logs.push(String(line)));
});

// The build profile is a global value; left in place, it would let the code exchange go through in
// the test that needs it missing.
afterEach(() => {
  vi.restoreAllMocks();
  appGlobals.buildProfile = null;
});

describe('restore at start', () => {
  // An empty id makes `init` return early, so the stored text stays as it was. Unreadable text
  // goes through the catch, which removes both entries, hence the token 't' disappears as well. In
  // the last case the number 42 becomes the text '42', and the record held no token of its own, so
  // it is not rewritten.
  it.each([
    ['nothing stored', null, {}, { user: null, kept: null, notified: 0 }],
    ['an empty user id', '{"user_id":""}', {}, { user: null, kept: '{"user_id":""}', notified: 0 }],
    ['text that is not JSON', '{user', { [kUserTokenKey]: 't' }, { user: null, kept: null, notified: 0 }],
    ['JSON that is no object', '["u1"]', {}, { user: null, kept: null, notified: 0 }],
    ['a numeric id and the token in protected storage', '{"user_id":42,"nickname":"阿明"}', { [kUserTokenKey]: 'tok' }, { user: ['42', 'tok'], kept: '{"user_id":42,"nickname":"阿明"}', notified: 1 }],
  ])('%s', async (_name, text, secrets, expected) => {
    install(text === null ? {} : { [kCachedUserKey]: text }, secrets);
    // Nothing is posted here; the call is made for the fresh common values it sets up, so an id or
    // token found in them below can only come from `init`.
    fakeAccountServer();
    const seen: Array<UserModel | null> = [];
    UserService.addUserChangedListener((user) => seen.push(user));
    await UserService.init();
    const user = UserService.currentUser;
    expect(user ? [user.userId, user.token] : null).toEqual(expected.user);
    // The expected pair is id and token in the same order as the common values; without a user
    // both must still be null.
    expect([VelkHttpLib.commonParam.userId, VelkHttpLib.commonParam.token]).toEqual(expected.user ?? [null, null]);
    expect(kv.values.get(kCachedUserKey) ?? null).toBe(expected.kept);
    if (expected.kept === null) expect(secure.values.has(kUserTokenKey)).toBe(false);
    expect(seen).toHaveLength(expected.notified);
  });

  it('a record written with its token in the clear signs in and moves the token to protected storage', async () => {
    // Protected storage starts empty, so `init` falls back to the token inside the record. Because
    // the record held one, it is then written again without it, and the fields it lacked appear as
    // null.
    install({ [kCachedUserKey]: '{"user_id":"7","token":"clear-tok","nickname":"n"}' });
    await UserService.init();
    expect(UserService.currentUser?.token).toBe('clear-tok');
    expect(JSON.parse(kv.values.get(kCachedUserKey)!)).toEqual({ user_id: '7', nickname: 'n', invite: null, avatar: null, login_type: null });
    expect(secure.values.get(kUserTokenKey)).toBe('clear-tok');
  });

  it('a protected storage that cannot be read signs nobody in and removes the entry', async () => {
    install({ [kCachedUserKey]: '{"user_id":"7"}' });
    // The token is read before `currentUser` is assigned, so this failure leaves no half-restored
    // user behind. It ends in the same catch as broken JSON, although the record itself could be
    // read.
    secure.read = async () => {
      throw new Error('key store locked');
    };
    await UserService.init();
    expect(UserService.currentUser).toBeNull();
    expect(kv.values.has(kCachedUserKey)).toBe(false);
  });
});

describe('sign-in', () => {
  it('posts the sign-in entries, stores the user without its token, and tells listeners only once all of it shows', async () => {
    // The client takes the text '200' as success, as it does the number 10000 used elsewhere.
    const sent = fakeAccountServer((request) =>
      request.path === '/api/accountLogin' ? { code: '200', data: { user_id: 9, token: 'tok-9', nickname: '小明', avatar: 'https://a/p.png' } } : kOkEnvelope,
    );
    const seenInListener: unknown[] = [];
    // The listener takes a snapshot at the moment it is called. `_saveUser` notifies last, after
    // both stores are written, and `login` sets the common values before that; notifying earlier
    // would leave gaps in this row.
    UserService.addUserChangedListener((user) => {
      seenInListener.push([user?.userId, UserService.isLoggedIn, VelkHttpLib.commonParam.token, kv.values.has(kCachedUserKey), secure.values.get(kUserTokenKey)]);
    });
    const user = await UserService.login(new LoginParams('wx', 'openid-1', 'https://a/p.png', '小明'));
    expect(user?.userId).toBe('9');
    expect(seenInListener).toEqual([['9', true, 'tok-9', true, 'tok-9']]);
    expect(sent[0].path).toBe('/api/accountLogin');
    // The sign-in entries come first in the body; what the client adds follows them, so only the
    // first four are compared.
    expect(Object.entries(sent[0].body).slice(0, 4)).toEqual([['code', 'wx'], ['account', 'openid-1'], ['avatar', 'https://a/p.png'], ['nickname', '小明']]);
    // JSON cannot carry undefined, so these two entries were left out of the body and not sent as
    // null.
    expect(requestUser(sent[0])).toEqual([undefined, undefined]);
    expect(kv.values.get(kCachedUserKey)).not.toContain('tok-9');

    // The second post carries the id and token without the caller passing them, because signing in
    // put them on the common values.
    await UserService.suggestion({ message: '好用' });
    expect(sent[1].body).toMatchObject({ message: '好用', contact: '', user_id: '9', token: 'tok-9' });
    expect(logs.join('\n')).not.toContain('tok-9');
  });

  // With 'ok' as data no model is made and `login` returns before it touches any state. With an
  // object that lacks an id, a model is made, stored and announced, yet `isLoggedIn` stays false
  // because it looks at the id and not at the presence of a user.
  it.each([
    ['an envelope without a data object', { code: 10000, data: 'ok' }, { user: null, stored: false, notified: 0, loggedIn: false }],
    ['data without a user id', { code: 10000, data: { nickname: 'n' } }, { user: 'n', stored: true, notified: 1, loggedIn: false }],
  ])('%s', async (_name, envelope, expected) => {
    fakeAccountServer(() => envelope);
    let notified = 0;
    UserService.addUserChangedListener(() => notified++);
    const user = await UserService.login(new LoginParams('qq'));
    expect(user?.nickname ?? null).toBe(expected.user);
    expect(kv.values.has(kCachedUserKey)).toBe(expected.stored);
    expect(notified).toBe(expected.notified);
    expect(UserService.isLoggedIn).toBe(expected.loggedIn);
  });

  // Both fail inside the post, one by the client refusing the envelope and the other as a network
  // error, so the lines of `login` that change state are not reached.
  it.each([
    ['a refused envelope', () => ({ code: 0, msg: 'bad' })],
    ['a lost connection', () => {
      throw new Error('offline');
    }],
  ])('%s reaches the caller and changes nothing', async (_name, reply) => {
    fakeAccountServer(reply);
    await expect(UserService.login(new LoginParams('wx'))).rejects.toThrow();
    expect([UserService.currentUser, kv.values.size, VelkHttpLib.commonParam.userId]).toEqual([null, 0, null]);
  });
});

describe('sign-out and account deletion', () => {
  async function signedIn(reply: (request: AccountRequest) => unknown) {
    const sent = fakeAccountServer((request) => (request.path === '/api/accountLogin' ? { code: 10000, data: { user_id: 'u1', token: 'tk' } } : reply(request)));
    await UserService.login(new LoginParams('wx'));
    // The array is emptied in place because the fake server keeps pushing to this same one; its
    // first entry is then the post under test and not the sign-in.
    sent.length = 0;
    return sent;
  }

  it.each([
    ['logout', '/api/logout'],
    ['destroy', '/api/cancel'],
  ] as const)('%s posts the common entries only, still as the user, and then clears everything', async (operation, path) => {
    const sent = await signedIn(() => kOkEnvelope);
    const seen: Array<UserModel | null> = [];
    UserService.addUserChangedListener((user) => seen.push(user));
    await UserService[operation]();
    expect(sent[0].path).toBe(path);
    // Both operations post an empty body, so the keys listed here are the ones the client adds, in
    // the order it adds them.
    expect(Object.keys(sent[0].body)).toEqual(['noAes', 'package_name', 'version', 'channel', 'user_id', 'token', 'brand', 'model', 'os_version', 'device_id', 'device_type']);
    // The common values are cleared only after the server has answered; cleared earlier, the
    // request would no longer say whose session or account is meant.
    expect(requestUser(sent[0])).toEqual(['u1', 'tk']);
    // This listener was added after the sign-in, so the single null it sees comes from the
    // clearing.
    expect(seen).toEqual([null]);
    expect([UserService.isLoggedIn, kv.values.has(kCachedUserKey), secure.values.has(kUserTokenKey)]).toEqual([false, false, false]);
    await UserService.suggestion({ message: 'x' });
    expect(requestUser(sent[1])).toEqual([undefined, undefined]);
  });

  it.each([
    ['logout', 'offline'],
    ['destroy', 'refused'],
  ] as const)('a failed %s (%s) keeps the user, the stored entry and the common values', async (operation, failure) => {
    // One failure is thrown by the transport, the other is a delivered reply whose envelope is
    // refused. Either one rejects before the common values and the stores are cleared, so the user
    // can try again.
    await signedIn(() => {
      if (failure === 'offline') throw new Error('offline');
      return { code: 500 };
    });
    let notified = 0;
    UserService.addUserChangedListener(() => notified++);
    await expect(UserService[operation]()).rejects.toThrow();
    expect([UserService.currentUser?.userId, VelkHttpLib.commonParam.userId, secure.values.get(kUserTokenKey), notified]).toEqual(['u1', 'u1', 'tk', 0]);
    expect(kv.values.has(kCachedUserKey)).toBe(true);
  });
});

describe('code exchange', () => {
  // The arguments go by position; the two exchanges read only the four WeChat and QQ values near
  // the end.
  const profile = new BuildProfilePlugin('', '', 'p', '1', 1, 'c', 'n', '', '', '', '', '', '', 'wx-app', 'wx-secret-value', 'qq-app', 'qq-secret-value', '');

  it('sends the code with the identifiers and secrets of the build profile, never logging the secret or the code', async () => {
    appGlobals.buildProfile = profile;
    const sent = fakeAccountServer((request) =>
      request.path === '/api/appWxInfoByCode'
        ? { code: 10000, data: { openid: 'o1', nickname: '微信用户', sex: 2, headimgurl: 'h' } }
        : { code: 10000, data: { nickname: 'Q', figureurl_qq_2: 'f2' } },
    );
    const wx = await UserService.getWxInfo('wx-code-123');
    const qq = await UserService.getQQInfo('qq-access-456');
    // Both exchanges send their input under the key `code`, even though QQ's is an access token.
    expect(sent.map((r) => [r.path, r.body.code, r.body.app_id, r.body.app_secret])).toEqual([
      ['/api/appWxInfoByCode', 'wx-code-123', 'wx-app', 'wx-secret-value'],
      ['/api/appQQInfoByCode', 'qq-access-456', 'qq-app', 'qq-secret-value'],
    ]);
    // The printed form shows how replies are read: sex 2 becomes 女 and missing texts are empty,
    // while a QQ reply without a result number or gender gives -1 and 未知.
    expect(String(wx)).toBe('WechatUserModel(nickname: 微信用户, sex: 女, province: , city: )');
    expect(String(qq)).toBe('QQUserModel(ret: -1, msg: , nickname: Q, gender: 未知)');
    const log = logs.join('\n');
    for (const secret of ['wx-secret-value', 'qq-secret-value', 'wx-code-123', 'qq-access-456']) expect(log).not.toContain(secret);
  });

  it('fails before sending without a build profile, and gives none without a data object', async () => {
    // The envelope reports success but has no data object, so `getQQInfo` gives null instead of
    // failing.
    const sent = fakeAccountServer(() => ({ code: 10000 }));
    await expect(UserService.getWxInfo('c')).rejects.toThrow();
    // The profile is checked before the post is made, so not even the code leaves the app.
    expect(sent).toHaveLength(0);
    appGlobals.buildProfile = profile;
    expect(await UserService.getQQInfo('t')).toBeNull();
  });
});

describe('listeners and providers', () => {
  it('removing a callback never registered changes nothing; removing one drops its first registration', () => {
    const calls: string[] = [];
    const a = () => void calls.push('a');
    const b = () => void calls.push('b');
    UserService.addUserChangedListener(a);
    UserService.addUserChangedListener(b);
    UserService.addUserChangedListener(a);
    // Callbacks are matched by identity, so a newly written function equals none of those
    // registered.
    UserService.removeUserChangedListener(() => {});
    UserService._notifyUserChanged();
    calls.push('|');
    // The list is a, b, a; taking out the first a leaves b, a, so the remaining calls also show
    // that the order is kept.
    UserService.removeUserChangedListener(a);
    UserService._notifyUserChanged();
    expect(calls.join(' ')).toBe('a b a | b a');
  });

  it('userProvider and isLoggedInProvider follow sign-in and sign-out; disposing the container removes the listener', async () => {
    fakeAccountServer((request) => (request.path === '/api/accountLogin' ? { code: 10000, data: { user_id: 'u2', nickname: 'N' } } : kOkEnvelope));
    const container = new ProviderContainer();
    const flags: boolean[] = [];
    container.listen(isLoggedInProvider, (_previous, next) => flags.push(next), { fireImmediately: true });
    await UserService.login(new LoginParams('wx'));
    expect(container.read(userProvider)?.nickname).toBe('N');
    await UserService.logout();
    // The first false comes from `fireImmediately`; sign-in and sign-out then add one value each.
    expect(flags).toEqual([false, true, false]);
    // The list was empty before this test, so the one entry belongs to the notifier behind
    // `userProvider`; reading the provider again did not add another.
    expect(UserService._onUserChangedCallbacks).toHaveLength(1);
    container.dispose();
    expect(UserService._onUserChangedCallbacks).toHaveLength(0);
  });
});
