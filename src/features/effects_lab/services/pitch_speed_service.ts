import type { ExportPitchSpeedRequest, ExportPitchSpeedResult } from '../models/pitch_speed_models';

/** Exports one file with its pitch and speed changed. */
export interface PitchSpeedService {
  exportPitchSpeed(request: ExportPitchSpeedRequest): Promise<ExportPitchSpeedResult>;
}
