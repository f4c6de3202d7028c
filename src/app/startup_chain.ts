import { DeviceInfo, VelkHttpLib } from '../commons/velk_http_lib/velk_http_lib';
import { UserService } from '../features/mine/services/user_service';
import { AppSettingsService } from './services/app_settings_service';
import { AdHostService } from './services/ad_host_service';
import { AdvertDataService } from './services/advert_data_service';
import { HomeWidgetManager } from '../home_screen_widget/home_widget_manager';
import { UmengPluginHostApi } from '../host_channels/umeng_plugin';

/** What the start-up chain calls, so that tests can hand in their own. */
export interface StartupServices {
  readDeviceInfo(): Promise<DeviceInfo>;
  storeDeviceInfo(info: DeviceInfo): void;
  initUser(): Promise<void>;
  loadSettings(): Promise<void>;
  adService: Pick<AdHostService, 'init_ad' | 'show_splash'>;
  updateWidget(): Promise<void>;
  loadAdverts(): Promise<void>;
  initAnalytics(): Promise<void>;
}

export function defaultStartupServices(adService: AdHostService = AdHostService.instance): StartupServices {
  return {
    readDeviceInfo: () => DeviceInfo.fromSystem(),
    storeDeviceInfo: (info) => {
      VelkHttpLib.deviceInfo = info;
    },
    initUser: () => UserService.init(),
    loadSettings: () => AppSettingsService.loadSettings(),
    adService,
    updateWidget: () => HomeWidgetManager.updateWidget(),
    loadAdverts: () => AdvertDataService.loadAll(),
    initAnalytics: () => new UmengPluginHostApi().initUmeng(),
  };
}

/**
 * The start-up chain after consent, in its fixed order. Neither the network, the settings server
 * nor the ad SDK can keep the app on the splash page: failures of the optional steps are caught
 * and the chain goes on; the widget refresh and the analytics start run in the background.
 * `navigateToMainPage` runs last, only while the splash page is still shown.
 */
export async function runStartupChain(
  services: StartupServices,
  isShown: () => boolean,
  navigateToMainPage: () => void,
): Promise<void> {
  try {
    services.storeDeviceInfo(await services.readDeviceInfo());
  } catch {
    // The device information keeps its empty default.
  }
  await services.initUser();
  try {
    await services.loadSettings();
  } catch (error) {
    console.log(`loadSettings failed: ${String(error)}`);
  }
  await services.adService.init_ad();
  await services.adService.show_splash();
  services.updateWidget().catch((error) => console.log(`updateWidget failed: ${String(error)}`));
  try {
    await services.loadAdverts();
  } catch (error) {
    console.log(`AdvertDataService.loadAll failed: ${String(error)}`);
  }
  // Nobody observes the analytics start, a failure included.
  services.initAnalytics().catch(() => {});
  if (isShown()) navigateToMainPage();
}
