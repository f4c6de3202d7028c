import type { FileSystem } from './fs/file_system';
import type { KeyValueStore } from './kv/key_value_store';
import type { Clock } from './clock/clock';

/**
 * The process-wide platform services. The browser entry installs the browser realisations before
 * the app starts; Node tests install Node ones (or fakes) in their setup.
 */
export interface PlatformServices {
  fs: FileSystem;
  kv: KeyValueStore;
  clock: Clock;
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
};
