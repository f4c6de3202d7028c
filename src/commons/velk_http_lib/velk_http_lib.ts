import axios, { AxiosError } from 'axios';
import type { AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { appGlobals } from '../../app/app_globals';
import { AESUtil } from './utils/aes_util';
import { isPlainMap, LogUtil, logText, maskEntries } from './utils/log_util';
import { velkHttpSettings } from './velk_http_config';

/** The common request values of the account and settings servers. */
export class HttpCommonParam {
  constructor(
    readonly packageName: string,
    /** The build profile's integer version code as decimal text. */
    readonly versionCode: string,
    readonly versionName: string,
    readonly channel: string,
    public userId: string | null = null,
    public token: string | null = null,
  ) {}
}

/** The device record every account request carries. */
export class DeviceInfo {
  constructor(
    readonly brand: string = '',
    readonly model: string = '',
    readonly osVersion: string = '',
    readonly deviceId: string = '',
  ) {}

  /**
   * Reads the device's brand, model, system release and build identifier. The browser's user
   * agent gives the system release and, where not reduced, the model and build; Chromium's
   * client hints fill in the real model and release when the agent only says "K".
   */
  static async fromSystem(): Promise<DeviceInfo> {
    if (typeof navigator === 'undefined') throw new Error('无法读取设备信息');
    const fromAgent = deviceInfoFromUserAgent(navigator.userAgent);
    const hints = (navigator as { userAgentData?: UserAgentHints }).userAgentData;
    if (!hints?.getHighEntropyValues) return fromAgent;
    try {
      return mergeClientHints(fromAgent, await hints.getHighEntropyValues(['model', 'platformVersion']));
    } catch {
      return fromAgent;
    }
  }

  toJson(): Record<string, string> {
    return { brand: this.brand, model: this.model, os_version: this.osVersion, device_id: this.deviceId, device_type: '1' };
  }
}

interface UserAgentHints {
  platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<{ platform?: string; model?: string; platformVersion?: string }>;
}

/** The agent's values, with the model and release of Android client hints where they say more. */
export function mergeClientHints(info: DeviceInfo, hints: { platform?: string; model?: string; platformVersion?: string }): DeviceInfo {
  if (hints.platform !== 'Android') return info;
  const model = hints.model?.trim() || info.model;
  const osVersion = hints.platformVersion?.trim() || info.osVersion;
  return new DeviceInfo(info.brand, model, osVersion, info.deviceId);
}

/**
 * What a browser tells of its device: on Android the user agent reads
 * "(Linux; Android 14; Pixel 7 Build/UQ1A.240105.004)" (the model and build are often reduced to
 * "K" and left out); elsewhere only the platform is known.
 */
export function deviceInfoFromUserAgent(userAgent: string): DeviceInfo {
  const android = /Android\s+([\d.]+)(?:;\s*([^;)]+?))?(?:\s+Build\/([^;)\s]+))?[;)]/.exec(userAgent);
  if (android) return new DeviceInfo('', android[2]?.trim() ?? '', android[1], android[3] ?? '');
  const platform = /\(([^;)]+)/.exec(userAgent)?.[1]?.trim() ?? '';
  return new DeviceInfo('', platform, '', '');
}

let commonParam: HttpCommonParam | null = null;
let deviceInfo: DeviceInfo | null = null;

/** The process-wide request values. */
export class VelkHttpLib {
  /** Set once by the entry point from the build profile; reading it while unset is an error. */
  static get commonParam(): HttpCommonParam {
    if (!commonParam) throw new Error('构建配置尚未加载，无法发起请求');
    return commonParam;
  }

  static set commonParam(value: HttpCommonParam) {
    commonParam = value;
  }

  static get hasCommonParam(): boolean {
    return commonParam !== null;
  }

  /** Four empty fields until the start-up chain stores the device's values. */
  static get deviceInfo(): DeviceInfo {
    return (deviceInfo ??= new DeviceInfo());
  }

  static set deviceInfo(value: DeviceInfo) {
    deviceInfo = value;
  }
}

// The user's token and the signature key never reach the console, whatever a line holds.
LogUtil.addSecretSource(() => [commonParam?.token, velkHttpSettings().signatureKey]);

/** The entries of an account request body that its log line never shows. */
const kMaskedRequestKeys = ['token', 'app_secret', 'code'];

/** An account reply that passed the status check but whose envelope says it failed. */
export class VelkBadResponseError extends AxiosError {
  constructor(
    response: AxiosResponse,
    /** The reply's (decoded) data. */
    readonly error: unknown,
  ) {
    const code = isPlainMap(error) ? logText(error.code ?? null) : 'none';
    super(`账号服务器未接受请求（代码 ${code}）`, AxiosError.ERR_BAD_RESPONSE, response.config, response.request, response);
    this.name = 'VelkBadResponseError';
  }
}

/** The current time as whole seconds since the Unix epoch. */
export function _getFormattedDateTime(): number {
  return Math.floor(Date.now() / 1000);
}

/** The address a request goes to, with the query its path already carries. */
function fullAddress(config: InternalAxiosRequestConfig): string {
  const url = config.url ?? '';
  if (/^[a-z][a-z\d+.-]*:\/\//i.test(url) || !config.baseURL) return url;
  return `${config.baseURL.replace(/\/+$/, '')}/${url.replace(/^\/+/, '')}`;
}

/** Signs a settings request: the signature and three common values go into its query. */
export function _pavEncRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  const param = VelkHttpLib.commonParam;
  const device = VelkHttpLib.deviceInfo;
  const t = _getFormattedDateTime();
  const raw = [param.packageName, param.channel, device.model, device.osVersion, appGlobals.currentOaid ?? '', String(t)].join(',');
  const sig = AESUtil.encode(raw);
  LogUtil.debug('pavEncRequest', `raw: ${raw}, sig: ${sig}`);
  const params: Array<[string, string]> = [
    ['sig', sig],
    ['F_Package', param.packageName],
    ['F_Channel', param.channel],
    ['F_VersionCode', param.versionCode],
  ];
  const query = params.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`).join('&');
  const url = config.url ?? '';
  config.url = `${url}${url.includes('?') ? '&' : '?'}${query}`;
  LogUtil.debug('pavEncRequest', `url: ${fullAddress(config)}, params: ${logText(Object.fromEntries(params))}`);
  return config;
}

/** Unwraps a settings reply whose envelope code is the number 200; other replies pass unchanged. */
export function _pavResponse(response: AxiosResponse): AxiosResponse {
  const body: unknown = typeof response.data === 'string' ? JSON.parse(response.data) : response.data;
  if (!isPlainMap(body)) throw new TypeError(`服务器设置的回复不是 JSON 对象: ${logText(body)}`);
  LogUtil.debug('_pavResponse', `rawData['code'] == 200,${logText(body.data ?? null)}`);
  if (body.code === 200) {
    response.data = body.data;
    return response;
  }
  LogUtil.debug('_pavResponse', logText(body));
  return response;
}

/** Completes an account request's JSON body with the common, user and device entries. */
export function _teskRequestBase(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  const param = VelkHttpLib.commonParam;
  const common: Record<string, unknown> = {
    noAes: '1',
    package_name: param.packageName,
    version: param.versionName,
    channel: param.channel,
  };
  if (param.userId !== null && param.userId !== undefined) {
    common.user_id = param.userId;
    common.token = param.token;
  }
  Object.assign(common, VelkHttpLib.deviceInfo.toJson());
  const body: Record<string, unknown> = isPlainMap(config.data) ? { ...config.data } : {};
  Object.assign(body, common);
  config.data = body;
  config.headers.set('Content-Type', 'application/json');
  LogUtil.debug('teskRequest', `url: ${fullAddress(config)}, data: ${logText(maskEntries(body, kMaskedRequestKeys, false))}`);
  return config;
}

/** Accepts an account reply only when its envelope code is 10000 or 200, as number or text. */
export function _teskResponse(response: AxiosResponse): AxiosResponse {
  LogUtil.debug('teskResponse', logText(maskEntries(response.data, ['token'], true)));
  let value: unknown = response.data;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
      response.data = value;
    } catch {
      // The text stays the value; it is no envelope.
    }
  }
  if (isPlainMap(value) && (String(value.code) === '10000' || String(value.code) === '200')) return response;
  throw new VelkBadResponseError(response, value);
}

/** Every client error reaches the caller unchanged. */
export function _teskError(error: unknown): Promise<never> {
  return Promise.reject(error);
}

export const kJsonHeaders = { accept: 'application/json', 'Content-Type': 'application/json' };

let pavClient: AxiosInstance | null = null;
let teskClient: AxiosInstance | null = null;

/** A JSON client with one request, one response and the pass-through error interceptor. */
function jsonClient(
  baseURL: string,
  timeout: number,
  onRequest: (config: InternalAxiosRequestConfig) => InternalAxiosRequestConfig,
  onResponse: (response: AxiosResponse) => AxiosResponse,
): AxiosInstance {
  const client = axios.create({ baseURL, timeout, headers: kJsonHeaders });
  client.interceptors.request.use(onRequest, _teskError);
  client.interceptors.response.use(onResponse, _teskError);
  return client;
}

function requireAddress(address: string, what: string): string {
  if (!address) throw new Error(`未配置${what}地址`);
  return address;
}

/** The HTTP clients of the settings and account servers, each made on first use and kept. */
export class VelkHttp {
  /** The settings server's client: signed GET requests, replies unwrapped from their envelope. */
  static get pavEncClient(): AxiosInstance {
    return (pavClient ??= VelkHttp._createPavClient());
  }

  /** The account server's client: JSON posts completed with the common entries. */
  static get teskClient(): AxiosInstance {
    return (teskClient ??= VelkHttp._createTeskClient());
  }

  /** The settings server's base address, which the ad SDK is handed too. */
  static get pavBaseUrl(): string {
    return velkHttpSettings().pavBaseUrl;
  }

  static _createPavClient(): AxiosInstance {
    // The browser has no separate connect time-out: 3 s bounds the whole request, so a silent
    // settings server cannot hold the start-up.
    return jsonClient(requireAddress(velkHttpSettings().pavBaseUrl, '设置服务器'), 3000, _pavEncRequest, _pavResponse);
  }

  static _createTeskClient(): AxiosInstance {
    // 60 s to connect plus 60 s to receive.
    return jsonClient(requireAddress(velkHttpSettings().teskBaseUrl, '账号服务器'), 120_000, _teskRequestBase, _teskResponse);
  }

  /** A plain client of default settings (no base address, no interceptors, no time-out). */
  static plainClient(): AxiosInstance {
    return axios.create();
  }

  /** Downloads an address with a plain client and yields its bytes. */
  static async download(url: string, client: AxiosInstance = VelkHttp.plainClient()): Promise<Uint8Array> {
    const response = await client.get<ArrayBuffer>(url, { responseType: 'arraybuffer' });
    return new Uint8Array(response.data);
  }

  /** Forgets the clients made so far (tests and a changed configuration). */
  static resetClients(): void {
    pavClient = null;
    teskClient = null;
  }
}
