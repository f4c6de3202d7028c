import type { BinaryMessenger } from '../../platform/channels/binary_messenger';
import { setHostApiHandler } from '../../platform/channels/host_api';
import { kOaidChannel, OaidPlugin, oaidPluginHostApiCodec } from '../../host_channels/oaid_plugin';

const kOaidKey = 'browser_host.oaid';

/** The browser has no advertising identifier: the host makes a random one once and keeps it. */
export function registerOaid(messenger: BinaryMessenger, storage: Storage = localStorage): void {
  setHostApiHandler(
    kOaidChannel,
    () => {
      let oaid = storage.getItem(kOaidKey);
      if (!oaid) {
        oaid = crypto.randomUUID();
        storage.setItem(kOaidKey, oaid);
      }
      return new OaidPlugin(oaid);
    },
    { codec: oaidPluginHostApiCodec, messenger },
  );
}
