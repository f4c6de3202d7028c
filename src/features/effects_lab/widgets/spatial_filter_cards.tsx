/*
 * Builds the reverb, echo, EQ and preset cards from a few shared rows. Each card passes its values
 * down to a switch or slider line together with a formatted text, and user input travels back up
 * through callbacks as raw numbers or booleans. Nothing is stored here, so a control shows a
 * change only after the caller has passed it back in. The formatters affect the shown text alone,
 * not the value that is reported.
 */
import type { ReactNode } from 'react';
import { Box, Slider, Switch, Typography } from '@mui/material';
import { scaledSwitchSx } from '../../../app/widgets/scaled_controls';
import { h, sp, w } from '../../../platform/screen/screen_scale';
import { clampNumber, roundHalfAwayFromZero } from '../../audio_tools_common/utils/tool_page_helpers';
import { ToolCard, ToolChoiceChips } from '../../audio_tools_common/widgets/tool_cards';
import { spatialFilterPresetLabel, spatialFilterPresetLabels, spatialFilterPresetValues, type SpatialFilterPreset } from '../models/spatial_filter_state';

/**
 * The slider types its value as a number or an array, the array being for range sliders; the
 * sliders here have one thumb, so the first entry is enough.
 */
const sliderValue = (next: number | number[]) => (Array.isArray(next) ? next[0] : next);

/** A whole percent of a 0..1 value ("25%"). */
export function formatPercent(value: number): string {
  // Scaling comes before rounding, so 0.254 becomes 25.4 and shows as "25%".
  return `${roundHalfAwayFromZero(value * 100)}%`;
}

/** A delay in seconds as whole milliseconds ("150ms"). */
export function formatDelayMs(seconds: number): string {
  // For example, 0.1504 s becomes 150.4 and shows as "150ms".
  return `${roundHalfAwayFromZero(seconds * 1000)}ms`;
}

/** A gain clamped to ±12 dB with one decimal, "+" above 0 ("+2.0 dB", "0.0 dB", "-8.0 dB"). */
export function formatEqGain(gain: number): string {
  // The clamp uses the same bounds as the EQ sliders, so text and thumb agree for a gain outside
  // them: 15 shows as "+12.0 dB" with the thumb at the right end.
  const clamped = clampNumber(gain, -12, 12);
  // Only the plus needs adding, since toFixed already writes the minus of a negative number.
  return `${clamped > 0 ? '+' : ''}${clamped.toFixed(1)} dB`;
}

/**
 * The right side holds a value text, a control or both. The text is left out only when undefined,
 * so an empty string still renders its element. The minimum height keeps rows with and without a
 * switch evenly tall.
 */
function LabeledRow({ label, value, children }: { label: string; value?: string; children?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', minHeight: `${h(56)}px` }}>
      <Typography sx={{ fontSize: sp(28) }}>{label}</Typography>
      {value !== undefined && <Typography sx={{ fontSize: sp(26), color: 'text.secondary' }}>{value}</Typography>}
      {children}
    </Box>
  );
}

/**
 * The visible label is the same for each switch, so the effect's name goes into the input's
 * aria-label, which lets assistive technology tell the reverb switch from the echo switch.
 */
function SwitchRow({ label, checked, onChanged }: { label: string; checked: boolean; onChanged: (value: boolean) => void }) {
  return (
    <LabeledRow label="开关">
      <Switch sx={scaledSwitchSx()} checked={checked} onChange={(_, value) => onChanged(value)} slotProps={{ input: { 'aria-label': `${label}开关` } }} />
    </LabeledRow>
  );
}

/** A label with its value text at the right, and a continuous slider from `min` to `max` under it. */
function SliderLine({ label, valueText, value, min = 0, max = 1, step, onChanged }: {
  label: string;
  valueText: string;
  /**
   * Clamped to min..max for the thumb only; the value text is prepared by the caller.
   */
  value: number;
  /**
   * Without bounds the range is 0..1, which is what the reverb and echo lines rely on.
   */
  min?: number;
  max?: number;
  /**
   * Left out, it becomes 0.001, fine enough to feel continuous: one percent on a 0..1 slider is
   * ten steps.
   */
  step?: number;
  onChanged: (value: number) => void;
}) {
  return (
    <Box>
      <LabeledRow label={label} value={valueText} />
      <Slider
        aria-label={label}
        min={min}
        max={max}
        step={step ?? 0.001}
        value={clampNumber(value, min, max)}
        onChange={(_, next) => onChanged(sliderValue(next))}
        sx={{ display: 'block', width: 'auto', mx: `${w(12)}px` }}
      />
    </Box>
  );
}

export interface ReverbCardProps {
  enabled: boolean;
  /**
   * A fraction in 0..1, like the room size; the percent exists only in the shown text.
   */
  intensity: number;
  roomSize: number;
  onEnabledChanged: (value: boolean) => void;
  onIntensityChanged: (value: number) => void;
  onRoomSizeChanged: (value: number) => void;
}

/** "混响": the switch, the strength and the room size ("空间感"), both as whole percents. */
export function ReverbCard({ enabled, intensity, roomSize, onEnabledChanged, onIntensityChanged, onRoomSizeChanged }: ReverbCardProps) {
  return (
    <ToolCard title="混响" testId="reverb-card">
      <SwitchRow label="混响" checked={enabled} onChanged={onEnabledChanged} />
      <SliderLine label="强度" valueText={formatPercent(intensity)} value={intensity} onChanged={onIntensityChanged} />
      <SliderLine label="空间感" valueText={formatPercent(roomSize)} value={roomSize} onChanged={onRoomSizeChanged} />
    </ToolCard>
  );
}

export interface EchoCardProps {
  enabled: boolean;
  /**
   * In seconds. The slider keeps the default 0..1 range, so the longest delay it can report is 1
   * s, shown as "1000ms", and one step is 1 ms.
   */
  delay: number;
  feedback: number;
  onEnabledChanged: (value: boolean) => void;
  onDelayChanged: (value: number) => void;
  onFeedbackChanged: (value: number) => void;
}

/** "回声": the switch, the delay in whole milliseconds and the feedback as a whole percent. */
export function EchoCard({ enabled, delay, feedback, onEnabledChanged, onDelayChanged, onFeedbackChanged }: EchoCardProps) {
  return (
    <ToolCard title="回声" testId="echo-card">
      <SwitchRow label="回声" checked={enabled} onChanged={onEnabledChanged} />
      <SliderLine label="延迟时间" valueText={formatDelayMs(delay)} value={delay} onChanged={onDelayChanged} />
      <SliderLine label="反馈强度" valueText={formatPercent(feedback)} value={feedback} onChanged={onFeedbackChanged} />
    </ToolCard>
  );
}

export interface EqSliderCardProps {
  /**
   * The three gains are in dB and independent of each other; each has its own callback.
   */
  low: number;
  mid: number;
  high: number;
  onLowChanged: (value: number) => void;
  onMidChanged: (value: number) => void;
  onHighChanged: (value: number) => void;
}

/** "EQ": low, mid and high gains, each a slider from -12 to 12 dB in steps of 0.5 dB. */
export function EqSliderCard({ low, mid, high, onLowChanged, onMidChanged, onHighChanged }: EqSliderCardProps) {
  // One helper keeps range, step and format the same for the three bands. It is called as a plain
  // function, not used as a component, so its being recreated on each render does not remount the
  // sliders.
  const line = (label: string, gain: number, onChanged: (value: number) => void) => (
    <SliderLine label={label} valueText={formatEqGain(gain)} value={gain} min={-12} max={12} step={0.5} onChanged={onChanged} />
  );
  return (
    <ToolCard title="EQ" testId="eq-slider-card">
      {line('低频', low, onLowChanged)}
      {line('中频', mid, onMidChanged)}
      {line('高频', high, onHighChanged)}
    </ToolCard>
  );
}

/**
 * The value type is widened to include null so that the chips can take a null selection. No option
 * has the value null, so none is highlighted then.
 */
const presetOptions = spatialFilterPresetValues.map((value) => ({ value: value as SpatialFilterPreset | null, label: spatialFilterPresetLabels[value] }));

/** "预设区": the five preset chips (a tap applies the preset, also the selected one) and the current preset. */
export function EqPresetChips({ selected, onSelected }: { selected: SpatialFilterPreset | null; onSelected: (preset: SpatialFilterPreset) => void }) {
  // The null check narrows the widened chip type back to a real preset before the callback. The
  // line below the chips is also given null, and its label function supplies the text for that
  // case.
  return (
    <ToolCard title="预设区" testId="eq-preset-chips">
      <ToolChoiceChips ariaLabel="预设" options={presetOptions} selected={selected} onSelect={(preset) => { if (preset !== null) onSelected(preset); }} />
      <Typography sx={{ fontSize: sp(24), color: 'rgba(0, 0, 0, 0.54)' }}>{`当前预设：${spatialFilterPresetLabel(selected)}`}</Typography>
    </ToolCard>
  );
}
