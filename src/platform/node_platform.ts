import { SystemClock } from './clock/system_clock';
import { NodeFileSystem } from './fs/node_file_system';
import { MemoryKeyValueStore } from './kv/text_key_value_store';
import { RecordingAppExit } from './lifecycle/app_exit';
import { ManualLifecycleSource } from './lifecycle/app_lifecycle';
import { FakeMediaPlayerFactory } from './media/fake_media_player';
import { installPlatform } from './platform';
import { RecordingUrlLauncher } from './url/url_launcher';
import { MemorySecureStore } from './secure_store/secure_store';

/** The Node services, typed as the fakes they are, so tests can drive and inspect them. */
export interface NodePlatformServices {
  fs: NodeFileSystem;
  kv: MemoryKeyValueStore;
  clock: SystemClock;
  mediaPlayers: FakeMediaPlayerFactory;
  urlLauncher: RecordingUrlLauncher;
  appExit: RecordingAppExit;
  lifecycle: ManualLifecycleSource;
  secureStore: MemorySecureStore;
}

/**
 * Installs Node realisations for tests: the file system under `rootDir` on disk, a memory key-value
 * store, the system clock, fake players over that file system, and recording fakes for URLs, app
 * exit and the lifecycle, and secrets in memory. Replace any of them afterwards with
 * `installPlatform`.
 */
export function installNodePlatform(rootDir: string): NodePlatformServices {
  const fs = new NodeFileSystem(rootDir);
  const services: NodePlatformServices = {
    fs,
    kv: new MemoryKeyValueStore(),
    clock: new SystemClock(),
    mediaPlayers: new FakeMediaPlayerFactory({ fs }),
    urlLauncher: new RecordingUrlLauncher(),
    appExit: new RecordingAppExit(),
    lifecycle: new ManualLifecycleSource(),
    secureStore: new MemorySecureStore(),
  };
  installPlatform(services);
  return services;
}
