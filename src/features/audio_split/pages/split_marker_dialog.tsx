import { useCallback, useRef, useState, type ReactNode } from 'react';
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, TextField } from '@mui/material';
import { useBackHandler } from '../../../platform/navigator/navigator';
import type { Duration } from '../../audio_tools_common/models/duration';
import { formatDuration } from '../../audio_tools_common/utils/tool_page_helpers';

interface DialogRequest {
  readonly initialText: string;
  readonly total: Duration;
}

function MarkerTimeDialog({ request, close }: { request: DialogRequest; close: (text: string | null) => void }) {
  const [text, setText] = useState(request.initialText);
  return (
    <Dialog open onClose={() => close(null)} aria-labelledby="split-marker-title" data-testid="split-marker-dialog">
      <DialogTitle id="split-marker-title">编辑拆分点时间</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }}>{`总时长 ${formatDuration(request.total)}，拆分点须在首尾之间。`}</DialogContentText>
        <TextField
          autoFocus
          fullWidth
          variant="outlined"
          label="拆分位置"
          placeholder="分:秒，如 0:07 或 1:30"
          value={text}
          onChange={(event) => setText(event.target.value)}
          slotProps={{ htmlInput: { 'aria-label': '拆分位置' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => close(null)}>取消</Button>
        <Button variant="text" onClick={() => close(text)}>确定</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The marker dialog: a text field filled with the marker's time. `show` resolves the typed text
 * when "确定" closed it, and null for "取消", a tap outside, Escape or the back key.
 */
export function useMarkerTimeDialog(): { element: ReactNode; show: (marker: Duration, total: Duration) => Promise<string | null> } {
  const [request, setRequest] = useState<DialogRequest | null>(null);
  const answer = useRef<((text: string | null) => void) | null>(null);
  const close = useCallback((text: string | null) => {
    const resolve = answer.current;
    answer.current = null;
    setRequest(null);
    resolve?.(text);
  }, []);
  const show = useCallback((marker: Duration, total: Duration) => new Promise<string | null>((resolve) => {
    answer.current?.(null);
    answer.current = resolve;
    setRequest({ initialText: formatDuration(marker), total });
  }), []);
  useBackHandler(() => {
    close(null);
    return true;
  }, request !== null);
  return { element: request === null ? null : <MarkerTimeDialog request={request} close={close} />, show };
}
