import { immutableState, messageClearFlags, type MessageClearFlag, type StateChanges, type ToolMessagesWithInfo } from '../../audio_tools_common/models/immutable_state';
import { Mp3M4aFormat as SpatialFilterOutputFormat, mp3M4aFormatValues } from '../../audio_tools_common/models/output_format_labels';
import { fileExtension } from '../../audio_tools_common/utils/tool_page_helpers';

/** The presets, in chip order; the label is the chip text and the value written into the record. */
export enum SpatialFilterPreset {
  original = 'original',
  church = 'church',
  phone = 'phone',
  airy = 'airy',
  bassBoost = 'bassBoost',
}

export const spatialFilterPresetValues: readonly SpatialFilterPreset[] = Object.values(SpatialFilterPreset);

export const spatialFilterPresetLabels: Readonly<Record<SpatialFilterPreset, string>> = {
  [SpatialFilterPreset.original]: '原声',
  [SpatialFilterPreset.church]: '教堂',
  [SpatialFilterPreset.phone]: '电话',
  [SpatialFilterPreset.airy]: '空灵',
  [SpatialFilterPreset.bassBoost]: '低频增强',
};

/** What is shown and recorded when the parameters were edited by hand. */
export const kCustomPresetLabel = '自定义';

/** The label of a preset, "自定义" for none. */
export function spatialFilterPresetLabel(preset: SpatialFilterPreset | null): string {
  return preset === null ? kCustomPresetLabel : spatialFilterPresetLabels[preset];
}

export { SpatialFilterOutputFormat };
export const spatialFilterOutputFormatValues: readonly SpatialFilterOutputFormat[] = mp3M4aFormatValues;

export interface SpatialFilterSourceFields {
  path: string;
  displayName: string;
  /** As the picker reported it; "audio/*" for a file handed over by the route. */
  mimeType: string;
  /** Whole milliseconds, at least 1. */
  durationMs: number;
  /** The picker's size; nothing in the module reads it. */
  sizeBytes?: number | null;
}

/** The file the spatial filter works on. */
export class SpatialFilterSource {
  readonly path: string;
  readonly displayName: string;
  readonly mimeType: string;
  readonly durationMs: number;
  readonly sizeBytes: number | null;

  constructor(fields: SpatialFilterSourceFields) {
    this.path = fields.path;
    this.displayName = fields.displayName;
    this.mimeType = fields.mimeType;
    this.durationMs = fields.durationMs;
    this.sizeBytes = fields.sizeBytes ?? null;
  }

  /** The lower-case text after the display name's last ".", "" when it has none or ends with it. */
  get extension(): string {
    return fileExtension(this.displayName);
  }
}

/** The nine values that shape the sound; they go to the preview and into the record in this order. */
export interface SpatialFilterParams {
  reverbEnabled: boolean;
  reverbIntensity: number;
  reverbRoomSize: number;
  echoEnabled: boolean;
  echoDelay: number;
  echoFeedback: number;
  eqLow: number;
  eqMid: number;
  eqHigh: number;
}

export const spatialFilterParamKeys: readonly (keyof SpatialFilterParams)[] = [
  'reverbEnabled', 'reverbIntensity', 'reverbRoomSize', 'echoEnabled', 'echoDelay', 'echoFeedback', 'eqLow', 'eqMid', 'eqHigh',
];

/** The parameters of a state (or any object carrying them), in their order. */
export function spatialFilterParamsOf(from: SpatialFilterParams): SpatialFilterParams {
  const params = {} as Record<string, unknown>;
  for (const key of spatialFilterParamKeys) params[key] = from[key];
  return params as unknown as SpatialFilterParams;
}

/** Each preset's row; a switch a row turns off still carries its strengths. */
export const spatialFilterPresetParams: Readonly<Record<SpatialFilterPreset, Readonly<SpatialFilterParams>>> = {
  [SpatialFilterPreset.original]: { reverbEnabled: false, reverbIntensity: 0.25, reverbRoomSize: 0.25, echoEnabled: false, echoDelay: 0.15, echoFeedback: 0.2, eqLow: 0, eqMid: 0, eqHigh: 0 },
  [SpatialFilterPreset.church]: { reverbEnabled: true, reverbIntensity: 0.78, reverbRoomSize: 0.86, echoEnabled: false, echoDelay: 0.2, echoFeedback: 0.2, eqLow: 2, eqMid: -1, eqHigh: 3 },
  [SpatialFilterPreset.phone]: { reverbEnabled: false, reverbIntensity: 0.12, reverbRoomSize: 0.12, echoEnabled: false, echoDelay: 0.1, echoFeedback: 0.1, eqLow: -8, eqMid: 4, eqHigh: -2 },
  [SpatialFilterPreset.airy]: { reverbEnabled: true, reverbIntensity: 0.52, reverbRoomSize: 0.68, echoEnabled: true, echoDelay: 0.28, echoFeedback: 0.22, eqLow: -1, eqMid: 1, eqHigh: 5 },
  [SpatialFilterPreset.bassBoost]: { reverbEnabled: false, reverbIntensity: 0.2, reverbRoomSize: 0.3, echoEnabled: false, echoDelay: 0.2, echoFeedback: 0.2, eqLow: 8, eqMid: -1, eqHigh: -2 },
};

export interface SpatialFilterStateFields extends SpatialFilterParams, ToolMessagesWithInfo {
  source: SpatialFilterSource | null;
  /** null: custom ("自定义"). */
  selectedPreset: SpatialFilterPreset | null;
  isPreviewPlaying: boolean;
  previewPositionMs: number;
  /** The preview's length as the host reports it. */
  previewDurationMs: number;
  previewAvailable: boolean;
  /** The last preview problem, shown in a red banner. */
  previewMessage: string | null;
  isExporting: boolean;
  /** As typed, without extension. */
  outputName: string;
  outputFormat: SpatialFilterOutputFormat;
}

export type SpatialFilterClearFlag = MessageClearFlag | 'clearPreviewMessage' | 'clearSelectedPreset';

const clearFlags = { ...messageClearFlags, clearPreviewMessage: 'previewMessage', clearSelectedPreset: 'selectedPreset' } as const;

/**
 * The spatial filter's state. `copyWith` keeps every field not given (a nullable field is emptied
 * only by its clear flag, which wins over a value given beside it); `selectedPreset` is never set
 * through it, only cleared: a preset comes in through `buildSpatialFilterPresetState`.
 */
export class SpatialFilterState extends immutableState<SpatialFilterStateFields, SpatialFilterClearFlag>(clearFlags) {
  /** The preset's label, "自定义" without one. */
  get presetLabel(): string {
    return spatialFilterPresetLabel(this.selectedPreset);
  }

  override copyWith(changes: StateChanges<SpatialFilterStateFields, SpatialFilterClearFlag>): this {
    const { selectedPreset: _ignored, ...rest } = changes;
    return super.copyWith(rest);
  }

  static get initial(): SpatialFilterState {
    return buildSpatialFilterPresetState(SpatialFilterPreset.original, null, '', SpatialFilterOutputFormat.mp3, null);
  }
}

/**
 * The state a preset gives: its row of parameters, the given source, name and format, and the
 * preview, busy and banner fields of `current` (their initial values without a current state).
 */
export function buildSpatialFilterPresetState(
  preset: SpatialFilterPreset,
  source: SpatialFilterSource | null,
  outputName: string,
  outputFormat: SpatialFilterOutputFormat,
  current: SpatialFilterState | null,
): SpatialFilterState {
  return new SpatialFilterState({
    source,
    selectedPreset: preset,
    ...spatialFilterPresetParams[preset],
    isPreviewPlaying: current?.isPreviewPlaying ?? false,
    previewPositionMs: current?.previewPositionMs ?? 0,
    previewDurationMs: current?.previewDurationMs ?? 0,
    previewAvailable: current?.previewAvailable ?? true,
    previewMessage: current?.previewMessage ?? null,
    isExporting: current?.isExporting ?? false,
    infoMessage: current?.infoMessage ?? null,
    errorMessage: current?.errorMessage ?? null,
    successMessage: current?.successMessage ?? null,
    outputName,
    outputFormat,
  });
}
