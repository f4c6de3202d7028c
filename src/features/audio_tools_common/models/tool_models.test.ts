/*
 * Pins down the starting values, option lists, route records and computed getters of the audio
 * tools' models, so that a change to a default or an order fails here. Tables drive the first
 * groups: a row pairs one tool's model with the exact values it must show, and a new tool is
 * covered once it has a row. The later groups build small objects by hand and check the edge cases
 * of copying, route lookup and counting. No state is shared between the tests; the `initial`
 * states they start from are frozen, and `copyWith` gives a new object.
 */
import { describe, expect, it } from 'vitest';
import { AudioCompressState, audioCompressFormatValues, audioCompressStrategyLabels, audioCompressStrategyValues } from '../../audio_compress/models/audio_compress_models';
import { AudioCompressRouteArgs } from '../../audio_compress/models/audio_compress_route_args';
import { AudioConvertState, audioConvertFormatValues, audioConvertQualityLabels, audioConvertQualityValues } from '../../audio_convert/models/audio_convert_models';
import { AudioConvertRouteArgs } from '../../audio_convert/models/audio_convert_route_args';
import { AudioFadeState, audioFadeOutputFormatValues } from '../../audio_fade/models/audio_fade_models';
import { AudioFadeRouteArgs } from '../../audio_fade/models/audio_fade_route_args';
import { AudioMergeState, MergeAudioItem, mergeOutputFormatValues, mergeQualityLabels, mergeQualityValues } from '../../audio_merge/models/audio_merge_models';
import { AudioMergeRouteArgs } from '../../audio_merge/models/audio_merge_route_args';
import { AudioMetadataState, audioMetadataOutputFormatValues } from '../../audio_metadata/models/audio_metadata_models';
import { AudioMetadataRouteArgs } from '../../audio_metadata/models/audio_metadata_route_args';
import { AudioMixSource, AudioMixState, audioMixOutputFormatValues } from '../../audio_mix/models/audio_mix_models';
import { AudioSpeedState, audioSpeedOutputFormatValues, audioSpeedRateLabels, audioSpeedRateValues } from '../../audio_speed/models/audio_speed_models';
import { AudioSpeedRouteArgs } from '../../audio_speed/models/audio_speed_route_args';
import { AudioSplitMode, AudioSplitSource, AudioSplitState, audioSplitFormatValues, audioSplitModeLabels, audioSplitModeValues } from '../../audio_split/models/audio_split_models';
import { AudioSplitRouteArgs } from '../../audio_split/models/audio_split_route_args';
import { AudioTrimSource, AudioTrimState, trimOutputFormatValues } from '../../audio_trim/models/audio_trim_models';
import { AudioTrimMode, AudioTrimRouteArgs, audioTrimModeValues } from '../../audio_trim/models/audio_trim_route_args';
import { AudioTrimSilenceRouteArgs } from '../../audio_trim_silence/models/audio_trim_silence_route_args';
import { AudioVolumeRouteArgs } from '../../audio_volume/models/audio_volume_route_args';
import { VideoToAudioRouteArgs } from '../../video_extract_audio/models/video_extract_audio_route_args';
import { Duration } from './duration';
import { outputFormatExtension, outputFormatLabel, type ToolOutputFormatName } from './output_format_labels';
import { toolRouteFields } from './tool_route_args';

/** The fields of a state as plain values (durations as microseconds), in declared order. */
function plain(state: object): [string, unknown][] {
  // Object.entries sees own fields only, so getters on the class stay out of the list. Only a
  // Duration that is itself a field is turned into a number; one inside an array or a source
  // object would stay as it is.
  return Object.entries(state).map(([key, value]) => [key, value instanceof Duration ? value.inMicroseconds : value]);
}

describe('initial states', () => {
  // Rows hold ordered pairs rather than an object, so a moved, added or missing field fails as
  // well as a changed value. A new field therefore has to be entered at its declared place. The
  // zeros of trim's `start`, `end` and `current` may stand for Durations, since `plain` has
  // already reduced those to microseconds.
  it.each<[string, object, [string, unknown][]]>([
    ['compress', AudioCompressState.initial, [['source', null], ['strategy', 'standard'], ['outputFormat', 'mp3'], ['outputName', ''], ['isCompressing', false], ['errorMessage', null], ['successMessage', null]]],
    ['convert', AudioConvertState.initial, [['source', null], ['targetFormat', 'mp3'], ['quality', 'standard'], ['outputName', ''], ['isConverting', false], ['errorMessage', null], ['successMessage', null], ['infoMessage', null]]],
    ['fade', AudioFadeState.initial, [['source', null], ['fadeInMs', 1000], ['fadeOutMs', 1000], ['outputFormat', 'mp3'], ['outputName', ''], ['isExporting', false], ['errorMessage', null], ['successMessage', null]]],
    ['merge', AudioMergeState.initial, [['files', []], ['outputFormat', 'mp3'], ['quality', 'standard'], ['outputName', ''], ['isMerging', false], ['errorMessage', null], ['successMessage', null], ['infoMessage', null]]],
    ['metadata', AudioMetadataState.initial, [['source', null], ['fileTags', null], ['title', ''], ['artist', ''], ['album', ''], ['comment', ''], ['outputName', ''], ['keepOriginalFormat', true], ['outputFormat', 'mp3'], ['isExporting', false], ['errorMessage', null], ['successMessage', null]]],
    ['mix', AudioMixState.initial, [['sourceA', null], ['sourceB', null], ['mainVolumePercent', 100], ['subVolumePercent', 80], ['offsetMs', 0], ['outputDurationMs', 60000], ['outputFormat', 'mp3'], ['outputName', ''], ['isExporting', false], ['errorMessage', null], ['successMessage', null]]],
    ['speed', AudioSpeedState.initial, [['source', null], ['rate', 'x10'], ['outputFormat', 'mp3'], ['outputName', ''], ['isExporting', false], ['errorMessage', null], ['successMessage', null], ['infoMessage', null]]],
    ['split', AudioSplitState.initial, [['source', null], ['mode', 'fixedDuration'], ['fixedSegmentMinutes', 0], ['fixedSegmentSeconds', 30], ['markers', []], ['outputFormat', 'mp3'], ['isSplitting', false], ['errorMessage', null], ['successMessage', null], ['infoMessage', null]]],
    ['trim', AudioTrimState.initial, [['source', null], ['isSourceLoading', false], ['start', 0], ['end', 0], ['current', 0], ['isPlaying', false], ['outputFormat', 'mp3'], ['outputName', ''], ['isExporting', false], ['errorMessage', null], ['successMessage', null], ['waveformSamples', []], ['isWaveformLoading', false]]],
  ])('%s starts from the tabled values, frozen', (_, state, fields) => {
    expect(plain(state)).toEqual(fields);
    // The check is shallow: it covers the state object, not the arrays it holds, such as `files`
    // or `markers`. Every user of a tool starts from the same `initial` object, so a write to it
    // would leak into later copies.
    expect(Object.isFrozen(state)).toBe(true);
  });

  it('copies keep the class, clear flags drop their field only', () => {
    const track = new AudioMixSource({ path: '/a.mp3', displayName: 'a.mp3', duration: Duration.seconds(5), sizeBytes: 10 });
    // The same track goes into both slots so that the next copy can show one being cleared while
    // the other stays.
    const mix = AudioMixState.initial.copyWith({ sourceA: track, sourceB: track, errorMessage: 'e', offsetMs: 0 });
    // The mix state has no `infoMessage`, so `clearInfo` must pass without adding such a field or
    // failing.
    const dropped = mix.copyWith({ clearSourceB: true, clearError: true, clearInfo: true });
    expect([dropped.sourceA, dropped.sourceB, dropped.errorMessage]).toEqual([track, null, null]);
    // `copyWith` builds the copy through `this.constructor`; a plain object with equal fields
    // would lose the getters of the subclass and fail here.
    expect(dropped).toBeInstanceOf(AudioMixState);
    const speed = AudioSpeedState.initial.copyWith({ infoMessage: '处理中', successMessage: 'ok' });
    // With an info field present the same flag does take effect, and the success message beside it
    // survives.
    expect(speed.copyWith({ clearInfo: true })).toMatchObject({ infoMessage: null, successMessage: 'ok' });
  });
});

describe('enumerations and labels', () => {
  // Pairs label and extension for each format; the extension is the label in lower case, so 'M4A'
  // must give 'm4a'.
  const formats = (values: readonly ToolOutputFormatName[]) => values.map((f) => [outputFormatLabel(f), outputFormatExtension(f)]);
  const mp3m4a = [['MP3', 'mp3'], ['M4A', 'm4a']];
  // WAV comes last because the comparison is by position: the expected lists fix the order of the
  // values, not just their presence.
  const withWav = [...mp3m4a, ['WAV', 'wav']];

  it.each<[string, readonly ToolOutputFormatName[], string[][]]>([
    ['AudioCompressFormat', audioCompressFormatValues, mp3m4a],
    ['AudioConvertFormat', audioConvertFormatValues, withWav],
    ['AudioFadeOutputFormat', audioFadeOutputFormatValues, mp3m4a],
    ['MergeOutputFormat', mergeOutputFormatValues, withWav],
    ['AudioMetadataOutputFormat', audioMetadataOutputFormatValues, mp3m4a],
    ['AudioMixOutputFormat', audioMixOutputFormatValues, mp3m4a],
    ['AudioSpeedOutputFormat', audioSpeedOutputFormatValues, mp3m4a],
    ['AudioSplitFormat', audioSplitFormatValues, mp3m4a],
    ['TrimOutputFormat', trimOutputFormatValues, withWav],
  ])('%s lists its formats in order with labels and extensions', (_, values, expected) => {
    expect(formats(values)).toEqual(expected);
  });

  // Value and label are joined as "value:label", so one comparison covers the order, the member
  // value and its text, for example `x075` with "0.75x". The trim mode row has no labels and
  // compares the bare values.
  it.each<[string, readonly string[], readonly string[]]>([
    ['AudioCompressStrategy', audioCompressStrategyValues.map((v) => `${v}:${audioCompressStrategyLabels[v]}`), ['standard:标准压缩', 'strong:强力压缩', 'qualityFirst:音质优先', 'sizeFirst:体积优先']],
    ['AudioConvertQuality', audioConvertQualityValues.map((v) => `${v}:${audioConvertQualityLabels[v]}`), ['standard:标准', 'high:高质量']],
    ['MergeQuality', mergeQualityValues.map((v) => `${v}:${mergeQualityLabels[v]}`), ['standard:标准', 'high:高质量']],
    ['AudioSpeedRate', audioSpeedRateValues.map((v) => `${v}:${audioSpeedRateLabels[v]}`), ['x05:0.5x', 'x075:0.75x', 'x10:1.0x', 'x125:1.25x', 'x15:1.5x', 'x20:2.0x']],
    ['AudioSplitMode', audioSplitModeValues.map((v) => `${v}:${audioSplitModeLabels[v]}`), ['fixedDuration:按固定时长拆分', 'manualMarkers:按手动时间点拆分']],
    ['AudioTrimMode', audioTrimModeValues, ['normal', 'ringtone']],
  ])('%s lists its members in order', (_, actual, expected) => {
    expect(actual).toEqual(expected);
  });
});

describe('route arguments', () => {
  // The table is a flat list of classes, so each class arrives as the single argument `Args`. They
  // take the same constructor fields, which is why one body can serve them all.
  it.each([
    AudioCompressRouteArgs, AudioConvertRouteArgs, AudioFadeRouteArgs, AudioMergeRouteArgs, AudioMetadataRouteArgs,
    AudioSpeedRouteArgs, AudioSplitRouteArgs, AudioTrimSilenceRouteArgs, AudioVolumeRouteArgs, VideoToAudioRouteArgs,
  ])('%o carries an optional path and name, and no other tool takes it for its own', (Args) => {
    const args = new Args({ sourcePath: '/a.mp3', fileName: 'b.mp3' });
    expect([args.sourcePath, args.fileName]).toEqual(['/a.mp3', 'b.mp3']);
    // Omitted fields must come out as null, not undefined; `toEqual` tells the two apart inside an
    // array.
    expect([new Args().sourcePath, new Args().fileName]).toEqual([null, null]);
    // Each class is held against one other: compress against convert, the rest against compress,
    // so that no class is compared with itself. Records of equal shape differ only by their class,
    // and `toolRouteFields` relies on that `instanceof` result.
    expect(args instanceof (Args === AudioCompressRouteArgs ? AudioConvertRouteArgs : AudioCompressRouteArgs)).toBe(false);
  });

  it('gives a page its fields from its own record only', () => {
    expect(toolRouteFields(new AudioCompressRouteArgs({ sourcePath: '/a.mp3' }), AudioCompressRouteArgs)).toEqual({ sourcePath: '/a.mp3', fileName: null });
    // A page opened without arguments is a normal case and gets two nulls instead of an error.
    expect(toolRouteFields(undefined, AudioCompressRouteArgs)).toEqual({ sourcePath: null, fileName: null });
    // The convert record has the same fields as the compress one, so only the class check can
    // refuse it. The call sits in a function so that `expect` can catch what it throws.
    expect(() => toolRouteFields(new AudioConvertRouteArgs(), AudioCompressRouteArgs)).toThrow(TypeError);
    // A plain object is refused even though its `sourcePath` is well formed; callers must
    // construct the record class.
    expect(() => toolRouteFields({ sourcePath: '/a.mp3' }, AudioCompressRouteArgs)).toThrow(TypeError);
  });

  it('gives the trim route a mode that is none unless set', () => {
    expect(new AudioTrimRouteArgs({ mode: AudioTrimMode.ringtone })).toMatchObject({ sourcePath: null, mimeType: null, mode: 'ringtone' });
    expect(new AudioTrimRouteArgs().mode).toBeNull();
  });
});

describe('getters', () => {
  it('shows the trim extension in upper case, "--" without one', () => {
    const trim = (displayName: string) => new AudioTrimSource({ path: '/p', displayName, mimeType: 'audio/*', duration: Duration.zero, sizeBytes: 0 });
    // The text after the last dot counts: 'a.b.mp3' gives MP3. A name without a dot and one ending
    // in a dot both fall back to "--", while a leading dot still starts an extension, so '.wav'
    // gives WAV.
    expect([trim('a.b.mp3').extension, trim('noext').extension, trim('end.').extension, trim('.wav').extension]).toEqual(['MP3', '--', '--', 'WAV']);
  });

  it('counts split segments by markers or by the fixed length', () => {
    // The initial state splits by a fixed length of 0 min 30 s. A source of 90,000 ms fills
    // exactly 3 segments, and one more millisecond opens a fourth, shorter one, so the count
    // rounds up.
    const split = (us: number) => AudioSplitState.initial.copyWith({ source: new AudioSplitSource({ path: '/p', displayName: 'a.mp3', duration: Duration.microseconds(us), sizeBytes: 1 }) });
    // the length is truncated to whole milliseconds before dividing
    expect([split(90_000_999).estimatedSegmentCount, split(90_001_000).estimatedSegmentCount]).toEqual([3, 4]);
    const fixed = split(90_000_000);
    // Minutes are 0 already, so the segment length becomes zero; the count must then be 0 rather
    // than the result of a division by zero.
    expect(fixed.copyWith({ fixedSegmentSeconds: 0 }).estimatedSegmentCount).toBe(0);
    // Two cuts make three parts. The markers are equal on purpose: duplicates are counted
    // separately, not merged.
    expect(fixed.copyWith({ mode: AudioSplitMode.manualMarkers, markers: [Duration.seconds(5), Duration.seconds(5)] }).estimatedSegmentCount).toBe(3);
    // Without a source there is nothing to split, although the fixed length is set.
    expect(AudioSplitState.initial.estimatedSegmentCount).toBe(0);
  });

  it('sums merge items by whole milliseconds', () => {
    const item = (us: number, size: number) => new MergeAudioItem({ id: 'i', path: '/p', displayName: 'a.mp3', duration: Duration.microseconds(us), sizeBytes: size });
    const state = AudioMergeState.initial.copyWith({ files: [item(1_999, 10), item(2_999, 20)] });
    // Each length is cut to whole milliseconds before adding: 1,999 µs gives 1 and 2,999 µs gives
    // 2, together 3. Adding the microseconds first would give 4,998 µs and so 4 ms. Both items
    // share the id 'i', so the sums must not depend on unique ids.
    expect([state.totalDuration.inMilliseconds, state.totalSizeBytes]).toEqual([3, 30]);
  });
});
