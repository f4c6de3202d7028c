import { useCallback, useRef, useState, type ReactNode } from 'react';
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useBackHandler } from '../../../platform/navigator/navigator';

export const kRingtoneDialogTexts = {
  title: '设为来电铃声',
  text: '将尝试把当前导出的铃声设置为系统来电铃声。若系统仍需“修改系统设置”授权，会自动跳转到系统设置页，返回后继续完成设置。',
  cancel: '取消',
  confirmGranted: '设为铃声',
  confirmToGrant: '去授权',
} as const;

function RingtoneConfirmDialog({ granted, close }: { granted: boolean; close: (confirmed: boolean) => void }) {
  return (
    <Dialog open onClose={() => close(false)} aria-labelledby="ringtone-confirm-title" data-testid="ringtone-confirm-dialog">
      <DialogTitle id="ringtone-confirm-title">{kRingtoneDialogTexts.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{kRingtoneDialogTexts.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => close(false)}>{kRingtoneDialogTexts.cancel}</Button>
        <Button variant="contained" disableElevation onClick={() => close(true)}>
          {granted ? kRingtoneDialogTexts.confirmGranted : kRingtoneDialogTexts.confirmToGrant}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The ringtone maker's confirmation before a file is set as the incoming-call ringtone. `show`
 * resolves true only for the confirm button; "取消", a tap outside, Escape and the back key give
 * false. The confirm button reads "设为铃声" with the write-settings permission, else "去授权".
 */
export function useRingtoneConfirmDialog(): { element: ReactNode; show: (granted: boolean) => Promise<boolean> } {
  const [granted, setGranted] = useState<boolean | null>(null);
  const answer = useRef<((confirmed: boolean) => void) | null>(null);
  const close = useCallback((confirmed: boolean) => {
    const resolve = answer.current;
    answer.current = null;
    setGranted(null);
    resolve?.(confirmed);
  }, []);
  const show = useCallback((permission: boolean) => new Promise<boolean>((resolve) => {
    answer.current?.(false);
    answer.current = resolve;
    setGranted(permission);
  }), []);
  useBackHandler(() => {
    close(false);
    return true;
  }, granted !== null);
  return { element: granted === null ? null : <RingtoneConfirmDialog granted={granted} close={close} />, show };
}
