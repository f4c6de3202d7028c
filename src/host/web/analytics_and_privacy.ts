import type { BinaryMessenger } from '../../platform/channels/binary_messenger';
import { setHostApiHandler } from '../../platform/channels/host_api';
import { kInitUmengChannel } from '../../host_channels/umeng_plugin';
import { kRevokePrivacyChannel } from '../../host_channels/common_plugin';

/** What the browser host was told, for the closed screen and for tests. */
export const browserHostLog = { analyticsStarted: 0, privacyRevoked: 0 };

export function registerAnalyticsAndPrivacy(messenger: BinaryMessenger): void {
  // The browser has no analytics SDK to start and no system consent to withdraw: acknowledge both.
  setHostApiHandler(kInitUmengChannel, () => {
    browserHostLog.analyticsStarted += 1;
    return null;
  }, { messenger });
  setHostApiHandler(kRevokePrivacyChannel, () => {
    browserHostLog.privacyRevoked += 1;
    return null;
  }, { messenger });
}
