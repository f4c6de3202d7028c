/*
 * Asks for a split point's new time and returns the text as typed. The content component keeps the
 * draft in local state, so the caller learns nothing until a button or a dismissal closes the
 * dialog. Parsing and range checks are left to the caller.
 */
import { useState } from 'react';
import { TextField } from '@mui/material';
import { AppDialogActions, AppDialogButton, AppDialogText, AppDialogTitle, showAppDialog, type AppDialogControl } from '../../../app/dialogs/app_dialog';
import { scaledOutlinedFieldSx } from '../../../app/widgets/scaled_controls';
import type { NavigatorState } from '../../../platform/navigator/navigator_state';
import type { Duration } from '../../audio_tools_common/models/duration';
import { formatDuration } from '../../audio_tools_common/utils/tool_page_helpers';

/**
 * "确定" closes with the text even when it is blank or no valid time; null is kept for "取消", so the
 * caller can tell the two apart.
 */
function MarkerTimeContent({ initialText, total, control }: { initialText: string; total: Duration; control: AppDialogControl<string | null> }) {
  // `initialText` counts on the first render only, so a later render does not overwrite what was
  // typed.
  const [text, setText] = useState(initialText);
  return (
    <>
      <AppDialogTitle id="split-marker-title">编辑拆分点时间</AppDialogTitle>
      <AppDialogText>{`总时长 ${formatDuration(total)}，拆分点须在首尾之间。`}</AppDialogText>
      <TextField
        autoFocus
        fullWidth
        variant="outlined"
        label="拆分位置"
        placeholder="分:秒，如 0:07 或 1:30"
        value={text}
        onChange={(event) => setText(event.target.value)}
        slotProps={{ htmlInput: { 'aria-label': '拆分位置' } }}
        sx={{ mt: '8px', ...scaledOutlinedFieldSx() }}
      />
      <AppDialogActions>
        <AppDialogButton onClick={() => control.close(null)}>取消</AppDialogButton>
        <AppDialogButton onClick={() => control.close(text)}>确定</AppDialogButton>
      </AppDialogActions>
    </>
  );
}

/**
 * The marker dialog: a text field filled with the marker's time. Resolves the typed text when
 * "确定" closed it, and null for "取消", a tap outside, Escape or the back key.
 */
export function showMarkerTimeDialog(navigator: NavigatorState, marker: Duration, total: Duration): Promise<string | null> {
  // `dismissed` gives closing without a button the same null as "取消"; `titleId` has to match the
  // id on the title inside the content.
  return showAppDialog<string | null>({
    navigator,
    dismissed: null,
    testId: 'split-marker-dialog',
    titleId: 'split-marker-title',
    // The field starts with the marker's time formatted just as the page's row shows it.
    render: (control) => <MarkerTimeContent initialText={formatDuration(marker)} total={total} control={control} />,
  });
}
