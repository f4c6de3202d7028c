/*
 * Checks the light mix's length rules and its state object. The length tests build a state from
 * the defaults, pass it through the normalising step where the custom length matters, and compare
 * whole seconds with the resulting output milliseconds. The remaining tests cover the starting
 * values, the precedence of clear flags in copyWith, and the clean-up a track applies to its
 * reported duration and name.
 */
import { describe, expect, it } from 'vitest';
import {
  effectiveOutputDurationMs,
  LightMixSource,
  LightMixState,
  longestTrackSec,
  MixDurationMode,
  normalizeDurationByTracks,
} from './light_mix_state';

const track = (durationMs: number, displayName = 'a.mp3') => new LightMixSource({ path: `/documents/imports/${displayName}`, displayName, mimeType: '', durationMs, sizeBytes: 10 });
/**
 * Months count from 0, so this is 5 March 2024, 09:15:02 local time; the fixed date makes the
 * default output name predictable.
 */
const initial = LightMixState.initial(new Date(2024, 2, 5, 9, 15, 2));
const withTracks = (a: number | null, b: number | null, changes: Partial<{ durationMode: MixDurationMode; customDurationSec: number; trackBOffsetSec: number }> = {}) =>
  initial.copyWith({ trackA: a === null ? null : track(a), trackB: b === null ? null : track(b, 'b.m4a'), ...changes });

describe('light mix durations', () => {
  // Lengths round up to whole seconds, so 61,001 ms becomes 62 and 1 ms becomes 1. The result is
  // capped at 600, and 30 stands in when neither track is set.
  it.each<[string, number | null, number | null, number]>([
    ['no tracks', null, null, 30],
    ['61001 and 45000 ms', 61_001, 45_000, 62],
    ['a 1 ms track alone', 1, null, 1],
    ['only track B, exactly 5 s', null, 5000, 5],
    ['a 700 s track', 700_000, 1000, 600],
  ])('%s: longest %d s, followLongest output that many seconds', (_, a, b, seconds) => {
    const state = withTracks(a, b);
    expect(longestTrackSec(state)).toBe(seconds);
    expect(effectiveOutputDurationMs(state)).toBe(seconds * 1000);
  });

  it('the track B offset does not lengthen the output', () => {
    expect(effectiveOutputDurationMs(withTracks(60_000, 60_000, { trackBOffsetSec: 10 }))).toBe(60_000);
  });

  it.each<[string, number | null, number | null, number, number]>([
    ['custom 90 over a 62 s track', 61_001, 45_000, 90, 62],
    ['custom 90 with no tracks falls to 30', null, null, 90, 30],
    ['custom 0 is raised to 1', 61_001, null, 0, 1],
    ['custom 700 over a 700 s track', 700_000, null, 700, 600],
    ['custom 20 under a 62 s track stays', 61_001, null, 20, 20],
  ])('%s', (_, a, b, custom, expected) => {
    // Normalising comes first because in custom mode the output length looks only at
    // customDurationSec and the 600 s cap, not at the tracks: without this step 90 over a 62 s
    // track would give 90,000 ms.
    const state = normalizeDurationByTracks(withTracks(a, b, { durationMode: MixDurationMode.custom, customDurationSec: custom }));
    expect(state.customDurationSec).toBe(expected);
    expect(effectiveOutputDurationMs(state)).toBe(expected * 1000);
  });

  it('followLongest keeps the longest seconds in the custom length, so custom starts there', () => {
    // The 5 is overwritten with 62 while following the longest track, so switching to custom
    // afterwards starts from 62.
    const follow = normalizeDurationByTracks(withTracks(61_001, 45_000, { customDurationSec: 5 }));
    expect(follow.customDurationSec).toBe(62);
    const custom = normalizeDurationByTracks(follow.copyWith({ durationMode: MixDurationMode.custom }));
    expect(custom.customDurationSec).toBe(62);
  });
});

describe('light mix state and tracks', () => {
  it('starts with its default values and a timestamped default name', () => {
    // toMatchObject compares just the listed fields; outputFormat is not among them.
    expect(initial).toMatchObject({
      trackA: null, trackB: null, mainVolumePercent: 100, subVolumePercent: 100, trackBOffsetSec: 0,
      durationMode: MixDurationMode.followLongest, customDurationSec: 30, outputName: '混音结果_20240305_091502',
      isPreviewPlaying: false, previewAvailable: false, previewPositionMs: 0, previewDurationMs: 1, previewMessage: null,
      isExporting: false, infoMessage: null, errorMessage: null, successMessage: null,
    });
  });

  it('a clear flag wins over a value given with it', () => {
    const state = initial.copyWith({ errorMessage: 'x', trackA: track(5), previewMessage: 'p' });
    expect(state.copyWith({ errorMessage: 'y', clearError: true }).errorMessage).toBeNull();
    // The error is still "x" here, which shows that the copy made above with clearError left the
    // original state untouched.
    expect(state.copyWith({ clearTrackA: true, clearPreviewMessage: true })).toMatchObject({ trackA: null, previewMessage: null, errorMessage: 'x' });
  });

  // Durations of 0 or less are raised to 1 ms. The extension comes from the display name,
  // lower-cased, and is empty both without a dot and with nothing after it.
  it.each<[string, number, number, string]>([
    ['song.MP3', 0, 1, 'mp3'],
    ['song', -5, 1, ''],
    ['song.', 1200, 1200, ''],
  ])('%s reported as %d ms: %d ms, extension "%s"', (name, reported, durationMs, extension) => {
    const source = track(reported, name);
    expect(source.durationMs).toBe(durationMs);
    expect(source.extension).toBe(extension);
  });
});
