import { useSyncExternalStore, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Button, Dialog, Typography, type ButtonProps } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { appTheme } from '../theme';
import type { NavigatorState } from '../../platform/navigator/navigator_state';
import { h, r, sp, useScreenScale, w } from '../../platform/screen/screen_scale';

/** What a dialog's content gets: `close` answers the dialog's promise (once) and fades it out. */
export interface AppDialogControl<T> {
  close(value: T): void;
  /** False from the moment the dialog was answered (it may still be fading out). */
  readonly isOpen: boolean;
}

export interface AppDialogOptions<T> {
  /**
   * The navigator of the page that asks: while the dialog is open it takes that page's back
   * presses (closing with `dismissed`), and it closes the same way if the page leaves the stack.
   */
  navigator: NavigatorState | null;
  /** The answer for a tap outside, Escape, the back key or the page going away. */
  dismissed: T;
  /** The dialog's content: an `AppDialogTitle`, body and `AppDialogActions`. */
  render: (control: AppDialogControl<T>) => ReactNode;
  testId?: string;
  /** The id of the title element, which names the dialog. */
  titleId?: string;
}

interface DialogEntry {
  readonly id: number;
  readonly node: ReactNode;
  readonly open: boolean;
  readonly dismiss: () => void;
  readonly testId?: string;
  readonly titleId?: string;
}

let entries: readonly DialogEntry[] = [];
let nextId = 1;
let layerRoot: Root | null = null;
const listeners = new Set<() => void>();

function setEntries(next: readonly DialogEntry[]): void {
  entries = next;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function DialogLayer() {
  const shown = useSyncExternalStore(subscribe, () => entries, () => entries);
  useScreenScale();
  return (
    <>
      {shown.map((entry) => (
        <Dialog
          key={entry.id}
          open={entry.open}
          onClose={entry.dismiss}
          aria-labelledby={entry.titleId}
          data-testid={entry.testId}
          data-app-dialog=""
          slotProps={{
            transition: { onExited: () => setEntries(entries.filter((other) => other.id !== entry.id)) },
            paper: {
              sx: {
                width: `${w(620)}px`,
                maxWidth: `calc(100% - ${w(64)}px)`,
                m: `${w(32)}px`,
                borderRadius: `${r(32)}px`,
                px: `${w(40)}px`,
                pt: `${h(40)}px`,
                pb: `${h(28)}px`,
                display: 'flex',
                flexDirection: 'column',
                gap: `${h(24)}px`,
                bgcolor: '#FFFFFF',
              },
            },
          }}
        >
          {entry.node}
        </Dialog>
      ))}
    </>
  );
}

/** The one layer every dialog of the app is drawn in, made on first use. */
function ensureLayer(): void {
  if (layerRoot !== null) return;
  const container = document.createElement('div');
  container.dataset.dialogLayer = '';
  document.body.append(container);
  layerRoot = createRoot(container);
  layerRoot.render(
    <ThemeProvider theme={appTheme}>
      <DialogLayer />
    </ThemeProvider>,
  );
}

/** Whether a dialog is shown or still fading out (tests wait for none before they end). */
export function appDialogsShown(): boolean {
  return entries.length > 0;
}

/**
 * Shows a dialog over the page and resolves with the value it is closed with. Every dialog of
 * the app goes through here, so all of them are drawn alike, in design units, and answer the back
 * key the same way.
 */
export function showAppDialog<T>({ navigator, dismissed, render, testId, titleId }: AppDialogOptions<T>): Promise<T> {
  return new Promise<T>((resolve) => {
    const id = nextId++;
    let open = true;
    let stopBack: (() => void) | null = null;
    let stopFollowing: (() => void) | null = null;
    const control: AppDialogControl<T> = {
      get isOpen() {
        return open;
      },
      close(value: T) {
        if (!open) return;
        open = false;
        stopBack?.();
        stopFollowing?.();
        setEntries(entries.map((entry) => (entry.id === id ? { ...entry, open: false } : entry)));
        resolve(value);
      },
    };
    const dismiss = () => control.close(dismissed);
    if (navigator) {
      const route = navigator.currentRoute;
      stopBack = navigator.addBackHandler(() => {
        dismiss();
        return true;
      });
      stopFollowing = navigator.subscribe(() => {
        if (!navigator.routes.includes(route)) dismiss();
      });
    }
    ensureLayer();
    setEntries([...entries, { id, node: render(control), open: true, dismiss, testId, titleId }]);
  });
}

/** The dialog's title. */
export function AppDialogTitle({ children, id }: { children: ReactNode; id?: string }) {
  useScreenScale();
  return (
    <Typography id={id} component="h2" sx={{ fontSize: sp(34), fontWeight: 600, lineHeight: 1.35, color: 'text.primary' }}>
      {children}
    </Typography>
  );
}

/** A paragraph of the dialog's body. */
export function AppDialogText({ children, testId, selectable = false }: { children: ReactNode; testId?: string; selectable?: boolean }) {
  useScreenScale();
  return (
    <Typography
      data-testid={testId}
      sx={{ fontSize: sp(28), lineHeight: 1.55, color: 'text.secondary', wordBreak: 'break-word', ...(selectable ? { userSelect: 'text', wordBreak: 'break-all' } : {}) }}
    >
      {children}
    </Typography>
  );
}

/** The row of buttons at the dialog's foot, right-aligned. */
export function AppDialogActions({ children }: { children: ReactNode }) {
  useScreenScale();
  return <div style={{ display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', gap: `${w(16)}px`, marginTop: `${h(8)}px` }}>{children}</div>;
}

/** A dialog button at the design size: a text button by default, `filled` for the main answer. */
export function AppDialogButton({ children, onClick, filled = false, color = 'primary', disabled }: {
  children: ReactNode;
  onClick: () => void;
  filled?: boolean;
  color?: ButtonProps['color'];
  disabled?: boolean;
}) {
  useScreenScale();
  return (
    <Button
      variant={filled ? 'contained' : 'text'}
      disableElevation
      color={color}
      disabled={disabled}
      onClick={onClick}
      sx={{ minHeight: `${h(88)}px`, minWidth: `${w(144)}px`, px: `${w(32)}px`, fontSize: sp(28), fontWeight: 600, borderRadius: `${r(44)}px` }}
    >
      {children}
    </Button>
  );
}

export interface ConfirmDialogTexts {
  title: string;
  text: string;
  cancel: string;
  confirm: string;
  /** The confirm button filled (the main answer), else a text button. */
  filled?: boolean;
  confirmColor?: ButtonProps['color'];
  testId?: string;
  titleId?: string;
}

/** A question with a cancel and a confirm button: true only for the confirm button. */
export function showConfirmDialog(navigator: NavigatorState | null, texts: ConfirmDialogTexts): Promise<boolean> {
  return showAppDialog<boolean>({
    navigator,
    dismissed: false,
    testId: texts.testId,
    titleId: texts.titleId,
    render: ({ close }) => (
      <>
        <AppDialogTitle id={texts.titleId}>{texts.title}</AppDialogTitle>
        <AppDialogText>{texts.text}</AppDialogText>
        <AppDialogActions>
          <AppDialogButton onClick={() => close(false)}>{texts.cancel}</AppDialogButton>
          <AppDialogButton filled={texts.filled} color={texts.confirmColor} onClick={() => close(true)}>{texts.confirm}</AppDialogButton>
        </AppDialogActions>
      </>
    ),
  });
}
