import type { WriteGate } from '../../platform/lock/write_gate';
import { kOtherWindowMessage } from '../../platform/lock/write_gate';
import { h, r, sp, w } from '../../platform/screen/screen_scale';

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
 * and a button "在此窗口使用" that calls `onTakeOver`. Drawn in design units, above everything.
 */
export function showOtherWindowNotice(onTakeOver: () => void): void {
  document.getElementById(kNoticeId)?.remove();
  const notice = document.createElement('div');
  notice.id = kNoticeId;
  notice.setAttribute('role', 'alertdialog');
  notice.setAttribute('aria-modal', 'true');
  Object.assign(notice.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483647',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: `${h(48)}px`,
    padding: `0 ${w(48)}px`,
    background: '#ffffff',
    color: '#1c1b1f',
    fontFamily: 'inherit',
  } satisfies Partial<CSSStyleDeclaration>);
  const text = document.createElement('p');
  text.textContent = kOtherWindowMessage;
  text.setAttribute('aria-live', 'assertive');
  Object.assign(text.style, { margin: '0', fontSize: `${sp(32)}px`, lineHeight: '1.5', textAlign: 'center' });
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = '在此窗口使用';
  Object.assign(button.style, {
    minWidth: `${w(320)}px`,
    height: `${h(88)}px`,
    padding: `0 ${w(40)}px`,
    border: 'none',
    borderRadius: `${r(44)}px`,
    background: '#6750a4',
    color: '#ffffff',
    fontSize: `${sp(30)}px`,
    fontFamily: 'inherit',
    cursor: 'pointer',
  } satisfies Partial<CSSStyleDeclaration>);
  button.addEventListener('click', () => {
    button.disabled = true;
    onTakeOver();
  });
  notice.append(text, button);
  document.body.append(notice);
}

export function hideOtherWindowNotice(): void {
  document.getElementById(kNoticeId)?.remove();
}
