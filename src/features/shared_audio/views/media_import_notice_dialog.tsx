import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { appTheme } from '../../../app/theme';

interface NoticeDialogProps {
  title: string;
  message: string;
  onResult: (result: boolean) => void;
  onExited: () => void;
}

function MediaImportNoticeDialog({ title, message, onResult, onExited }: NoticeDialogProps) {
  const [open, setOpen] = useState(true);
  const close = (result: boolean) => {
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
 * Asks before a file pick: "继续" gives true; "取消", a tap outside and the back key give false.
 * The dialog mounts on its own over whatever page is shown and removes itself when closed.
 */
export function showMediaImportNoticeDialog(title: string, message: string): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const container = document.createElement('div');
    document.body.append(container);
    const root = createRoot(container);
    let answered = false;
    const onResult = (result: boolean) => {
      if (answered) return;
      answered = true;
      resolve(result);
    };
    const onExited = () => {
      root.unmount();
      container.remove();
    };
    root.render(
      <ThemeProvider theme={appTheme}>
        <MediaImportNoticeDialog title={title} message={message} onResult={onResult} onExited={onExited} />
      </ThemeProvider>,
    );
  });
}
