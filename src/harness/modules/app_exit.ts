// The browser host's end of the app: exitApp / closeApp through the platform registry.
import { closeApp, exitApp } from '../../platform/lifecycle/app_exit';
import { BrowserAppExit } from '../../platform/lifecycle/browser_app_exit';
import { installPlatform } from '../../platform/platform';

export function setup() {
  const ended: string[] = [];
  installPlatform({ appExit: new BrowserAppExit(() => ended.push('before end')) });
  return { exitApp, closeApp, ended: () => ended };
}
