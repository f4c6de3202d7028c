import { showFullScreenNotice } from '../screen/full_screen_notice';
import type { AppExit } from './app_exit';

/** Where a browser test reads how the app was ended. */
export const kAppExitStorageKey = 'velk.appExit';

export interface AppExitRecord {
  kind: 'close' | 'exit';
  /** The exit code; null when the app was closed without one. */
  code: number | null;
}

declare global {
  interface Window {
    __appExit?: AppExitRecord;
  }
}

/**
 * The browser host's end of the app: a page cannot close itself, so the app stops (the `beforeEnd`
 * hook pauses playback and reports the detach) and a full-screen "closed" screen covers it, with a
 * button that starts the app again. The record goes to `window.__appExit` and sessionStorage.
 */
export class BrowserAppExit implements AppExit {
  constructor(
    private readonly beforeEnd: () => void = () => {},
    private readonly win: Window = window,
  ) {}

  closeApp(): void {
    this.end({ kind: 'close', code: null });
  }

  exitApp(code: number): void {
    this.end({ kind: 'exit', code });
  }

  private end(record: AppExitRecord): void {
    this.win.__appExit = record;
    try {
      this.win.sessionStorage.setItem(kAppExitStorageKey, JSON.stringify(record));
    } catch {
      // storage refused: the window record is still there
    }
    try {
      this.beforeEnd();
    } finally {
      this.showClosedScreen();
    }
  }

  private showClosedScreen(): void {
    if (this.win.document.getElementById('app-closed')) return;
    showFullScreenNotice({ id: 'app-closed', role: 'dialog', text: '应用已关闭', action: '重新打开', onAction: () => this.win.location.reload() }, this.win.document);
  }
}
