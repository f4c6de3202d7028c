import { audioEngine, runSideBySide, type AudioEngine } from '../../../engine';
import { Duration } from '../../audio_tools_common/models/duration';
import { normalizeErrorMessage } from '../../audio_tools_common/utils/tool_page_helpers';
import { AudioConvertSource, EngineAudioConvertService } from '../../audio_convert';
import type { BatchConvertTaskRequest, BatchConvertTaskResult } from '../models/batch_audio_convert_models';
import type { BatchAudioConvertService } from './batch_audio_convert_service';

export const kBatchConvertFallbackText = '批量转换失败';

/**
 * Converts each file for real, the way the single-file conversion does (the engine re-encodes into
 * the target format at the quality's sample rate and bit rate, into the shared "convert" folder),
 * as many side by side as the engine runs jobs at once; the results keep the requests' order. A
 * file that fails gets a failed result with the reason and the others go on; a success reports
 * the written file's probed length and its size.
 */
export class EngineBatchAudioConvertService implements BatchAudioConvertService {
  private readonly converter: EngineAudioConvertService;

  constructor(private readonly engine: () => AudioEngine = audioEngine) {
    this.converter = new EngineAudioConvertService(engine);
  }

  batchConvertAudios(requests: readonly BatchConvertTaskRequest[], onResult?: (index: number, result: BatchConvertTaskResult) => void): Promise<BatchConvertTaskResult[]> {
    return runSideBySide(requests, this.engine().parallelism, async (request, index) => {
      const result = await this.convertOne(request);
      onResult?.(index, result);
      return result;
    });
  }

  private async convertOne(request: BatchConvertTaskRequest): Promise<BatchConvertTaskResult> {
    try {
      // Only the path of the source is read; its name and length are the request's own.
      const source = new AudioConvertSource({
        path: request.sourcePath,
        displayName: request.fileName,
        duration: Duration.milliseconds(request.durationMs),
        sizeBytes: 0,
      });
      const written = await this.converter.convertAudio({ source, targetFormat: request.targetFormat, quality: request.quality, fileName: request.fileName, onProgress: request.onProgress });
      return { outputPath: written.outputPath, durationMs: written.durationMs, sizeBytes: written.sizeBytes, success: true };
    } catch (error) {
      console.log(`batch convert: ${request.sourcePath} failed: ${String(error)}`);
      return { durationMs: request.durationMs, success: false, message: normalizeErrorMessage(error, kBatchConvertFallbackText) };
    }
  }
}
