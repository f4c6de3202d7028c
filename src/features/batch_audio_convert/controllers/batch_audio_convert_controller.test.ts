/*
 * Drives the batch convert controller through a provider container, with a fake service in place
 * of the engine and an in-memory key-value store under the record repository. Each test opens a
 * page, changes the list or settings, starts a run, then checks the page state, the requests the
 * service got and the stored records. Where the middle of a run matters, the service is held: wait
 * for `service.called`, look at or change things, then call `finish()` and await the run. The
 * container, store, service and answer are made afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProviderContainer } from '../../../platform/providers';
import { OutputRecordStatus, type OutputRecordEntity } from '../../output_center/models/output_center_models';
import type { SharedPrefsOutputCenterRepository } from '../../output_center/repositories/output_center_repository';
import { Duration } from '../../audio_tools_common/models/duration';
import { GatedServiceCall, openControllerPage, startControllerTest, type RefusableMemoryKv } from '../../audio_tools_common/testing/controller_test_kit';
import { AudioConvertFormat, AudioConvertQuality } from '../../audio_convert/models/audio_convert_models';
import {
  BatchAudioConvertState,
  BatchAudioSourceItem,
  BatchNamingRule,
  type BatchConvertTaskRequest,
  type BatchConvertTaskResult,
} from '../models/batch_audio_convert_models';
import type { BatchAudioConvertService } from '../services/batch_audio_convert_service';
import {
  batchAudioConvertControllerProvider,
  batchAudioConvertServiceProvider,
  type BatchAudioConvertController,
} from './batch_audio_convert_controller';

type Requests = readonly BatchConvertTaskRequest[];

/** Converts every request unless told otherwise; `answer` can be replaced per test. */
class FakeBatchService extends GatedServiceCall<Requests, BatchConvertTaskResult[]> implements BatchAudioConvertService {
  constructor(records: () => Promise<readonly OutputRecordEntity[]>, answer: (requests: Requests) => BatchConvertTaskResult[]) {
    super(records, answer);
  }

  /**
   * Leaves out the second parameter, the per-file callback, so with this fake the controller
   * settles records from the returned array once the whole call has ended. The test of early
   * settling replaces this method.
   */
  batchConvertAudios(requests: Requests): Promise<BatchConvertTaskResult[]> {
    return this.call(requests);
  }
}

/**
 * The index goes into the length and size so that a mixed-up result shows: the second file gets
 * 4001 ms and 64001 bytes.
 */
const converted = (request: BatchConvertTaskRequest, i: number): BatchConvertTaskResult => ({
  outputPath: `/tmp/velk_audio_outputs/convert/${request.fileName}`,
  durationMs: 4_000 + i,
  sizeBytes: 64_000 + i,
  success: true,
});

/**
 * The default length has a fraction of a millisecond on purpose, to show that requests carry whole
 * milliseconds: 3000.7 becomes 3000. The id follows from the name, so `a.mp3` is `batch_1_a.mp3`,
 * unless a test needs two entries with one path.
 */
const item = (name: string, ms = 3_000.7, id = `batch_1_${name}`) =>
  new BatchAudioSourceItem({ id, path: `/documents/imports/${name}`, displayName: name, duration: Duration.microseconds(ms * 1000), sizeBytes: 1_000 });

/**
 * Date counts months from 0, so month 2 is March.
 */
const runDay = new Date(2025, 2, 1, 9, 5, 2);
let kv: RefusableMemoryKv;
let store: SharedPrefsOutputCenterRepository;
let answer: (requests: Requests) => BatchConvertTaskResult[];
let service: FakeBatchService;
let container: ProviderContainer;

// The clock moves on by 1 ms at each reading, so equal times on several records mean that the time
// was read once. The service gets a wrapper around `answer` instead of its current value; that is
// why a test can still assign a new `answer` after this setup has run.
beforeEach(() => {
  let clockMs = runDay.getTime();
  answer = (requests) => requests.map(converted);
  ({ kv, store, container } = startControllerTest(() => new Date(clockMs++), (records) => {
    service = new FakeBatchService(() => records.loadRecords(), (requests) => answer(requests));
    return [batchAudioConvertServiceProvider.overrideWithValue(service)];
  }));
});

afterEach(() => container.dispose());

/**
 * Skips `addItems` for an empty list because that call replaces the state through `copyWith`,
 * while the first test expects the very `initial` object.
 */
function openPage(items: BatchAudioSourceItem[] = []) {
  const page = openControllerPage<BatchAudioConvertState, BatchAudioConvertController>(container, batchAudioConvertControllerProvider);
  if (items.length > 0) page.controller.addItems(items);
  return page;
}

/**
 * Records that shared a file name would collapse into one entry here, so use it only where the
 * names are expected to be unique.
 */
const byFileName = async () => {
  const records = await store.loadRecords();
  return new Map(records.map((r) => [r.fileName, r]));
};

describe('batch convert: list and settings', () => {
  it('starts from the initial state and lists each path once across picks, twice within one pick', () => {
    const page = openPage();
    expect(page.state()).toBe(BatchAudioConvertState.initial);
    expect([page.state().targetFormat, page.state().quality, page.state().namingRule]).toEqual([AudioConvertFormat.mp3, AudioConvertQuality.standard, BatchNamingRule.originalWithSuffix]);
    page.controller.addItems([item('a.mp3'), item('b.wav')]);
    const first = page.state().items;
    // `a.mp3` is dropped by its path although its id is new. Both `c.m4a` entries stay, because
    // the controller collects the listed paths once, before it looks at the new items.
    page.controller.addItems([item('a.mp3', 1, 'batch_2_0'), item('c.m4a', 1, 'batch_2_1'), item('c.m4a', 1, 'batch_2_2')]);
    expect(page.state().items.map((i) => i.id)).toEqual(['batch_1_a.mp3', 'batch_1_b.wav', 'batch_2_1', 'batch_2_2']);
    expect(first).toHaveLength(2); // a published list is never changed
    // Removal goes by id, so the twin with the same path stays listed.
    page.controller.removeItem('batch_2_1');
    expect(page.state().items.map((i) => i.id)).toEqual(['batch_1_a.mp3', 'batch_1_b.wav', 'batch_2_2']);
  });

  it('clears every banner on each change and keeps the prefix as typed', async () => {
    const page = openPage([item('a.mp3')]);
    // A full run comes first so that there is a success banner for the setter to clear.
    await page.controller.startBatchConvert();
    expect(page.state().successMessage).not.toBeNull();
    page.controller.setCustomPrefix('  x ');
    expect(page.state()).toMatchObject({ customPrefix: '  x ', successMessage: null, errorMessage: null, infoMessage: null });
    page.controller.setNamingRule(BatchNamingRule.keepOriginal);
    page.controller.setTargetFormat(AudioConvertFormat.wav);
    page.controller.setQuality(AudioConvertQuality.high);
    expect(page.state()).toMatchObject({ namingRule: BatchNamingRule.keepOriginal, targetFormat: AudioConvertFormat.wav, quality: AudioConvertQuality.high, customPrefix: '  x ' });
  });
});

describe('batch convert: refusals', () => {
  // The first case breaks both rules at once and so fixes their order: the empty list is reported
  // before the blank prefix. The prefix is checked only under the `customPrefix` rule.
  it.each([
    ['no items, even with a blank prefix', [], BatchNamingRule.customPrefix, '  ', '请先添加音频文件'],
    ['a prefix of blanks', [item('a.mp3')], BatchNamingRule.customPrefix, '   ', '自定义前缀不能为空'],
    ['an empty prefix', [item('a.mp3')], BatchNamingRule.customPrefix, '', '自定义前缀不能为空'],
  ])('refuses %s, storing nothing', async (_case, items, rule, prefix, message) => {
    const page = openPage(items);
    page.controller.setNamingRule(rule);
    page.controller.setCustomPrefix(prefix);
    expect(await page.controller.startBatchConvert()).toBe(false);
    expect(page.state()).toMatchObject({ errorMessage: message, successMessage: null, isConverting: false });
    expect(await store.loadRecords()).toHaveLength(0);
    expect(service.requests).toHaveLength(0);
  });
});

describe('batch convert: the run', () => {
  it('stores one processing record per file before converting, then settles each with its result', async () => {
    // `a.mp3` and `a.wav` share the stem `a`, so both ask for `a_转换.mp3` and the second is given
    // `(1)`. The 0.4 ms length covers truncation down to 0.
    const page = openPage([item('a.mp3', 3_000.7), item('a.wav', 0.4), item('b.m4a')]);
    page.controller.setQuality(AudioConvertQuality.high);
    service.hold();
    const run = page.controller.startBatchConvert();
    await service.called;
    expect(page.state()).toMatchObject({ isConverting: true, infoMessage: '处理中', errorMessage: null, successMessage: null });

    // all three records are stored, processing, before the service runs
    const stored = [...service.seenDuringCall].sort((x, y) => x.id.localeCompare(y.id));
    // The expected rows are in list order. Sorting by id gives that order because later ids
    // compare higher, and their fixed count of 16 digits keeps text order equal to number order.
    expect(stored.map((r) => r.toJson())).toEqual([
      ['a_转换.mp3', 'a.mp3'],
      ['a_转换(1).mp3', 'a.wav'],
      ['b_转换.mp3', 'b.m4a'],
    ].map(([fileName, input]) => expect.objectContaining({
      sourceFeature: 'convert',
      status: 'processing',
      fileName,
      format: 'mp3',
      inputPathsJson: JSON.stringify([`/documents/imports/${input}`]),
      progress: 0,
      fileExists: false,
    })));
    // One creation time for three records, although the clock moves at each reading: the
    // controller reads it once, before the loop that stores them.
    expect(new Set(stored.map((r) => r.createdAt.getTime())).size).toBe(1);
    expect(stored.map((r) => r.updatedAt.getTime())).toEqual(stored.map((r) => r.createdAt.getTime()));
    expect(new Set(stored.map((r) => r.id)).size).toBe(3);
    for (const r of stored) expect(r.id).toMatch(/^batch_convert_\d{16}$/);
    expect(service.requests[0]).toEqual([
      { sourcePath: '/documents/imports/a.mp3', durationMs: 3_000, fileName: 'a_转换.mp3', targetFormat: AudioConvertFormat.mp3, quality: AudioConvertQuality.high, onProgress: expect.any(Function) },
      { sourcePath: '/documents/imports/a.wav', durationMs: 0, fileName: 'a_转换(1).mp3', targetFormat: AudioConvertFormat.mp3, quality: AudioConvertQuality.high, onProgress: expect.any(Function) },
      { sourcePath: '/documents/imports/b.m4a', durationMs: 3_000, fileName: 'b_转换.mp3', targetFormat: AudioConvertFormat.mp3, quality: AudioConvertQuality.high, onProgress: expect.any(Function) },
    ]);

    service.finish();
    expect(await run).toBe(true);
    expect(page.state()).toMatchObject({ isConverting: false, infoMessage: null, errorMessage: null, successMessage: '批量转换完成：成功 3，失败 0' });
    const records = await byFileName();
    // This is the second file, so it must carry the values for index 1. Progress ends at 1 though
    // no progress was reported by the fake.
    expect(records.get('a_转换(1).mp3')).toMatchObject({
      status: OutputRecordStatus.success,
      outputPath: '/tmp/velk_audio_outputs/convert/a_转换(1).mp3',
      durationMs: 4_001,
      sizeBytes: 64_001,
      progress: 1,
      fileExists: true,
      errorCode: null,
      errorMessage: null,
    });
    expect(records.get('a_转换(1).mp3')!.finishedAt).not.toBeNull();
  });

  it('fails only the files without a good result, goes on with the rest, and shows no red banner', async () => {
    // Four requests get three results, one for each way a file can end: a failure with its own
    // text, a success, a success without a path, and a missing result, which the controller
    // settles as `null`.
    answer = (requests) => [
      { durationMs: requests[0].durationMs, success: false, message: '源文件不存在，无法导出' },
      converted(requests[1], 1),
      { outputPath: undefined, durationMs: 0, success: true }, // success without a path is no success
      // the fourth request gets no result at all
    ];
    const page = openPage([item('gone.mp3'), item('ok.wav'), item('odd.m4a'), item('last.mp3')]);
    expect(await page.controller.startBatchConvert()).toBe(false);
    // The summary goes into `successMessage` even when files failed; `errorMessage` stays null
    // because the run itself got through. The return value is false, as 1 of 4 is not all.
    expect(page.state()).toMatchObject({ isConverting: false, errorMessage: null, infoMessage: null, successMessage: '批量转换完成：成功 1，失败 3' });
    const records = await byFileName();
    const failed = (fileName: string) => {
      const r = records.get(fileName)!;
      return [r.status, r.errorCode, r.errorMessage, r.progress, r.fileExists, r.outputPath, r.finishedAt !== null];
    };
    // The service's own text is kept when there is one. The two files below have none and get the
    // fallback text, but the error code is the same for all three.
    expect(failed('gone_转换.mp3')).toEqual([OutputRecordStatus.failed, 'batch_convert_failed', '源文件不存在，无法导出', 0, false, null, true]);
    expect(failed('odd_转换.mp3')).toEqual([OutputRecordStatus.failed, 'batch_convert_failed', '批量转换失败', 0, false, null, true]);
    expect(failed('last_转换.mp3')).toEqual([OutputRecordStatus.failed, 'batch_convert_failed', '批量转换失败', 0, false, null, true]);
    expect(records.get('ok_转换.mp3')!.status).toBe(OutputRecordStatus.success);
  });

  it('settles the record of each file as soon as that file is done', async () => {
    let finishRest!: () => void;
    const firstSettled: Array<string | undefined> = [];
    // Replaces the method on this one instance in order to use the per-file callback. A failed
    // expectation in here would be caught by the controller as a service failure, and would show
    // up as the outer wait running out.
    service.batchConvertAudios = async (requests: Requests, onResult?: (index: number, result: BatchConvertTaskResult) => void) => {
      onResult?.(0, converted(requests[0], 0));
      // The callback returns before the record is updated, so the stored status has to be polled.
      await vi.waitFor(async () => expect((await byFileName()).get('a_转换.mp3')!.status).toBe(OutputRecordStatus.success));
      firstSettled.push((await byFileName()).get('b_转换.mp3')!.status);
      await new Promise<void>((resolve) => (finishRest = resolve));
      // Returns a result for the first file again; the controller settles each index once and
      // ignores the repeat.
      return requests.map(converted);
    };
    const page = openPage([item('a.mp3'), item('b.mp3')]);
    const run = page.controller.startBatchConvert();
    // Once the status has been pushed, `finishRest` is set as well, since no await lies between
    // the two.
    await vi.waitFor(() => expect(firstSettled).toHaveLength(1));
    expect(firstSettled).toEqual([OutputRecordStatus.processing]);
    finishRest();
    expect(await run).toBe(true);
    expect([...(await byFileName()).values()].map((r) => r.status)).toEqual([OutputRecordStatus.success, OutputRecordStatus.success]);
  });

  // The controller catches the error and is left with an empty result list, so each file settles
  // as `null`. The engine's error text does not reach the records, which hold the fallback text.
  it('counts every file failed when the service gives up as a whole', async () => {
    service.failWith = new Error('Exception: 引擎加载失败');
    const page = openPage([item('a.mp3'), item('b.mp3')]);
    expect(await page.controller.startBatchConvert()).toBe(false);
    expect(page.state()).toMatchObject({ isConverting: false, successMessage: '批量转换完成：成功 0，失败 2' });
    expect([...(await store.loadRecords())].map((r) => [r.status, r.errorMessage])).toEqual([
      [OutputRecordStatus.failed, '批量转换失败'],
      [OutputRecordStatus.failed, '批量转换失败'],
    ]);
  });

  // The store fails while the processing records are being written, before the service is called.
  // The controller notes a task before storing it, so even the record whose write failed is then
  // marked failed.
  it('ends the busy state with a red banner when the record store refuses, leaving nothing processing', async () => {
    kv.refuseWrites = true;
    const page = openPage([item('a.mp3'), item('b.mp3')]);
    expect(await page.controller.startBatchConvert()).toBe(false);
    expect(page.state()).toMatchObject({ isConverting: false, infoMessage: null, successMessage: null, errorMessage: '批量转换失败，请稍后重试' });
    expect(service.requests).toHaveLength(0);
    // Counts only processing records, since the store may still hold the ones marked failed.
    expect((await store.loadRecords()).filter((r) => r.status === OutputRecordStatus.processing)).toHaveLength(0);
  });

  it('keeps the format of the start for every file when the chip changes during the run; the next run makes new records', async () => {
    const page = openPage([item('a.mp3'), item('b.wav')]);
    page.controller.setTargetFormat(AudioConvertFormat.m4a);
    service.hold();
    const run = page.controller.startBatchConvert();
    await service.called;
    // Both changes come while the service is held. The run took its items and format at the start,
    // so the removed file is still converted and both outputs stay `m4a`, while the page's list
    // does shrink to one.
    page.controller.setTargetFormat(AudioConvertFormat.wav);
    page.controller.removeItem('batch_1_a.mp3');
    service.finish();
    expect(await run).toBe(true);
    expect(service.requests[0].map((r) => [r.fileName, r.targetFormat])).toEqual([['a_转换.m4a', AudioConvertFormat.m4a], ['b_转换.m4a', AudioConvertFormat.m4a]]);
    expect([...(await store.loadRecords())].map((r) => r.format)).toEqual(['m4a', 'm4a']);
    expect(page.state().items).toHaveLength(1);

    // the run's list and settings stay: a second run makes fresh records with fresh names
    expect(await page.controller.startBatchConvert()).toBe(true);
    // The second run covers only `b.wav`, now with the `wav` format. Its name needs no `(1)`,
    // because the earlier `b_转换.m4a` has another extension.
    expect([...(await byFileName()).keys()].sort()).toEqual(['a_转换.m4a', 'b_转换.m4a', 'b_转换.wav']);
  });

  // The run took its repository at the start and can settle the record without the page. The
  // return value is left unchecked; only the stored record counts here.
  it('completes its records after the page has gone', async () => {
    const page = openPage([item('a.mp3')]);
    service.hold();
    const run = page.controller.startBatchConvert();
    await service.called;
    page.close();
    service.finish();
    await run;
    expect([...(await store.loadRecords())].map((r) => r.status)).toEqual([OutputRecordStatus.success]);
  });
});

describe('batch convert: output names', () => {
  // Only the part after the last dot is cut, so `a.b.mp3` gives `a.b`, and a dot in first place
  // does not count, so `.hidden` stays whole. The custom prefix is trimmed here, though the state
  // keeps it as typed: `  x  ` gives `x_`.
  it.each([
    [BatchNamingRule.keepOriginal, '', ['晚风.mp3', 'noext', '.hidden'], ['晚风.wav', 'noext.wav', '.hidden.wav']],
    [BatchNamingRule.originalWithSuffix, '', ['a.mp3', 'a.wav'], ['a_转换.wav', 'a_转换(1).wav']],
    [BatchNamingRule.customPrefix, '  x  ', ['a.b.mp3', '晚风.m4a'], ['x_a.b.wav', 'x_晚风.wav']],
  ])('%s with prefix "%s"', async (rule, prefix, names, expected) => {
    const page = openPage(names.map((n) => item(n)));
    page.controller.setNamingRule(rule);
    page.controller.setCustomPrefix(prefix);
    page.controller.setTargetFormat(AudioConvertFormat.wav);
    await page.controller.startBatchConvert();
    // Reads the names from the request, thus after the repository has made them unique and added
    // the extension.
    expect(service.requests[0].map((r) => r.fileName)).toEqual(expected);
  });
});
