import { appGlobals } from '../app_globals';
import { OaidPluginHostApi } from '../../host_channels/oaid_plugin';
import { velkHttp } from '../../commons/velk_http_lib/velk_http';
import { isPlainMap, kLogMask } from '../../commons/velk_http_lib/utils/log_util';
import { AppSettingsModel } from '../models/app_settings_model';

export const kAppSettingsPath = '/Api/Appcomm/GetAppSet_v2';

/** Loads the app settings from the settings server; nothing is stored on the device. */
export class AppSettingsService {
  /**
   * Reads the OAID first (every signed request carries it), then the settings. Every failure
   * reaches the caller; `appGlobals.appSettings` stays as it was, `currentOaid` keeps the OAID.
   */
  static async loadSettings(): Promise<void> {
    if (!appGlobals.buildProfile) throw new Error('构建配置尚未加载');
    appGlobals.currentOaid = (await new OaidPluginHostApi().getOaidPlugin()).oaid;
    // The OAID identifies the device: the line says only whether there is one.
    console.log(`AppSettingsService oaid: ${appGlobals.currentOaid ? kLogMask : '(none)'}`);
    const { data } = await (await velkHttp()).pavEncClient.get<unknown>(kAppSettingsPath);
    if (!isPlainMap(data)) throw new TypeError(`应用设置不是 JSON 对象: ${typeof data}`);
    appGlobals.appSettings = AppSettingsModel.fromJson(data);
  }
}
