import type { LightMixOutputFormat, LightMixSource } from '../models/light_mix_state';

/** What the controller hands to the export: the run's settings, read once when it starts. */
export interface ExportLightMixRequest {
  /** The main track, from 0. */
  readonly trackA: LightMixSource;
  /** The second track, laid over track A from `trackBOffsetMs` on. */
  readonly trackB: LightMixSource;
  /** Exact length of the written file. */
  readonly outputDurationMs: number;
  /** The unique output file name, with extension. */
  readonly fileName: string;
  readonly mainVolumePercent: number;
  readonly subVolumePercent: number;
  readonly trackBOffsetMs: number;
  readonly outputFormat: LightMixOutputFormat;
}

export interface ExportLightMixResult {
  readonly outputPath: string;
  readonly durationMs: number;
  readonly sizeBytes: number;
  readonly message: string;
}

/** Writes the two tracks mixed into one file. */
export interface LightMixService {
  exportLightMix(request: ExportLightMixRequest): Promise<ExportLightMixResult>;
}
