import { LogUtil } from './utils/log_util';
import { velkHttpSettings } from './velk_http_config';
import { appGlobals } from '../../app/app_globals';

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

// The user's token, the signature key and the device's OAID never reach the console, whatever a line holds.
LogUtil.addSecretSource(() => [commonParam?.token, velkHttpSettings().signatureKey, appGlobals.currentOaid]);

/** The headers of the JSON clients. */
export const kJsonHeaders = { accept: 'application/json', 'Content-Type': 'application/json' };
