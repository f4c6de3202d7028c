import { audioEngine, type AudioEngine } from '../../../engine';
import { prepareToolOutputPath } from '../../audio_tools_common/services/tool_output_folder';
import type { ExportSpatialFilterRequest, ExportSpatialFilterResult, SpatialFilterService } from './spatial_filter_service';

export const kSpatialFilterDoneMessage = '空间滤波导出完成';

/** The engine's echo keeps at most this share per repeat (a feedback of 1 would never fade). */
const kMaxEchoFeedback = 0.95;

/**
 * Applies the equaliser, the echo (when switched on) and the reverb (when switched on) for real,
 * in one pass of the audio engine, encoded into the chosen format in the "spatial_filter" tool
 * folder. Echo and reverb ring out past the source's end (at most 10 s more), and the limiter keeps
 * every sample below full scale; the result carries the written file's probed length and its size.
 */
export class EngineSpatialFilterService implements SpatialFilterService {
  constructor(private readonly engine: () => AudioEngine = audioEngine) {}

  async exportSpatialFilter(request: ExportSpatialFilterRequest): Promise<ExportSpatialFilterResult> {
    // The folder is made first, so it is there even when the source turns out to be missing.
    const output = prepareToolOutputPath('spatial_filter', request.fileName);
    const result = await this.engine().applyEffects({
      input: request.source.path,
      output,
      format: request.outputFormat,
      equalizer: { lowDb: request.eqLow, midDb: request.eqMid, highDb: request.eqHigh },
      echo: request.echoEnabled
        ? { delayMs: Math.round(request.echoDelay * 1000), feedback: Math.min(request.echoFeedback, kMaxEchoFeedback) }
        : undefined,
      reverb: request.reverbEnabled ? { intensity: request.reverbIntensity, roomSize: request.reverbRoomSize } : undefined,
    });
    return { outputPath: result.outputPath, durationMs: result.durationMs, sizeBytes: result.sizeBytes, message: kSpatialFilterDoneMessage };
  }
}
