// A host preview of the spatial filter that tests steer: every call is logged, any method can be
// made to fail, and "getState" answers what `reply` holds.
import type { SpatialFilterParams } from '../models/spatial_filter_state';
import type { SpatialFilterPreviewService, SpatialPreviewPlaybackState } from '../services/spatial_filter_preview_service';

/**
 * The names double as log entries and as keys of `failing`, so a test names a call the same way
 * when it makes it fail and when it counts it.
 */
export type PreviewMethod = 'setSource' | 'setParams' | 'play' | 'pause' | 'seekTo' | 'getState' | 'dispose';

export class FakeSpatialPreview implements SpatialFilterPreviewService {
  readonly calls: { method: PreviewMethod; arg?: unknown }[] = [];
  /**
   * An entry stays until the test deletes it, so the method fails on each call and not just the
   * next one.
   */
  readonly failing = new Map<PreviewMethod, Error>();
  reply: SpatialPreviewPlaybackState = { isPlaying: false, positionMs: 0, durationMs: 9000, available: true };

  /**
   * Logs before the first await, so the entry is there as soon as the method has been called, even
   * if it then fails. The error is looked up one microtask later, so one set right after the call,
   * in the same synchronous run, still applies.
   */
  private async record(method: PreviewMethod, arg?: unknown): Promise<void> {
    this.calls.push({ method, arg });
    await Promise.resolve();
    const error = this.failing.get(method);
    if (error) throw error;
  }

  methods(): PreviewMethod[] { return this.calls.map((call) => call.method); }
  count(method: PreviewMethod): number { return this.calls.filter((call) => call.method === method).length; }

  setSource(path: string) { return this.record('setSource', path); }
  /**
   * A shallow copy, so that later changes to the caller's own fields don't rewrite the log.
   */
  setParams(params: SpatialFilterParams) { return this.record('setParams', { ...params }); }
  play() { return this.record('play'); }
  pause() { return this.record('pause'); }
  seekTo(ms: number) { return this.record('seekTo', ms); }
  /**
   * `reply` is read after the wait, so an answer swapped in meanwhile is the one returned.
   */
  async getState() { await this.record('getState'); return this.reply; }
  dispose() { return this.record('dispose'); }
}
