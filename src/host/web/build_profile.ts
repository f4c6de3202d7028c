/*
 * Answers the build-profile channel in the browser from a JSON file fetched on the first call. The
 * parsed object is laid over a table of defaults, checked field by field, and passed on as the
 * plugin's profile object. Calls share one load through a variable in the registration's closure,
 * which a failure clears.
 */
import type { BinaryMessenger } from '../../platform/channels/binary_messenger';
import { setHostApiHandler } from '../../platform/channels/host_api';
import { PlatformException } from '../../platform/channels/method_channel';
import {
  BuildProfilePlugin,
  buildProfilePluginHostApiCodec,
  kBuildProfileChannel,
} from '../../host_channels/build_profile_plugin';

/** Where the browser host reads its build profile (served with the app). */
export const kBuildProfileSettingsUrl = 'host/build_profile.json';

/**
 * Also fixes which settings are read and their types: a key absent here is ignored.
 */
const defaults = {
  reserved0: '',
  reserved1: '',
  packageName: 'com.velk.audiotoolbox',
  versionName: '1.0.0',
  versionCode: 1,
  channel: 'web',
  appName: '音频工具箱',
  userAgreementUrl: '',
  privacyPolicyUrl: '',
  personalInfoListUrl: '',
  thirdPartyShareListUrl: '',
  reserved11: '',
  reserved12: '',
  wxAppId: '',
  wxAppSecret: '',
  qqAppId: '',
  qqAppSecret: '',
  logoPath: '',
};

type ProfileSettings = typeof defaults;

/** Builds the profile from the settings' fields over the defaults; a wrong type is refused. */
export function buildProfileFromSettings(settings: Partial<Record<keyof ProfileSettings, unknown>>): BuildProfilePlugin {
  const merged: Record<string, unknown> = { ...defaults };
  for (const key of Object.keys(defaults) as (keyof ProfileSettings)[]) {
    const value = settings[key];
    // Null counts as absent, so {"channel": null} keeps 'web', while an empty string does replace
    // the default.
    if (value === undefined || value === null) continue;
    if (typeof value !== typeof defaults[key]) throw new TypeError(`构建配置项 "${key}" 的类型不正确`);
    merged[key] = value;
  }
  const m = merged as ProfileSettings;
  // The typeof check lets 1.5 through as a number; it is refused here.
  if (!Number.isInteger(m.versionCode)) throw new TypeError('构建配置项 "versionCode" 必须是整数');
  // Arguments go by position and nearly all are strings, so the compiler would not notice two
  // swapped.
  return new BuildProfilePlugin(
    m.reserved0, m.reserved1, m.packageName, m.versionName, m.versionCode, m.channel, m.appName,
    m.userAgreementUrl, m.privacyPolicyUrl, m.personalInfoListUrl, m.thirdPartyShareListUrl, m.reserved11,
    m.reserved12, m.wxAppId, m.wxAppSecret, m.qqAppId, m.qqAppSecret, m.logoPath,
  );
}

export function registerBuildProfile(messenger: BinaryMessenger, settingsUrl: string = kBuildProfileSettingsUrl): void {
  let profile: Promise<BuildProfilePlugin> | null = null;
  const load = async (): Promise<BuildProfilePlugin> => {
    const response = await fetch(new URL(settingsUrl, document.baseURI), { cache: 'no-store' });
    // A missing file means plain defaults; other error statuses fail the call.
    if (response.status === 404) return buildProfileFromSettings({});
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return buildProfileFromSettings((await response.json()) as Record<string, unknown>);
  };
  setHostApiHandler(
    kBuildProfileChannel,
    async () => {
      // Keeps the promise, not its result, so calls arriving during the fetch wait for the same
      // request.
      profile ??= load();
      try {
        return await profile;
      } catch (error) {
        // Without this the rejected promise would answer later calls too; now the next one fetches
        // again.
        profile = null;
        throw new PlatformException('build-profile-unavailable', `读取配置文件失败: ${error instanceof Error ? error.message : String(error)}`);
      }
    },
    { codec: buildProfilePluginHostApiCodec, messenger },
  );
}
