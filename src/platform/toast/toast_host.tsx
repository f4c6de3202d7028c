/*
 * Draws the toast store's current list as fixed overlays. A publish in the store replaces the list
 * and calls the subscribed listener, upon which React reads the list again and renders one view
 * per toast, keyed by id, so a replacement gets a new element.
 */
import { useSyncExternalStore } from 'react';
import { h, r, sp, useScreenScale, w } from '../screen/screen_scale';
import { currentToasts, subscribeToasts, type Toast } from './toast';

/** Draws the toasts; mount it once at the app's root. */
export function ToastHost() {
  // Snapshots are compared by identity, so `currentToasts` must return the same array until
  // something is published; a fresh copy on each call would make React render endlessly.
  const toasts = useSyncExternalStore(subscribeToasts, currentToasts, currentToasts);
  useScreenScale();
  return (
    <>
      {toasts.map((toast) => (
        <ToastView key={toast.id} toast={toast} />
      ))}
    </>
  );
}

function ToastView({ toast }: { toast: Toast }) {
  // With `left` at 50%, shifting back by half the toast's own width centres it whatever its text
  // length; the centre toast does the same vertically.
  const place =
    toast.position === 'center' ? { top: '50%', transform: 'translate(-50%, -50%)' } : { bottom: h(128), transform: 'translateX(-50%)' };
  return (
    <div
      role="status"
      aria-live="polite"
      data-toast={toast.position}
      style={{
        position: 'fixed',
        left: '50%',
        ...place,
        zIndex: 2147483000,
        maxWidth: `min(${w(600)}px, 90vw)`,
        boxSizing: 'border-box',
        padding: `${h(16)}px ${w(32)}px`,
        borderRadius: r(toast.position === 'center' ? 16 : 48),
        background: toast.backgroundColor,
        color: toast.textColor,
        fontSize: sp(toast.fontSize),
        lineHeight: 1.4,
        textAlign: 'center',
        wordBreak: 'break-word',
        pointerEvents: 'none',
      }}
    >
      {toast.message}
    </div>
  );
}
