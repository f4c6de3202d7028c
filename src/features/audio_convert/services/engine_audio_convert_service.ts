import { audioEngine, type AudioEngine } from '../../../engine';
import { prepareToolOutputPath } from '../../audio_tools_common/services/tool_output_folder';
import { AudioConvertFormat, audioConvertQualityEncodings, type ConvertAudioRequest, type ConvertAudioResult } from '../models/audio_convert_models';
import type { AudioConvertService } from './audio_convert_service';

export const kConvertDoneMessage = '转换完成';

/**
 * Converts for real: the audio engine re-encodes the source into the target format at the
 * quality's sample rate and (MP3, M4A) bit rate, into the "convert" tool folder. A source already
 * in the target format is encoded again as well, at the chosen quality. The result carries the
 * written file's probed length and its size.
 */
export class EngineAudioConvertService implements AudioConvertService {
  constructor(private readonly engine: () => AudioEngine = audioEngine) {}

  async convertAudio(request: ConvertAudioRequest): Promise<ConvertAudioResult> {
    // The folder is made first, so it is there even when the source turns out to be missing.
    const output = prepareToolOutputPath('convert', request.fileName);
    const { sampleRate, bitrateKbps } = audioConvertQualityEncodings[request.quality];
    const result = await this.engine().convert({
      input: request.source.path,
      output,
      format: request.targetFormat,
      sampleRate,
      bitrateKbps: request.targetFormat === AudioConvertFormat.wav ? undefined : bitrateKbps,
      onProgress: request.onProgress,
    });
    return { outputPath: result.outputPath, durationMs: result.durationMs, sizeBytes: result.sizeBytes, message: kConvertDoneMessage };
  }
}
