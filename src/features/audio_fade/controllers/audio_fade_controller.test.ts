/*
 * Exercises the fade controller from its first state to a finished or failed export, with a fake
 * service in place of the encoder. Setup builds a new container, record store and fake for each
 * test and sets the date, which makes default names predictable. The setter tests read the page
 * state directly. The run tests load a source, set name and fade lengths, call export(), and then
 * compare the page, the stored record and the request the fake received. A refused run must leave
 * both the store and the request list empty.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ProviderContainer } from '../../../platform/providers';
import { OutputRecordStatus, type OutputRecordEntity } from '../../output_center/models/output_center_models';
import type { SharedPrefsOutputCenterRepository } from '../../output_center/repositories/output_center_repository';
import { Duration } from '../../audio_tools_common/models/duration';
import { GatedServiceCall, openControllerPage, startControllerTest } from '../../audio_tools_common/testing/controller_test_kit';
import {
  AudioFadeOutputFormat,
  AudioFadeSource,
  AudioFadeState,
  type ApplyFadeInOutRequest,
  type ApplyFadeInOutResult,
} from '../models/audio_fade_models';
import type { AudioFadeService } from '../services/audio_fade_service';
import { audioFadeControllerProvider, audioFadeServiceProvider, type AudioFadeController } from './audio_fade_controller';

/** The fade service over a held call that reports a 9.99 s file. */
class GatedService extends GatedServiceCall<ApplyFadeInOutRequest, ApplyFadeInOutResult> implements AudioFadeService {
  constructor(recordsDuringCall: () => Promise<readonly OutputRecordEntity[]>) {
    // The reported 9_990 ms is a little under the source's 10 s, so a record with that length must
    // have taken it from the result.
    super(recordsDuringCall, (request) => ({ outputPath: `/tmp/velk_audio_outputs/fade/${request.fileName}`, durationMs: 9_990, sizeBytes: 160_000, message: '淡入淡出导出完成' }));
  }

  applyFadeInOut(request: ApplyFadeInOutRequest): Promise<ApplyFadeInOutResult> {
    return this.call(request);
  }
}

// 10 s and a quarter of a millisecond: whole milliseconds truncate to 10000.
const source = new AudioFadeSource({
  path: '/documents/imports/晚风.mp3',
  displayName: '晚风.mp3',
  duration: Duration.microseconds(10_000_250),
  sizeBytes: 240_000,
});

let store: SharedPrefsOutputCenterRepository;
let service: GatedService;
let container: ProviderContainer;

beforeEach(() => {
  // Month 2 is March, as months count from zero, so the timestamp in default names is
  // 20250301_090502.
  ({ store, container } = startControllerTest(new Date(2025, 2, 1, 9, 5, 2), (records) => {
    // The variable is assigned while startControllerTest runs its callback, so the tests hold the
    // same instance that the container hands to the controller.
    service = new GatedService(() => records.loadRecords());
    return [audioFadeServiceProvider.overrideWithValue(service)];
  }));
});

// Each test opens its page in its own container; disposing it keeps one test's controller from
// living on into the next.
afterEach(() => container.dispose());

const openPage = () => openControllerPage<AudioFadeState, AudioFadeController>(container, audioFadeControllerProvider);

describe('fade: state and setters', () => {
  it('starts with 1 s fades, MP3, no name and no messages', () => {
    // This checks identity, not equal content: a new page hands out the shared initial object
    // itself.
    expect(openPage().state()).toBe(AudioFadeState.initial);
    expect(AudioFadeState.initial).toMatchObject({
      source: null, fadeInMs: 1000, fadeOutMs: 1000, outputFormat: 'mp3', outputName: '', isExporting: false, errorMessage: null, successMessage: null,
    });
  });

  // Lengths are limited to 0..120_000 ms and both bounds are allowed: 120_001 becomes 120_000, and
  // -1 becomes 0. No source is loaded, so the limit does not depend on the audio's length.
  it.each([
    [-1, 0],
    [0, 0],
    [2500, 2500],
    [120_000, 120_000],
    [120_001, 120_000],
    [600_000, 120_000],
  ])('stores a fade length of %d ms as %d ms', (given, stored) => {
    const page = openPage();
    // Both setters get the same value, so the rows prove the limit for each fade separately and
    // not for their sum.
    page.controller.setFadeInMs(given);
    page.controller.setFadeOutMs(given);
    expect([page.state().fadeInMs, page.state().fadeOutMs]).toEqual([stored, stored]);
  });

  it('clears a refusal on the next setter, and a new source keeps lengths, format and a typed name', async () => {
    const page = openPage();
    // The refusal is provoked by exporting without a source, which gives the next setter a message
    // to clear.
    expect(await page.controller.export()).toBe(false);
    expect(page.state().errorMessage).toBe('请先选择音频文件');
    page.controller.setFadeInMs(3000);
    expect(page.state().errorMessage).toBeNull();
    page.controller.setFadeOutMs(4000);
    page.controller.setOutputFormat(AudioFadeOutputFormat.m4a);
    page.controller.loadSource(source);
    // Unlike the convert tool's default name, this one holds no format word, so a later change of
    // format cannot make it outdated.
    expect(page.state()).toMatchObject({ source, fadeInMs: 3000, fadeOutMs: 4000, outputFormat: 'm4a', outputName: '晚风_淡入淡出_20250301_090502' });
    // Two blanks are not an empty name, so the next source leaves them in place.
    page.controller.setOutputName('  ');
    // The spread copies the source's own fields, and the display name after it replaces the copied
    // one; the order matters.
    page.controller.loadSource(new AudioFadeSource({ ...source, displayName: '.hidden' }));
    expect(page.state().outputName).toBe('  ');
    // Emptying the name lets the next source build a default again. The leading dot of .hidden
    // starts no extension, so the whole name is kept as the stem.
    page.controller.setOutputName('');
    page.controller.loadSource(new AudioFadeSource({ ...source, displayName: '.hidden' }));
    expect(page.state().outputName).toBe('.hidden_淡入淡出_20250301_090502');
  });
});

describe('fade: the run', () => {
  // The rows also fix the order of the checks: source, then name, then fades. The sum must stay
  // below the source's length, so 4000 + 6000 against 10_000 ms is refused. A fade of 120_000
  // passes its setter and is caught only when the export starts.
  it.each([
    ['no source', false, '名字', 1000, 1000, '请先选择音频文件'],
    ['a name of blanks', true, '   ', 1000, 1000, '输出文件名不能为空'],
    ['a name of blanks before too-long fades', true, ' ', 6000, 6000, '输出文件名不能为空'],
    ['fades as long as the source', true, '名字', 4000, 6000, '淡入+淡出时长不能超过音频总时长'],
    ['fades longer than the source', true, '名字', 120_000, 0, '淡入+淡出时长不能超过音频总时长'],
  ])('refuses %s without storing a record', async (_, withSource, name, fadeIn, fadeOut, message) => {
    const page = openPage();
    if (withSource) page.controller.loadSource(source);
    // The setters run before export() and clear messages, so the text checked below belongs to the
    // export itself.
    page.controller.setOutputName(name);
    page.controller.setFadeInMs(fadeIn);
    page.controller.setFadeOutMs(fadeOut);
    expect(await page.controller.export()).toBe(false);
    expect(page.state()).toMatchObject({ errorMessage: message, successMessage: null, isExporting: false });
    expect(await store.loadRecords()).toHaveLength(0);
    expect(service.requests).toHaveLength(0);
  });

  it('accepts fades one millisecond short of the source: processing record, service, then success', async () => {
    const page = openPage();
    page.controller.loadSource(source);
    page.controller.setFadeInMs(4000);
    // 4000 + 5999 = 9999 ms, the largest whole-millisecond sum under the 10_000 ms limit.
    page.controller.setFadeOutMs(5999);
    page.controller.setOutputFormat(AudioFadeOutputFormat.m4a);
    // The outer blanks are dropped from the file name while the one between the words stays.
    page.controller.setOutputName(' 晚风 淡化 ');
    expect(await page.controller.export()).toBe(true);

    const [during] = service.seenDuringCall;
    expect([during.status, during.progress, during.fileExists]).toEqual([OutputRecordStatus.processing, 0, false]);
    // toEqual compares the whole request, so an extra or missing field fails here; the progress
    // callback is new for each run and can be checked only by type.
    expect(service.requests[0]).toEqual({ source, fadeInMs: 4000, fadeOutMs: 5999, outputFormat: 'm4a', fileName: '晚风 淡化.m4a', onProgress: expect.any(Function) });

    const [record] = await store.loadRecords();
    expect(record.id).toMatch(/^fade_\d{16}$/);
    // The inputs are stored as an object holding the paths and both fade lengths. They are
    // compared as a string, so the order of the keys counts as well.
    expect(record.toJson()).toMatchObject({
      sourceFeature: 'fade',
      status: 'success',
      inputPathsJson: '{"paths":["/documents/imports/晚风.mp3"],"fadeInMs":4000,"fadeOutMs":5999}',
      outputPath: '/tmp/velk_audio_outputs/fade/晚风 淡化.m4a',
      fileName: '晚风 淡化.m4a',
      format: 'm4a',
      durationMs: 9_990,
      sizeBytes: 160_000,
      progress: 1,
      fileExists: true,
      errorCode: null,
      errorMessage: null,
    });
    expect(record.finishedAt).not.toBeNull();
    expect(page.state()).toMatchObject({ isExporting: false, successMessage: '淡入淡出导出完成', errorMessage: null });
  });

  it('gives a second run on the same name the counter 1', async () => {
    const page = openPage();
    page.controller.loadSource(source);
    page.controller.setOutputName('n');
    await page.controller.export();
    // Repeating the run with unchanged settings asks for n.mp3 again; the counter goes between the
    // stem and the extension.
    await page.controller.export();
    expect(service.requests.map((r) => r.fileName)).toEqual(['n.mp3', 'n(1).mp3']);
  });

  it.each<[string, unknown, string]>([
    ['a failure with a message', new Error('源文件不存在，无法导出'), '源文件不存在，无法导出'],
    ['a failure whose text is "Exception:" alone', 'Exception:', '淡入淡出导出失败'],
  ])('stores the normalised text of %s and shows the fixed retry text', async (_, failure, stored) => {
    const page = openPage();
    page.controller.loadSource(source);
    page.controller.setFadeInMs(2000);
    // The failure is set after loading and before export(), so the run passes its checks and fails
    // inside the service.
    service.failWith = failure;
    expect(await page.controller.export()).toBe(false);
    const [record] = await store.loadRecords();
    // A failed run keeps its record with the cause, and progress stays at 0.
    expect(record.toJson()).toMatchObject({ status: 'failed', errorCode: 'fade_failed', errorMessage: stored, progress: 0, fileExists: false });
    // the typed values stay
    expect(page.state()).toMatchObject({ isExporting: false, errorMessage: '导出失败，请稍后重试', successMessage: null, fadeInMs: 2000, source });
  });

  it('uses the settings of the run start in the file name, the record and the request alike', async () => {
    const page = openPage();
    page.controller.loadSource(source);
    page.controller.setOutputName('固定');
    page.controller.setFadeInMs(1500);
    service.hold();
    const run = page.controller.export();
    // The run has been started but not awaited, so the flag must already be set when export()
    // returns its promise.
    expect(page.state().isExporting).toBe(true);
    await service.called;
    page.controller.setOutputFormat(AudioFadeOutputFormat.m4a);
    // Together the new fades make 18_000 ms, more than the source's length. The run still
    // succeeds, which shows that the check uses the values from its start.
    page.controller.setFadeInMs(9000);
    page.controller.setFadeOutMs(9000);
    page.controller.setOutputName('别的');
    service.finish();
    expect(await run).toBe(true);
    expect(service.requests[0]).toMatchObject({ fadeInMs: 1500, fadeOutMs: 1000, outputFormat: 'mp3', fileName: '固定.mp3' });
    const [record] = await store.loadRecords();
    // The record's lengths must match the request's 1500 and 1000; reading the state again after
    // the call would store 9000 for both.
    expect([record.format, record.fileName, record.inputPathsJson]).toEqual(['mp3', '固定.mp3', '{"paths":["/documents/imports/晚风.mp3"],"fadeInMs":1500,"fadeOutMs":1000}']);
    expect(page.state()).toMatchObject({ outputFormat: 'm4a', fadeInMs: 9000, fadeOutMs: 9000, outputName: '别的', isExporting: false });
  });

});
