import { immutableState } from '../../audio_tools_common/models/immutable_state';
import { Mp3M4aFormat as LightMixOutputFormat, mp3M4aFormatValues } from '../../audio_tools_common/models/output_format_labels';
import { clampNumber, fileExtension } from '../../audio_tools_common/utils/tool_page_helpers';
import { timestamp } from '../../shared_audio/utils/audio_texts';

export { LightMixOutputFormat };
export const lightMixOutputFormatValues: readonly LightMixOutputFormat[] = mp3M4aFormatValues;

/** How the output length is chosen; the member name goes into the record. */
export enum MixDurationMode {
  /** As long as the longer track. */
  followLongest = 'followLongest',
  /** A length in whole seconds. */
  custom = 'custom',
}

export const mixDurationModeValues: readonly MixDurationMode[] = Object.values(MixDurationMode);

export interface LightMixSourceFields {
  path: string;
  displayName: string;
  /** May be empty. */
  mimeType: string;
  /** Whole milliseconds, at least 1. */
  durationMs: number;
  sizeBytes: number;
}

/** One chosen track of the light mix. */
export class LightMixSource {
  readonly path: string;
  readonly displayName: string;
  readonly mimeType: string;
  readonly durationMs: number;
  readonly sizeBytes: number;

  constructor(fields: LightMixSourceFields) {
    this.path = fields.path;
    this.displayName = fields.displayName;
    this.mimeType = fields.mimeType;
    this.durationMs = fields.durationMs > 0 ? fields.durationMs : 1;
    this.sizeBytes = fields.sizeBytes;
  }

  /** The lower-case extension of the display name, "" when it has none. */
  get extension(): string {
    return fileExtension(this.displayName);
  }
}

export interface LightMixStateFields {
  /** The main track, on the timeline from 0. */
  trackA: LightMixSource | null;
  /** The second track, on the timeline from the offset. */
  trackB: LightMixSource | null;
  /** 0 to 200. */
  mainVolumePercent: number;
  /** 0 to 200. */
  subVolumePercent: number;
  /** 0 to 10 seconds. */
  trackBOffsetSec: number;
  durationMode: MixDurationMode;
  /** Whole seconds; in `followLongest` mode always the longest-track seconds. */
  customDurationSec: number;
  /** As typed, without extension. */
  outputName: string;
  outputFormat: LightMixOutputFormat;
  isPreviewPlaying: boolean;
  previewAvailable: boolean;
  previewPositionMs: number;
  previewDurationMs: number;
  previewMessage: string | null;
  isExporting: boolean;
  infoMessage: string | null;
  errorMessage: string | null;
  successMessage: string | null;
}

export type LightMixClearFlag = 'clearTrackA' | 'clearTrackB' | 'clearInfo' | 'clearError' | 'clearSuccess' | 'clearPreviewMessage';

export class LightMixState extends immutableState<LightMixStateFields, LightMixClearFlag>({
  clearTrackA: 'trackA',
  clearTrackB: 'trackB',
  clearInfo: 'infoMessage',
  clearError: 'errorMessage',
  clearSuccess: 'successMessage',
  clearPreviewMessage: 'previewMessage',
}) {
  /** The state a new module starts with; the default name is made now. */
  static initial(now?: Date): LightMixState {
    return new LightMixState({
      trackA: null,
      trackB: null,
      mainVolumePercent: 100,
      subVolumePercent: 100,
      trackBOffsetSec: 0,
      durationMode: MixDurationMode.followLongest,
      customDurationSec: 30,
      outputName: defaultLightMixOutputName(now),
      outputFormat: LightMixOutputFormat.mp3,
      isPreviewPlaying: false,
      previewAvailable: false,
      previewPositionMs: 0,
      previewDurationMs: 1,
      previewMessage: null,
      isExporting: false,
      infoMessage: null,
      errorMessage: null,
      successMessage: null,
    });
  }

  /** Both tracks are chosen. */
  get hasTwoTracks(): boolean {
    return this.trackA !== null && this.trackB !== null;
  }
}

/** "混音结果_" + the local time as yyyyMMdd_HHmmss. */
export function defaultLightMixOutputName(now?: Date): string {
  return `混音结果_${timestamp(now)}`;
}

export const kMaxLightMixSec = 600;
export const kMaxLightMixOffsetSec = 10;
export const kMaxLightMixVolumePercent = 200;
/** The length without any track. */
const kNoTrackSec = 30;

/** The longer track's length in whole seconds, rounded up, 1..600; 30 without tracks. */
export function longestTrackSec(state: Pick<LightMixStateFields, 'trackA' | 'trackB'>): number {
  const longest = Math.max(state.trackA?.durationMs ?? 0, state.trackB?.durationMs ?? 0);
  if (longest > 0) return clampNumber(Math.ceil(longest / 1000), 1, kMaxLightMixSec);
  return kNoTrackSec;
}

/** The output (and preview timeline) length in milliseconds, 1..600000. */
export function effectiveOutputDurationMs(state: LightMixStateFields): number {
  const seconds = state.durationMode === MixDurationMode.followLongest ? longestTrackSec(state) : state.customDurationSec;
  return clampNumber(seconds * 1000, 1, kMaxLightMixSec * 1000);
}

/** The state with its custom length following the tracks: the longest track, or bounded by it. */
export function normalizeDurationByTracks(state: LightMixState): LightMixState {
  const longest = longestTrackSec(state);
  if (state.durationMode === MixDurationMode.followLongest) return state.copyWith({ customDurationSec: longest });
  const bounded = clampNumber(clampNumber(state.customDurationSec, 1, kMaxLightMixSec), 1, Math.max(longest, 1));
  return state.copyWith({ customDurationSec: bounded });
}
