/*
 * Runs the pitch and speed controller inside a provider container whose service is a gated fake,
 * and compares the state it shows with the records it stores. The setup builds a new container,
 * store and gate before a test, which then opens the page, sets values through the controller and
 * awaits `export`. Because the gate can be held, the middle of a run is checked as well as its
 * end. The last block drives `EffectsLabController` directly, without the container.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ProviderContainer } from '../../../platform/providers';
import { OutputRecordStatus } from '../../output_center/models/output_center_models';
import type { SharedPrefsOutputCenterRepository } from '../../output_center/repositories/output_center_repository';
import { GatedServiceCall, openControllerPage, startControllerTest } from '../../audio_tools_common/testing/controller_test_kit';
import {
  PitchSpeedOutputFormat,
  PitchSpeedPreset,
  PitchSpeedRateOption,
  PitchSpeedSource,
  type PitchSpeedState,
  type ExportPitchSpeedRequest,
  type ExportPitchSpeedResult,
} from '../models/pitch_speed_models';
import { pitchSpeedControllerProvider, pitchSpeedServiceProvider, type PitchSpeedController } from './pitch_speed_controller';
import { EffectsLabController } from './effects_lab_controller';
import { EffectsLabTab } from '../models/effects_lab_models';

/**
 * The 10,000 ms here differ from the 8,013 ms the fake service reports, so a stored duration shows
 * which of the two it came from.
 */
const source = new PitchSpeedSource({ path: '/documents/imports/晨读.mp3', displayName: '晨读.mp3', mimeType: 'audio/mpeg', durationMs: 10_000 });

let store: SharedPrefsOutputCenterRepository;
/**
 * Set inside the overrides callback below, since the gate needs the record store that the callback
 * receives.
 */
let call: GatedServiceCall<ExportPitchSpeedRequest, ExportPitchSpeedResult>;
let container: ProviderContainer;

beforeEach(() => {
  // JavaScript months count from zero, so month 2 is March: the default names below end in
  // 20250301_090502.
  ({ store, container } = startControllerTest(new Date(2025, 2, 1, 9, 5, 2), (records) => {
    call = new GatedServiceCall(() => records.loadRecords(), (request) => ({
      outputPath: `/tmp/velk_audio_outputs/speed/${request.fileName}`, durationMs: 8_013, sizeBytes: 130_000, message: '变调变速导出完成',
    }));
    return [
      pitchSpeedServiceProvider.overrideWithValue({ exportPitchSpeed: (request) => call.call(request) }),
    ];
  }));
});

afterEach(() => container.dispose());

const openPage = () => openControllerPage<PitchSpeedState, PitchSpeedController>(container, pitchSpeedControllerProvider);

describe('pitch and speed: setters', () => {
  // Original is both the preset for 0 and the fallback for a pitch that no preset matches, such as
  // 1, -6 or 12. The match has a small tolerance: 2.0009 still counts as 2, while 2.0011 falls
  // through to original.
  it.each<[number, PitchSpeedPreset]>([
    [-2, PitchSpeedPreset.maleEnhance], [2, PitchSpeedPreset.femaleEnhance], [6, PitchSpeedPreset.funny],
    [2.0009, PitchSpeedPreset.femaleEnhance], [2.0011, PitchSpeedPreset.original],
    [0, PitchSpeedPreset.original], [1, PitchSpeedPreset.original], [-6, PitchSpeedPreset.original], [12, PitchSpeedPreset.original],
  ])('a pitch of %d selects %s', (value, preset) => {
    const page = openPage();
    // Starting from funny keeps a row that expects another preset from passing on a value that was
    // already there.
    page.controller.applyPreset(PitchSpeedPreset.funny);
    page.controller.setPitchSemitone(value);
    expect(page.state()).toMatchObject({ pitchSemitone: value, preset });
  });

  it('applies the preset semitones, and a new file replaces a typed name with the default', () => {
    const page = openPage();
    page.controller.applyPreset(PitchSpeedPreset.funny);
    expect(page.state().pitchSemitone).toBe(6);
    page.controller.applyPreset(PitchSpeedPreset.original);
    expect(page.state().pitchSemitone).toBe(0);
    // Only the last extension is cut, so a.b.mp3 gives a.b; a name whose only dot comes first, or
    // that has none, is kept whole.
    page.controller.loadSource(new PitchSpeedSource({ ...source, displayName: 'a.b.mp3' }));
    expect(page.state().outputName).toBe('a.b_变调变速_20250301_090502');
    page.controller.setOutputName('我的');
    page.controller.loadSource(new PitchSpeedSource({ ...source, displayName: '.hidden' }));
    expect(page.state().outputName).toBe('.hidden_变调变速_20250301_090502');
    page.controller.loadSource(new PitchSpeedSource({ ...source, displayName: 'noext' }));
    expect(page.state().outputName).toBe('noext_变调变速_20250301_090502');
  });
});

describe('pitch and speed: the run', () => {
  it.each([
    ['no source', false, '名字', '请先选择音频文件'],
    ['a name of blanks', true, '  ', '输出文件名不能为空'],
  ])('refuses %s without a record', async (_, withSource, name, message) => {
    const page = openPage();
    if (withSource) page.controller.loadSource(source);
    page.controller.setOutputName(name);
    expect(await page.controller.export()).toBe(false);
    expect(page.state()).toMatchObject({ errorMessage: message, isExporting: false, successMessage: null });
    expect(await store.loadRecords()).toHaveLength(0);
    expect(call.requests).toHaveLength(0);
  });

  it('stores a processing record, calls the service with the settings, and marks the record a success', async () => {
    const page = openPage();
    page.controller.loadSource(source);
    page.controller.applyPreset(PitchSpeedPreset.maleEnhance);
    page.controller.setSpeedRate(PitchSpeedRateOption.x125);
    page.controller.setOutputFormat(PitchSpeedOutputFormat.m4a);
    page.controller.setOutputName(' 快读 ');
    // Holding the gate before the run leaves the service call pending, so the checks in mid-run
    // don't race with its end.
    call.hold();
    const run = page.controller.export();
    // Nothing is awaited between the call and this check: the busy flag must be up by the time
    // `export` hands back its promise.
    expect(page.state()).toMatchObject({ isExporting: true, infoMessage: '处理中' });
    await call.called;
    expect(call.seenDuringCall.map((r) => r.status)).toEqual([OutputRecordStatus.processing]);
    // a setting changed during the run stays for the next one
    page.controller.setSpeedRate(PitchSpeedRateOption.x05);
    call.finish();
    expect(await run).toBe(true);
    // The request carries `x125`, chosen before the run, not the `x05` set during it, and the
    // blanks around the name are gone.
    expect(call.requests[0]).toMatchObject({ source, pitchSemitone: -2, rateOption: 'x125', outputFormat: 'm4a', fileName: '快读.m4a' });
    const [record] = await store.loadRecords();
    expect(record.id).toMatch(/^pitch_speed_\d{16}$/);
    expect(record.toJson()).toMatchObject({
      sourceFeature: 'speed',
      status: 'success',
      inputPathsJson: '{"paths":["/documents/imports/晨读.mp3"],"pitchSemitone":-2.0,"rate":"1.25x","preset":"男声增强"}',
      outputPath: '/tmp/velk_audio_outputs/speed/快读.m4a',
      fileName: '快读.m4a',
      format: 'm4a',
      durationMs: 8_013,
      sizeBytes: 130_000,
      progress: 1,
      fileExists: true,
      errorCode: null,
      errorMessage: null,
    });
    expect(page.state()).toMatchObject({ isExporting: false, successMessage: '变调变速导出完成', infoMessage: null, errorMessage: null, rateOption: 'x05' });
  });

  // Whole numbers go through `toFixed(1)` and gain a .0; others are written by `JSON.stringify`
  // with their full digits, so 0.1 + 0.2 isn't rounded.
  it.each([[0, '0.0'], [1.5, '1.5'], [0.1 + 0.2, '0.30000000000000004'], [-12, '-12.0']])('writes the pitch %d as %s', async (pitch, text) => {
    const page = openPage();
    page.controller.loadSource(source);
    page.controller.setPitchSemitone(pitch);
    await page.controller.export();
    const [record] = await store.loadRecords();
    // The closing comma pins the end of the number: 1.5 would not match a longer text such as
    // 1.55.
    expect(record.inputPathsJson).toContain(`"pitchSemitone":${text},`);
  });

  it('gives two runs on one name name.m4a and name(1).m4a', async () => {
    const page = openPage();
    page.controller.loadSource(source);
    page.controller.setOutputFormat(PitchSpeedOutputFormat.m4a);
    page.controller.setOutputName('name');
    await page.controller.export();
    expect(await page.controller.export()).toBe(true);
    expect(call.requests.map((r) => r.fileName)).toEqual(['name.m4a', 'name(1).m4a']);
    expect((await store.loadRecords()).map((r) => r.status)).toEqual(['success', 'success']);
  });

  // The failure is typed unknown because a bare string can be thrown too. "Exception:" leaves no
  // text once normalised, so the record takes the profile's fallback error text.
  it.each<[string, unknown, string]>([
    ['a failure with a message', new Error('源文件不存在，无法导出'), '源文件不存在，无法导出'],
    ['a failure whose text is "Exception:" alone', 'Exception:', '变调变速导出失败'],
  ])('stores the normalised text of %s and shows the retry text', async (_, failure, stored) => {
    const page = openPage();
    page.controller.loadSource(source);
    call.failWith = failure;
    expect(await page.controller.export()).toBe(false);
    const [record] = await store.loadRecords();
    expect(record.toJson()).toMatchObject({ status: 'failed', errorCode: 'pitch_speed_export_failed', errorMessage: stored, progress: 0 });
    // The record keeps the cause while the page shows the general retry text, and the source stays
    // loaded for another run.
    expect(page.state()).toMatchObject({ isExporting: false, errorMessage: '导出失败，请稍后重试', successMessage: null, infoMessage: null, source });
  });

});

describe('effects lab: the selected tab', () => {
  it('starts on pitch and speed and notifies only a change', () => {
    const controller = new EffectsLabController();
    const seen: EffectsLabTab[] = [];
    controller.addListener((tab) => seen.push(tab), { fireImmediately: false });
    // This tab is selected already, so the missing notification is what proves the starting tab.
    controller.switchTab(EffectsLabTab.pitchSpeed);
    controller.switchTab(EffectsLabTab.spectrum);
    controller.switchTab(EffectsLabTab.spectrum);
    expect(seen).toEqual([EffectsLabTab.spectrum]);
  });
});
