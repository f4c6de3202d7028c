import { audioEngine, type AudioEngine } from '../../../engine';
import { prepareToolOutputPath } from '../../audio_tools_common/services/tool_output_folder';
import { pitchSpeedRateFactors, type ExportPitchSpeedRequest, type ExportPitchSpeedResult } from '../models/pitch_speed_models';
import type { PitchSpeedService } from './pitch_speed_service';

export const kPitchSpeedDoneMessage = '变调变速导出完成';

/**
 * Changes pitch and speed for real, in one pass of the audio engine: the pitch moves by the given
 * semitones and the tempo by the rate's factor (above 1 is faster and shorter), each without
 * touching the other, encoded into the chosen format in the "speed" tool folder. The result
 * carries the written file's probed length and its size.
 */
export class EnginePitchSpeedService implements PitchSpeedService {
  constructor(private readonly engine: () => AudioEngine = audioEngine) {}

  async exportPitchSpeed(request: ExportPitchSpeedRequest): Promise<ExportPitchSpeedResult> {
    // The folder is made first, so it is there even when the source turns out to be missing.
    const output = prepareToolOutputPath('speed', request.fileName);
    const result = await this.engine().pitch({
      input: request.source.path,
      output,
      format: request.outputFormat,
      semitones: request.pitchSemitone,
      tempo: pitchSpeedRateFactors[request.rateOption],
    });
    return { outputPath: result.outputPath, durationMs: result.durationMs, sizeBytes: result.sizeBytes, message: kPitchSpeedDoneMessage };
  }
}
