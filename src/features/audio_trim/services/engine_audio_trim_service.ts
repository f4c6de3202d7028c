import { audioEngine, type AudioEngine } from '../../../engine';
import { prepareToolOutputPath } from '../../audio_tools_common/services/tool_output_folder';
import type { TrimAudioRequest, TrimAudioResult } from '../models/audio_trim_models';
import type { AudioTrimService } from './audio_trim_service';

/**
 * Trims for real: the audio engine cuts [start, end) of the source into the chosen format, in the
 * "trim" tool folder. When the format is the source's own the stream is copied (an MP3 cut lands
 * on its frame bounds, a WAV cut is sample-exact); otherwise the selection is re-encoded. The
 * result carries the written file's probed length and its size.
 */
export class EngineAudioTrimService implements AudioTrimService {
  constructor(private readonly engine: () => AudioEngine = audioEngine) {}

  async trimAudio(request: TrimAudioRequest): Promise<TrimAudioResult> {
    // The folder is made first, so it is there even when the source turns out to be missing.
    const output = prepareToolOutputPath('trim', request.fileName);
    const result = await this.engine().cut({
      input: request.source.path,
      output,
      format: request.outputFormat,
      startMs: request.start.inMilliseconds,
      endMs: request.end.inMilliseconds,
      onProgress: request.onProgress,
    });
    return { outputPath: result.outputPath, durationMs: result.durationMs, sizeBytes: result.sizeBytes, message: '导出成功' };
  }
}
