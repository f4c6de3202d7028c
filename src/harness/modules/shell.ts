// The app shell on the harness page, with the browser platform and host and the consent already
// given: a browser test pushes any route name (with an argument record) through the app's
// navigator key and reads the route stack.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { installBrowserPlatform } from '../../platform/browser_platform';
import { installBrowserHost } from '../../host/web/install';
import { appMessenger } from '../../platform/channels/binary_messenger';
import { ProviderScope } from '../../platform/providers';
import { loadBuildProfile } from '../../app/app_start';
import { MyApp } from '../../app/velk_tpl_app';
import { PrivacyService } from '../../app/services/privacy_service';
import { AppConfig } from '../../config/AppConfig';
import { kAppRouteTable } from '../../routes/app_pages';

export async function setup() {
  await installBrowserPlatform();
  installBrowserHost(appMessenger);
  await PrivacyService.setAgreed();
  await loadBuildProfile();
  const mount = document.createElement('div');
  document.body.append(mount);
  createRoot(mount).render(createElement(ProviderScope, null, createElement(MyApp)));
  const navigator = () => {
    const state = AppConfig.navigatorKey.currentState;
    if (!state) throw new Error('navigator not mounted');
    return state;
  };
  return {
    routeNames: () => kAppRouteTable.map((e) => ({ name: e.name, title: e.title })),
    push: (name: string, args?: unknown) => {
      void navigator().push(name, args);
    },
    stack: () => navigator().routes.map((r) => r.settings.name ?? ''),
  };
}
