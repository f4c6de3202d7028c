import type { FileSystem } from './fs/file_system';
import type { KeyValueStore } from './kv/key_value_store';
import type { Clock } from './clock/clock';
import type { MediaPlayerFactory } from './media/media_player';
import type { UrlLauncher } from './url/url_launcher';
import type { AppExit } from './lifecycle/app_exit';
import type { AppLifecycleSource } from './lifecycle/app_lifecycle';
import type { SecureStore } from './secure_store/secure_store';

/**
 * The process-wide platform services. The browser entry installs the browser realisations before
 * the app starts (`installBrowserPlatform`); Node tests install Node ones or fakes in their setup
 * (`installNodePlatform`, or `installPlatform` with just what a test needs).
 */
export interface PlatformServices {
  fs: FileSystem;
  kv: KeyValueStore;
  clock: Clock;
  mediaPlayers: MediaPlayerFactory;
  urlLauncher: UrlLauncher;
  appExit: AppExit;
  lifecycle: AppLifecycleSource;
  secureStore: SecureStore;
}

let current: Partial<PlatformServices> = {};

export function installPlatform(services: Partial<PlatformServices>): void {
  current = { ...current, ...services };
}

function need<K extends keyof PlatformServices>(key: K): PlatformServices[K] {
  const value = current[key];
  if (!value) throw new Error(`platform service "${key}" is not installed`);
  return value as PlatformServices[K];
}

export const platform = {
  get fs(): FileSystem { return need('fs'); },
  get kv(): KeyValueStore { return need('kv'); },
  get clock(): Clock { return need('clock'); },
  get mediaPlayers(): MediaPlayerFactory { return need('mediaPlayers'); },
  get urlLauncher(): UrlLauncher { return need('urlLauncher'); },
  get appExit(): AppExit { return need('appExit'); },
  get lifecycle(): AppLifecycleSource { return need('lifecycle'); },
  get secureStore(): SecureStore { return need('secureStore'); },
};
