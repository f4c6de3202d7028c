/*
 * Checks that the settings and advert-slot loads either replace the shared state whole or leave it
 * as it was, and that slot lookup picks the right entry. Most cases swap the HTTP client's adapter
 * for an in-memory one, so the client's own request and reply handling still runs while no socket
 * is opened; the last group talks to a loopback server because it is about timing. The state under
 * test is process-wide (appGlobals, the slot list, the client and its configuration), so it is set
 * anew before each test, and a fake server must be installed after the client reset.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { AxiosError } from 'axios';
import type { AxiosAdapter, InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appGlobals } from '../app_globals';
import { AppSettingsService } from './app_settings_service';
import { AdvertDataService } from './advert_data_service';
import { AppSettingsModel } from '../models/app_settings_model';
import { AdvertData } from '../models/advert_data';
import { configureVelkHttp } from '../../commons/velk_http_lib/velk_http_config';
import { DeviceInfo, HttpCommonParam, VelkHttpLib } from '../../commons/velk_http_lib/velk_http_lib';
import { VelkHttp } from '../../commons/velk_http_lib/velk_http_clients';
import { setHostApiHandler } from '../../platform/channels/host_api';
import { PlatformException } from '../../platform/channels/method_channel';
import { kOaidChannel, OaidPlugin, oaidPluginHostApiCodec } from '../../host_channels/oaid_plugin';
import type { BuildProfilePlugin } from '../../host_channels/build_profile_plugin';

interface Reply {
  /**
   * Counts as 200 when left out; the HTTP status is separate from the "code" inside the body's
   * envelope.
   */
  status?: number;
  /** A text is sent as it stands; anything else as JSON. */
  body: unknown;
}

/** The settings server: answers each path with its reply and records what arrived, with the OAID of the moment. */
function fakeSettingsServer(replies: Record<string, Reply>) {
  const requests: Array<{ path: string; oaid: string | null }> = [];
  // Axios calls the adapter in place of its network transport, with the final request
  // configuration, so everything the client does before sending has already happened here.
  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const url = new URL(VelkHttp.pavEncClient.getUri(config));
    // Only itemCode survives from the query, so a reply key needs to list no other parameter the
    // client may add.
    const path = url.pathname + (url.searchParams.has('itemCode') ? `?itemCode=${url.searchParams.get('itemCode')}` : '');
    // The OAID is copied on arrival, not read after the load, which is what lets a test prove that
    // it was set before the request went out.
    requests.push({ path, oaid: appGlobals.currentOaid });
    // A path without a prepared reply gives 404, so a load that asks for the wrong address fails
    // instead of passing unnoticed.
    const { status = 200, body } = replies[path] ?? { status: 404, body: 'not found' };
    // Objects are turned into JSON text, as they would travel on the wire, so decoding is left to
    // the client under test.
    const response = { data: typeof body === 'string' ? body : JSON.stringify(body), status, statusText: '', headers: {}, config, request: {} };
    // Axios leaves the status check to the adapter; without this line a 503 would resolve like a
    // success. The message built here is the one the status case matches.
    if (!config.validateStatus!(status)) throw new AxiosError(`status ${status}`, AxiosError.ERR_BAD_RESPONSE, config, {}, response);
    return response;
  };
  // Sets the adapter on the present client only. A second call on that client swaps the replies
  // and starts a new request record.
  VelkHttp.pavEncClient.defaults.adapter = adapter;
  return requests;
}

/**
 * Both paths are spelled out again rather than imported, so changing a service's constant makes
 * these tests fail.
 */
const settingsPath = '/Api/Appcomm/GetAppSet_v2';
const slotsPath = '/Api/Appcomm/GetAllAdList_v2?itemCode=';
const ok = (data: unknown): Reply => ({ body: { code: 200, data } });
/**
 * `extra` is spread last and so can override the defaults: slot('apptab', { is_open: '1' })
 * carries the text instead of the number.
 */
const slot = (location: string, extra: Record<string, unknown> = {}) => ({ aid: location, advert_location: location, is_open: 1, ...extra });

let logs: string[];

// The order matters: the address is configured before the clients are reset, and a test installs
// its fake adapter only afterwards. loadSettings merely checks that a build profile exists, so one
// field is enough for it.
beforeEach(() => {
  configureVelkHttp({ pavBaseUrl: 'http://settings.test:8080', signatureKey: 'k3y-for-tests-16' });
  VelkHttp.resetClients();
  VelkHttpLib.commonParam = new HttpCommonParam('com.example.app', '12', '2.1.0', 'huawei');
  VelkHttpLib.deviceInfo = new DeviceInfo('HUAWEI', 'P60', '12', 'B1');
  Object.assign(appGlobals, { buildProfile: { packageName: 'com.example.app' } as BuildProfilePlugin, appSettings: null, currentOaid: null });
  AdvertDataService.ad_list_all = [];
  setHostApiHandler(kOaidChannel, () => new OaidPlugin('oaid-host'), { codec: oaidPluginHostApiCodec });
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void logs.push(line));
});

afterEach(() => {
  setHostApiHandler(kOaidChannel, null);
  appGlobals.buildProfile = null;
  vi.restoreAllMocks();
});

/**
 * Null while no settings are loaded, which differs from five nulls, the result of a record that
 * was parsed but had none of the keys.
 */
const settingsFields = () => {
  const s = appGlobals.appSettings;
  return s && [s.fVersionCode, s.fAdActiveSecond, s.customNickname, s.fBeianCode, s.fBeianUrl];
};

describe('loading the app settings', () => {
  it('asks the host for the OAID before the signed request, then keeps the record', async () => {
    const requests = fakeSettingsServer({ [settingsPath]: ok({ F_VersionCode: 12, F_AdActiveSecond: 30, F_BeianCode: '京ICP备1号', other: [1] }) });
    await AppSettingsService.loadSettings();
    expect(requests).toEqual([{ path: settingsPath, oaid: 'oaid-host' }]);
    expect(settingsFields()).toEqual(['12', 30, null, '京ICP备1号', null]);
    expect(logs).toContain('AppSettingsService oaid: ******');
    expect(logs.some((l) => l.includes('oaid-host'))).toBe(false);
  });

  it('a failed envelope comes back whole and parses into a record of nothing', async () => {
    // This envelope has no "data", and the client hands it over as a whole. It is an object, so it
    // passes the map check, and none of the five keys is found in it.
    fakeSettingsServer({ [settingsPath]: { body: { code: 500, msg: 'busy' } } });
    await AppSettingsService.loadSettings();
    expect(settingsFields()).toEqual([null, null, null, null, null]);
  });

  it.each([
    ['a text "F_AdActiveSecond"', ok({ F_AdActiveSecond: '30' }), /F_AdActiveSecond/],
    ['settings data that is a list', ok([{ F_AdActiveSecond: 30 }]), /不是 JSON 对象/],
    ['settings data that is a text', ok('F_AdActiveSecond=30'), /不是 JSON 对象/],
    ['a reply that is no JSON', { body: '<html>busy</html>' }, /JSON/],
    ['a status outside 200 to 299', { status: 503, body: ok({}).body }, /status 503/],
  ])('%s fails the load and keeps the settings already there', async (_name, reply, error) => {
    // A recognisable record placed beforehand: the toBe check below compares identity, so even an
    // equal copy put in its place would fail.
    const before = new AppSettingsModel('1', 5);
    appGlobals.appSettings = before;
    fakeSettingsServer({ [settingsPath]: reply });
    await expect(AppSettingsService.loadSettings()).rejects.toThrow(error);
    expect(appGlobals.appSettings).toBe(before);
    // The OAID is stored before the request is made, so it stays although the load failed.
    expect(appGlobals.currentOaid).toBe('oaid-host');
  });

  // The last two columns are the OAID and the number of requests expected after the failure. They
  // show how far the load got: only the case without a server address gets past the host call, so
  // only there is the OAID set.
  it.each([
    ['without the build profile, before any host call or request', () => { appGlobals.buildProfile = null; }, /构建配置尚未加载/, null, 0],
    ['when the host has no OAID, before any request', () => {
      setHostApiHandler(kOaidChannel, () => { throw new PlatformException('no-oaid', 'unavailable'); }, { codec: oaidPluginHostApiCodec });
    }, /unavailable/, null, 0],
    ['when no settings server is configured', () => {
      configureVelkHttp({ pavBaseUrl: '' });
      VelkHttp.resetClients();
    }, /未配置设置服务器地址/, 'oaid-host', 0],
  ])('fails %s', async (_name, arrange, error, oaid, requestCount) => {
    const requests = fakeSettingsServer({ [settingsPath]: ok({ F_AdActiveSecond: 30 }) });
    arrange();
    await expect(AppSettingsService.loadSettings()).rejects.toThrow(error);
    expect([appGlobals.currentOaid, appGlobals.appSettings, requests.length]).toEqual([oaid, null, requestCount]);
  });
});

describe('loading the advert slots', () => {
  // Only an array yields slots. The 401 envelope arrives whole, as an object, so the list inside
  // it is not looked at; in the first case the nested list is skipped because it is not a plain
  // object.
  it.each([
    ['a list keeps its object items in order and skips the rest', ok([slot('apptab'), 1, 'x', null, [slot('no')], slot('neirong5')]), ['apptab', 'neirong5']],
    ['a list sent as JSON text', ok(JSON.stringify([slot('neirong5')])), ['neirong5']],
    ['an object instead of a list gives none', ok({ list: [slot('apptab')] }), []],
    ['no data gives none', ok(null), []],
    ['a failed envelope gives none', { body: { code: 401, data: [slot('apptab')] } }, []],
  ])('%s', async (_name, reply, locations) => {
    const requests = fakeSettingsServer({ [slotsPath]: reply });
    await AdvertDataService.loadAll();
    expect(requests.map((r) => r.path)).toEqual([slotsPath]);
    expect(AdvertDataService.ad_list_all.map((a) => a.advert_location)).toEqual(locations);
    expect(logs.at(-1)).toBe(`loadAll ${locations.length}`);
  });

  // In the first case the slot for neirong5 is valid, yet it is not kept: the list is assigned
  // only after every item has been parsed.
  it.each([
    ['a text "is_open" in one slot', ok([slot('neirong5'), slot('apptab', { is_open: '1' })]), /is_open/],
    ['data text that is no JSON', ok('[{"advert_location"'), SyntaxError],
    ['no settings server configured', null, /未配置/],
  ])('%s fails the whole load and keeps the slots already there', async (_name, reply, error) => {
    const before = [AdvertData.fromJson(slot('apptab'))];
    AdvertDataService.ad_list_all = before;
    if (reply) fakeSettingsServer({ [slotsPath]: reply });
    else {
      configureVelkHttp({ pavBaseUrl: '' });
      VelkHttp.resetClients();
    }
    await expect(AdvertDataService.loadAll()).rejects.toThrow(error);
    expect(AdvertDataService.ad_list_all).toBe(before);
  });

  it('a new load replaces the list; a list read earlier stays as it was', async () => {
    fakeSettingsServer({ [slotsPath]: ok([slot('apptab')]) });
    await AdvertDataService.loadAll();
    const earlier = AdvertDataService.ad_list_all;
    fakeSettingsServer({ [slotsPath]: ok([slot('neirong5'), slot('apptab')]) });
    await AdvertDataService.loadAll();
    expect(earlier.map((a) => a.advert_location)).toEqual(['apptab']);
    expect(AdvertDataService.ad_list_all.map((a) => a.advert_location)).toEqual(['neirong5', 'apptab']);
  });
});

describe('slot lookup', () => {
  it('finds nothing before the slots are loaded', () => {
    expect(AdvertDataService.findByLocation('apptab')).toBeNull();
  });

  it.each([
    ['the first open slot of two at one location', 'apptab', 'first'],
    ['a closed slot is passed over', 'neirong5', 'open'],
    ['a slot without "is_open" is closed', 'tab3', null],
    ['case matters', 'APPTAB', 'upper'],
    ['the whole code must match', 'app', null],
    ['"is_open" must be exactly 1', 'gift', null],
  ])('%s', (_name, location, aid) => {
    // Parsing through fromJson turns the missing "is_open" of tab3 into 0, hence closed. For
    // neirong5 the search passes the entry with 0 and goes on to the later one with 1, giving
    // "open".
    AdvertDataService.ad_list_all = [
      { advert_location: 'neirong5', is_open: 0, aid: 'closed' },
      { advert_location: 'apptab', is_open: 1, aid: 'first' },
      { advert_location: 'apptab', is_open: 1, aid: 'second' },
      { advert_location: 'APPTAB', is_open: 1, aid: 'upper' },
      { advert_location: 'neirong5', is_open: 1, aid: 'open' },
      { advert_location: 'tab3', aid: 'never' },
      { advert_location: 'gift', is_open: 2, aid: 'two' },
    ].map((json) => AdvertData.fromJson(json));
    expect(AdvertDataService.findByLocation(location)?.aid ?? null).toBe(aid);
  });
});

describe('the settings server on a real connection', () => {
  // A loopback server. The settings reply sends its status and headers at once and its body 4 s
  // later (the reply has begun); the advert-slot request is taken and never answered.
  let settingsBodySent = false;
  const server = createServer((request, response) => {
    // Returning without ending the response leaves the request pending, so only a limit on the
    // client's side can finish it.
    if (!request.url?.startsWith(settingsPath)) return;
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.flushHeaders();
    setTimeout(() => {
      settingsBodySent = true;
      response.end(JSON.stringify({ code: 200, data: { F_AdActiveSecond: 30, F_BeianCode: '京ICP备2号' } }));
    }, 4000);
  });

  beforeEach(async () => {
    // Port 0 lets the system pick a free port, so the address can be configured only once
    // listening has begun. This hook runs after the file-level one and replaces the address set
    // there.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    configureVelkHttp({ pavBaseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
    VelkHttp.resetClients();
  });

  afterEach(async () => {
    // close() calls back only when no connection is left, so those still open are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it('gives the settings of a reply that began at once however long its body takes, and times out a request never answered', async () => {
    // Not awaited yet: both loads must run side by side for their timing to be compared.
    const settings = AppSettingsService.loadSettings();
    // Both handlers read the flag at the moment the slot load settles; reading it after a later
    // await could already see the body sent. Turning the rejection into a value lets one toEqual
    // check the code and the timing together.
    const slots = AdvertDataService.loadAll().then(
      () => ({ code: 'answered', settingsBodySent }),
      (error: AxiosError) => ({ code: error.code, settingsBodySent }),
    );
    // The silent request fails by its own limit, before the settings body has even been sent.
    expect(await slots).toEqual({ code: 'ETIMEDOUT', settingsBodySent: false });
    // The body comes about 4 s after the request, later than the point where the other request
    // timed out, so success here shows that the same limit does not cut off a reply already begun.
    // The test's own limit is raised to 15 s to leave room for the wait.
    await settings;
    expect(settingsFields()).toEqual([null, 30, null, '京ICP备2号', null]);
  }, 15_000);
});
