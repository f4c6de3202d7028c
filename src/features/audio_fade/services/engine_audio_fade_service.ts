import { audioEngine, type AudioEngine } from '../../../engine';
import { prepareToolOutputPath } from '../../audio_tools_common/services/tool_output_folder';
import type { ApplyFadeInOutRequest, ApplyFadeInOutResult } from '../models/audio_fade_models';
import type { AudioFadeService } from './audio_fade_service';

export const kFadeSuccessMessage = '淡入淡出导出完成';

/**
 * Fades for real: the audio engine raises the level from silence over the first `fadeInMs` and
 * lowers it to silence over the last `fadeOutMs` of the source (placed by the source's real
 * length), re-encoding into the chosen format in the "fade" tool folder. The result carries the
 * written file's probed length and size.
 */
export class EngineAudioFadeService implements AudioFadeService {
  constructor(private readonly engine: () => AudioEngine = audioEngine) {}

  async applyFadeInOut(request: ApplyFadeInOutRequest): Promise<ApplyFadeInOutResult> {
    const output = prepareToolOutputPath('fade', request.fileName);
    const result = await this.engine().fade({
      input: request.source.path,
      output,
      format: request.outputFormat,
      fadeInMs: request.fadeInMs,
      fadeOutMs: request.fadeOutMs,
      onProgress: request.onProgress,
    });
    return { outputPath: result.outputPath, durationMs: result.durationMs, sizeBytes: result.sizeBytes, message: kFadeSuccessMessage };
  }
}
