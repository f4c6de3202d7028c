import { audioEngine, type AudioEngine } from '../../../engine';
import { prepareToolOutputPath } from '../../audio_tools_common/services/tool_output_folder';
import { kCompressBitRateTooLowMessage, type CompressAudioRequest, type CompressAudioResult } from '../models/audio_compress_models';
import type { AudioCompressService } from './audio_compress_service';
import { targetBitRateKbps } from './compress_bit_rate';

/**
 * Compresses for real: re-encodes the source with the audio engine into the chosen format at the
 * bit rate `targetBitRateKbps` gives for the source and the strategy (always below the source's
 * own rate; a source already at the lowest rate is refused), written into the "compress" tool
 * folder. The result carries the written file's probed length and size.
 */
export class EngineAudioCompressService implements AudioCompressService {
  constructor(private readonly engine: () => AudioEngine = audioEngine) {}

  async compressAudio(request: CompressAudioRequest): Promise<CompressAudioResult> {
    const engine = this.engine();
    const output = prepareToolOutputPath('compress', request.fileName);
    // The source's real length and size decide the rate (a route-given source may carry stand-ins).
    const info = await engine.probe(request.source.path);
    const bitrateKbps = targetBitRateKbps(info.sizeBytes, info.durationMs, request.strategy, info.bitRate / 1000);
    // Nothing below the source's rate: a re-encode would only cost quality.
    if (bitrateKbps === null) throw new Error(kCompressBitRateTooLowMessage);
    const result = await engine.compress({ input: request.source.path, output, format: request.outputFormat, bitrateKbps, probed: info, onProgress: request.onProgress });
    return { outputPath: result.outputPath, durationMs: result.durationMs, sizeBytes: result.sizeBytes, message: '压缩完成' };
  }

  async streamBitRateKbps(path: string): Promise<number> {
    return (await this.engine().probe(path)).bitRate / 1000;
  }
}
