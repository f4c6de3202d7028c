/*
 * Exercises the two ways a new spatial filter state is made: copyWith edits single fields, while
 * buildSpatialFilterPresetState lays a whole preset row over the current state. The selected
 * preset separates them, since copyWith can only clear it and the builder sets it. Each case
 * starts from the initial state and derives new ones, so the cases can share one source without
 * affecting each other.
 */
import { describe, expect, it } from 'vitest';
import {
  SpatialFilterOutputFormat,
  SpatialFilterPreset,
  SpatialFilterSource,
  SpatialFilterState,
  buildSpatialFilterPresetState,
  spatialFilterPresetValues,
} from './spatial_filter_state';

const source = new SpatialFilterSource({ path: '/documents/imports/a.mp3', displayName: 'a.mp3', mimeType: 'audio/mpeg', durationMs: 5000 });

describe('spatial filter state', () => {
  it('starts as the original preset with no source, the preview usable and an empty mp3 name', () => {
    // Spreading copies own fields only, so the presetLabel getter on the prototype is absent here
    // and gets its own check below. A field added to the state with a defined value makes this
    // comparison fail until it is listed.
    expect({ ...SpatialFilterState.initial }).toEqual({
      source: null, selectedPreset: SpatialFilterPreset.original,
      reverbEnabled: false, reverbIntensity: 0.25, reverbRoomSize: 0.25,
      echoEnabled: false, echoDelay: 0.15, echoFeedback: 0.2, eqLow: 0, eqMid: 0, eqHigh: 0,
      isPreviewPlaying: false, previewPositionMs: 0, previewDurationMs: 0, previewAvailable: true, previewMessage: null,
      isExporting: false, infoMessage: null, errorMessage: null, successMessage: null,
      outputName: '', outputFormat: SpatialFilterOutputFormat.mp3,
    });
    expect(SpatialFilterState.initial.presetLabel).toBe('原声');
  });

  it('keeps fields not given, never empties by null, and lets a clear flag win over a value', () => {
    const state = SpatialFilterState.initial.copyWith({ source, previewMessage: 'x', errorMessage: 'e', infoMessage: 'i', successMessage: 's' });
    // A null counts as not given, so the very same source object must come back.
    expect(state.copyWith({ source: null, previewMessage: null }).source).toBe(source);
    expect(state.copyWith({ previewMessage: 'y', clearPreviewMessage: true }).previewMessage).toBeNull();
    const cleared = state.copyWith({ clearError: true, clearInfo: true, clearSuccess: true });
    // The preview message has its own flag, so 'x' survives the three banner flags.
    expect([cleared.errorMessage, cleared.infoMessage, cleared.successMessage, cleared.previewMessage]).toEqual([null, null, null, 'x']);
    // a preset cannot be set through copyWith, only cleared
    const custom = state.copyWith({ clearSelectedPreset: true });
    expect(custom.selectedPreset).toBeNull();
    expect(custom.presetLabel).toBe('自定义');
    // copyWith drops selectedPreset before merging, so the state stays custom even when the cast
    // gets the value past the type check.
    expect(custom.copyWith({ selectedPreset: SpatialFilterPreset.church } as never).selectedPreset).toBeNull();
  });

  it.each([
    [SpatialFilterPreset.original, '原声', [false, 0.25, 0.25, false, 0.15, 0.2, 0, 0, 0]],
    [SpatialFilterPreset.church, '教堂', [true, 0.78, 0.86, false, 0.2, 0.2, 2, -1, 3]],
    [SpatialFilterPreset.phone, '电话', [false, 0.12, 0.12, false, 0.1, 0.1, -8, 4, -2]],
    [SpatialFilterPreset.airy, '空灵', [true, 0.52, 0.68, true, 0.28, 0.22, -1, 1, 5]],
    [SpatialFilterPreset.bassBoost, '低频增强', [false, 0.2, 0.3, false, 0.2, 0.2, 8, -1, -2]],
  ] as const)('preset %s (%s) sets its row and keeps the preview, busy and banner fields', (preset, label, row) => {
    // Starts from values that would show a leak: eqLow 11 is in no preset row, and
    // previewAvailable false differs from the default true, so it survives only if the builder
    // falls back on null or undefined rather than on any falsy value.
    const busy = SpatialFilterState.initial.copyWith({
      eqLow: 11, reverbEnabled: true, isPreviewPlaying: true, previewPositionMs: 1200, previewDurationMs: 5000,
      previewAvailable: false, previewMessage: 'p', isExporting: true, infoMessage: '处理中', errorMessage: 'e', successMessage: 's', clearSelectedPreset: true,
    });
    const next = buildSpatialFilterPresetState(preset, source, 'name', SpatialFilterOutputFormat.m4a, busy);
    expect(next.presetLabel).toBe(label);
    expect([next.reverbEnabled, next.reverbIntensity, next.reverbRoomSize, next.echoEnabled, next.echoDelay, next.echoFeedback, next.eqLow, next.eqMid, next.eqHigh]).toEqual(row);
    expect(next).toMatchObject({
      selectedPreset: preset, source, outputName: 'name', outputFormat: SpatialFilterOutputFormat.m4a,
      isPreviewPlaying: true, previewPositionMs: 1200, previewDurationMs: 5000, previewAvailable: false, previewMessage: 'p',
      isExporting: true, infoMessage: '处理中', errorMessage: 'e', successMessage: 's',
    });
  });

  it('lists the presets in chip order', () => {
    expect(spatialFilterPresetValues).toEqual(['original', 'church', 'phone', 'airy', 'bassBoost']);
  });

  it.each([
    ['Song.MP3', 'mp3'], ['song.', ''], ['song', ''], ['.flac', 'flac'], ['a.b.Wav', 'wav'],
  ])('the extension of %j is %j', (displayName, extension) => {
    // The spread supplies the other fields and displayName replaces the shared one. Only the text
    // after the last dot counts, so 'a.b.Wav' gives 'wav' and '.flac' gives 'flac'.
    expect(new SpatialFilterSource({ ...source, displayName }).extension).toBe(extension);
  });
});
