import { SystemClock } from './clock/system_clock';
import { OpfsFileSystem } from './fs/opfs_file_system';
import { LocalStorageKeyValueStore } from './kv/text_key_value_store';
import { BrowserAppExit } from './lifecycle/browser_app_exit';
import { BrowserLifecycleSource } from './lifecycle/app_lifecycle';
import { BrowserMediaPlayerFactory } from './media/browser_media_player';
import { gateFileSystem, gateKeyValueStore, type WriteGate } from './lock/write_gate';
import { installPlatform, type PlatformServices } from './platform';
import { followBrowserScreen } from './screen/screen_scale';
import { BrowserSecureStore } from './secure_store/browser_secure_store';
import { BrowserUrlLauncher } from './url/url_launcher';

/**
 * Installs the browser realisations of every platform service: the file system on OPFS (its index
 * read before this resolves), localStorage, the system clock, audio-element players, the page's
 * lifecycle, the closed screen for leaving the app, window.open for addresses, secrets sealed
 * under a non-extractable key, and screen scaling that follows the window. With a write gate, file
 * and key-value changes are refused while the gate is closed.
 */
export async function installBrowserPlatform(gate?: WriteGate): Promise<PlatformServices> {
  const opfs = await OpfsFileSystem.open();
  // A window that does not hold the app's storage writes nothing to it.
  const fs = gate ? gateFileSystem(opfs, gate) : opfs;
  const lifecycle = new BrowserLifecycleSource();
  const mediaPlayers = new BrowserMediaPlayerFactory(fs, lifecycle);
  const services: PlatformServices = {
    fs,
    kv: gate ? gateKeyValueStore(new LocalStorageKeyValueStore(), gate) : new LocalStorageKeyValueStore(),
    clock: new SystemClock(),
    mediaPlayers,
    urlLauncher: new BrowserUrlLauncher(),
    appExit: new BrowserAppExit(() => {
      mediaPlayers.focus.pauseAll();
      lifecycle.set('detached');
    }),
    lifecycle,
    secureStore: new BrowserSecureStore(),
  };
  installPlatform(services);
  followBrowserScreen();
  return services;
}
