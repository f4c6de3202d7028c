import { audioEngine, type AudioEngine } from '../../../engine';
import { platform } from '../../../platform/platform';
import { prepareToolOutputPath } from '../../audio_tools_common/services/tool_output_folder';
import type { MergeAudioRequest, MergeAudioResult } from '../models/audio_merge_models';
import type { AudioMergeService } from './audio_merge_service';

export const kMergeInputMissingMessage = '输入文件不存在，无法导出';

/**
 * Merges for real: the audio engine joins the inputs in list order into the chosen format, copying
 * the packets when every input already is in that format (same codec, rate and channels), else
 * decoding and re-encoding them all, into the "merge" tool folder. The result carries the written
 * file's probed length and size.
 */
export class EngineAudioMergeService implements AudioMergeService {
  constructor(private readonly engine: () => AudioEngine = audioEngine) {}

  async mergeAudios(request: MergeAudioRequest): Promise<MergeAudioResult> {
    const inputs = request.files.map((item) => item.path);
    const fs = platform.fs;
    if (inputs.some((path) => !fs.existsSync(path) || fs.isDirectorySync(path))) throw new Error(kMergeInputMissingMessage);
    const output = prepareToolOutputPath('merge', request.fileName);
    const result = await this.engine().join({ inputs, output, format: request.outputFormat });
    return { outputPath: result.outputPath, durationMs: result.durationMs, sizeBytes: result.sizeBytes, message: '合并完成' };
  }
}
