import type { SpatialFilterOutputFormat, SpatialFilterParams, SpatialFilterSource } from '../models/spatial_filter_state';

/** What the controller hands to the export service. */
export interface ExportSpatialFilterRequest extends Readonly<SpatialFilterParams> {
  readonly source: SpatialFilterSource;
  /** The unique output file name, with extension. */
  readonly fileName: string;
  readonly outputFormat: SpatialFilterOutputFormat;
}

export interface ExportSpatialFilterResult {
  readonly outputPath: string;
  readonly durationMs: number;
  readonly sizeBytes: number;
  readonly message: string;
}

/** Exports one file with the reverb, echo and equaliser applied. */
export interface SpatialFilterService {
  exportSpatialFilter(request: ExportSpatialFilterRequest): Promise<ExportSpatialFilterResult>;
}
