import { appGlobals } from '../app_globals';
import { OaidPluginHostApi } from '../../host_channels/oaid_plugin';

/** Loads the app settings from the settings server. */
export class AppSettingsService {
  /** Every failure reaches the caller; `appGlobals.appSettings` stays as it was. */
  static async loadSettings(): Promise<void> {
    if (!appGlobals.buildProfile) throw new Error('Build profile not loaded');
    appGlobals.currentOaid = (await new OaidPluginHostApi().getOaidPlugin()).oaid;
    console.log(`AppSettingsService oaid: ${appGlobals.currentOaid}`);
    throw new Error('settings server client is not connected');
  }
}
