import { platform } from '../platform';

/** How the app is ended; the host decides what that means (the browser host shows a closed screen). */
export interface AppExit {
  /** Leaves the app the way the system's back out of the last page does. */
  closeApp(): void;
  /** Ends the process with an exit code. */
  exitApp(code: number): void;
}

/** Leaves the app (the main page's double back press). */
export function closeApp(): void {
  platform.appExit.closeApp();
}

/** Ends the app with an exit code (the consent dialog's refusal, code 0). */
export function exitApp(code: number): void {
  platform.appExit.exitApp(code);
}

/** Records how the app was ended, for Node tests. */
export class RecordingAppExit implements AppExit {
  readonly calls: Array<{ kind: 'close' } | { kind: 'exit'; code: number }> = [];

  closeApp(): void {
    this.calls.push({ kind: 'close' });
  }

  exitApp(code: number): void {
    this.calls.push({ kind: 'exit', code });
  }
}
