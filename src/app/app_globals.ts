import type { BuildProfilePlugin } from '../host_channels/build_profile_plugin';
import type { AppSettingsModel } from './models/app_settings_model';

/**
 * Process-wide values that cross the app's parts. None is persisted; each lives for the run.
 *
 * - `buildProfile`: the host's build profile, set once by the entry point before the first view;
 *   when reading it failed it stays null for the whole run and `buildProfileError` says why.
 * - `appBackgroundTime`: set on every move to the background; the ad service moves it ahead when
 *   an ad shows, so the return from that ad shows no further ad.
 * - `skipNextResumeAd`: set by the sign-in page before it hands over to a sign-in app; the next
 *   return to the foreground clears it and shows nothing.
 * - `appSettings`, `currentOaid`: the settings server's settings and the device's OAID, both set
 *   by the settings load during start-up.
 */
export const appGlobals = {
  buildProfile: null as BuildProfilePlugin | null,
  buildProfileError: null as string | null,
  appBackgroundTime: null as Date | null,
  skipNextResumeAd: false,
  appSettings: null as AppSettingsModel | null,
  currentOaid: null as string | null,
};
