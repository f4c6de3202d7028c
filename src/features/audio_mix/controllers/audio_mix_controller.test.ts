/*
 * Drives the mix controller through its provider with a fake mix service, checking both the state
 * it holds and the records an export leaves in the output store. Setup builds a new container,
 * store and service for each test, and the service can read that store while a call is in
 * progress. The first group covers setters, clamping, the derived output length and the default
 * name. The second follows an export from its refusals through the processing record and the
 * service request to the final success or failure, including changes made in mid-run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ProviderContainer } from '../../../platform/providers';
import { OutputRecordStatus, type OutputRecordEntity } from '../../output_center/models/output_center_models';
import type { SharedPrefsOutputCenterRepository } from '../../output_center/repositories/output_center_repository';
import { Duration } from '../../audio_tools_common/models/duration';
import { GatedServiceCall, openControllerPage, startControllerTest } from '../../audio_tools_common/testing/controller_test_kit';
import {
  AudioMixOutputFormat,
  AudioMixSource,
  AudioMixState,
  type MixAudiosRequest,
  type MixAudiosResult,
} from '../models/audio_mix_models';
import type { AudioMixService } from '../services/audio_mix_service';
import { audioMixControllerProvider, audioMixServiceProvider, type AudioMixController } from './audio_mix_controller';

/** The mix service over a held call that reports the requested length. */
class GatedService extends GatedServiceCall<MixAudiosRequest, MixAudiosResult> implements AudioMixService {
  constructor(recordsDuringCall: () => Promise<readonly OutputRecordEntity[]>) {
    // The result echoes the request's file name and length, so a path or duration found later in a
    // record can be traced back to what the controller asked for. The size is a fixed number that
    // the success test looks for.
    super(recordsDuringCall, (request) => ({
      outputPath: `/tmp/velk_audio_outputs/mix/${request.fileName}`,
      durationMs: request.outputDurationMs,
      sizeBytes: 321_000,
      message: '轻量混音导出完成',
    }));
  }

  mixAudios(request: MixAudiosRequest): Promise<MixAudiosResult> {
    return this.call(request);
  }
}

/**
 * The length is given in microseconds, while the controller computes in whole milliseconds.
 */
const track = (name: string, micros: number) => new AudioMixSource({
  path: `/documents/imports/${name}`,
  displayName: name,
  duration: Duration.microseconds(micros),
  sizeBytes: 100_000,
});
// 90 s and 40 s, each with a fraction of a millisecond that whole milliseconds drop
const trackA = track('人声.mp3', 90_000_400);
const trackB = track('伴奏.m4a', 40_000_900);

let store: SharedPrefsOutputCenterRepository;
let service: GatedService;
let container: ProviderContainer;

beforeEach(() => {
  // Date months count from zero, so 5 is June and the clock reads 2025-06-09 21:04:07; the default
  // name below depends on it. The service is created inside the callback because it needs the
  // records repository, which is handed over there.
  ({ store, container } = startControllerTest(new Date(2025, 5, 9, 21, 4, 7), (records) => {
    service = new GatedService(() => records.loadRecords());
    return [audioMixServiceProvider.overrideWithValue(service)];
  }));
});

afterEach(() => container.dispose());

/**
 * Tests call state() again for each check, because every setter replaces the state object instead
 * of changing it.
 */
const openPage = () => openControllerPage<AudioMixState, AudioMixController>(container, audioMixControllerProvider);

describe('mix: state and setters', () => {
  it('starts with volumes 100/80, no offset, 60 s, MP3 and no tracks', () => {
    // toBe compares identity: build() hands out the shared initial object itself, not an equal
    // copy.
    expect(openPage().state()).toBe(AudioMixState.initial);
    expect(AudioMixState.initial).toMatchObject({
      sourceA: null, sourceB: null, mainVolumePercent: 100, subVolumePercent: 80, offsetMs: 0, outputDurationMs: 60000,
      outputFormat: 'mp3', outputName: '', isExporting: false, errorMessage: null, successMessage: null,
    });
  });

  // The length is max(offset + B, A), with a missing track counting as 0. With A at 90000 ms, an
  // offset of 60000 alone changes nothing, but adding B gives 60000 + 40000 = 100000. Clearing A
  // leaves that end in place, and with neither track the default of 60000 applies whatever the
  // offset is.
  it('lets the output length follow the tracks and the offset', () => {
    const page = openPage();
    const length = () => page.state().outputDurationMs;
    page.controller.loadSourceA(trackA);
    expect(length()).toBe(90_000);
    page.controller.setOffsetMs(60_000);
    expect(length()).toBe(90_000);
    page.controller.loadSourceB(trackB);
    expect(length()).toBe(100_000);
    page.controller.clearSourceA();
    expect([page.state().sourceA, length()]).toEqual([null, 100_000]);
    page.controller.clearSourceB();
    expect([page.state().sourceB, length()]).toEqual([null, 60_000]);
    // the offset counts without track B; lengths outside the slider's range are kept as they are
    page.controller.setOffsetMs(30_000);
    // Without B the offset still stands as an end point: max(30000 + 0, 20000) = 30000.
    page.controller.loadSourceA(track('短.mp3', 20_000_000));
    expect(length()).toBe(30_000);
    page.controller.setOffsetMs(0);
    // 500 ms lies below the 1000 ms minimum and the 2400000 ms further down lies above the 1800000
    // ms maximum; only setOutputDurationMs clamps, a length derived from tracks does not.
    page.controller.loadSourceA(track('短.mp3', 500_000));
    expect(length()).toBe(500);
    page.controller.loadSourceA(track('长.mp3', 2_400_000_000));
    expect(length()).toBe(2_400_000);
  });

  it('lets a recomputation replace a length set by hand', () => {
    const page = openPage();
    page.controller.loadSourceA(trackA);
    page.controller.setOutputDurationMs(500);
    expect(page.state().outputDurationMs).toBe(1000);
    page.controller.setOutputDurationMs(2_000_000);
    expect(page.state().outputDurationMs).toBe(1_800_000);
    // Any offset change recomputes the length, so the 1800000 set by hand gives way to max(2500 +
    // 0, 90000) = 90000.
    page.controller.setOffsetMs(2500);
    expect(page.state().outputDurationMs).toBe(90_000);
  });

  // Each pair is a given value and the value stored. Fractions are rounded before clamping, so
  // 2500.4 becomes 2500, and both bounds are themselves accepted.
  it.each([
    ['main volume', (c: AudioMixController, v: number) => c.setMainVolumePercent(v), 'mainVolumePercent', [[-5, 0], [0, 0], [155, 155], [250, 200]]],
    ['sub volume', (c: AudioMixController, v: number) => c.setSubVolumePercent(v), 'subVolumePercent', [[-5, 0], [200, 200], [201, 200]]],
    ['offset', (c: AudioMixController, v: number) => c.setOffsetMs(v), 'offsetMs', [[-1, 0], [2500.4, 2500], [300_000, 300_000], [400_000, 300_000]]],
  ] as const)('clamps the %s', (_, set, field, cases) => {
    const page = openPage();
    for (const [given, stored] of cases) {
      set(page.controller, given);
      expect(page.state()[field]).toBe(stored);
    }
  });

  it('gives the default name once and keeps a typed one (even blanks); setters clear the banners', async () => {
    const page = openPage();
    expect(await page.controller.export()).toBe(false);
    expect(page.state().errorMessage).toBe('请先选择两段音频');
    page.controller.loadSourceB(trackB);
    expect(page.state()).toMatchObject({ errorMessage: null, outputName: '混音结果_20250609_210407', outputDurationMs: 40_000 });
    // Two blanks are not the empty string, so loading a track keeps them instead of putting in a
    // default name. The export trims before its check and therefore refuses the same text.
    page.controller.setOutputName('  ');
    page.controller.loadSourceA(trackA);
    expect(page.state().outputName).toBe('  ');
    expect(await page.controller.export()).toBe(false);
    expect(page.state().errorMessage).toBe('输出文件名不能为空');
    page.controller.setSubVolumePercent(50);
    expect(page.state().errorMessage).toBeNull();
  });
});

describe('mix: the run', () => {
  // The tracks are checked before the name, which is why the row lacking track B and also having a
  // blank name expects the track message. A null track is simply never loaded.
  it.each([
    ['no tracks', null, null, '名字', '请先选择两段音频'],
    ['no track B, with a blank name', trackA, null, ' ', '请先选择两段音频'],
    ['no track A', null, trackB, '名字', '请先选择两段音频'],
    ['a name of blanks', trackA, trackB, '   ', '输出文件名不能为空'],
  ])('refuses %s without storing a record', async (_, a, b, name, message) => {
    const page = openPage();
    if (a) page.controller.loadSourceA(a);
    if (b) page.controller.loadSourceB(b);
    page.controller.setOutputName(name);
    expect(await page.controller.export()).toBe(false);
    expect(page.state()).toMatchObject({ errorMessage: message, successMessage: null, isExporting: false });
    // A refusal has to come before the record is stored and before the service is called, so both
    // must stay empty.
    expect(await store.loadRecords()).toHaveLength(0);
    expect(service.requests).toHaveLength(0);
  });

  it('stores a processing record, mixes both tracks with the settings, then marks it success', async () => {
    const page = openPage();
    page.controller.loadSourceA(trackA);
    page.controller.loadSourceB(trackB);
    page.controller.setMainVolumePercent(120);
    page.controller.setSubVolumePercent(35);
    // Track B now ends at 75000 + 40000 = 115000 ms, past A's 90000, so the expected length shows
    // that the offset took part.
    page.controller.setOffsetMs(75_000);
    page.controller.setOutputFormat(AudioMixOutputFormat.m4a);
    page.controller.setOutputName(' 合唱 ');
    expect(await page.controller.export()).toBe(true);

    // This is the record as the service saw it in the store during the call, which proves it was
    // written before mixing began.
    const [during] = service.seenDuringCall;
    expect([during.status, during.progress, during.fileExists]).toEqual([OutputRecordStatus.processing, 0, false]);
    expect(service.requests[0]).toEqual({
      sourceA: trackA, sourceB: trackB, mainVolumePercent: 120, subVolumePercent: 35, offsetMs: 75_000,
      outputDurationMs: 115_000, outputFormat: 'm4a', fileName: '合唱.m4a',
    });
    const [record] = await store.loadRecords();
    expect(record.id).toMatch(/^mix_\d{16}$/);
    // inputPathsJson is compared as text, so the order of the keys passed to JSON.stringify in the
    // controller matters as much as their values.
    expect(record.toJson()).toMatchObject({
      sourceFeature: 'mix',
      status: 'success',
      inputPathsJson: '{"paths":["/documents/imports/人声.mp3","/documents/imports/伴奏.m4a"],"mainVolumePercent":120,"subVolumePercent":35,"offsetMs":75000,"outputDurationMs":115000}',
      outputPath: '/tmp/velk_audio_outputs/mix/合唱.m4a',
      fileName: '合唱.m4a',
      format: 'm4a',
      durationMs: 115_000,
      sizeBytes: 321_000,
      progress: 1,
      fileExists: true,
      errorCode: null,
      errorMessage: null,
    });
    expect(record.finishedAt).not.toBeNull();
    expect(page.state()).toMatchObject({ isExporting: false, successMessage: '轻量混音导出完成', errorMessage: null });
    // a second run on the same name gets the counter
    await page.controller.export();
    // Nothing in the state was edited between the runs, so both start from the same typed name and
    // only the counter tells the files apart.
    expect(service.requests[1].fileName).toBe('合唱(1).m4a');
  });

  // The record keeps the cause while the page shows one fixed text. When nothing is left after
  // "Exception:", the record takes the profile's fallback text instead.
  it.each<[string, unknown, string]>([
    ['a failure with a message', new Error('源文件不存在，无法导出'), '源文件不存在，无法导出'],
    ['a failure whose text is "Exception:" alone', 'Exception:', '轻量混音导出失败'],
  ])('stores the normalised text of %s and shows the fixed retry text', async (_, failure, stored) => {
    const page = openPage();
    page.controller.loadSourceA(trackA);
    page.controller.loadSourceB(trackB);
    service.failWith = failure;
    expect(await page.controller.export()).toBe(false);
    const [record] = await store.loadRecords();
    expect(record.toJson()).toMatchObject({ status: 'failed', errorCode: 'mix_failed', errorMessage: stored, progress: 0, fileExists: false });
    // The loaded track survives a failure, so the export can be tried again without choosing files
    // anew.
    expect(page.state()).toMatchObject({ isExporting: false, errorMessage: '导出失败，请稍后重试', successMessage: null, sourceA: trackA });
  });

  it('uses the settings of the run start in the record and the request alike', async () => {
    const page = openPage();
    page.controller.loadSourceA(trackA);
    page.controller.loadSourceB(trackB);
    page.controller.setOutputName('固定');
    // The order matters here: hold the call, start the run without awaiting it, wait until the
    // service has been reached, change the state, then let the call finish. Awaiting the run
    // before finish() would leave the test stuck.
    service.hold();
    const run = page.controller.export();
    // The flag is already set when export() returns its promise, before anything is awaited.
    expect(page.state().isExporting).toBe(true);
    await service.called;
    // The setters still work during a run and do change the state, but the request and the record
    // must keep the values read at the start: B present, offset 0, and length max(0 + 40000,
    // 90000) = 90000.
    page.controller.clearSourceB();
    page.controller.setOffsetMs(10_000);
    page.controller.setMainVolumePercent(5);
    page.controller.setOutputFormat(AudioMixOutputFormat.m4a);
    service.finish();
    expect(await run).toBe(true);
    expect(service.requests[0]).toMatchObject({ sourceB: trackB, offsetMs: 0, mainVolumePercent: 100, outputDurationMs: 90_000, outputFormat: 'mp3', fileName: '固定.mp3' });
    const [record] = await store.loadRecords();
    expect([record.status, record.format, record.inputPathsJson]).toEqual([
      'success', 'mp3',
      '{"paths":["/documents/imports/人声.mp3","/documents/imports/伴奏.m4a"],"mainVolumePercent":100,"subVolumePercent":80,"offsetMs":0,"outputDurationMs":90000}',
    ]);
  });
});
