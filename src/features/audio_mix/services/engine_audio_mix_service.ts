import { audioEngine, type AudioEngine } from '../../../engine';
import { prepareToolOutputPath } from '../../audio_tools_common/services/tool_output_folder';
import type { MixAudiosRequest, MixAudiosResult } from '../models/audio_mix_models';
import type { AudioMixService } from './audio_mix_service';

export const kMixSuccessMessage = '轻量混音导出完成';

/**
 * Mixes for real: the audio engine lays track B, delayed by `offsetMs`, over track A, each at its
 * own linear volume (percent / 100), and writes exactly `outputDurationMs` (shorter tracks are
 * padded with silence, longer ones cut) in the chosen format into the "mix" tool folder. The
 * result carries the written file's probed length and size.
 */
export class EngineAudioMixService implements AudioMixService {
  constructor(private readonly engine: () => AudioEngine = audioEngine) {}

  async mixAudios(request: MixAudiosRequest): Promise<MixAudiosResult> {
    const output = prepareToolOutputPath('mix', request.fileName);
    const result = await this.engine().mix({
      inputA: request.sourceA.path,
      inputB: request.sourceB.path,
      output,
      format: request.outputFormat,
      volumeA: request.mainVolumePercent / 100,
      volumeB: request.subVolumePercent / 100,
      offsetMs: request.offsetMs,
      durationMs: request.outputDurationMs,
    });
    return { outputPath: result.outputPath, durationMs: result.durationMs, sizeBytes: result.sizeBytes, message: kMixSuccessMessage };
  }
}
