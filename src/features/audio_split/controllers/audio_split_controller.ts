import { Notifier, NotifierProvider, Provider } from '../../../platform/providers';
import { platform } from '../../../platform/platform';
import { newRecordId, OutputSourceFeature } from '../../output_center/models/output_center_models';
import { outputCenterRepositoryProvider } from '../../output_center/providers/output_center_provider';
import { Duration } from '../../audio_tools_common/models/duration';
import { outputFormatExtension } from '../../audio_tools_common/models/output_format_labels';
import { buildProcessingRecord, completeRecord, failedRecordCopy } from '../../audio_tools_common/services/tool_export_run';
import { clampNumber, fileStem, normalizeErrorMessage, timestamp } from '../../audio_tools_common/utils/tool_page_helpers';
import { withEnding } from '../../../platform/fs/paths';
import {
  AudioSplitMode,
  AudioSplitState,
  type AudioSplitFormat,
  type AudioSplitSource,
  type SplitAudioSegmentRequest,
} from '../models/audio_split_models';
import type { AudioSplitService } from '../services/audio_split_service';
import { EngineAudioSplitService } from '../services/engine_audio_split_service';

/** The split service; tests put a fake here. */
export const audioSplitServiceProvider = new Provider<AudioSplitService>(
  () => new EngineAudioSplitService(),
  { name: 'audioSplitServiceProvider' },
);

export const audioSplitControllerProvider = NotifierProvider.autoDispose(
  () => new AudioSplitController(),
  { name: 'audioSplitControllerProvider' },
);

export const kSplitRecordIdPrefix = 'split_';
export const kSplitErrorCode = 'split_failed';
export const kSplitFallbackErrorText = '音频拆分失败';
/** The red banner when the record store itself fails during a run. */
export const kSplitStoreFailureText = '拆分失败，请稍后重试';
export const kSplitNoSourceText = '请先选择音频文件';
export const kSplitInvalidParamsText = '拆分参数无效，请调整后重试';

export function splitSummaryText(successCount: number, failureCount: number): string {
  return `拆分完成：成功 ${successCount}，失败 ${failureCount}`;
}

/** One segment of the source, [start, end). */
export interface SplitRange {
  readonly start: Duration;
  readonly end: Duration;
}

interface SplitPreparedTask extends SplitRange {
  readonly recordId: string;
  readonly fileName: string;
}

const kOneSecondUs = 1_000_000;
const kMarkerMarginMs = 1000;
const clearMessages = { clearError: true, clearSuccess: true, clearInfo: true } as const;

/**
 * The segments of a source under the state's mode, computed in microseconds. Fixed length: back
 * to back segments of that length (the last ends at the source's end); none below one second.
 * Markers: from split point to split point, skipping duplicates and points at or beyond the end.
 */
export function buildSplitSegments(state: AudioSplitState, source: AudioSplitSource): SplitRange[] {
  const total = source.duration.inMicroseconds;
  const segments: SplitRange[] = [];
  if (state.mode === AudioSplitMode.fixedDuration) {
    const length = state.fixedSegmentDuration.inMicroseconds;
    if (length < kOneSecondUs) return segments;
    for (let cursor = 0; cursor < total; ) {
      const end = Math.min(cursor + length, total);
      segments.push({ start: Duration.microseconds(cursor), end: Duration.microseconds(end) });
      cursor = end;
    }
    return segments;
  }
  let cursor = 0;
  const markers = [...state.markers].sort((a, b) => a.inMicroseconds - b.inMicroseconds);
  for (const marker of markers) {
    const at = marker.inMicroseconds;
    if (at > cursor && at < total) {
      segments.push({ start: Duration.microseconds(cursor), end: marker });
      cursor = at;
    }
  }
  if (cursor < total) segments.push({ start: Duration.microseconds(cursor), end: source.duration });
  return segments;
}

function sortedMarkers(markers: readonly Duration[]): readonly Duration[] {
  return Object.freeze([...markers].sort((a, b) => a.inMicroseconds - b.inMicroseconds));
}

export class AudioSplitController extends Notifier<AudioSplitState> {
  build(): AudioSplitState {
    return AudioSplitState.initial;
  }

  /** Takes a new source; markers, mode, segment length and format stay. */
  loadSource(source: AudioSplitSource): void {
    this.state = this.state.copyWith({ source, ...clearMessages });
  }

  setMode(mode: AudioSplitMode): void {
    this.state = this.state.copyWith({ mode, ...clearMessages });
  }

  setFixedMinutes(minutes: number): void {
    this.state = this.state.copyWith({ fixedSegmentMinutes: clampNumber(Math.trunc(minutes), 0, 30), ...clearMessages });
  }

  setFixedSeconds(seconds: number): void {
    this.state = this.state.copyWith({ fixedSegmentSeconds: clampNumber(Math.trunc(seconds), 0, 59), ...clearMessages });
  }

  setOutputFormat(outputFormat: AudioSplitFormat): void {
    this.state = this.state.copyWith({ outputFormat, ...clearMessages });
  }

  /** Adds a split point at least 1 s inside both ends (equal points allowed); nothing on a source of 1999 ms or less. */
  addMarker(position: Duration): void {
    const at = this.markerPosition(position);
    if (at === null) return;
    this.state = this.state.copyWith({ markers: sortedMarkers([...this.state.markers, at]), ...clearMessages });
  }

  /** Moves the split point at `index` (clamped as in `addMarker`); the list is sorted again. */
  updateMarkerAt(index: number, position: Duration): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.state.markers.length) return;
    const at = this.markerPosition(position);
    if (at === null) return;
    const markers = [...this.state.markers];
    markers[index] = at;
    this.state = this.state.copyWith({ markers: sortedMarkers(markers), ...clearMessages });
  }

  removeMarkerAt(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.state.markers.length) return;
    const markers = this.state.markers.filter((_, i) => i !== index);
    this.state = this.state.copyWith({ markers: Object.freeze(markers), ...clearMessages });
  }

  /** The position in whole milliseconds clamped to 1 s inside both ends; null without a source or on one of 1999 ms or less. */
  private markerPosition(position: Duration): Duration | null {
    const source = this.state.source;
    if (source === null) return null;
    const totalMs = source.duration.inMilliseconds;
    if (totalMs <= 1999) return null;
    return Duration.milliseconds(clampNumber(position.inMilliseconds, kMarkerMarginMs, totalMs - kMarkerMarginMs));
  }

  /**
   * The run: one processing record per segment, all stored first under one name timestamp, then
   * the service for the segments in order (all at once where it can). A failed segment marks its own record failed and the
   * run goes on; the green banner gives both counts. Source, segments, mode and format are taken
   * at the start, so a change made meanwhile applies to the next run only (each file is written
   * in the format its name and record say). Yields true when every segment succeeded.
   */
  async split(): Promise<boolean> {
    // One tap is one run: a second call before the first ended (same event task too) does nothing.
    if (this.state.isSplitting) return false;
    const state = this.state;
    const source = state.source;
    if (source === null) {
      this.state = state.copyWith({ errorMessage: kSplitNoSourceText, clearSuccess: true });
      return false;
    }
    const segments = buildSplitSegments(state, source);
    if (segments.length === 0) {
      this.state = state.copyWith({ errorMessage: kSplitInvalidParamsText, clearSuccess: true });
      return false;
    }
    const { mode, outputFormat } = state;
    const repository = this.ref.read(outputCenterRepositoryProvider);
    const service = this.ref.read(audioSplitServiceProvider);
    this.state = state.copyWith({ isSplitting: true, clearError: true, clearSuccess: true, infoMessage: '处理中' });

    const extension = outputFormatExtension(outputFormat);
    const stamp = timestamp();
    const stem = fileStem(source.displayName);
    const tasks: SplitPreparedTask[] = [];
    const markFailed = async (recordId: string, error: unknown) => {
      const text = normalizeErrorMessage(error, kSplitFallbackErrorText);
      try {
        await repository.updateRecord(recordId, failedRecordCopy(kSplitErrorCode, text));
      } catch (storeError) {
        console.log(`split: the failed-record update of ${recordId} failed: ${String(storeError)}`);
      }
    };

    let pendingId: string | null = null;
    try {
      for (const [i, segment] of segments.entries()) {
        // A long stem is cut, never the segment's number or the time.
        const fileName = await repository.ensureUniqueOutputFileName(withEnding(stem, `_第${i + 1}段_${stamp}`), extension);
        const now = platform.clock.now();
        const recordId = newRecordId(kSplitRecordIdPrefix);
        const inputPathsJson = JSON.stringify({
          paths: [source.path],
          splitMode: mode,
          segmentIndex: i + 1,
          segmentStartMs: segment.start.inMilliseconds,
          segmentEndMs: segment.end.inMilliseconds,
        });
        pendingId = recordId;
        await repository.upsertRecord(buildProcessingRecord({
          id: recordId, sourceFeature: OutputSourceFeature.split, inputPathsJson, fileName, format: extension, now,
        }));
        pendingId = null;
        tasks.push({ recordId, fileName, start: segment.start, end: segment.end });
      }
    } catch (error) {
      // The store failed before any segment was written: no record may stay processing for ever
      // (one the store cached while its save failed included).
      console.log(`split: the record store failed: ${String(error)}`);
      for (const id of [...tasks.map((task) => task.recordId), ...(pendingId !== null ? [pendingId] : [])]) {
        await markFailed(id, error);
      }
      this.state = this.state.copyWith({ isSplitting: false, errorMessage: kSplitStoreFailureText, clearSuccess: true, clearInfo: true });
      return false;
    }

    let successCount = 0;
    let failureCount = 0;
    const requests = tasks.map((task): SplitAudioSegmentRequest => ({
      sourcePath: source.path, start: task.start, end: task.end, outputFormat, fileName: task.fileName,
    }));
    // A service that writes all segments at once starts them here; records still complete in order.
    const started = service.splitAudioSegments?.(requests) ?? null;
    for (const written of started ?? []) written.catch(() => undefined);
    for (const [i, task] of tasks.entries()) {
      const request = requests[i];
      try {
        const result = started
          ? await started[i]
          : mode === AudioSplitMode.fixedDuration
            ? await service.splitAudioByDuration(request)
            : await service.splitAudioByMarkers(request);
        if (await completeRecord(repository, task.recordId, result)) successCount += 1;
      } catch (error) {
        console.log(`split: segment ${task.fileName} failed: ${String(error)}`);
        failureCount += 1;
        await markFailed(task.recordId, error);
      }
    }
    this.state = this.state.copyWith({ isSplitting: false, successMessage: splitSummaryText(successCount, failureCount), clearInfo: true });
    return failureCount === 0;
  }
}
