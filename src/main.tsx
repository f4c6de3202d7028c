import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installBrowserPlatform } from './platform/browser_platform';
import { installBrowserHost } from './host/web/install';
import { hideOtherWindowNotice, showOtherWindowNotice, WindowLock } from './host/web/window_lock';
import { cleanUpAtStart } from './app/start_clean_up';
import { appMessenger } from './platform/channels/binary_messenger';
import { ProviderScope } from './platform/providers';
import { loadBuildProfile } from './app/app_start';
import { MyApp } from './app/velk_tpl_app';
import { installAudioEngine } from './engine';
import { createBrowserAudioEngine } from './engine/browser/browser_engine';
import { isPickedCopy } from './host/web/media_picker';
import { showStorageFailedNotice } from './host/web/storage_failed_notice';
import type { PlatformServices } from './platform/platform';
import { stopWindowWork, stopWorkOnUnload, type StoppableWork } from './host/web/window_stop';

/**
 * The entry point: the host's build profile is read before anything is shown, then the app starts
 * under one provider container without overrides.
 */
export async function main(): Promise<void> {
  await loadBuildProfile();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <ProviderScope>
        <MyApp />
      </ProviderScope>
    </StrictMode>,
  );
}

/** Set across the reload of a window that takes the app over from another one. */
const kTakeOverKey = 'velk_take_over_window';

// The app's lock comes first (a window without it shows a notice and starts nothing), then the
// platform and the host, so that host channels answer before the first view exists.
async function boot(): Promise<void> {
  const lock = new WindowLock();
  const takeOver = sessionStorage.getItem(kTakeOverKey) === '1';
  sessionStorage.removeItem(kTakeOverKey);
  if (!(await lock.take(takeOver))) {
    showOtherWindowNotice(() => {
      void lock.take(true).then((held) => {
        if (!held) return;
        hideOtherWindowNotice();
        void start(lock);
      });
    });
    return;
  }
  await start(lock);
}

async function start(lock: WindowLock): Promise<void> {
  const work: StoppableWork = { engine: null, fs: null };
  lock.onLost = () => {
    // The other window owns the storage now: this one's jobs stop writing at once.
    void stopWindowWork(work);
    // What this window holds in memory is out of date once another one wrote: taking the app
    // back starts it afresh.
    showOtherWindowNotice(() => {
      sessionStorage.setItem(kTakeOverKey, '1');
      location.reload();
    });
  };
  stopWorkOnUnload(work);
  let services: PlatformServices;
  try {
    services = await installBrowserPlatform(lock);
  } catch (error) {
    // Without its storage the app can neither show what the user made nor keep anything new.
    console.error(`start: storage did not open: ${String(error)}`);
    showStorageFailedNotice();
    return;
  }
  work.fs = services.fs as StoppableWork['fs'];
  installBrowserHost(appMessenger);
  // The engine's core loads with the first job, never at start.
  const engine = createBrowserAudioEngine(services.fs, { holdsInput: isPickedCopy });
  work.engine = engine;
  installAudioEngine(engine);
  await cleanUpAtStart();
  await main();
}

void boot();
