import axios, { AxiosError } from 'axios';
import type { AxiosAdapter, AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { appGlobals } from '../../app/app_globals';
import { AESUtil } from './utils/aes_util';
import { isPlainMap, kLogMask, LogUtil, logText, maskEntries } from './utils/log_util';
import { velkHttpSettings } from './velk_http_config';
import { kJsonHeaders, VelkHttpLib } from './velk_http_lib';

// The HTTP clients of the two servers, with their interceptors. The app loads this module (and the
// HTTP and cipher libraries under it) with its first request, through `velkHttp()` of velk_http.ts.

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

/** The address a request goes to (or `url` would, on the same base), with the query its path already carries. */
function fullAddress(config: InternalAxiosRequestConfig, url = config.url ?? ''): string {
  if (/^[a-z][a-z\d+.-]*:\/\//i.test(url) || !config.baseURL) return url;
  return `${config.baseURL.replace(/\/+$/, '')}/${url.replace(/^\/+/, '')}`;
}

/** Signs a settings request: the signature and three common values go into its query. */
export function _pavEncRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  const param = VelkHttpLib.commonParam;
  const device = VelkHttpLib.deviceInfo;
  const t = _getFormattedDateTime();
  const oaid = appGlobals.currentOaid ?? '';
  const items = [param.packageName, param.channel, device.model, device.osVersion, oaid, String(t)];
  const raw = items.join(',');
  const sig = AESUtil.encode(raw);
  // The log shows neither the OAID nor the signature: the signed address would let anyone repeat
  // the request as this device.
  const loggedRaw = items.map((item, index) => (index === 4 && item !== '' ? kLogMask : item)).join(',');
  LogUtil.debug('pavEncRequest', `raw: ${loggedRaw}, sig: ${kLogMask}`);
  const common: Array<[string, string]> = [
    ['F_Package', param.packageName],
    ['F_Channel', param.channel],
    ['F_VersionCode', param.versionCode],
  ];
  const url = config.url ?? '';
  const withQuery = (params: Array<[string, string]>) =>
    `${url}${url.includes('?') ? '&' : '?'}${params.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`).join('&')}`;
  config.url = withQuery([['sig', sig], ...common]);
  const logged: Array<[string, string]> = [['sig', kLogMask], ...common];
  LogUtil.debug('pavEncRequest', `url: ${fullAddress(config, withQuery(logged))}, params: ${logText(Object.fromEntries(logged))}`);
  return config;
}

/** The entries of a settings reply that its log lines never show (an advert slot's "secret"). */
const kMaskedSettingsKeys = ['secret', 'token', 'app_secret'];

/** A settings reply value for a log line, its secrets masked at any depth, also inside data that came as JSON text. */
function settingsLogText(value: unknown): string {
  if (typeof value === 'string') {
    let decoded: unknown;
    try {
      decoded = JSON.parse(value);
    } catch {
      return logText(value);
    }
    return typeof decoded === 'object' && decoded !== null ? logText(maskEntries(decoded, kMaskedSettingsKeys, true)) : logText(value);
  }
  return logText(maskEntries(value, kMaskedSettingsKeys, true));
}

/** Unwraps a settings reply whose envelope code is the number 200; other replies pass unchanged. */
export function _pavResponse(response: AxiosResponse): AxiosResponse {
  const body: unknown = typeof response.data === 'string' ? JSON.parse(response.data) : response.data;
  if (!isPlainMap(body)) throw new TypeError(`服务器设置的回复不是 JSON 对象: ${settingsLogText(body)}`);
  LogUtil.debug('_pavResponse', `rawData['code'] == 200,${settingsLogText(body.data ?? null)}`);
  if (body.code === 200) {
    response.data = body.data;
    return response;
  }
  LogUtil.debug('_pavResponse', settingsLogText(body));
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

/** The settings server's time to begin its reply: what a connect time-out bounds where one exists. */
export const kPavReplyStartTimeoutMs = 3000;

// The fetch options entry through which the adapter below hears that a reply has begun.
const kReplyBegun = 'velkReplyBegun';

/** `fetch`, telling the hook its options carry once the reply's status and headers have come. */
const fetchNoticingReply: typeof fetch = async (input, init) => {
  const { [kReplyBegun]: begun, ...rest } = (init ?? {}) as RequestInit & { [kReplyBegun]?: () => void };
  const response = await fetch(input, rest);
  begun?.();
  return response;
};

let replyNoticingAdapter: AxiosAdapter | null = null;

/**
 * The settings client's adapter: a request fails with a time-out when no reply has begun within
 * `limitMs` of being sent, as a connect time-out would (the browser has none of its own); once the
 * reply's status and headers have come, its body is read without a limit, however slow.
 */
export function replyStartTimeoutAdapter(limitMs: number): AxiosAdapter {
  return async (config) => {
    replyNoticingAdapter ??= axios.getAdapter('fetch', { env: { fetch: fetchNoticingReply } } as InternalAxiosRequestConfig);
    const controller = new AbortController();
    // A caller's own cancel still ends the request.
    const caller = config.signal as AbortSignal | undefined;
    const onCallerAbort = () => controller.abort(caller?.reason);
    if (caller?.aborted) onCallerAbort();
    else caller?.addEventListener?.('abort', onCallerAbort, { once: true });
    const timer = setTimeout(() => controller.abort(new AxiosError(`timeout of ${limitMs}ms exceeded`, AxiosError.ETIMEDOUT, config)), limitMs);
    try {
      return await replyNoticingAdapter({
        ...config,
        timeout: 0,
        signal: controller.signal,
        fetchOptions: { ...config.fetchOptions, [kReplyBegun]: () => clearTimeout(timer) },
      });
    } finally {
      clearTimeout(timer);
      caller?.removeEventListener?.('abort', onCallerAbort);
    }
  };
}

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
    // 3 s for the reply to begin, so that a silent settings server cannot hold the start-up; no
    // limit on receiving a reply that has begun.
    const client = jsonClient(requireAddress(velkHttpSettings().pavBaseUrl, '设置服务器'), 0, _pavEncRequest, _pavResponse);
    client.defaults.adapter = replyStartTimeoutAdapter(kPavReplyStartTimeoutMs);
    return client;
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

