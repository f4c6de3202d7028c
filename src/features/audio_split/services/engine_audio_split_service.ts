import { audioEngine, type AudioEngine } from '../../../engine';
import { prepareToolOutputPath } from '../../audio_tools_common/services/tool_output_folder';
import type { SplitAudioSegmentRequest, SplitAudioSegmentResult } from '../models/audio_split_models';
import type { AudioSplitService } from './audio_split_service';

/**
 * Splits for real: each segment [start, end) of the source is cut by the audio engine into the
 * chosen format, in the "split" tool folder. When the format is the source's own the stream is
 * copied (MP3 segments land on frame bounds), all segments of a run in one engine job; otherwise
 * the segments are re-encoded side by side. The result carries the written file's probed length
 * and its size. Both modes write segments the same way.
 */
export class EngineAudioSplitService implements AudioSplitService {
  constructor(private readonly engine: () => AudioEngine = audioEngine) {}

  splitAudioByDuration(request: SplitAudioSegmentRequest): Promise<SplitAudioSegmentResult> {
    return this.writeSegment(request);
  }

  splitAudioByMarkers(request: SplitAudioSegmentRequest): Promise<SplitAudioSegmentResult> {
    return this.writeSegment(request);
  }

  splitAudioSegments(requests: readonly SplitAudioSegmentRequest[]): Promise<SplitAudioSegmentResult>[] {
    if (requests.length === 0) return [];
    const { sourcePath, outputFormat } = requests[0];
    if (requests.some((request) => request.sourcePath !== sourcePath || request.outputFormat !== outputFormat)) {
      return requests.map((request) => this.writeSegment(request));
    }
    const segments = requests.map((request) => ({
      startMs: request.start.inMilliseconds,
      endMs: request.end.inMilliseconds,
      output: prepareToolOutputPath('split', request.fileName),
    }));
    return this.engine()
      .split({ input: sourcePath, format: outputFormat, segments })
      .map((written) => written.then((result) => ({ outputPath: result.outputPath, durationMs: result.durationMs, sizeBytes: result.sizeBytes })));
  }

  private async writeSegment(request: SplitAudioSegmentRequest): Promise<SplitAudioSegmentResult> {
    // The folder is made first, so it is there even when the source turns out to be missing.
    const output = prepareToolOutputPath('split', request.fileName);
    const result = await this.engine().cut({
      input: request.sourcePath,
      output,
      format: request.outputFormat,
      startMs: request.start.inMilliseconds,
      endMs: request.end.inMilliseconds,
    });
    return { outputPath: result.outputPath, durationMs: result.durationMs, sizeBytes: result.sizeBytes };
  }
}
