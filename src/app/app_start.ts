import { appGlobals } from './app_globals';
import { BuildProfilePluginHostApi } from '../host_channels/build_profile_plugin';
import { HttpCommonParam, VelkHttpLib } from '../commons/velk_http_lib/velk_http_lib';
import { PlatformException } from '../platform/channels/method_channel';

/**
 * Reads the host's build profile and fills the common request values from it. A failure leaves
 * both unset for the run and keeps its reason in `appGlobals.buildProfileError`, so that the app
 * can say why it cannot start.
 */
export async function loadBuildProfile(api: BuildProfilePluginHostApi = new BuildProfilePluginHostApi()): Promise<void> {
  try {
    const profile = await api.getBuildProfilePlugin();
    appGlobals.buildProfile = profile;
    VelkHttpLib.commonParam = new HttpCommonParam(
      profile.packageName,
      String(profile.versionCode),
      profile.versionName,
      profile.channel,
    );
  } catch (error) {
    appGlobals.buildProfile = null;
    appGlobals.buildProfileError = describeFailure(error);
  }
}

function describeFailure(error: unknown): string {
  if (error instanceof PlatformException) {
    return error.platformMessage ? `${error.code}: ${error.platformMessage}` : error.code;
  }
  return error instanceof Error ? error.message : String(error);
}
