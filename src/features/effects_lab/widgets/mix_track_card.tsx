/*
 * Shows one audio track in one of two layouts, chosen by whether a file is present. It keeps no
 * state: picking and clearing go straight to the caller's callbacks, and the new layout appears
 * once the caller passes changed props.
 */
import { Box, Button, Typography } from '@mui/material';
import { h, r, sp, w } from '../../../platform/screen/screen_scale';
import { ToolCard, ToolInfoLine } from '../../audio_tools_common/widgets/tool_cards';
import { formatDurationMs } from './effects_lab_cards';

export interface MixTrackCardProps {
  /** "音频 A" or "音频 B". */
  title: string;
  /**
   * This flag alone picks the layout; a file name passed with false is not shown.
   */
  hasFile: boolean;
  fileName?: string | null;
  durationMs?: number | null;
  formatText: string;
  /**
   * Called from both layouts, for a first choice and for replacing the present file.
   */
  onPick: () => void;
  onClear: () => void;
}

/** One track of the light mix: its name with "重新选择", length, format and "清空文件"; or the prompt and "选择文件". */
export function MixTrackCard({ title, hasFile, fileName, durationMs, formatText, onPick, onClear }: MixTrackCardProps) {
  // The empty layout uses the shared card, while the filled one builds its own box, because its
  // heading row holds the file name and a button. Both carry the same test id.
  if (!hasFile) {
    return (
      <ToolCard title={title} testId="mix-track-card">
        <ToolInfoLine>未选择音频文件</ToolInfoLine>
        <Box>
          <Button variant="contained" disableElevation onClick={onPick} sx={{ fontSize: sp(28), borderRadius: `${r(40)}px`, px: `${w(48)}px` }}>选择文件</Button>
        </Box>
      </ToolCard>
    );
  }
  // The title is not drawn here, so the aria-label is what still tells the two tracks apart. A
  // missing name becomes empty text and a missing length counts as 0 ms.
  return (
    <Box component="section" aria-label={title} data-testid="mix-track-card" sx={{ bgcolor: '#FFFFFF', borderRadius: `${r(32)}px`, px: `${w(32)}px`, py: `${h(28)}px`, display: 'flex', flexDirection: 'column', gap: `${h(16)}px` }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: `${w(16)}px` }}>
        <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: sp(30), fontWeight: 600 }}>{fileName ?? ''}</Typography>
        <Button variant="text" onClick={onPick} sx={{ flexShrink: 0, fontSize: sp(26) }}>重新选择</Button>
      </Box>
      <ToolInfoLine>{`时长：${formatDurationMs(durationMs ?? 0)}`}</ToolInfoLine>
      <ToolInfoLine>{`格式：${formatText}`}</ToolInfoLine>
      <Box>
        <Button variant="outlined" onClick={onClear} sx={{ fontSize: sp(26), borderRadius: `${r(40)}px` }}>清空文件</Button>
      </Box>
    </Box>
  );
}
