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

  /** Reads the device's brand, model, system release and build identifier. */
  static async fromSystem(): Promise<DeviceInfo> {
    if (typeof navigator === 'undefined') throw new Error('no device information available');
    return deviceInfoFromUserAgent(navigator.userAgent);
  }

  toJson(): Record<string, string> {
    return { brand: this.brand, model: this.model, os_version: this.osVersion, device_id: this.deviceId, device_type: '1' };
  }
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

/** The process-wide request values. */
export class VelkHttpLib {
  /** Set once by the entry point from the build profile; reading it while unset is an error. */
  static get commonParam(): HttpCommonParam {
    if (!commonParam) throw new Error('HttpCommonParam is not set: the build profile was not loaded');
    return commonParam;
  }

  static set commonParam(value: HttpCommonParam) {
    commonParam = value;
  }

  static get hasCommonParam(): boolean {
    return commonParam !== null;
  }

  /** Empty fields until the start-up chain reads the device's values. */
  static deviceInfo: DeviceInfo = new DeviceInfo();
}
