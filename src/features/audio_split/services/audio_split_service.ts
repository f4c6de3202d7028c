import type { SplitAudioSegmentRequest, SplitAudioSegmentResult } from '../models/audio_split_models';

/** Writes one segment of a split run. */
export interface AudioSplitService {
  /** A segment of the fixed-length mode. */
  splitAudioByDuration(request: SplitAudioSegmentRequest): Promise<SplitAudioSegmentResult>;
  /** A segment between split points. */
  splitAudioByMarkers(request: SplitAudioSegmentRequest): Promise<SplitAudioSegmentResult>;
  /**
   * Every segment of a run at once (all of one source and format), a promise per segment in the
   * requests' order; a service without it is called once per segment.
   */
  splitAudioSegments?(requests: readonly SplitAudioSegmentRequest[]): Promise<SplitAudioSegmentResult>[];
}
