// The web tab on the browser's iframe web view, for browser tests: a signed-in user whose token is
// stored as the app stores it, the tab's home page of the app's own origin (the test serves it),
// and the tab's back gesture and toasts.
import { createElement as h, createRef } from 'react';
import { createRoot } from 'react-dom/client';
import { appGlobals } from '../../app/app_globals';
import { H5TabPage, type H5TabPageState } from '../../features/h5tab/h5_tab_page';
import type { UserModel } from '../../features/mine/models/user_model';
import { UserService } from '../../features/mine/services/user_service';
import { BuildProfilePlugin } from '../../host_channels/build_profile_plugin';
import { installBrowserPlatform } from '../../platform/browser_platform';
import { platform } from '../../platform/platform';
import { Navigator, useBackHandler } from '../../platform/navigator/navigator';
import { currentToasts } from '../../platform/toast/toast';

export async function setup() {
  const { fs } = await installBrowserPlatform();
  appGlobals.buildProfile = new BuildProfilePlugin('', '', 'com.velk.tool', '1.0.0', 1, 'web"ch', '音频工具箱', '', '', '', '', '', '', '', '', '', '', '');
  UserService.currentUser = { userId: 'u1' } as unknown as UserModel;
  // What a signed-in app holds: the user in the key-value store, the token sealed in IndexedDB.
  await platform.kv.setString('cached_user', JSON.stringify({ userId: 'u1' }));
  await platform.secureStore.write('user_token', 'token-of-u1');
  const tab = createRef<H5TabPageState>();
  const home = new URL('/webtab/home.html', location.href).href;
  // The main page's back rule for its web tab: the tab may take the press; what it leaves is noted.
  const backs: boolean[] = [];
  function TabHome() {
    useBackHandler(async () => {
      backs.push((await tab.current?.tryGoBack()) ?? false);
      return true;
    });
    return h('div', { style: { position: 'relative', height: '1000px' } }, h(H5TabPage, { ref: tab, url: home, jsFunctionName: 'getUserInfoFromAndroid', referer: '' }));
  }
  const mount = document.createElement('div');
  mount.style.cssText = 'position:relative;width:720px;height:1000px';
  document.body.append(mount);
  createRoot(mount).render(
    h(Navigator, {
      browserHistory: false,
      home: h(TabHome),
    }),
  );
  return {
    tryGoBack: () => tab.current!.tryGoBack(),
    /** The answers of the tab to the back presses that reached the page, in order. */
    backs: () => [...backs],
    toasts: () => currentToasts().map((toast) => toast.message),
    async fileBytes(path: string): Promise<number[] | null> {
      return fs.existsSync(path) ? Array.from(await fs.readAsBytes(path)) : null;
    },
  };
}
