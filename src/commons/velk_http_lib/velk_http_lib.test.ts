/*
 * Checks what the settings and account clients send, log and return, with an in-memory adapter
 * behind them, so that their real interceptors run but no request reaches the network. Addresses,
 * clients and common request values live in module variables, so they are set anew before each
 * test, while the clock is fixed and console lines are collected. A test takes a client, gives it
 * the fake adapter, sends a request and then compares the recorded requests and lines. The client
 * must be taken after the reset, because it keeps the address it was made with. Device parsing and
 * the download are checked without either server client.
 */
import { createCipheriv } from 'node:crypto';
import { AxiosError } from 'axios';
import type { AxiosAdapter, AxiosInstance, InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appGlobals } from '../../app/app_globals';
import { configureVelkHttp } from './velk_http_config';
import { deviceInfoFromUserAgent, DeviceInfo, HttpCommonParam, mergeClientHints, VelkHttpLib } from './velk_http_lib';
import { VelkBadResponseError, VelkHttp } from './velk_http_clients';

/**
 * Must stay exactly 16 ASCII characters: the aes-128 cipher below throws on a key of any other
 * length.
 */
const kKey = 'k3y-for-tests-16';
const kNow = 1_766_300_000_123; // ms; the signature takes 1766300000

/**
 * Computes the expected signature with Node's cipher instead of `AESUtil`, so an error there
 * cannot cancel itself out. ECB takes no initialisation vector, hence the null, and equal texts
 * give equal signatures, which makes an exact comparison possible.
 */
function nodeSignature(text: string): string {
  const cipher = createCipheriv('aes-128-ecb', Buffer.from(kKey, 'utf8'), null);
  // `final()` adds the PKCS#7 padding. The 47 bytes of
  // "com.example.app,huawei,P60,12,oaid-1,1766300000" become 48, which is 64 base64 characters.
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
}

interface Sent {
  url: string;
  method: string;
  body: unknown;
  contentType: unknown;
}

/**
 * A fake network behind a client: records what would be sent and answers with `reply`, checking
 * the status as the real adapters do.
 */
function fakeNetwork(client: AxiosInstance, reply: (sent: Sent) => { status?: number; data: unknown }) {
  // Returned while still empty and filled as requests pass, so tests read it after awaiting the
  // request.
  const sent: Sent[] = [];
  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    // The request interceptors and axios's own body conversion have run by now: the signature is
    // already part of the path, and an object body has become JSON text, which is parsed back for
    // comparison.
    const request: Sent = {
      url: client.getUri({ ...config, params: undefined }),
      method: config.method ?? '',
      body: typeof config.data === 'string' ? JSON.parse(config.data) : config.data,
      contentType: config.headers.get('Content-Type'),
    };
    // Recorded before the reply is made and its status checked, so a request that then fails is in
    // the list too.
    sent.push(request);
    const { status = 200, data } = reply(request);
    // Objects go back as JSON text, as from a server, while a string goes back as it is, which
    // lets a test answer with text that is no JSON.
    const response = { data: typeof data === 'string' ? data : JSON.stringify(data), status, statusText: '', headers: {}, config, request: {} };
    // Axios leaves the status check to the adapter. Without this line a 502 would reach the
    // response interceptor as a success.
    if (!config.validateStatus!(status)) throw new AxiosError(`status ${status}`, AxiosError.ERR_BAD_RESPONSE, config, {}, response);
    return response;
  };
  // The client getters return the same instance until a reset, so later requests use this adapter
  // too. On the settings client it takes the place of the reply-start time-out, which therefore
  // does not run here.
  client.defaults.adapter = adapter;
  return sent;
}

let logs: string[] = [];

beforeEach(() => {
  // Also puts back the key and the address that a test further down blanks.
  configureVelkHttp({ pavBaseUrl: 'http://settings.test:8080', teskBaseUrl: 'https://account.test', signatureKey: kKey });
  // Drops the previous test's clients together with their fake adapters; the next getter call
  // builds a client from the addresses just set.
  VelkHttp.resetClients();
  // A new object each time, with user id and token null, so values a test assigns to it do not
  // leak into the next one.
  VelkHttpLib.commonParam = new HttpCommonParam('com.example.app', String(12), '2.1.0', 'huawei');
  VelkHttpLib.deviceInfo = new DeviceInfo('HUAWEI', 'P60', '12', 'B1');
  appGlobals.currentOaid = 'oaid-1';
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void logs.push(line));
  // The signed text ends in the current second, so a running clock would make the expected
  // signature unpredictable.
  vi.spyOn(Date, 'now').mockReturnValue(kNow);
});

afterEach(() => vi.restoreAllMocks());

describe('signed settings requests', () => {
  it('adds the signature and three common values to the query, encoded', async () => {
    const sent = fakeNetwork(VelkHttp.pavEncClient, () => ({ data: { code: 200, data: {} } }));
    await VelkHttp.pavEncClient.get('/Api/Appcomm/GetAppSet_v2');
    // This path already has a query, so the signature must be joined with "&" instead of "?".
    await VelkHttp.pavEncClient.get('/Api/Appcomm/GetAllAdList_v2?itemCode=');
    const raw = 'com.example.app,huawei,P60,12,oaid-1,1766300000';
    // Base64 may contain "+", "/" and "=". Unencoded, a "+" in a query would commonly be read as a
    // space.
    const query = `sig=${encodeURIComponent(nodeSignature(raw))}&F_Package=com.example.app&F_Channel=huawei&F_VersionCode=12`;
    expect(sent.map((s) => s.url)).toEqual([
      `http://settings.test:8080/Api/Appcomm/GetAppSet_v2?${query}`,
      `http://settings.test:8080/Api/Appcomm/GetAllAdList_v2?itemCode=&${query}`,
    ]);
    expect(logs[0]).toBe('app settings  pavEncRequest,raw: com.example.app,huawei,P60,12,******,1766300000, sig: ******');
    // neither the OAID nor the signature, plain or as the query carries it, is in any line
    for (const secret of ['oaid-1', nodeSignature(raw), encodeURIComponent(nodeSignature(raw))]) {
      expect(logs.filter((line) => line.includes(secret))).toEqual([]);
    }
    // The mask goes through the same encoding as a real signature, but `encodeURIComponent` leaves
    // asterisks alone, so the line shows "sig=******".
    expect(logs[1]).toBe(`app settings  pavEncRequest,url: http://settings.test:8080/Api/Appcomm/GetAppSet_v2?sig=${encodeURIComponent('******')}&F_Package=com.example.app&F_Channel=huawei&F_VersionCode=12, params: {"sig":"******","F_Package":"com.example.app","F_Channel":"huawei","F_VersionCode":"12"}`);
  });

  it('signs empty device items before the device is read, and no OAID as empty', async () => {
    VelkHttpLib.deviceInfo = new DeviceInfo();
    appGlobals.currentOaid = null;
    const sent = fakeNetwork(VelkHttp.pavEncClient, () => ({ data: { code: 200, data: {} } }));
    await VelkHttp.pavEncClient.get('/a');
    const sig = new URL(sent[0].url).searchParams.get('sig');
    // Empty items keep their commas: model, release and OAID are blank here, yet the text still
    // has six items.
    expect(sig).toBe(nodeSignature('com.example.app,huawei,,,,1766300000'));
  });

  // The code is compared strictly with the number 200, so "200" as text leaves the envelope in
  // place. Only the envelope is decoded: data that is itself JSON text stays text.
  it.each([
    ['number 200 unwraps', { code: 200, data: { fAdActiveSecond: 30 } }, { fAdActiveSecond: 30 }],
    ['text "200" stays', { code: '200', data: { a: 1 } }, { code: '200', data: { a: 1 } }],
    ['another code stays', { code: 500, msg: 'x' }, { code: 500, msg: 'x' }],
    ['text data unwraps as text', { code: 200, data: '[{"is_open":1}]' }, '[{"is_open":1}]'],
  ])('reply envelope: %s', async (_name, envelope, expected) => {
    fakeNetwork(VelkHttp.pavEncClient, () => ({ data: envelope }));
    expect((await VelkHttp.pavEncClient.get('/a')).data).toEqual(expected);
  });

  it.each([
    ['a list of slots', { code: 200, data: [{ advert_location: 'apptab', secret: 'slot-secret-1', channel: 'web' }] }],
    ['slots that came as JSON text', { code: 200, data: '[{"advert_location":"apptab","secret":"slot-secret-1"}]' }],
    ['a reply of another code', { code: 500, data: { nested: [{ secret: 'slot-secret-1' }] } }],
  ])('the log lines of %s mask each slot secret', async (_name, envelope) => {
    fakeNetwork(VelkHttp.pavEncClient, () => ({ data: envelope }));
    await VelkHttp.pavEncClient.get('/Api/Appcomm/GetAllAdList_v2?itemCode=');
    const replyLines = logs.filter((line) => line.startsWith('app settings  _pavResponse,'));
    // Guards against an empty pass: with no reply line logged, the check for the secret would
    // succeed without proving anything.
    expect(replyLines.length).toBeGreaterThan(0);
    expect(logs.join('\n')).not.toContain('slot-secret-1');
    expect(replyLines.join('\n')).toContain('"secret":"******"');
  });

  it.each([
    ['settings of some megabytes', { code: 200, data: { list: Array.from({ length: 50_000 }, (_, i) => ({ i, text: '设置'.repeat(20) })) } }],
    ['a failed envelope of some megabytes', { code: 500, msg: 'x'.repeat(5_000_000) }],
    ['a reply that is no JSON, of some megabytes', '<html>'.repeat(1_000_000)],
  ])('a request and its reply log a few kilobytes, whatever their size: %s', async (_name, reply) => {
    fakeNetwork(VelkHttp.pavEncClient, () => ({ data: reply }));
    // The reply that is no JSON makes the request fail. That is ignored because only the log lines
    // matter here, and the two request lines are written before any reply.
    await VelkHttp.pavEncClient.get(`/a?link=${'x'.repeat(1_000_000)}`).catch(() => undefined);
    expect(logs.length).toBeGreaterThan(1);
    for (const line of logs) expect(line.length).toBeLessThan(20_000);
  });

  // Each case fails at a different point: the first in `JSON.parse`, the second because a list is
  // no envelope, the third in the adapter's status check, before the envelope's code 200 is looked
  // at.
  it.each([
    ['a reply that is no JSON', { data: 'not json' }],
    ['a JSON list', { data: [1, 2] }],
    ['a status outside 200 to 299', { status: 502, data: { code: 200, data: {} } }],
  ])('fails on %s', async (_name, reply) => {
    fakeNetwork(VelkHttp.pavEncClient, () => reply);
    await expect(VelkHttp.pavEncClient.get('/a')).rejects.toThrow();
  });
});

describe('client options', () => {
  // The clients are wrapped in functions because this table is built before `beforeEach` has set
  // the addresses. The settings client has 0, no axios limit, since its own adapter bounds the
  // wait for a reply to begin.
  it.each([
    ['settings', () => VelkHttp.pavEncClient, 'http://settings.test:8080', 0],
    ['account', () => VelkHttp.teskClient, 'https://account.test', 120_000],
  ])('%s client: base address, time-out, JSON headers, made once', (_name, client, baseURL, timeout) => {
    const { defaults } = client();
    expect([defaults.baseURL, defaults.timeout, defaults.headers.accept, defaults.headers['Content-Type']]).toEqual([baseURL, timeout, 'application/json', 'application/json']);
    expect(client()).toBe(client());
  });
});

describe('account requests', () => {
  const common = { noAes: '1', package_name: 'com.example.app', version: '2.1.0', channel: 'huawei' };
  const device = { brand: 'HUAWEI', model: 'P60', os_version: '12', device_id: 'B1', device_type: '1' };

  // The common entries are assigned over the caller's, so an existing "channel" gets a new value
  // but keeps its place. User entries depend on the user id being neither null nor undefined,
  // which is why an empty id still sends both and a token alone sends none.
  it.each([
    ['a caller body keeps its order; "channel" is overwritten in place', { code: 'c0de', channel: 'mine', n: 1 }, null, null,
      { code: 'c0de', channel: 'huawei', n: 1, noAes: '1', package_name: 'com.example.app', version: '2.1.0', ...device }],
    ['an empty body (logout) sends exactly the common entries', undefined, 'u1', 'tok-secret-1', { ...common, user_id: 'u1', token: 'tok-secret-1', ...device }],
    ['a list body is dropped', [1, 2], null, null, { ...common, ...device }],
    ['signed out with a stale token sends no user entries', {}, null, 'old-token', { ...common, ...device }],
    ['an empty user id still sends both', {}, '', 'tok', { ...common, user_id: '', token: 'tok', ...device }],
  ])('%s', async (_name, data, userId, token, expected) => {
    Object.assign(VelkHttpLib.commonParam, { userId, token });
    const sent = fakeNetwork(VelkHttp.teskClient, () => ({ data: { code: 10000, data: {} } }));
    await VelkHttp.teskClient.post('/user/logout', data);
    expect(sent[0].body).toEqual(expected);
    // `toEqual` ignores the order of keys, so the order is compared separately.
    expect(Object.keys(sent[0].body as object)).toEqual(Object.keys(expected));
    expect(sent[0].contentType).toContain('application/json');
  });

  it('never logs a token, an application secret or a sign-in code', async () => {
    Object.assign(VelkHttpLib.commonParam, { userId: 'u1', token: 'tok-secret-1' });
    fakeNetwork(VelkHttp.teskClient, () => ({ data: { code: 200, data: { user: { token: 'tok-secret-2' }, list: [{ token: 'tok-secret-3' }] } } }));
    await VelkHttp.teskClient.post('/user/login', { code: 'wx-code-9', app_secret: 'app-secret-7' });
    const all = logs.join('\n');
    expect(logs.some((line) => line.startsWith('app settings  teskRequest,url: https://account.test/user/login, data: '))).toBe(true);
    // The tokens sit at three places: the signed-in user's in the request body, one nested in the
    // reply and one inside a list there.
    for (const secret of ['tok-secret-1', 'tok-secret-2', 'tok-secret-3', 'wx-code-9', 'app-secret-7', kKey]) expect(all).not.toContain(secret);
    // The user id is not masked, which also shows that the body's entries really were logged.
    expect(all).toContain('u1');
  });

  // Unlike a settings reply, an accepted account reply is not unwrapped: callers get code and data
  // together.
  it.each([[10000], [200], ['10000'], ['200']])('accepts the envelope code %j and keeps the whole envelope', async (code) => {
    fakeNetwork(VelkHttp.teskClient, () => ({ data: { code, data: { id: 1 } } }));
    expect((await VelkHttp.teskClient.post('/a', {})).data).toEqual({ code, data: { id: 1 } });
  });

  it.each([
    ['code 0', { code: 0, msg: 'bad' }],
    ['no code', { data: {} }],
    ['a text that is no JSON', 'oops'],
  ])('rejects %s with a bad-response error carrying the value', async (_name, data) => {
    fakeNetwork(VelkHttp.teskClient, () => ({ data }));
    // Turns the rejection into a value so that several properties can be checked. Had the request
    // succeeded, the response would fail the first check.
    const error = await VelkHttp.teskClient.post('/a', {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(VelkBadResponseError);
    expect((error as VelkBadResponseError).code).toBe(AxiosError.ERR_BAD_RESPONSE);
    expect((error as VelkBadResponseError).error).toEqual(data);
    expect((error as VelkBadResponseError).response?.status).toBe(200);
  });

  it('passes a network error on unchanged', async () => {
    const failure = new AxiosError('Network Error', AxiosError.ERR_NETWORK);
    // `toBe` below demands the very same object, so an interceptor that wrapped or copied the
    // error would fail this test.
    VelkHttp.teskClient.defaults.adapter = async () => Promise.reject(failure);
    await expect(VelkHttp.teskClient.post('/a', {})).rejects.toBe(failure);
  });
});

describe('before the build profile or the configuration', () => {
  it('fails both clients before anything is sent when the common values are unset', async () => {
    // The copies imported at the top already have their common values. Emptying the module cache
    // makes the imports below load new copies, where these are still unset, and the new
    // configuration copy needs its own addresses and key.
    vi.resetModules();
    (await import('./velk_http_config')).configureVelkHttp({ pavBaseUrl: 'http://s.test:8080', teskBaseUrl: 'https://a.test', signatureKey: kKey });
    const fresh = await import('./velk_http_lib');
    const { VelkHttp: freshHttp } = await import('./velk_http_clients');
    for (const client of [freshHttp.pavEncClient, freshHttp.teskClient]) {
      const sent = fakeNetwork(client, () => ({ data: { code: 200 } }));
      // Making the clients succeeds; the request interceptor throws when it reads the common
      // values, before the adapter is called.
      await expect(client.get('/a')).rejects.toThrow(/构建配置尚未加载，无法发起请求/);
      expect(sent).toEqual([]);
    }
    expect(fresh.VelkHttpLib.deviceInfo.toJson()).toEqual({ brand: '', model: '', os_version: '', device_id: '', device_type: '1' });
  });

  it('fails a signed request without a signature key, and a client without an address', async () => {
    configureVelkHttp({ signatureKey: '' });
    const sent = fakeNetwork(VelkHttp.pavEncClient, () => ({ data: { code: 200 } }));
    await expect(VelkHttp.pavEncClient.get('/a')).rejects.toThrow(/签名密钥/);
    expect(sent).toEqual([]);
    // The address is checked when the client is made, so the getter itself throws. This works
    // because the account client has not been taken since the reset; a kept one would be returned
    // without a check.
    configureVelkHttp({ teskBaseUrl: '' });
    expect(() => VelkHttp.teskClient).toThrow(/未配置账号服务器地址/);
  });
});

describe('device information from the browser', () => {
  // The second agent has no "Build/" part, so its build stays empty; the third ends after the
  // release, so its model does too. Without "Android", the first item in the parentheses, "X11",
  // becomes the model.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A.240105.004; wv) AppleWebKit/537.36', ['', 'Pixel 7', '14', 'UQ1A.240105.004']],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36', ['', 'K', '10', '']],
    ['Mozilla/5.0 (Linux; Android 12) AppleWebKit/537.36', ['', '', '12', '']],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36', ['', 'X11', '', '']],
  ])('%s', (ua, [brand, model, osVersion, deviceId]) => {
    const info = deviceInfoFromUserAgent(ua);
    expect([info.brand, info.model, info.osVersion, info.deviceId]).toEqual([brand, model, osVersion, deviceId]);
  });

  // A hint that is empty after trimming falls back to the agent's value. For a platform other than
  // Android the hints are not used at all, so model "x" is ignored.
  it.each([
    ['Android hints replace the reduced model and release', { platform: 'Android', model: 'SM-S918B', platformVersion: '14.0.0' }, ['SM-S918B', '14.0.0']],
    ['empty hints keep the agent values', { platform: 'Android', model: '', platformVersion: '' }, ['K', '10']],
    ['other platforms keep the agent values', { platform: 'Linux', model: 'x', platformVersion: '6' }, ['K', '10']],
  ])('client hints: %s', (_name, hints, [model, osVersion]) => {
    const info = mergeClientHints(new DeviceInfo('', 'K', '10', ''), hints);
    expect([info.model, info.osVersion]).toEqual([model, osVersion]);
  });

  it('writes the account request fields with device type "1"', () => {
    // Comparing entries as a list checks the order of the fields as well as their values.
    expect(Object.entries(new DeviceInfo('HUAWEI', 'P60', '12', 'B1').toJson())).toEqual([
      ['brand', 'HUAWEI'], ['model', 'P60'], ['os_version', '12'], ['device_id', 'B1'], ['device_type', '1'],
    ]);
  });
});

describe('download', () => {
  it('yields the bytes of an address through a plain client', async () => {
    const client = VelkHttp.plainClient();
    // Answers with an `ArrayBuffer`, as axios does for the response type that `download` asks for.
    // The client must be passed in, or `download` would make its own without this adapter.
    client.defaults.adapter = async (config) => ({ data: new Uint8Array([1, 2, 3]).buffer, status: 200, statusText: '', headers: {}, config });
    expect(Array.from(await VelkHttp.download('https://x.test/a.mp3', client))).toEqual([1, 2, 3]);
  });
});
