import { audioEngine, type AudioEngine } from '../../../engine';
import { prepareToolOutputPath } from '../../audio_tools_common/services/tool_output_folder';
import type { ExportLightMixRequest, ExportLightMixResult, LightMixService } from './light_mix_service';

export const kLightMixDoneMessage = '轻量混音导出完成';

/**
 * Mixes for real with the audio engine: track B, delayed by its offset, over track A, each at its
 * linear volume (percent / 100), cut or padded with silence to exactly the output length, encoded
 * into the chosen format in the "mix" tool folder (shared with the two-track mix tool). The result
 * carries the written file's probed length and size.
 */
export class EngineLightMixService implements LightMixService {
  constructor(private readonly engine: () => AudioEngine = audioEngine) {}

  async exportLightMix(request: ExportLightMixRequest): Promise<ExportLightMixResult> {
    const output = prepareToolOutputPath('mix', request.fileName);
    const result = await this.engine().mix({
      inputA: request.trackA.path,
      inputB: request.trackB.path,
      output,
      format: request.outputFormat,
      volumeA: request.mainVolumePercent / 100,
      volumeB: request.subVolumePercent / 100,
      offsetMs: request.trackBOffsetMs,
      durationMs: request.outputDurationMs,
    });
    return { outputPath: result.outputPath, durationMs: result.durationMs, sizeBytes: result.sizeBytes, message: kLightMixDoneMessage };
  }
}
