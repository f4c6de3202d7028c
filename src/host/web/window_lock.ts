import type { WriteGate } from '../../platform/lock/write_gate';
import { kOtherWindowMessage } from '../../platform/lock/write_gate';
import { showFullScreenNotice } from '../../platform/screen/full_screen_notice';

/** The Web Lock that the one live window of the app holds. */
export const kAppLockName = 'velk_audio_toolbox_live_window';

interface LockManagerLike {
  request(name: string, options: { ifAvailable?: boolean; steal?: boolean }, callback: (lock: unknown) => Promise<void>): Promise<void>;
}

function lockManager(): LockManagerLike | null {
  return (navigator as Navigator & { locks?: LockManagerLike }).locks ?? null;
}

/**
 * One live window, as a phone runs one process: the window that holds the app's Web Lock may
 * write the app's storage; another window asks for it and, refused, shows a notice. Taking over
 * (`take(true)`) steals the lock; the window that loses it is told through `onLost`. A browser
 * without Web Locks counts as holding it.
 */
export class WindowLock implements WriteGate {
  private held = false;
  /** Called once when another window took the lock away. */
  onLost: (() => void) | null = null;

  get open(): boolean {
    return this.held;
  }

  /** Tries to take the lock (stealing it from another window when `steal`); true when this window holds it. */
  take(steal = false): Promise<boolean> {
    const locks = lockManager();
    if (locks === null) {
      this.held = true;
      return Promise.resolve(true);
    }
    return new Promise<boolean>((resolve) => {
      locks
        .request(kAppLockName, steal ? { steal: true } : { ifAvailable: true }, async (lock) => {
          if (lock === null) {
            resolve(false);
            return;
          }
          this.held = true;
          resolve(true);
          // Held for the life of the window.
          await new Promise<never>(() => {});
        })
        .catch(() => {
          // Stolen by another window: from now on this window writes nothing.
          const had = this.held;
          this.held = false;
          resolve(false);
          if (had) this.onLost?.();
        });
    });
  }
}

const kNoticeId = 'velk-other-window-notice';

/**
 * The full-screen notice of a window that does not hold the app: "音频工具箱已在另一个窗口中打开"
 * and a button "在此窗口使用" that calls `onTakeOver`.
 */
export function showOtherWindowNotice(onTakeOver: () => void): void {
  showFullScreenNotice({ id: kNoticeId, role: 'alertdialog', text: kOtherWindowMessage, action: '在此窗口使用', onAction: onTakeOver, announce: true });
}

export function hideOtherWindowNotice(): void {
  document.getElementById(kNoticeId)?.remove();
}
