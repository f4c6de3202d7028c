/*
 * Draws the pitch and speed controls as two cards without state of their own. Values come in
 * through props, and each slider move or chip tap goes out through a callback, so a control moves
 * only when the caller passes the new value back. The chip lists are built once from the model's
 * value and label tables.
 */
import { Box, Slider, Typography } from '@mui/material';
import { sp, w } from '../../../platform/screen/screen_scale';
import { clampNumber, roundHalfAwayFromZero } from '../../audio_tools_common/utils/tool_page_helpers';
import { ToolCard, ToolChoiceChips } from '../../audio_tools_common/widgets/tool_cards';
import {
  pitchSpeedPresetLabels,
  pitchSpeedPresetValues,
  pitchSpeedRateLabels,
  pitchSpeedRateOptionValues,
  type PitchSpeedPreset,
  type PitchSpeedRateOption,
} from '../models/pitch_speed_models';

/**
 * The order of the model's value list is the order of the chips, and each label is looked up by
 * its value.
 */
const presetOptions = pitchSpeedPresetValues.map((value) => ({ value, label: pitchSpeedPresetLabels[value] }));
const rateOptions = pitchSpeedRateOptionValues.map((value) => ({ value, label: pitchSpeedRateLabels[value] }));

export interface PitchSliderCardProps {
  /**
   * Measured in semitones. The slider receives it clamped to -12..12, while the text below shows
   * it rounded but not clamped.
   */
  pitchSemitone: number;
  preset: PitchSpeedPreset;
  disabled?: boolean;
  /**
   * Gets a plain number: the slider's change event is typed as a number or an array, and the first
   * entry is taken from an array.
   */
  onChanged: (value: number) => void;
  /**
   * Reports the chosen preset only; turning it into a pitch is left to the caller.
   */
  onPresetSelected: (preset: PitchSpeedPreset) => void;
}

/** "音高调节": a whole-semitone slider from -12 to +12, the rounded value, and the preset chips. */
export function PitchSliderCard({ pitchSemitone, preset, disabled = false, onChanged, onPresetSelected }: PitchSliderCardProps) {
  return (
    <ToolCard title="音高调节" testId="pitch-slider-card">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: `${w(16)}px` }}>
        <Typography sx={{ fontSize: sp(26) }}>-12</Typography>
        <Slider
          aria-label="音高"
          min={-12}
          max={12}
          step={1}
          disabled={disabled}
          value={clampNumber(pitchSemitone, -12, 12)}
          onChange={(_, next) => onChanged(Array.isArray(next) ? next[0] : next)}
          sx={{ flex: 1, width: 'auto' }}
        />
        <Typography sx={{ fontSize: sp(26) }}>+12</Typography>
      </Box>
      <Typography sx={{ fontSize: sp(26), textAlign: 'right' }}>{`当前值：${roundHalfAwayFromZero(pitchSemitone)}`}</Typography>
      <ToolChoiceChips ariaLabel="音高预设" options={presetOptions} selected={preset} onSelect={onPresetSelected} />
    </ToolCard>
  );
}

/** "速度档位": the six rate chips. */
export function SpeedOptionGroup({ selected, onChanged }: { selected: PitchSpeedRateOption; onChanged: (option: PitchSpeedRateOption) => void }) {
  return (
    <ToolCard title="速度档位" testId="speed-option-group">
      <ToolChoiceChips ariaLabel="速度档位" options={rateOptions} selected={selected} onSelect={onChanged} />
    </ToolCard>
  );
}
