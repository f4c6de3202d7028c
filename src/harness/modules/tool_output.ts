// What a tool's browser test checks after an export, in the same origin as the app: the stored
// records, the written file's bytes, whether the file plays, and edit again through the app's own
// route table (the tool page then opens on the record's source file).
import { createElement, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { appTheme } from '../../app/theme';
import { createBrowserAudioEngine } from '../../engine/browser/browser_engine';
import { installAudioEngine } from '../../engine';
import { installBrowserHost } from '../../host/web/install';
import { appMessenger } from '../../platform/channels/binary_messenger';
import { installBrowserPlatform } from '../../platform/browser_platform';
import { Navigator } from '../../platform/navigator/navigator';
import { NavigatorKey } from '../../platform/navigator/navigator_key';
import { platform } from '../../platform/platform';
import { ProviderScope } from '../../platform/providers';
import { ToastHost } from '../../platform/toast/toast_host';
import { AppRoutes } from '../../routes/app_routes';
import { SharedPrefsOutputCenterRepository } from '../../features/output_center/repositories/output_center_repository';
import { editAgainRoute, resolveReeditSourcePath } from '../../features/output_center/pages/edit_again';

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function setup() {
  const services = await installBrowserPlatform();
  installBrowserHost(appMessenger);
  installAudioEngine(createBrowserAudioEngine(services.fs));
  const key = new NavigatorKey();
  const mount = document.createElement('div');
  document.body.append(mount);
  createRoot(mount).render(
    createElement(StrictMode, null,
      createElement(ThemeProvider, { theme: appTheme },
        createElement(CssBaseline),
        createElement(ProviderScope, null,
          createElement(Navigator, {
            navigatorKey: key,
            browserHistory: false,
            home: createElement('p', { id: 'harness-home' }, 'home'),
            onGenerateRoute: AppRoutes.onGenerateRoute,
            onUnknownRoute: AppRoutes.onUnknownRoute,
          }),
          createElement(ToastHost)))));
  const store = SharedPrefsOutputCenterRepository.instance;
  return {
    /** Every stored record, as stored. */
    async records() {
      return (await store.loadRecords()).map((record) => record.toJson());
    },
    /** A file's bytes, base64, or null when it is not there. */
    async read(path: string): Promise<string | null> {
      if (!platform.fs.existsSync(path)) return null;
      return toBase64(await platform.fs.readAsBytes(path));
    },
    /** Plays a file for a moment through the app's media player; its length and how far it got. */
    async play(path: string, ms = 800) {
      const player = platform.mediaPlayers.open(path);
      try {
        await player.initialize();
        await player.play();
        await delay(ms);
        return { durationMs: player.duration, positionMs: player.position, playing: player.isPlaying };
      } finally {
        await player.release();
      }
    },
    /** The output center's edit again for a record: opens its tool on the record's source. */
    async editAgain(id: string): Promise<string> {
      const record = (await store.loadRecords()).find((item) => item.id === id);
      if (!record) return 'no record';
      const sourcePath = resolveReeditSourcePath(record);
      if (sourcePath === null) return 'no source';
      const { route, args } = editAgainRoute(record, sourcePath);
      void AppRoutes.pushNamed(key.currentState!, route, { arguments: args });
      return route;
    },
  };
}
