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
    const doc = this.win.document;
    if (doc.getElementById('app-closed')) return;
    const screen = doc.createElement('div');
    screen.id = 'app-closed';
    screen.setAttribute('role', 'dialog');
    screen.setAttribute('aria-label', '应用已关闭');
    Object.assign(screen.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '2147483647',
      background: '#fff',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
      gap: '32px',
      fontSize: '32px',
      color: '#333',
    });
    const text = doc.createElement('div');
    text.textContent = '应用已关闭';
    const again = doc.createElement('button');
    again.type = 'button';
    again.textContent = '重新打开';
    Object.assign(again.style, {
      fontSize: '28px',
      padding: '16px 48px',
      border: 'none',
      borderRadius: '40px',
      background: '#673AB7',
      color: '#fff',
    });
    again.addEventListener('click', () => this.win.location.reload());
    screen.append(text, again);
    doc.body.append(screen);
  }
}
