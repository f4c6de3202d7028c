/*
 * Pins down the three functions behind edit again and the storage hint: which file a record is
 * reopened with, which route and arguments it opens, and which folder is named. Records come from
 * makeRecord with just the fields that matter overridden, and the paths are plain strings that the
 * functions only take apart.
 */
import { describe, expect, it } from 'vitest';
import { OutputRecordStatus, OutputSourceFeature as F } from '../models/output_center_models';
import { AudioTrimMode, AudioTrimRouteArgs } from '../../audio_trim/models/audio_trim_route_args';
import { AudioCompressRouteArgs } from '../../audio_compress/models/audio_compress_route_args';
import { VideoToAudioRouteArgs } from '../../video_extract_audio/models/video_extract_audio_route_args';
import { AudioSpeedRouteArgs } from '../../audio_speed/models/audio_speed_route_args';
import { makeRecord } from '../testing/fakes';
import { editAgainRoute, resolveReeditSourcePath, resolveStorageRootPath } from './edit_again';
import { EffectsLabRouteArgs, EffectsLabTab } from '../../effects_lab/models/effects_lab_models';

/**
 * The output path the source cases fall back to when the inputs give nothing.
 */
const out = '/tmp/velk_audio_outputs/trim/a.mp3';

describe('resolveReeditSourcePath', () => {
  // Only the first input counts: an empty text or null in front leads to the output file, not to
  // '/later.mp3'. A first element that is not text is turned into text, so [12] gives '12'.
  // Without a usable input, a null or empty output gives null.
  it.each([
    ['a list', '["/documents/imports/s.mp3","/x.mp3"]', out, '/documents/imports/s.mp3'],
    ['an object with paths', '{"paths":["/documents/imports/s.mp3"],"trimStartMs":1}', out, '/documents/imports/s.mp3'],
    ['an empty list', '[]', out, out],
    ['paths starting with an empty text', '{"paths":["","/later.mp3"]}', out, out],
    ['paths starting with null', '{"paths":[null,"/later.mp3"]}', out, out],
    ['an object without paths', '{"trimStartMs":1}', out, out],
    ['text that is not JSON', 'not json', out, out],
    ['a number first', '[12]', out, '12'],
    ['nothing usable and no output', '[]', null, null],
    ['nothing usable and an empty output', 'x', '', null],
  ])('%s', (_, inputPathsJson, outputPath, expected) => {
    expect(resolveReeditSourcePath(makeRecord({ inputPathsJson, outputPath }))).toBe(expected);
  });
});

describe('editAgainRoute', () => {
  it('opens the tool of the record with its file name as stored', () => {
    const record = makeRecord({ fileName: '我的.mp3' });
    const trim = editAgainRoute(record, '/s.mp3');
    expect(trim.route).toBe('/audio/trim');
    // The MIME type and the trim mode do not come from the record; the trim tool's entry in the
    // table adds them.
    expect(trim.args).toEqual(new AudioTrimRouteArgs({ sourcePath: '/s.mp3', fileName: '我的.mp3', mimeType: 'audio/*', mode: AudioTrimMode.normal }));
    expect(editAgainRoute(makeRecord({ sourceFeature: F.compress, fileName: 'c.mp3' }), '/s.mp3')).toEqual({
      route: '/audio/compress',
      args: new AudioCompressRouteArgs({ sourcePath: '/s.mp3', fileName: 'c.mp3' }),
    });
    // For these two tools only the class of the arguments is checked, not their fields.
    expect(editAgainRoute(makeRecord({ sourceFeature: F.extractAudio, fileName: 'v.m4a' }), '/v.mp4').args).toBeInstanceOf(VideoToAudioRouteArgs);
    expect(editAgainRoute(makeRecord({ sourceFeature: F.speed }), '/s.mp3').args).toBeInstanceOf(AudioSpeedRouteArgs);
    // The spatial filter has no route of its own here; it opens the effects lab, so its arguments
    // must also pick the tab.
    expect(editAgainRoute(makeRecord({ sourceFeature: F.spatialFilter, fileName: 'f.mp3' }), '/s.mp3')).toEqual({
      route: '/audio/effects-lab',
      args: new EffectsLabRouteArgs({ initialTab: EffectsLabTab.spaceFilter, sourcePath: '/s.mp3', fileName: 'f.mp3' }),
    });
    // Mix takes no arguments, so the result is the route alone, and a failed status does not
    // change it.
    expect(editAgainRoute(makeRecord({ sourceFeature: F.mix, status: OutputRecordStatus.failed }), '/s.mp3')).toEqual({ route: '/audio/mix' });
  });

  it.each([
    [F.merge, '/audio/merge'], [F.convert, '/audio/convert'], [F.spatialFilter, '/audio/effects-lab'], [F.volume, '/audio/volume'],
    [F.trimSilence, '/audio/trim-silence'], [F.split, '/audio/split'], [F.metadata, '/audio/metadata'], [F.fade, '/audio/fade'],
  ])('%s opens %s', (sourceFeature, route) => {
    expect(editAgainRoute(makeRecord({ sourceFeature }), '/s.mp3').route).toBe(route);
  });
});

describe('resolveStorageRootPath', () => {
  // In the first case the root name starts at index 3 and the path is cut right after it. Without
  // that name the parent folder is used: 'C:\d\a.mp3' becomes 'C:/d/a.mp3' and is cut at the slash
  // at index 4. A slash at index 0, or none, leaves the path whole. Null and empty paths are
  // passed over.
  it.each([
    [['/x/velk_audio_outputs/trim/a.mp3'], '/x/velk_audio_outputs'],
    [['C:\\d\\a.mp3'], 'C:/d'],
    [['a.mp3'], 'a.mp3'],
    [['/a.mp3'], '/a.mp3'],
    [[null, '', '/tmp/velk_audio_outputs/fade/b.mp3'], '/tmp/velk_audio_outputs'],
    [[null], null],
    [[], null],
  ])('%o gives %o', (paths, expected) => {
    expect(resolveStorageRootPath(paths.map((outputPath) => makeRecord({ outputPath })))).toBe(expected);
  });
});
