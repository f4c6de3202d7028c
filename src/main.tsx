import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installBrowserPlatform } from './platform/browser_platform';
import { installBrowserHost } from './host/web/install';
import { appMessenger } from './platform/channels/binary_messenger';
import { ProviderScope } from './platform/providers';
import { loadBuildProfile } from './app/app_start';
import { MyApp } from './app/velk_tpl_app';
import { installAudioEngine } from './engine';
import { createBrowserAudioEngine } from './engine/browser/browser_engine';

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

// The platform and the host come first, so that host channels answer before the first view exists.
async function boot(): Promise<void> {
  const services = await installBrowserPlatform();
  installBrowserHost(appMessenger);
  // The engine's core loads with the first job, never at start.
  installAudioEngine(createBrowserAudioEngine(services.fs));
  await main();
}

void boot();
