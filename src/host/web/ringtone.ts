import type { BinaryMessenger } from '../../platform/channels/binary_messenger';
import { MethodChannel, NotImplementedError } from '../../platform/channels/method_channel';
import { appChannelName } from '../../config/constant';

/**
 * "/ringtone" of the browser host. A browser cannot change the phone's system sounds: it never has
 * the settings permission, and setting a sound answers that the device does not support it.
 */
export function registerRingtone(messenger: BinaryMessenger): void {
  const channel = new MethodChannel(appChannelName('/ringtone'), undefined, messenger);
  channel.setMethodCallHandler((call) => {
    switch (call.method) {
      case 'canWriteSettings':
        return false;
      case 'setAsRingtone':
        return { code: 'unsupportedDevice' };
      default:
        throw new NotImplementedError(call.method);
    }
  });
}
