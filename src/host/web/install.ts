import type { BinaryMessenger } from '../../platform/channels/binary_messenger';
import { registerBuildProfile } from './build_profile';
import { registerOaid } from './oaid';
import { registerAnalyticsAndPrivacy } from './analytics_and_privacy';
import { registerMediaPicker } from './media_picker';
import { registerRingtone } from './ringtone';
import { registerOutputShare } from './output_share';
import { registerSpatialFilterPreview } from './spatial_filter_preview';
import { registerSpectrumAnalyzer } from './spectrum_analyzer';
import { registerAdSdk } from './ad_sdk';
import { registerHomeScreenWidget } from './home_screen_widget';
import { registerSignInSdks } from './sign_in_sdks';

/**
 * The browser host: answers every host channel the app calls, with web APIs. Installed on the
 * app's messenger before the app starts; the app never knows which host it has.
 */
export function installBrowserHost(messenger: BinaryMessenger): void {
  registerBuildProfile(messenger);
  registerOaid(messenger);
  registerAnalyticsAndPrivacy(messenger);
  registerMediaPicker(messenger);
  registerRingtone(messenger);
  registerOutputShare(messenger);
  registerSpatialFilterPreview(messenger);
  registerSpectrumAnalyzer(messenger);
  registerAdSdk(messenger);
  registerHomeScreenWidget(messenger);
  registerSignInSdks(messenger);
}
