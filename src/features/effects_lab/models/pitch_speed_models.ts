import { AudioSpeedRate as PitchSpeedRateOption } from '../../audio_speed';
import { immutableState, messageClearFlags, type MessageClearFlag, type ToolMessagesWithInfo } from '../../audio_tools_common/models/immutable_state';
import { Mp3M4aFormat as PitchSpeedOutputFormat, mp3M4aFormatValues } from '../../audio_tools_common/models/output_format_labels';
import { fileExtension } from '../../audio_tools_common/utils/tool_page_helpers';

/** The pitch presets; the label is the chip text and the value written into the record. */
export enum PitchSpeedPreset {
  original = 'original',
  maleEnhance = 'maleEnhance',
  femaleEnhance = 'femaleEnhance',
  funny = 'funny',
}

export const pitchSpeedPresetValues: readonly PitchSpeedPreset[] = Object.values(PitchSpeedPreset);

export const pitchSpeedPresetLabels: Readonly<Record<PitchSpeedPreset, string>> = {
  [PitchSpeedPreset.original]: '原声',
  [PitchSpeedPreset.maleEnhance]: '男声增强',
  [PitchSpeedPreset.femaleEnhance]: '女声增强',
  [PitchSpeedPreset.funny]: '趣味怪声',
};

/** The pitch a preset sets, in semitones. */
export const pitchSpeedPresetSemitones: Readonly<Record<PitchSpeedPreset, number>> = {
  [PitchSpeedPreset.original]: 0,
  [PitchSpeedPreset.maleEnhance]: -2,
  [PitchSpeedPreset.femaleEnhance]: 2,
  [PitchSpeedPreset.funny]: 6,
};

// The six rates are the speed tool's: the same members, chip labels and factors.
export {
  AudioSpeedRate as PitchSpeedRateOption,
  audioSpeedRateValues as pitchSpeedRateOptionValues,
  audioSpeedRateLabels as pitchSpeedRateLabels,
  audioSpeedRateFactors as pitchSpeedRateFactors,
} from '../../audio_speed';

export { PitchSpeedOutputFormat };
export const pitchSpeedOutputFormatValues: readonly PitchSpeedOutputFormat[] = mp3M4aFormatValues;

export interface PitchSpeedSourceFields {
  path: string;
  displayName: string;
  mimeType: string;
  /** Whole milliseconds, at least 1. */
  durationMs: number;
}

/** The chosen file of the pitch and speed module. */
export class PitchSpeedSource {
  readonly path: string;
  readonly displayName: string;
  readonly mimeType: string;
  readonly durationMs: number;

  constructor(fields: PitchSpeedSourceFields) {
    this.path = fields.path;
    this.displayName = fields.displayName;
    this.mimeType = fields.mimeType;
    this.durationMs = fields.durationMs;
  }

  /** The lower-case extension of the display name, "" when it has none. */
  get extension(): string {
    return fileExtension(this.displayName);
  }
}

export interface PitchSpeedStateFields extends ToolMessagesWithInfo {
  source: PitchSpeedSource | null;
  preset: PitchSpeedPreset;
  pitchSemitone: number;
  rateOption: PitchSpeedRateOption;
  outputFormat: PitchSpeedOutputFormat;
  outputName: string;
  isExporting: boolean;
}

export class PitchSpeedState extends immutableState<PitchSpeedStateFields, MessageClearFlag>(messageClearFlags) {
  static readonly initial = new PitchSpeedState({
    source: null,
    preset: PitchSpeedPreset.original,
    pitchSemitone: 0.0,
    rateOption: PitchSpeedRateOption.x10,
    outputFormat: PitchSpeedOutputFormat.mp3,
    outputName: '',
    isExporting: false,
    infoMessage: null,
    errorMessage: null,
    successMessage: null,
  });
}

/** What the controller hands to the service: the run's settings, read once when the run starts. */
export interface ExportPitchSpeedRequest {
  readonly source: PitchSpeedSource;
  readonly pitchSemitone: number;
  readonly rateOption: PitchSpeedRateOption;
  readonly outputFormat: PitchSpeedOutputFormat;
  /** The unique output file name, with extension. */
  readonly fileName: string;
}

export interface ExportPitchSpeedResult {
  readonly outputPath: string;
  readonly durationMs: number;
  readonly sizeBytes: number;
  readonly message: string;
}

/** The preset a pitch value matches (within 0.001 semitone), `original` for any other value. */
export function resolvePitchPreset(value: number): PitchSpeedPreset {
  if (Math.abs(value + 2) < 0.001) return PitchSpeedPreset.maleEnhance;
  if (Math.abs(value - 2) < 0.001) return PitchSpeedPreset.femaleEnhance;
  if (Math.abs(value - 6) < 0.001) return PitchSpeedPreset.funny;
  return PitchSpeedPreset.original;
}
