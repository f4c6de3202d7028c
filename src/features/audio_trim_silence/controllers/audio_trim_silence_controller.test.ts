/*
 * Exercises the trim-silence controller through its provider, with the detection and trimming
 * service replaced by a scripted one and the output records kept in a test store. Each test opens
 * a page, drives the controller, and compares the page state, the requests the service received
 * and the stored records. Estimates stay pending until a test settles them by index, which lets
 * the tests replay overlapping runs and late answers. The first group covers loading and
 * estimates, the second exports.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ProviderContainer } from '../../../platform/providers';
import { OutputRecordStatus, type OutputRecordEntity } from '../../output_center/models/output_center_models';
import type { SharedPrefsOutputCenterRepository } from '../../output_center/repositories/output_center_repository';
import { Duration } from '../../audio_tools_common/models/duration';
import { openControllerPage, startControllerTest } from '../../audio_tools_common/testing/controller_test_kit';
import {
  AudioTrimSilenceState,
  SilenceOutputFormat,
  SilenceSensitivity,
  TrimSilenceSource,
  type DetectSilenceRequest,
  type SilenceDetectResult,
  type TrimSilenceRequest,
  type TrimSilenceResult,
} from '../models/audio_trim_silence_models';
import type { AudioTrimSilenceService } from '../services/audio_trim_silence_service';
import { audioTrimSilenceControllerProvider, audioTrimSilenceServiceProvider, type AudioTrimSilenceController } from './audio_trim_silence_controller';

/**
 * Takes milliseconds in the order leading silence, trailing silence, kept length. The three are
 * not checked against each other, so a test may use values that do not add up, such as 1, 1, 1.
 */
const estimate = (head: number, tail: number, kept: number): SilenceDetectResult => ({
  leadingSilence: Duration.milliseconds(head),
  trailingSilence: Duration.milliseconds(tail),
  keptDuration: Duration.milliseconds(kept),
});

/**
 * A detection call that has not been answered yet: its request together with the two functions
 * that settle its promise.
 */
interface Pending<T> { resolve: (value: T) => void; reject: (error: unknown) => void; request: DetectSilenceRequest }

/** Estimates wait until the test answers them, in any order; exports answer at once. */
class ScriptedService implements AudioTrimSilenceService {
  /**
   * Filled in call order, so `detects[0]` belongs to the first load and later indexes to the
   * changes that followed. Tests rely on these positions.
   */
  readonly detects: Pending<SilenceDetectResult>[] = [];
  readonly trims: TrimSilenceRequest[] = [];
  trimFailure: unknown = null;
  /**
   * The stored records as they stood when the trim was called, which is the only view of the
   * record before the export finishes it.
   */
  seenDuringTrim: readonly OutputRecordEntity[] = [];

  constructor(private readonly records: () => Promise<readonly OutputRecordEntity[]>) {}

  /**
   * The promise executor runs synchronously, so the entry is in `detects` as soon as the
   * controller has made the call, and a test can inspect it without waiting.
   */
  detectSilence(request: DetectSilenceRequest): Promise<SilenceDetectResult> {
    return new Promise((resolve, reject) => this.detects.push({ resolve, reject, request }));
  }

  async detectSilenceAndTrim(request: TrimSilenceRequest): Promise<TrimSilenceResult> {
    this.trims.push(request);
    // Read before the failure is thrown, so the snapshot is taken for failing trims too.
    this.seenDuringTrim = await this.records();
    if (this.trimFailure !== null) throw this.trimFailure;
    // The length and size are fixed figures unrelated to the estimates, so finding them in a
    // record proves they came from the service's result.
    return { outputPath: `/tmp/velk_audio_outputs/trim_silence/${request.fileName}`, durationMs: 56_118, sizeBytes: 900_001, message: '去首尾静音完成' };
  }
}

/**
 * The length is 60000.7 ms on purpose: the range stored with an export must be in whole
 * milliseconds, so the fraction has to be dropped to give 60000.
 */
const source = new TrimSilenceSource({ path: '/documents/imports/会议 录音.mp3', displayName: '会议 录音.mp3', duration: Duration.microseconds(60_000_700), sizeBytes: 960_000 });

let store: SharedPrefsOutputCenterRepository;
let service: ScriptedService;
let container: ProviderContainer;

// A fresh store, container and service for each test, so indexes into `detects` start at 0 again.
// The clock is set to 6 May 2025, 07:08:09 (month 4 counts from zero), which is where the suffix
// "20250506_070809" in the default name comes from.
beforeEach(() => {
  ({ store, container } = startControllerTest(new Date(2025, 4, 6, 7, 8, 9), (records) => {
    service = new ScriptedService(() => records.loadRecords());
    return [audioTrimSilenceServiceProvider.overrideWithValue(service)];
  }));
});

afterEach(() => container.dispose());

const openPage = () => openControllerPage<AudioTrimSilenceState, AudioTrimSilenceController>(container, audioTrimSilenceControllerProvider);
/**
 * Waits for one timer turn. Promise callbacks that are already queued run before it, so the state
 * has taken in a settled estimate by then; it serves where the test holds no promise to await.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('trim silence: source and estimates', () => {
  it('starts from the initial state', () => {
    // `toBe` asks for the very same object, so opening the page must not publish a copy of the
    // initial state.
    expect(openPage().state()).toBe(AudioTrimSilenceState.initial);
    expect(AudioTrimSilenceState.initial).toMatchObject({
      source: null, sensitivity: 'standard', keepEdgeSound: true, detectResult: null, outputFormat: 'mp3', outputName: '',
      isDetecting: false, isProcessing: false, errorMessage: null, successMessage: null, infoMessage: null,
    });
  });

  it('loads a source with the default name and completes with its estimate; a typed name (even blanks) stays', async () => {
    const page = openPage();
    const loading = page.controller.loadSource(source);
    // Checked before the estimate is answered: the source and its default name must appear at
    // once, with detection running.
    expect(page.state()).toMatchObject({ source, outputName: '会议 录音_去静音_20250506_070809', isDetecting: true, detectResult: null });
    expect(service.detects[0].request).toEqual({ source, sensitivity: 'standard', keepEdgeSound: true });
    service.detects[0].resolve(estimate(1380, 1880, 56_740));
    await loading;
    expect(page.state()).toMatchObject({ isDetecting: false, detectResult: estimate(1380, 1880, 56_740) });

    // Two blanks are enough to count as typed, so the second load must not put a default name over
    // them.
    page.controller.setOutputName('  ');
    const again = page.controller.loadSource(new TrimSilenceSource({ ...source, displayName: '.hidden' }));
    // a new source drops the old estimate at once
    expect(page.state()).toMatchObject({ outputName: '  ', detectResult: null, isDetecting: true });
    service.detects[1].resolve(estimate(0, 0, 60_000));
    await again;
  });

  it('starts a new estimate on every sensitivity or edge change (the selected chip too), not on format or name', async () => {
    const page = openPage();
    const loading = page.controller.loadSource(source);
    service.detects[0].resolve(estimate(1, 1, 1));
    await loading;
    // Standard is already selected, yet choosing it again must start a run. With the load, that
    // makes four requests: load, standard, high and edge off; the format and name changes add
    // none.
    page.controller.setSensitivity(SilenceSensitivity.standard);
    page.controller.setSensitivity(SilenceSensitivity.high);
    page.controller.setKeepEdgeSound(false);
    page.controller.setOutputFormat(SilenceOutputFormat.m4a);
    page.controller.setOutputName('x');
    expect(service.detects.map((d) => [d.request.sensitivity, d.request.keepEdgeSound])).toEqual([
      ['standard', true], ['standard', true], ['high', true], ['high', false],
    ]);
    // the previous estimate stays while the new ones run
    expect(page.state()).toMatchObject({ isDetecting: true, detectResult: estimate(1, 1, 1) });
  });

  it('publishes only the latest estimate, whatever order the results come back in', async () => {
    const page = openPage();
    const loading = page.controller.loadSource(source);
    // Starts run 1 while run 0, from the load, is still open. Run 1 is answered first, and
    // `isDetecting` must turn false although run 0 has not come back, since the flag follows the
    // latest run.
    page.controller.setSensitivity(SilenceSensitivity.high);
    service.detects[1].resolve(estimate(4000, 4000, 52_000));
    await settle();
    expect(page.state()).toMatchObject({ isDetecting: false, detectResult: estimate(4000, 4000, 52_000) });
    // the earlier, slower run (standard) answers last and is dropped, its failure too
    service.detects[0].resolve(estimate(1000, 1000, 58_000));
    await loading;
    expect(page.state().detectResult).toEqual(estimate(4000, 4000, 52_000));
    page.controller.setKeepEdgeSound(false);
    page.controller.setKeepEdgeSound(true);
    // Run 2 was overtaken by run 3, so its failure must leave no error message, even though it
    // arrives while run 3 is still unanswered.
    service.detects[2].reject(new Error('晚到的失败'));
    service.detects[3].resolve(estimate(4100, 4100, 51_800));
    await settle();
    expect(page.state()).toMatchObject({ errorMessage: null, detectResult: estimate(4100, 4100, 51_800), isDetecting: false });
  });

  it.each<[string, unknown, string]>([
    ['its own text', new Error('未检测到有声音的内容，无法去除首尾静音'), '未检测到有声音的内容，无法去除首尾静音'],
    ['the fallback for "Exception:" alone', 'Exception:', '静音检测失败'],
  ])('shows a failing estimate with %s and keeps the previous estimate', async (_, failure, shown) => {
    const page = openPage();
    const loading = page.controller.loadSource(source);
    service.detects[0].resolve(estimate(10, 20, 59_970));
    await loading;
    // The load's estimate is already in place, so the failure of this second run can show that the
    // older 10/20/59970 result survives it.
    page.controller.setSensitivity(SilenceSensitivity.low);
    service.detects[1].reject(failure);
    await settle();
    expect(page.state()).toMatchObject({ isDetecting: false, errorMessage: shown, successMessage: null, detectResult: estimate(10, 20, 59_970) });
  });
});

describe('trim silence: export', () => {
  // Each row breaks one condition only: the first has a usable name but no source, the second a
  // source but a name that is empty once trimmed.
  it.each([
    ['no source', false, '名字', '请先选择音频文件'],
    ['a name of blanks', true, '   ', '输出文件名不能为空'],
  ])('refuses %s without storing anything', async (_, withSource, name, message) => {
    const page = openPage();
    // Not awaited, because the estimate is never answered in this test and the promise would not
    // settle.
    if (withSource) void page.controller.loadSource(source);
    page.controller.setOutputName(name);
    expect(await page.controller.processAndExport()).toBe(false);
    expect(page.state()).toMatchObject({ errorMessage: message, successMessage: null, isProcessing: false });
    expect(await store.loadRecords()).toHaveLength(0);
    expect(service.trims).toHaveLength(0);
  });

  it('stores a processing record with the estimated range, trims, then marks it done', async () => {
    const page = openPage();
    const loading = page.controller.loadSource(source);
    service.detects[0].resolve(estimate(1380, 1880, 56_740));
    await loading;
    page.controller.setOutputFormat(SilenceOutputFormat.m4a);
    page.controller.setOutputName(' 会议 ');
    const run = page.controller.processAndExport();
    // Read before `run` is awaited, so the processing state must be set synchronously by the call
    // itself.
    expect(page.state()).toMatchObject({ isProcessing: true, infoMessage: '处理中', errorMessage: null });
    expect(await run).toBe(true);

    // Shows that the record is stored before the trim starts: the service already finds it in
    // processing, at progress 0 and without an output path.
    const [during] = service.seenDuringTrim;
    expect([during.status, during.progress, during.fileExists, during.outputPath]).toEqual([OutputRecordStatus.processing, 0, false, null]);
    // The typed name " 会议 " loses its outer blanks and gains the chosen format's extension.
    expect(service.trims[0]).toEqual({ source, sensitivity: 'standard', keepEdgeSound: true, outputFormat: 'm4a', fileName: '会议.m4a' });
    const [record] = await store.loadRecords();
    expect(record.id).toMatch(/^trim_silence_\d{16}$/);
    expect(record.toJson()).toMatchObject({
      sourceFeature: 'trimSilence',
      status: 'success',
      // 60000 ms (the 0.7 ms dropped) minus the 1880 ms tail
      inputPathsJson: '{"paths":["/documents/imports/会议 录音.mp3"],"sensitivity":"standard","keepEdgeSound":true,"trimStartMs":1380,"trimEndMs":58120}',
      outputPath: '/tmp/velk_audio_outputs/trim_silence/会议.m4a',
      fileName: '会议.m4a',
      format: 'm4a',
      durationMs: 56_118,
      sizeBytes: 900_001,
      progress: 1,
      fileExists: true,
      errorCode: null,
      errorMessage: null,
    });
    expect(record.finishedAt).not.toBeNull();
    expect(page.state()).toMatchObject({ isProcessing: false, successMessage: '去首尾静音完成', infoMessage: null });
  });

  // The estimates are left open throughout, so there are no silences to subtract and the range
  // runs from 0 to 60000. The second export finds "n.mp3" taken and becomes "n(1).mp3".
  it('exports before the estimate arrives with the whole length as range; a second export on the name counts up', async () => {
    const page = openPage();
    void page.controller.loadSource(source);
    page.controller.setSensitivity(SilenceSensitivity.low);
    page.controller.setKeepEdgeSound(false);
    page.controller.setOutputName('n');
    expect(await page.controller.processAndExport()).toBe(true);
    expect(await page.controller.processAndExport()).toBe(true);
    const records = await store.loadRecords();
    // Sorted so that the check does not depend on the order in which the store returns the
    // records. The range check below holds for either record, as both exports used the same
    // settings.
    expect(records.map((r) => r.fileName).sort()).toEqual(['n(1).mp3', 'n.mp3']);
    expect(JSON.parse(records[0].inputPathsJson)).toEqual({
      paths: [source.path], sensitivity: 'low', keepEdgeSound: false, trimStartMs: 0, trimEndMs: 60_000,
    });
  });

  it.each<[string, unknown, string]>([
    ['a failure with a message', new Error('源文件不存在，无法导出'), '源文件不存在，无法导出'],
    ['a failure whose text is "Exception:" alone', 'Exception:', '去首尾静音失败'],
  ])('stores the normalised text of %s and shows the retry text', async (_, failure, stored) => {
    // The export goes ahead with the estimate still open; only the trim is scripted to fail.
    const page = openPage();
    void page.controller.loadSource(source);
    service.trimFailure = failure;
    expect(await page.controller.processAndExport()).toBe(false);
    const [record] = await store.loadRecords();
    // The record keeps the specific reason, while the page below shows a general retry text and
    // keeps its source, so the user can export again without picking the file anew.
    expect(record.toJson()).toMatchObject({ status: 'failed', errorCode: 'trim_silence_failed', errorMessage: stored, progress: 0, fileExists: false });
    expect(page.state()).toMatchObject({ isProcessing: false, errorMessage: '处理失败，请稍后重试', successMessage: null, infoMessage: null, source });
  });

});
