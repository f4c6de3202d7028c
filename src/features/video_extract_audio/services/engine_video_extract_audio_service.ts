import { audioEngine, type AudioEngine } from '../../../engine';
import { prepareToolOutputPath } from '../../audio_tools_common/services/tool_output_folder';
import type { ExtractAudioRequest, ExtractAudioResult } from '../models/video_extract_audio_models';
import type { VideoExtractAudioService } from './video_extract_audio_service';

/**
 * Extracts for real: the audio engine takes the video's audio track (whole, or [start, end)) into
 * the chosen format, in the "extract_audio" tool folder. A track whose codec suits the format is
 * copied (AAC into M4A, MP3 into MP3), anything else is re-encoded; a video without sound fails
 * with "视频中没有音轨". The result carries the written file's probed length and its size.
 */
export class EngineVideoExtractAudioService implements VideoExtractAudioService {
  constructor(private readonly engine: () => AudioEngine = audioEngine) {}

  async extractAudioFromVideo(request: ExtractAudioRequest): Promise<ExtractAudioResult> {
    // The folder is made first, so it is there even when the video turns out to be missing.
    const output = prepareToolOutputPath('extract_audio', request.fileName);
    const range = request.extractWhole ? {} : { startMs: request.start.inMilliseconds, endMs: request.end.inMilliseconds };
    const result = await this.engine().extractAudio({ input: request.source.path, output, format: request.outputFormat, ...range });
    return { outputPath: result.outputPath, durationMs: result.durationMs, sizeBytes: result.sizeBytes, message: '提取完成' };
  }
}
