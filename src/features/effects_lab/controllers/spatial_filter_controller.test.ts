/*
 * Drives the spatial filter controller through a provider container with two fakes: a gated export
 * service and a host preview that logs its calls. Setters and presets are checked for the values
 * they store, the preview for the order of host calls and the messages left by failures, and the
 * export for its records. The preview's `reply` sets what the next sync reads, and its `failing`
 * map makes a named method throw. Loading a source starts a repeating poll, so tests that count
 * polls switch to fake timers first, and teardown has to dispose the container to stop it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProviderContainer } from '../../../platform/providers';
import { OutputRecordStatus } from '../../output_center/models/output_center_models';
import type { SharedPrefsOutputCenterRepository } from '../../output_center/repositories/output_center_repository';
import { GatedServiceCall, openControllerPage, startControllerTest } from '../../audio_tools_common/testing/controller_test_kit';
import { Duration } from '../../shared_audio/models/duration';
import { SpatialFilterOutputFormat, SpatialFilterPreset, SpatialFilterSource, type SpatialFilterParams, type SpatialFilterState } from '../models/spatial_filter_state';
import { FakeSpatialPreview } from '../testing/fake_spatial_preview';
import type { ExportSpatialFilterRequest, ExportSpatialFilterResult } from '../services/spatial_filter_service';
import {
  spatialFilterControllerProvider,
  spatialFilterPreviewServiceProvider,
  spatialFilterServiceProvider,
  type SpatialFilterController,
} from './spatial_filter_controller';

/**
 * Three lengths are kept apart on purpose: 10,000 ms from the source, 9,000 ms or another value
 * from the preview's reply, and 9,987 ms from the export. A check on a duration therefore tells
 * which one won.
 */
const source = new SpatialFilterSource({ path: '/documents/imports/雨声.mp3', displayName: '雨声.mp3', mimeType: 'audio/mpeg', durationMs: 10_000 });

let store: SharedPrefsOutputCenterRepository;
let call: GatedServiceCall<ExportSpatialFilterRequest, ExportSpatialFilterResult>;
let preview: FakeSpatialPreview;
let container: ProviderContainer;

beforeEach(() => {
  preview = new FakeSpatialPreview();
  // The callback assigns `call` as a side effect while it builds the overrides, because the gate
  // reads the same store the controller writes to.
  ({ store, container } = startControllerTest(new Date(2025, 2, 1, 9, 5, 2), (records) => {
    call = new GatedServiceCall(() => records.loadRecords(), (request) => ({
      outputPath: `/tmp/velk_audio_outputs/spatial_filter/${request.fileName}`, durationMs: 9_987, sizeBytes: 160_000, message: '空间滤波导出完成',
    }));
    return [
      spatialFilterServiceProvider.overrideWithValue({ exportSpatialFilter: (request) => call.call(request) }),
      spatialFilterPreviewServiceProvider.overrideWithValue(preview),
    ];
  }));
});

afterEach(() => {
  // Disposal comes before the real timers return: it clears the poll, and a poll begun under fake
  // timers must be cleared by the fake `clearInterval` that knows its handle.
  container.dispose();
  vi.useRealTimers();
});

const openPage = () => openControllerPage<SpatialFilterState, SpatialFilterController>(container, spatialFilterControllerProvider);

describe('spatial filter: setters and presets', () => {
  // Equaliser gains are limited to -12 to 12 and the echo and reverb amounts to 0 to 1, so 15
  // becomes 12 and -0.5 becomes 0. Values inside the range, such as 3.5 and 0.4, pass unchanged.
  it.each<[string, (c: SpatialFilterController) => void, Partial<SpatialFilterParams>]>([
    ['eq low 15 dB', (c) => c.setEqLow(15), { eqLow: 12 }],
    ['eq mid -20 dB', (c) => c.setEqMid(-20), { eqMid: -12 }],
    ['eq high 3.5 dB', (c) => c.setEqHigh(3.5), { eqHigh: 3.5 }],
    ['echo delay -0.5', (c) => c.setEchoDelay(-0.5), { echoDelay: 0 }],
    ['echo feedback 1.4', (c) => c.setEchoFeedback(1.4), { echoFeedback: 1 }],
    ['reverb intensity 0.4', (c) => c.setReverbIntensity(0.4), { reverbIntensity: 0.4 }],
    ['room size 2', (c) => c.setReverbRoomSize(2), { reverbRoomSize: 1 }],
    ['reverb on', (c) => c.setReverbEnabled(true), { reverbEnabled: true }],
    ['echo on', (c) => c.setEchoEnabled(true), { echoEnabled: true }],
  ])('%s is stored clamped, turns the preset custom, and without a source sends nothing', async (_, set, expected) => {
    const page = openPage();
    set(page.controller);
    // Setters start the preview push without returning its promise; this turn of the microtask
    // queue lets a wrongly sent call appear before the list is checked.
    await Promise.resolve();
    expect(page.state()).toMatchObject({ ...expected, selectedPreset: null });
    expect(page.state().presetLabel).toBe('自定义');
    expect(preview.calls).toEqual([]);
  });

  it('a preset restores its row after hand edits; the name and format stay as set', () => {
    const page = openPage();
    page.controller.setOutputName(' 我的 ');
    page.controller.setOutputFormat(SpatialFilterOutputFormat.m4a);
    page.controller.setPreset(SpatialFilterPreset.airy);
    // The hand edit clears the selected preset, so choosing airy again has to bring back both the
    // selection and its 5 dB, not just the label.
    page.controller.setEqHigh(-4);
    page.controller.setPreset(SpatialFilterPreset.airy);
    expect(page.state()).toMatchObject({ selectedPreset: SpatialFilterPreset.airy, eqHigh: 5, echoEnabled: true, outputName: ' 我的 ', outputFormat: SpatialFilterOutputFormat.m4a });
  });
});

describe('spatial filter: the host preview', () => {
  it('loadSource keeps the parameters, sets the default name, sets the host up and polls every 450 ms', async () => {
    // The fake clock must be in place before `loadSource`, since the poll's interval is created
    // during that call.
    vi.useFakeTimers();
    const page = openPage();
    page.controller.setPreset(SpatialFilterPreset.church);
    page.controller.setOutputName('typed');
    await page.controller.loadSource(source);
    // The order matters: the host needs its file before it gets parameters, and the sync comes
    // last so that the state shows the finished setup.
    expect(preview.methods()).toEqual(['setSource', 'setParams', 'getState']);
    expect(preview.calls[0].arg).toBe(source.path);
    expect(preview.calls[1].arg).toMatchObject({ reverbEnabled: true, reverbIntensity: 0.78, eqLow: 2, eqHigh: 3 });
    expect(page.state()).toMatchObject({
      source, selectedPreset: SpatialFilterPreset.church, outputName: '雨声_空间滤波_20250301_090502',
      previewAvailable: true, previewDurationMs: 9000, previewPositionMs: 0,
    });
    await vi.advanceTimersByTimeAsync(450 * 3);
    // One sync belongs to the setup and three come from the poll's ticks, which makes four.
    expect(preview.count('getState')).toBe(4);

    // a hand change while it plays: one push, no pause, no seek
    page.controller.setEchoFeedback(0.5);
    // Advancing by zero fires no poll, but lets the pending promises of the push settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(preview.calls.at(-1)).toEqual({ method: 'setParams', arg: expect.objectContaining({ echoFeedback: 0.5 }) });

    // Closing the page releases the auto-disposed controller, whose dispose hook stops the poll
    // and then lets go of the host. The unchanged count after four more periods shows that no
    // timer survived.
    page.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(preview.methods().at(-1)).toBe('dispose');
    const before = preview.count('getState');
    await vi.advanceTimersByTimeAsync(450 * 4);
    expect(preview.count('getState')).toBe(before);
  });

  it('a sync keeps the source length when the host reports none, and the message while unavailable', async () => {
    const page = openPage();
    // A reported length below 1 ms counts as unknown, so the state falls back to the source's
    // 10,000 ms.
    preview.reply = { isPlaying: true, positionMs: 300, durationMs: 0, available: false };
    preview.failing.set('setParams', new Error('更新失败A'));
    await page.controller.loadSource(source);
    // the push failed (its message), then the sync reported unavailable: the message stays
    expect(page.state()).toMatchObject({ previewDurationMs: 10_000, previewPositionMs: 300, isPreviewPlaying: true, previewAvailable: false, previewMessage: '更新失败A' });
    preview.reply = { isPlaying: false, positionMs: 400, durationMs: 9500, available: true };
    preview.failing.delete('setParams');
    // As the preview is marked unavailable, the toggle runs the whole setup again before it plays.
    // The sync then reports it available, which also clears the old message.
    expect(await page.controller.togglePreview()).toBeNull();
    expect(page.state()).toMatchObject({ previewAvailable: true, previewMessage: null, previewDurationMs: 9500 });
  });

  it('a failed setup marks the preview unavailable; an earlier poll keeps running and brings it back', async () => {
    vi.useFakeTimers();
    const page = openPage();
    await page.controller.loadSource(source);
    preview.failing.set('setSource', new Error(''));
    // `setSource` throws before the setup reaches the step that restarts the poll, so the interval
    // from the first file is still running. Its next tick, 450 ms later, reads an available host
    // and repairs the state.
    await page.controller.loadSource(new SpatialFilterSource({ ...source, path: '/documents/imports/b.mp3', displayName: 'b' }));
    expect(page.state()).toMatchObject({ previewAvailable: false, previewMessage: '实时试听暂不可用', outputName: 'b_空间滤波_20250301_090502' });
    await vi.advanceTimersByTimeAsync(450);
    expect(page.state()).toMatchObject({ previewAvailable: true, previewMessage: null });
  });

  it('toggle and seek: the texts they give and the host calls they make', async () => {
    const page = openPage();
    // Without a source the toggle explains itself, while a seek is silently ignored; neither
    // reaches the host.
    expect(await page.controller.togglePreview()).toBe('请先选择音频文件');
    expect(await page.controller.seekPreview(Duration.milliseconds(500))).toBeNull();
    expect(preview.calls).toEqual([]);

    await page.controller.loadSource(source);
    expect(await page.controller.togglePreview()).toBeNull();
    // Play or pause is chosen from the last synced state, not from the last command. The seek's
    // own sync picks up this reply, so the toggle after it pauses.
    preview.reply = { ...preview.reply, isPlaying: true };
    expect(await page.controller.seekPreview(Duration.milliseconds(2500.7))).toBeNull();
    expect(await page.controller.togglePreview()).toBeNull();
    // The first three calls belong to the setup and are skipped here. Index 5 of the full list is
    // therefore the seek, whose 2500.7 ms were truncated to 2500.
    expect(preview.methods().slice(3)).toEqual(['play', 'getState', 'seekTo', 'getState', 'pause', 'getState']);
    expect(preview.calls[5].arg).toBe(2500);

    preview.failing.set('play', new Error(''));
    preview.reply = { ...preview.reply, isPlaying: false };
    // This seek is only there for its sync: it brings in `isPlaying: false`, so the next toggle
    // takes the play branch, where the failure waits.
    await page.controller.seekPreview(Duration.milliseconds(0));
    expect(await page.controller.togglePreview()).toBe('实时试听失败');
    preview.failing.set('seekTo', new Error('  超出范围 '));
    expect(await page.controller.seekPreview(Duration.milliseconds(1))).toBe('超出范围');
    // failed play and seek leave the preview usable
    expect(page.state()).toMatchObject({ previewAvailable: true, previewMessage: '超出范围' });
  });

  it('an unavailable preview is set up again before play; a failed setup gives its text', async () => {
    const page = openPage();
    // A failing sync is caught inside the setup, so `loadSource` doesn't see it; the text comes
    // from the sync's own fallback, not from the one for a failed setup.
    preview.failing.set('getState', new Error(''));
    await page.controller.loadSource(source);
    expect(page.state()).toMatchObject({ previewAvailable: false, isPreviewPlaying: false, previewMessage: '实时试听状态同步失败' });

    preview.failing.delete('getState');
    preview.failing.set('setSource', new Error(''));
    // The same `setSource` failure gives a different fallback here than in `loadSource`, because
    // the toggle's repeated setup catches it itself.
    expect(await page.controller.togglePreview()).toBe('初始化试听失败');
    expect(page.state()).toMatchObject({ previewAvailable: false, previewMessage: '初始化试听失败' });

    preview.failing.delete('setSource');
    page.controller.setEqLow(4); // not pushed: the preview is unavailable
    const pushes = preview.count('setParams');
    expect(await page.controller.togglePreview()).toBeNull();
    // the new setup sends the current values before playing
    expect(preview.count('setParams')).toBe(pushes + 1);
    // The edit made while the preview was unavailable isn't lost: it stayed in the state, and the
    // new setup pushes it even though the preview is still marked unavailable at that point.
    expect(preview.calls.filter((c) => c.method === 'setParams').at(-1)?.arg).toMatchObject({ eqLow: 4 });
    expect(preview.methods().slice(-2)).toEqual(['play', 'getState']);
  });
});

describe('spatial filter: export', () => {
  it.each([
    ['no source', null, 'x', '请先选择音频文件'],
    ['a blank name', source, '   ', '输出文件名不能为空'],
  ])('with %s it refuses, clears the success banner and stores nothing', async (_, from, name, text) => {
    const page = openPage();
    if (from) await page.controller.loadSource(from);
    // The name is set after the source, since loading replaces it with the default.
    page.controller.setOutputName(name);
    expect(await page.controller.export()).toBe(false);
    expect(page.state()).toMatchObject({ errorMessage: text, successMessage: null, isExporting: false });
    expect(await store.loadRecords()).toEqual([]);
  });

  it('stores a processing record, runs the engine with the settings, and completes the record', async () => {
    const page = openPage();
    await page.controller.loadSource(source);
    page.controller.setPreset(SpatialFilterPreset.phone);
    // Changing one value after choosing phone turns the label to custom but keeps the preset's
    // other values, which the record below still shows as -8.0 and -2.0.
    page.controller.setEqMid(2.5);
    page.controller.setOutputName(' 电话音 ');
    page.controller.setOutputFormat(SpatialFilterOutputFormat.m4a);
    call.hold();
    const run = page.controller.export();
    await call.called;
    expect(page.state()).toMatchObject({ isExporting: true, infoMessage: '处理中', errorMessage: null });
    expect(call.seenDuringCall.map((r) => r.status)).toEqual([OutputRecordStatus.processing]);
    const stored = call.seenDuringCall[0];
    expect(stored).toMatchObject({ id: `spatial_filter_${1_750_000_000_000_001}`, sourceFeature: 'spatialFilter', fileName: '电话音.m4a', format: 'm4a', progress: 0 });
    // Compared as raw text because key order and number form count: parsing it would hide both the
    // order and the .0 on whole values.
    expect(stored.inputPathsJson).toBe('{"paths":["/documents/imports/雨声.mp3"],"preset":"自定义","reverbEnabled":false,"reverbIntensity":0.12,'
      + '"reverbRoomSize":0.12,"echoEnabled":false,"echoDelay":0.1,"echoFeedback":0.1,"eqLow":-8.0,"eqMid":2.5,"eqHigh":-2.0}');
    expect(call.requests[0]).toMatchObject({ source, fileName: '电话音.m4a', outputFormat: SpatialFilterOutputFormat.m4a, eqLow: -8, eqMid: 2.5, reverbEnabled: false });
    call.finish();
    expect(await run).toBe(true);
    expect(page.state()).toMatchObject({ isExporting: false, infoMessage: null, successMessage: '空间滤波导出完成' });
    const [record] = await store.loadRecords();
    expect(record).toMatchObject({
      status: OutputRecordStatus.success, outputPath: '/tmp/velk_audio_outputs/spatial_filter/电话音.m4a',
      durationMs: 9_987, sizeBytes: 160_000, progress: 1, fileExists: true, errorCode: null,
    });
  });

  it('a second export of the same name gets "(1)"; a preset export records its label', async () => {
    const page = openPage();
    await page.controller.loadSource(source);
    page.controller.setOutputName('同名');
    expect(await page.controller.export()).toBe(true);
    expect(await page.controller.export()).toBe(true);
    // Sorting makes the check independent of the store's order; "(" sorts before ".", so the
    // numbered name comes first.
    const names = (await store.loadRecords()).map((r) => r.fileName).sort();
    expect(names).toEqual(['同名(1).mp3', '同名.mp3']);
    // Loading a source leaves the starting preset selected, so its label is recorded rather than
    // the custom one.
    expect(JSON.parse(call.seenDuringCall.at(-1)!.inputPathsJson).preset).toBe('原声');
  });

  // The failures are set through functions because the table is built before `beforeEach` has
  // assigned `call`; they run inside the test, after the source is loaded.
  it.each([
    ['the engine fails', () => { call.failWith = new Error('源文件不存在，无法导出'); }, '源文件不存在，无法导出'],
    ['the engine fails without text', () => { call.failWith = new Error(''); }, '空间滤波导出失败'],
  ])('when %s the record fails with its reason and the banner asks to retry', async (_, arrange, reason) => {
    const page = openPage();
    await page.controller.loadSource(source);
    arrange();
    expect(await page.controller.export()).toBe(false);
    expect(page.state()).toMatchObject({ isExporting: false, infoMessage: null, successMessage: null, errorMessage: '导出失败，请稍后重试' });
    const [record] = await store.loadRecords();
    // An error with an empty text stores the profile's fallback reason, while the banner is the
    // same in both rows.
    expect(record).toMatchObject({ status: OutputRecordStatus.failed, errorCode: 'spatial_filter_export_failed', errorMessage: reason, progress: 0 });
  });

});
