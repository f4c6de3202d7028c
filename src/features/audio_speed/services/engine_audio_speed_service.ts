import { audioEngine, type AudioEngine } from '../../../engine';
import { prepareToolOutputPath } from '../../audio_tools_common/services/tool_output_folder';
import { audioSpeedRateFactors, type ChangeAudioSpeedRequest, type ChangeAudioSpeedResult } from '../models/audio_speed_models';
import type { AudioSpeedService } from './audio_speed_service';

export const kSpeedDoneMessage = '变速导出完成';

/**
 * Changes the speed for real: the audio engine stretches the source in time by the rate's factor
 * with its pitch kept (above 1 is faster and shorter) and encodes it into the chosen format, in
 * the "speed" tool folder. The result carries the written file's probed length and its size.
 */
export class EngineAudioSpeedService implements AudioSpeedService {
  constructor(private readonly engine: () => AudioEngine = audioEngine) {}

  async changeAudioSpeed(request: ChangeAudioSpeedRequest): Promise<ChangeAudioSpeedResult> {
    // The folder is made first, so it is there even when the source turns out to be missing.
    const output = prepareToolOutputPath('speed', request.fileName);
    const result = await this.engine().tempo({
      input: request.source.path,
      output,
      format: request.outputFormat,
      factor: audioSpeedRateFactors[request.rate],
    });
    return { outputPath: result.outputPath, durationMs: result.durationMs, sizeBytes: result.sizeBytes, message: kSpeedDoneMessage };
  }
}
