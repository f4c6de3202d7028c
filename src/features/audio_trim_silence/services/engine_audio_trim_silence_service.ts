import { audioEngine, type AudioEngine, type SilenceBounds } from '../../../engine';
import { Duration } from '../../audio_tools_common/models/duration';
import { prepareToolOutputPath } from '../../audio_tools_common/services/tool_output_folder';
import { clampNumber } from '../../audio_tools_common/utils/tool_page_helpers';
import {
  silenceThresholdDb,
  type DetectSilenceRequest,
  type SilenceDetectResult,
  type TrimSilenceRequest,
  type TrimSilenceResult,
} from '../models/audio_trim_silence_models';
import type { AudioTrimSilenceService } from './audio_trim_silence_service';

export const kTrimSilenceSuccessMessage = '去首尾静音完成';
/** The sound left before the first and after the last audible moment with "保留少量前奏/尾音". */
export const kEdgeSoundMs = 120;
/** Quiet shorter than this at an end is not taken as silence. */
export const kMinSilenceMs = 200;
export const kAllSilentMessage = '未检测到有声音的内容，无法去除首尾静音';

/** The cut the detection gives: what goes at the head and the tail, in whole milliseconds of the decoded length. */
export interface SilenceCut {
  readonly headMs: number;
  readonly tailMs: number;
  readonly totalMs: number;
}

/**
 * The silence to remove, from what the engine found: with `keepEdgeSound` each end keeps
 * `kEdgeSoundMs` of its silence (as far as there is any). A file with no sound at all has
 * nothing to keep and is refused.
 */
export function silenceCut(bounds: SilenceBounds, keepEdgeSound: boolean): SilenceCut {
  if (bounds.allSilent || bounds.leadingMs + bounds.trailingMs >= bounds.durationMs) throw new Error(kAllSilentMessage);
  const margin = keepEdgeSound ? kEdgeSoundMs : 0;
  const totalMs = bounds.durationMs;
  return {
    headMs: clampNumber(bounds.leadingMs - margin, 0, totalMs),
    tailMs: clampNumber(bounds.trailingMs - margin, 0, totalMs),
    totalMs,
  };
}

/**
 * Trims silence for real: the audio engine decodes the file through its silence detector (the
 * level from the sensitivity), and the export cuts the part between the head and the tail
 * silence into the chosen format in the "trim_silence" tool folder, copying the stream when the
 * format is the source's own. Lengths come from the decoded audio, not from the source record
 * (a route-given file may carry stand-in values). The result carries the written file's probed
 * length and its size.
 */
export class EngineAudioTrimSilenceService implements AudioTrimSilenceService {
  constructor(private readonly engine: () => AudioEngine = audioEngine) {}

  async detectSilence(request: DetectSilenceRequest): Promise<SilenceDetectResult> {
    const cut = await this.detect(request);
    return {
      leadingSilence: Duration.milliseconds(cut.headMs),
      trailingSilence: Duration.milliseconds(cut.tailMs),
      keptDuration: Duration.milliseconds(cut.totalMs - cut.headMs - cut.tailMs),
    };
  }

  async detectSilenceAndTrim(request: TrimSilenceRequest): Promise<TrimSilenceResult> {
    // The folder is made first, so it is there even when the source turns out to be missing.
    const output = prepareToolOutputPath('trim_silence', request.fileName);
    const cut = await this.detect(request);
    const result = await this.engine().cut({
      input: request.source.path,
      output,
      format: request.outputFormat,
      startMs: cut.headMs,
      endMs: cut.totalMs - cut.tailMs,
    });
    return { outputPath: result.outputPath, durationMs: result.durationMs, sizeBytes: result.sizeBytes, message: kTrimSilenceSuccessMessage };
  }

  private async detect(request: DetectSilenceRequest): Promise<SilenceCut> {
    const bounds = await this.engine().detectSilence({
      input: request.source.path,
      thresholdDb: silenceThresholdDb[request.sensitivity],
      minSilenceMs: kMinSilenceMs,
    });
    return silenceCut(bounds, request.keepEdgeSound);
  }
}
