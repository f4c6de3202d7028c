/*
 * Checks the page state of the compress tool without running an engine. The estimate tests put a
 * source and a strategy into a copy of the initial state, then read the getter, which derives the
 * target rate and turns it into bytes. The state tests pin what copyWith keeps, drops and leaves
 * untouched.
 */
import { describe, expect, it } from 'vitest';
import { Duration } from '../../audio_tools_common/models/duration';
import { formatSizeOrDash } from '../../audio_tools_common/utils/tool_page_helpers';
import {
  AudioCompressFormat,
  AudioCompressSource,
  AudioCompressState,
  AudioCompressStrategy,
  audioCompressStrategyLabels,
  audioCompressStrategyValues,
} from './audio_compress_models';

/**
 * The source carries no stream rate (0), so its rate is the average of size over length until
 * withStreamKbps is called.
 */
function sourceOf(sizeBytes: number, displayName = 'a.mp3', seconds = 120): AudioCompressSource {
  return new AudioCompressSource({ path: '/tmp/a.mp3', displayName, duration: Duration.seconds(seconds), sizeBytes });
}

describe('compress estimate', () => {
  it.each([
    // 139.8 kbps over 120 s: 96, 80, 112 and 64 kbps
    [2_097_152, AudioCompressStrategy.standard, 1_440_000, '1.4 MB'],
    [2_097_152, AudioCompressStrategy.strong, 1_200_000, '1.1 MB'],
    [2_097_152, AudioCompressStrategy.qualityFirst, 1_680_000, '1.6 MB'],
    [2_097_152, AudioCompressStrategy.sizeFirst, 960_000, '937.5 KB'],
    // 48 kbps: half of it is below the lowest rate, which gives 480 000 bytes over 120 s
    [720_000, AudioCompressStrategy.sizeFirst, 480_000, '468.8 KB'],
    // at or below 32 kbps nothing smaller can come out: the run is refused, the size stays
    [480_000, AudioCompressStrategy.sizeFirst, 480_000, '468.8 KB'],
    [5, AudioCompressStrategy.sizeFirst, 5, '5 B'],
    [1001, AudioCompressStrategy.strong, 1001, '1001 B'],
    [1, AudioCompressStrategy.sizeFirst, 1, '1 B'],
    [0, AudioCompressStrategy.standard, 0, '0 B'],
  ])('%d bytes under %s give %d (%s)', (size, strategy, estimate, text) => {
    // In the first row 2 097 152 x 8 / 120 000 ms is 139.8 kbps; times 0.8 that is 111.8, just
    // short of 112, so 96 is chosen and 96 x 120 000 / 8 gives 1 440 000 bytes.
    const state = AudioCompressState.initial.copyWith({ source: sourceOf(size), strategy });
    expect(state.estimatedSizeBytes).toBe(estimate);
    expect(formatSizeOrDash(state.estimatedSizeBytes)).toBe(text);
  });

  // What the probe says of the stream decides: a 320 kbps MP3 with a large tag, a 32 kbps one
  // whose header bytes lift its average just above 32.
  it.each([
    [10_000, 320, 480_000, AudioCompressStrategy.qualityFirst, 320_000],
    [18_500, 32, 74_310, AudioCompressStrategy.standard, 74_310],
  ])('%d ms with a %d kbps stream in %d bytes under %s give %d', (ms, streamKbps, size, strategy, estimate) => {
    // Row one averages 384 kbps, but the stream's 320 is lower: 320 x 0.9 = 288 snaps to 256,
    // giving 320 000 bytes. In row two the average alone (32.13) would still allow 32 kbps.
    const state = AudioCompressState.initial.copyWith({ source: sourceOf(size, 'a.mp3', ms / 1000).withStreamKbps(streamKbps), strategy });
    expect(state.estimatedSizeBytes).toBe(estimate);
  });

  it('has no estimate without a source, whatever the format', () => {
    const state = AudioCompressState.initial.copyWith({ outputFormat: AudioCompressFormat.m4a });
    expect(state.estimatedSizeBytes).toBeNull();
    expect(formatSizeOrDash(state.estimatedSizeBytes)).toBe('--');
  });

  it('does not depend on the format', () => {
    const mp3 = AudioCompressState.initial.copyWith({ source: sourceOf(1001) });
    expect(mp3.copyWith({ outputFormat: AudioCompressFormat.m4a }).estimatedSizeBytes).toBe(mp3.estimatedSizeBytes);
  });
});

describe('compress state', () => {
  it('starts from the initial values', () => {
    const s = AudioCompressState.initial;
    expect([s.source, s.strategy, s.outputFormat, s.outputName, s.isCompressing, s.errorMessage, s.successMessage])
      .toEqual([null, 'standard', 'mp3', '', false, null, null]);
    // The initial state is one shared static object, so a write to it would leak into every other
    // user.
    expect(Object.isFrozen(s)).toBe(true);
  });

  it('lists the strategies in order with their labels', () => {
    // The order is the enum's declaration order, as the values come from Object.values.
    expect(audioCompressStrategyValues.map((s) => audioCompressStrategyLabels[s])).toEqual(['标准压缩', '强力压缩', '音质优先', '体积优先']);
  });

  it('keeps absent fields, drops messages only through their flags, and a flag wins', () => {
    const withMessages = AudioCompressState.initial.copyWith({ errorMessage: 'e', successMessage: 's', outputName: 'n' });
    // A null message counts as absent here, which is why dropping one takes a flag.
    const kept = withMessages.copyWith({ strategy: AudioCompressStrategy.strong, errorMessage: null });
    expect([kept.errorMessage, kept.successMessage, kept.outputName, kept.strategy]).toEqual(['e', 's', 'n', 'strong']);
    const cleared = withMessages.copyWith({ clearError: true, successMessage: 'new', clearSuccess: true, clearInfo: true });
    expect([cleared.errorMessage, cleared.successMessage]).toEqual([null, null]);
    expect(cleared).toBeInstanceOf(AudioCompressState);
    // copyWith built new states; the one it started from still has its message.
    expect(withMessages.errorMessage).toBe('e');
  });
});
