/** Where a toast shows. */
export type ToastPosition = 'center' | 'bottom';

export interface ToastOptions {
  /** Default: the centre. */
  position?: ToastPosition;
  /** 'short' (2 s, the default) or 'long' (3.5 s). */
  duration?: 'short' | 'long';
  /** The centre toast is black with white text at text size 32; the bottom toast uses the toast defaults. */
  backgroundColor?: string;
  textColor?: string;
  /** In design text units. */
  fontSize?: number;
}

export interface Toast {
  readonly id: number;
  readonly message: string;
  readonly position: ToastPosition;
  readonly durationMs: number;
  readonly backgroundColor: string;
  readonly textColor: string;
  readonly fontSize: number;
}

export const kToastShortMs = 2000;
export const kToastLongMs = 3500;

const defaults: Record<ToastPosition, Pick<Toast, 'backgroundColor' | 'textColor' | 'fontSize'>> = {
  center: { backgroundColor: '#000000', textColor: '#FFFFFF', fontSize: 32 },
  bottom: { backgroundColor: 'rgba(50, 50, 50, 0.92)', textColor: '#FFFFFF', fontSize: 28 },
};

let nextId = 1;
let shown: readonly Toast[] = [];
const listeners = new Set<() => void>();

function publish(next: readonly Toast[]): void {
  shown = next;
  for (const listener of [...listeners]) listener();
}

/**
 * Shows a toast and returns at once. A new toast replaces the one showing at the same position; each
 * goes away after its duration. The `ToastHost` at the app's root draws them.
 */
export function showToast(message: string, options: ToastOptions = {}): void {
  const position = options.position ?? 'center';
  const toast: Toast = {
    id: nextId++,
    message,
    position,
    durationMs: options.duration === 'long' ? kToastLongMs : kToastShortMs,
    backgroundColor: options.backgroundColor ?? defaults[position].backgroundColor,
    textColor: options.textColor ?? defaults[position].textColor,
    fontSize: options.fontSize ?? defaults[position].fontSize,
  };
  publish([...shown.filter((t) => t.position !== position), toast]);
  setTimeout(() => {
    if (shown.includes(toast)) publish(shown.filter((t) => t !== toast));
  }, toast.durationMs);
}

/** The toasts showing now. */
export function currentToasts(): readonly Toast[] {
  return shown;
}

export function subscribeToasts(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
