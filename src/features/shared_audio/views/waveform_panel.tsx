import { Box, CircularProgress, Typography } from '@mui/material';
import { PainterCanvas } from './painter_canvas';
import { WaveformBarsPainter } from './waveform_bars_painter';
import { sp, useScreenScale } from '../../../platform/screen/screen_scale';
import { ToolCard } from '../../audio_tools_common/widgets/tool_cards';

export interface WaveformPanelProps {
  peaks: readonly number[];
  /** The played share, limited to 0..1 here. */
  progress: number;
  isLoading: boolean;
  positionMs: number;
  durationMs: number;
  compact: boolean;
  /** Height of the bar box in the compact form; 84 design units when not given. */
  height?: number;
}

const maxTimeMs = 1_073_741_824;

/** mm:ss below one hour, h:mm:ss from one hour on. */
function _timeText(ms: number): string {
  const clamped = Math.min(Math.max(Number.isFinite(ms) ? ms : 0, 0), maxTimeMs);
  const totalSeconds = Math.floor(clamped / 1000);
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor(totalSeconds / 60) - hours * 60;
  const seconds = totalSeconds % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return hours < 1 ? `${two(minutes)}:${two(seconds)}` : `${hours}:${two(minutes)}:${two(seconds)}`;
}

function BarBox({ peaks, progress, isLoading, height }: { peaks: readonly number[]; progress: number; isLoading: boolean; height: number }) {
  const scale = useScreenScale();
  return (
    <Box
      data-testid="waveform-box"
      sx={{
        height,
        borderRadius: `${12 * scale.radiusFactor}px`,
        border: '1px solid #D6DEF7',
        background: 'linear-gradient(to bottom, #F4F6FF, #EFF3FF)',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {isLoading ? (
        <CircularProgress size={22} thickness={4} />
      ) : (
        <PainterCanvas painter={new WaveformBarsPainter(peaks, Math.min(Math.max(progress, 0), 1))} testId="waveform-canvas" />
      )}
    </Box>
  );
}

/**
 * The waveform of a source as bars with a play-head: alone in the compact form (trim), or in a
 * white card titled "当前播放波形" with the position and duration below (spectrum analyzer).
 */
export function WaveformPanel({ peaks, progress, isLoading, positionMs, durationMs, compact, height }: WaveformPanelProps) {
  const scale = useScreenScale();
  if (compact) {
    return <BarBox peaks={peaks} progress={progress} isLoading={isLoading} height={height ?? 84 * scale.heightFactor} />;
  }
  return (
    // The card of the pages around it, so that it matches the cards above and below.
    <ToolCard title="当前播放波形">
      <BarBox peaks={peaks} progress={progress} isLoading={isLoading} height={132 * scale.heightFactor} />
      <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
        <Typography data-testid="waveform-position" sx={{ fontSize: sp(24), color: 'text.secondary' }}>{_timeText(positionMs)}</Typography>
        <Typography data-testid="waveform-duration" sx={{ fontSize: sp(24), color: 'text.secondary' }}>{_timeText(durationMs)}</Typography>
      </Box>
    </ToolCard>
  );
}

WaveformPanel._timeText = _timeText;
