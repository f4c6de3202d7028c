import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { appTheme } from '../../../app/theme';
import type { NavigatorState } from '../../../platform/navigator/navigator_state';

interface NoticeDialogProps {
  title: string;
  message: string;
  onResult: (result: boolean) => void;
  onExited: () => void;
  /** Lets the caller close the dialog from outside (the back key). */
  closeRef: { current: ((result: boolean) => void) | null };
}

function MediaImportNoticeDialog({ title, message, onResult, onExited, closeRef }: NoticeDialogProps) {
  const [open, setOpen] = useState(true);
  const close = closeRef.current = (result: boolean) => {
    // Answer at once, inside the tap, so that the file chooser that follows "继续" still counts
    // as opened by the user.
    onResult(result);
    setOpen(false);
  };
  return (
    <Dialog
      open={open}
      onClose={() => close(false)}
      slotProps={{ transition: { onExited } }}
      aria-labelledby="media-import-notice-title"
      data-testid="media-import-notice"
    >
      <DialogTitle id="media-import-notice-title">{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => close(false)}>取消</Button>
        <Button variant="contained" onClick={() => close(true)}>继续</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Asks before a file pick: "继续" gives true; "取消", a tap outside, Escape and the back key give
 * false. The dialog mounts on its own over the page and removes itself when closed. `context` is
 * the navigator of the calling page: while the dialog is open it takes that page's back presses.
 */
export function showMediaImportNoticeDialog(context: NavigatorState | null, title: string, message: string): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const container = document.createElement('div');
    container.dataset.noticeDialog = '';
    document.body.append(container);
    const root = createRoot(container);
    const closeRef: NoticeDialogProps['closeRef'] = { current: null };
    const route = context?.currentRoute;
    const backEntry = {
      handler: () => () => {
        closeRef.current?.(false);
        return true;
      },
    };
    route?.backHandlers.push(backEntry);
    let answered = false;
    const onResult = (result: boolean) => {
      if (answered) return;
      answered = true;
      const index = route ? route.backHandlers.indexOf(backEntry) : -1;
      if (index >= 0) route!.backHandlers.splice(index, 1);
      resolve(result);
    };
    // The exit transition reports its end while React is committing: unmount after that.
    const onExited = () => {
      setTimeout(() => {
        root.unmount();
        container.remove();
      }, 0);
    };
    root.render(
      <ThemeProvider theme={appTheme}>
        <MediaImportNoticeDialog title={title} message={message} onResult={onResult} onExited={onExited} closeRef={closeRef} />
      </ThemeProvider>,
    );
  });
}
