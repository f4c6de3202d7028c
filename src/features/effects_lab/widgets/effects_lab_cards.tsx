/*
 * Draws the cards that the lab's modules put together into their pages. None of the components
 * here holds state: values come in through props and user actions leave through callbacks, so a
 * slider or chip only moves once the parent passes the new value back. Lengths travel as
 * milliseconds, either as a plain number for the file card or wrapped in `Duration` for the
 * transport. Sizes go through the screen scale helpers, so numbers in the styles are design units
 * and not pixels.
 */
import { Box, Button, CircularProgress, IconButton, Slider, Typography } from '@mui/material';
import EqualizerOutlined from '@mui/icons-material/EqualizerOutlined';
import PauseCircleOutline from '@mui/icons-material/PauseCircleOutlineOutlined';
import PlayCircleOutline from '@mui/icons-material/PlayCircleOutlineOutlined';
import { h, r, sp, w } from '../../../platform/screen/screen_scale';
import { Duration } from '../../shared_audio/models/duration';
import { formatDuration } from '../../shared_audio/utils/audio_texts';
import { OutputNameField } from '../../audio_tools_common/widgets/output_name_field';
import { ToolCard, ToolChoiceChips, ToolInfoLine } from '../../audio_tools_common/widgets/tool_cards';

const kBlue = '#1F7AFF';

/** The lab modules' message cards, in opaque colours (the light mix's notices, the spectrum's warning). */
export function MessageCard({ text, background, color }: { text: string; background: string; color: string }) {
  // The status role makes this a polite live region, so assistive technology can announce a
  // changed text without moving the focus.
  return (
    <Box role="status" sx={{ bgcolor: background, borderRadius: `${r(20)}px`, px: `${w(28)}px`, py: `${h(20)}px` }}>
      <Typography sx={{ color, fontSize: sp(24), lineHeight: 1.45, wordBreak: 'break-word' }}>{text}</Typography>
    </Box>
  );
}

/** Whole milliseconds as m:ss below one hour, h:mm:ss from one hour on (truncating). */
export function formatDurationMs(ms: number): string {
  // Drops a fraction of a millisecond first; the divisions below truncate as well, so a length is
  // never rounded up: 59,999 ms reads 00:59 and not 01:00.
  const total = Math.trunc(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  const hours = Math.trunc(total / 3_600_000);
  // The remainder takes out the minutes already counted as hours: 3,725,000 ms holds 62 whole
  // minutes, of which 2 are left beside 1 hour.
  const minutes = Math.trunc(total / 60_000) % 60;
  const seconds = Math.trunc(total / 1000) % 60;
  // Minutes are padded in both forms and hours in neither: 65,000 ms gives "01:05" and 3,725,000
  // ms gives "1:02:05".
  return hours > 0 ? `${hours}:${two(minutes)}:${two(seconds)}` : `${two(minutes)}:${two(seconds)}`;
}

/** The lab's header: an equaliser icon beside the two lines about the lab. */
export function EffectsLabHeaderCard() {
  // The icon tile may not shrink, while the text column has a minimum width of 0, so on a narrow
  // screen the two lines wrap instead of squeezing the icon or widening the card.
  return (
    <Box sx={{ bgcolor: '#FFFFFF', borderRadius: `${r(32)}px`, px: `${w(32)}px`, py: `${h(28)}px`, display: 'flex', alignItems: 'center', gap: `${w(24)}px` }}>
      <Box sx={{ width: `${w(96)}px`, height: `${w(96)}px`, flexShrink: 0, borderRadius: `${r(24)}px`, bgcolor: '#E8F1FF', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <EqualizerOutlined sx={{ color: kBlue, fontSize: sp(52) }} />
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: sp(28), fontWeight: 700 }}>实时预听声音效果，快速导出处理结果</Typography>
        <Typography sx={{ fontSize: sp(24), color: 'text.secondary', mt: `${h(6)}px` }}>支持空间滤波、变调变速、频谱分析与轻量混音</Typography>
      </Box>
    </Box>
  );
}

export interface EffectsFileCardProps {
  /**
   * May be missing even when `hasFile` is true; the name is then drawn as empty text.
   */
  fileName?: string | null;
  /**
   * Null or missing is shown as 00:00, the same as a real length of 0.
   */
  durationMs?: number | null;
  formatLabel: string;
  hasFile: boolean;
  /**
   * Called by both the first pick and the reselect button; the card doesn't tell the parent which
   * one it was.
   */
  onPick: () => void;
}

/** The module's file: name with "重新选择", length and format; without a file, the prompt and "选择音频". */
export function EffectsFileCard({ fileName, durationMs, formatLabel, hasFile, onPick }: EffectsFileCardProps) {
  // `hasFile` alone chooses the form, so a name or length still held by the parent isn't drawn
  // without it. Both forms carry the same test id.
  if (!hasFile) {
    return (
      <ToolCard title="文件区" testId="effects-file-card">
        <ToolInfoLine>未选择音频文件</ToolInfoLine>
        <Box>
          <Button variant="contained" disableElevation onClick={onPick} sx={{ fontSize: sp(28), borderRadius: `${r(40)}px`, px: `${w(48)}px` }}>选择音频</Button>
        </Box>
      </ToolCard>
    );
  }
  // The name takes the free width and is cut with an ellipsis when too long; its minimum width of
  // 0 is what allows that, and the button keeps its full size.
  return (
    <ToolCard testId="effects-file-card">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: `${w(16)}px` }}>
        <Typography noWrap data-testid="effects-file-name" sx={{ flex: 1, minWidth: 0, fontSize: sp(30), fontWeight: 600 }}>{fileName ?? ''}</Typography>
        <Button variant="text" onClick={onPick} sx={{ flexShrink: 0, fontSize: sp(26) }}>重新选择</Button>
      </Box>
      <ToolInfoLine>{`时长：${formatDurationMs(durationMs ?? 0)}`}</ToolInfoLine>
      <ToolInfoLine>{`格式：${formatLabel}`}</ToolInfoLine>
    </ToolCard>
  );
}

export interface EffectsTransportBarProps {
  /**
   * Switches off the play button and the slider together; the times below stay visible.
   */
  enabled: boolean;
  isPlaying: boolean;
  position: Duration;
  duration: Duration;
  onToggle: () => void;
  /**
   * Called for each slider change, so repeatedly during a drag and not just on release; the
   * position is rounded to whole milliseconds.
   */
  onSeek: (position: Duration) => void;
}

/**
 * "播放与预览区": play or pause, and a seek slider with the position and the length under it. While
 * it plays it stays pinned under the title bar, so the controls further down (presets, sliders) can
 * be tried with the transport in sight.
 */
export function EffectsTransportBar({ enabled, isPlaying, position, duration, onToggle, onSeek }: EffectsTransportBarProps) {
  // A length of 0 would give the slider an empty range from 0 to 0, so the upper end is at least
  // 1.
  const max = duration.inMilliseconds > 0 ? duration.inMilliseconds : 1;
  // Keeps the thumb inside the range when the reported position runs past the length: 9,050 of
  // 9,000 ms is drawn at 9,000. The time label below takes the position as it came.
  const value = Math.min(Math.max(position.inMilliseconds, 0), max);
  // The same outer box serves both states and only its style changes, so starting or pausing
  // doesn't remount the slider. The offset at the top leaves room for the title bar, and the
  // z-index keeps the pinned card above content scrolling beneath it. Thumb and track have no
  // transition, so they follow position updates and drags directly.
  return (
    <Box
      data-testid="effects-transport-holder"
      sx={isPlaying ? { position: 'sticky', top: `calc(${h(112)}px + 1px)`, zIndex: 2, borderRadius: `${r(32)}px`, boxShadow: '0 4px 12px rgba(0, 0, 0, 0.08)' } : undefined}
    >
      <ToolCard title="播放与预览区" testId="effects-transport">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: `${w(16)}px` }}>
          <IconButton aria-label={isPlaying ? '暂停' : '播放'} disabled={!enabled} onClick={onToggle} color="primary">
            {isPlaying ? <PauseCircleOutline sx={{ fontSize: sp(64) }} /> : <PlayCircleOutline sx={{ fontSize: sp(64) }} />}
          </IconButton>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Slider
              aria-label="播放进度"
              min={0}
              max={max}
              step={1}
              value={value}
              disabled={!enabled}
              onChange={(_, next) => onSeek(Duration.milliseconds(Math.round(Array.isArray(next) ? next[0] : next)))}
              sx={{ display: 'block', width: 'auto', mx: `${w(12)}px`, '& .MuiSlider-thumb': { transition: 'none' }, '& .MuiSlider-track': { transition: 'none' } }}
            />
            <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
              <ToolInfoLine>{formatDuration(position)}</ToolInfoLine>
              <ToolInfoLine>{formatDuration(duration)}</ToolInfoLine>
            </Box>
          </Box>
        </Box>
      </ToolCard>
    </Box>
  );
}

export interface EffectsExportCardProps {
  /** The module's output name; the field takes it whenever the two differ. */
  outputName: string;
  /**
   * Each label is both the chip's value and its text, so labels must be distinct, and
   * `selectedFormatLabel` has to equal one of them for a chip to show as selected.
   */
  formatLabels: readonly string[];
  selectedFormatLabel: string;
  isExporting: boolean;
  /**
   * Enables the button only while no export is running; `isExporting` disables it in either case.
   */
  canExport: boolean;
  onNameChanged: (text: string) => void;
  onFormatSelected: (label: string) => void;
  onExport: () => void;
  exportButtonText: string;
}

/** "导出区": the output name, the format chips and the export button (a spinner while exporting). */
export function EffectsExportCard(props: EffectsExportCardProps) {
  const { outputName, formatLabels, selectedFormatLabel, isExporting, canExport, onNameChanged, onFormatSelected, onExport, exportButtonText } = props;
  // While exporting, the button is disabled as well as showing the spinner, so a second click
  // can't start another export. The spinner replaces the text and therefore carries its own label
  // for assistive technology.
  return (
    <ToolCard title="导出区" testId="effects-export-card">
      <OutputNameField value={outputName} onChange={onNameChanged} />
      <ToolChoiceChips ariaLabel="输出格式" options={formatLabels.map((label) => ({ value: label, label }))} selected={selectedFormatLabel} onSelect={onFormatSelected} />
      <Button
        fullWidth
        variant="contained"
        disableElevation
        disabled={isExporting || !canExport}
        onClick={onExport}
        sx={{ fontSize: sp(30), height: `${h(88)}px`, borderRadius: `${r(44)}px` }}
      >
        {isExporting ? <CircularProgress size={w(36)} thickness={4} color="inherit" aria-label="处理中" /> : exportButtonText}
      </Button>
    </ToolCard>
  );
}
