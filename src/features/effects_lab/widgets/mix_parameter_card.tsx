/*
 * Draws the settings of a mix and reports each change to the parent, keeping no state itself. The
 * parent owns the values: a slider movement goes out through its callback and becomes visible when
 * the new value returns as a prop. Values outside a slider's range are clamped for drawing only,
 * without a callback. One flag enables or disables the controls as a group, and the length mode
 * decides which total is written and whether the custom length slider exists.
 */
import { Box, Chip, Slider, Typography } from '@mui/material';
import { h, r, sp, w } from '../../../platform/screen/screen_scale';
import { clampNumber, roundHalfAwayFromZero } from '../../audio_tools_common/utils/tool_page_helpers';
import { ToolCard, ToolInfoLine } from '../../audio_tools_common/widgets/tool_cards';
import { MixDurationMode, mixDurationModeValues } from '../models/light_mix_state';

/**
 * Whole seconds as two-digit minutes ":" two-digit seconds; the output lengths are first bounded
 * to 1..600 s (`bounded`), the preview's length is written as it is.
 */
export function formatMixSeconds(seconds: number, bounded = true): string {
  // With bounds, 0 becomes 1 ("00:01") and 700 becomes 600 ("10:00"). Without them 700 reads
  // "11:40", and only negative values are raised to 0.
  const s = bounded ? clampNumber(seconds, 1, 600) : Math.max(0, seconds);
  const two = (n: number) => String(n).padStart(2, '0');
  // Only the minutes are truncated; the remainder is written as it is, so callers should pass
  // whole seconds. 125 gives 2 and 5, hence "02:05".
  return `${two(Math.trunc(s / 60))}:${two(s % 60)}`;
}

/**
 * Typed as a full record, so a mode added to the enum doesn't compile until it has a label here.
 */
const modeLabels: Record<MixDurationMode, string> = {
  [MixDurationMode.followLongest]: '跟随最长轨',
  [MixDurationMode.custom]: '自定义时长',
};

export interface MixParameterCardProps {
  enabled: boolean;
  mainVolumePercent: number;
  subVolumePercent: number;
  /**
   * In seconds, shown with one decimal and set between 0 and 10 in steps of 0.1.
   */
  trackBOffsetSec: number;
  durationMode: MixDurationMode;
  customDurationSec: number;
  /**
   * Used twice: as the total written in follow mode and as the upper end of the custom length
   * slider.
   */
  longestTrackSec: number;
  onMainVolumeChanged: (value: number) => void;
  onSubVolumeChanged: (value: number) => void;
  onTrackBOffsetChanged: (value: number) => void;
  onDurationModeChanged: (mode: MixDurationMode) => void;
  onCustomDurationChanged: (value: number) => void;
}

/**
 * `divisions` is the number of steps over the whole range and must be above 0: 0..200 in 200
 * divisions moves by 1 percent, 0..10 in 100 divisions by 0.1 s. The caller formats `valueText`
 * itself, so the clamp applied to the thumb doesn't touch the text.
 */
function LabelledSlider({ label, valueText, max, divisions, value, enabled, onChange, min = 0 }: {
  label: string; valueText: string; max: number; divisions: number; value: number; enabled: boolean; onChange: (value: number) => void; min?: number;
}) {
  return (
    <Box>
      <Typography sx={{ fontSize: sp(26) }}>{`${label}：${valueText}`}</Typography>
      <Slider
        aria-label={label}
        min={min}
        max={max}
        step={(max - min) / divisions}
        value={clampNumber(value, min, max)}
        disabled={!enabled}
        onChange={(_, next) => onChange(Array.isArray(next) ? next[0] : next)}
        sx={{ display: 'block', width: 'auto', mx: `${w(12)}px` }}
      />
    </Box>
  );
}

/** "参数区": the two volumes, track B's offset, the length mode and, in custom mode, the length. */
export function MixParameterCard(props: MixParameterCardProps) {
  const { enabled, durationMode, customDurationSec, longestTrackSec } = props;
  // Before a length is known, `longestTrackSec` can be 0, which would put the slider's upper end
  // below its minimum of 1. With 95 s as the longest track, a custom length of 120 places the
  // thumb at 95.
  const customMax = Math.max(longestTrackSec, 1);
  return (
    <ToolCard title="参数区" testId="mix-parameter-card">
      {!enabled && <ToolInfoLine>至少选择音频 A 与音频 B 后，参数区才可完整调节</ToolInfoLine>}
      <LabelledSlider label="主轨音量" valueText={`${roundHalfAwayFromZero(props.mainVolumePercent)}%`} max={200} divisions={200} value={props.mainVolumePercent} enabled={enabled} onChange={props.onMainVolumeChanged} />
      <LabelledSlider label="副轨音量" valueText={`${roundHalfAwayFromZero(props.subVolumePercent)}%`} max={200} divisions={200} value={props.subVolumePercent} enabled={enabled} onChange={props.onSubVolumeChanged} />
      <LabelledSlider label="第二轨开始偏移" valueText={`${props.trackBOffsetSec.toFixed(1)}s`} max={10} divisions={100} value={props.trackBOffsetSec} enabled={enabled} onChange={props.onTrackBOffsetChanged} />
      <Box role="radiogroup" aria-label="输出时长" sx={{ display: 'flex', flexWrap: 'wrap', gap: `${w(16)}px` }}>
        {mixDurationModeValues.map((mode) => {
          // One flag drives the checked state, the colour and the outline, so what assistive
          // technology reads matches what is drawn. Clicking the selected chip reports its mode
          // again.
          const isSelected = mode === durationMode;
          return (
            <Chip
              key={mode}
              role="radio"
              aria-checked={isSelected}
              label={modeLabels[mode]}
              clickable
              disabled={!enabled}
              color={isSelected ? 'primary' : 'default'}
              variant={isSelected ? 'filled' : 'outlined'}
              onClick={() => props.onDurationModeChanged(mode)}
              sx={{ fontSize: sp(26), height: `${h(64)}px`, borderRadius: `${r(16)}px`, px: `${w(8)}px` }}
            />
          );
        })}
      </Box>
      <Typography sx={{ fontSize: sp(26) }}>
        {durationMode === MixDurationMode.followLongest
          ? `输出总时长：跟随最长轨（${formatMixSeconds(longestTrackSec)}）`
          : `输出总时长：自定义 ${formatMixSeconds(customDurationSec)}`}
      </Typography>
      {durationMode === MixDurationMode.custom && (
        <Slider
          aria-label="自定义时长"
          min={1}
          max={customMax}
          step={1}
          value={clampNumber(customDurationSec, 1, customMax)}
          disabled={!enabled}
          onChange={(_, next) => {
            // Checked here in addition to the slider's own disabled state, so a change event
            // arriving while the card is disabled leaves the custom length alone.
            if (enabled) props.onCustomDurationChanged(Array.isArray(next) ? next[0] : next);
          }}
          sx={{ display: 'block', width: 'auto', mx: `${w(12)}px` }}
        />
      )}
    </ToolCard>
  );
}
