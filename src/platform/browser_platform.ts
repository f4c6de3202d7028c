import { SystemClock } from './clock/system_clock';
import { OpfsFileSystem } from './fs/opfs_file_system';
import { IndexedDbKeyValueStore } from './kv/indexed_db_key_value_store';
import { LocalStorageKeyValueStore } from './kv/text_key_value_store';
import type { KeyValueStore } from './kv/key_value_store';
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
 * read before this resolves), the key-value store on IndexedDB (every value read, and local
 * storage's values moved in, before this resolves; local storage only in a browser without
 * IndexedDB), the system clock, audio-element players, the page's lifecycle, the closed screen for
 * leaving the app, window.open for addresses, secrets sealed under a non-extractable key, and
 * screen scaling that follows the window. With a write gate, file and key-value changes are
 * refused while the gate is closed.
 */
export async function installBrowserPlatform(gate?: WriteGate): Promise<PlatformServices> {
  const [opfs, store] = await Promise.all([OpfsFileSystem.open(), openKeyValueStore()]);
  // A window that does not hold the app's storage writes nothing to it.
  const fs = gate ? gateFileSystem(opfs, gate) : opfs;
  const kv = gate ? gateKeyValueStore(store, gate) : store;
  const lifecycle = new BrowserLifecycleSource();
  const mediaPlayers = new BrowserMediaPlayerFactory(fs, lifecycle);
  const services: PlatformServices = {
    fs,
    kv,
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

/**
 * IndexedDB where the browser has it; local storage only where it has none. A database that does
 * not open is an error: values already moved into it must not be shadowed by an empty local storage.
 */
async function openKeyValueStore(): Promise<KeyValueStore> {
  if (typeof indexedDB === 'undefined') return new LocalStorageKeyValueStore();
  return IndexedDbKeyValueStore.open();
}
