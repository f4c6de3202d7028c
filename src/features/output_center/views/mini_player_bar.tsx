/*
 * Draws the player bar purely from the PlaybackState it is given and reports the user's actions
 * through callbacks. It keeps no playback state of its own: a tap or a drag changes what is shown
 * only once the owner passes in a new state.
 */
import { Box, IconButton, Paper, Slider, Typography } from '@mui/material';
import PauseCircle from '@mui/icons-material/PauseCircle';
import PlayCircle from '@mui/icons-material/PlayCircle';
import Close from '@mui/icons-material/Close';
import { sp, useScreenScale, w } from '../../../platform/screen/screen_scale';
import { Duration } from '../../shared_audio/models/duration';
import { formatDuration } from '../../shared_audio/utils/audio_texts';
import type { PlaybackState } from '../models/playback_state';

export interface MiniPlayerBarProps {
  state: PlaybackState;
  onTogglePlayPause: () => void;
  onClose: () => void;
  /**
   * Called on each change of the slider, so many times during one drag, with a position in whole
   * milliseconds.
   */
  onSeek: (position: Duration) => void;
}

/** The small player at the bottom of the output center: name, play/pause, close, slider and times. */
export function MiniPlayerBar({ state, onTogglePlayPause, onClose, onSeek }: MiniPlayerBarProps) {
  // This is a hook, so it must stay at the top level and run on every render.
  useScreenScale();
  const durationMs = state.duration.inMilliseconds;
  // With a duration under 1 ms there is nothing to seek in: the slider is disabled and rests at 0
  // in a stand-by range of 0 to 1, which keeps its maximum above its minimum.
  const usable = durationMs >= 1;
  // Keeps the thumb within the track: with a duration of 5000, a position of 5200 gives 5000 and
  // one of -20 gives 0. The time text below the slider still formats the position as it came.
  const value = usable ? Math.min(Math.max(state.position.inMilliseconds, 0), durationMs) : 0;
  // While loading, only the play button is disabled; closing stays possible, and a loading text
  // appears beside the duration.
  return (
    <Paper
      square
      elevation={6}
      data-testid="mini-player-bar"
      sx={{ bgcolor: '#FFFFFF', borderTop: '1px solid #E6E8EE', px: `${w(24)}px`, pt: `${w(12)}px`, pb: `calc(${w(12)}px + env(safe-area-inset-bottom))` }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: `${w(8)}px` }}>
        <Typography data-testid="mini-player-name" noWrap sx={{ flex: 1, minWidth: 0, fontSize: sp(28), fontWeight: 600 }}>
          {state.fileName}
        </Typography>
        <IconButton aria-label={state.isPlaying ? '暂停' : '播放'} disabled={state.isLoading} onClick={onTogglePlayPause} color="primary">
          {state.isPlaying ? <PauseCircle sx={{ fontSize: sp(56) }} /> : <PlayCircle sx={{ fontSize: sp(56) }} />}
        </IconButton>
        <IconButton aria-label="关闭播放器" onClick={onClose}>
          <Close sx={{ fontSize: sp(44) }} />
        </IconButton>
      </Box>
      <Slider
        aria-label="播放进度"
        size="small"
        min={0}
        max={usable ? durationMs : 1}
        value={value}
        disabled={!usable}
        onChange={(_event, next) => onSeek(Duration.milliseconds(Math.trunc(next as number)))}
        sx={{ py: `${w(12)}px` }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', fontSize: sp(24), color: 'text.secondary' }}>
        <span data-testid="mini-player-position">{formatDuration(state.position)}</span>
        <span data-testid="mini-player-duration">
          {state.isLoading && <Box component="span" sx={{ mr: `${w(12)}px` }}>加载中...</Box>}
          {formatDuration(state.duration)}
        </span>
      </Box>
    </Paper>
  );
}
