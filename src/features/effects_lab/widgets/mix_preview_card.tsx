/*
 * Turns the state of a two-track preview into one status sentence and shows it in a titled card.
 * The card keeps no state, so text and colour follow the props.
 */
import { Typography } from '@mui/material';
import { sp } from '../../../platform/screen/screen_scale';
import { ToolCard } from '../../audio_tools_common/widgets/tool_cards';
import { formatMixSeconds } from './mix_parameter_card';

export interface MixPreviewCardProps {
  hasTwoTracks: boolean;
  previewAvailable: boolean;
  isPlaying: boolean;
  durationMs: number;
}

/** The preview's status line. */
export function mixPreviewStatusText({ hasTwoTracks, previewAvailable, isPlaying, durationMs }: MixPreviewCardProps): string {
  // The first unmet condition wins, so a missing track is reported even when the other flags are
  // set.
  if (!hasTwoTracks) return '请选择音频 A 与音频 B 后开始混音试听';
  if (!previewAvailable) return '试听初始化中或暂不可用，请重新选择文件后重试';
  // Part seconds are cut off before formatting: 65900 ms is passed on as 65.
  if (isPlaying) return `正在试听混音结果（总长 ${formatMixSeconds(Math.trunc(durationMs / 1000), false)}）`;
  return '试听已就绪，点击播放开始';
}

/** "试听区": one line on the state of the two-track preview. */
export function MixPreviewCard(props: MixPreviewCardProps) {
  return (
    <ToolCard title="试听区" testId="mix-preview-card">
      <Typography sx={{ fontSize: sp(26), color: props.previewAvailable ? 'text.primary' : 'text.secondary' }}>{mixPreviewStatusText(props)}</Typography>
    </ToolCard>
  );
}
