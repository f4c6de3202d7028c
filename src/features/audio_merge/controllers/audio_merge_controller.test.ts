/*
 * Checks the merge controller through a real provider container and record store, with only the
 * join itself replaced by a fake service. Each test opens a page on a fresh container, drives the
 * controller's methods and compares the page state with the stored records and the requests the
 * fake received. The first group covers edits of the list and its summary; the second covers
 * refusals, a full run, failures, repeated presses and edits made during a run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ProviderContainer } from '../../../platform/providers';
import { OutputRecordStatus, type OutputRecordEntity } from '../../output_center/models/output_center_models';
import type { SharedPrefsOutputCenterRepository } from '../../output_center/repositories/output_center_repository';
import { Duration } from '../../audio_tools_common/models/duration';
import { GatedServiceCall, openControllerPage, RefusableMemoryKv, startControllerTest } from '../../audio_tools_common/testing/controller_test_kit';
import {
  AudioMergeState,
  estimateMergedSizeText,
  MergeAudioItem,
  MergeOutputFormat,
  MergeQuality,
  type MergeAudioRequest,
  type MergeAudioResult,
} from '../models/audio_merge_models';
import type { AudioMergeService } from '../services/audio_merge_service';
import { audioMergeControllerProvider, audioMergeServiceProvider, type AudioMergeController } from './audio_merge_controller';

/** A store whose writes can be refused, and that tells what the page showed when each write began. */
class WatchedKv extends RefusableMemoryKv {
  onWrite: () => void = () => {};
  /**
   * The hook runs before the write is passed on, so it sees the page state at the moment the write
   * starts.
   */
  override async setString(key: string, value: string): Promise<void> {
    this.onWrite();
    return super.setString(key, value);
  }
}

class GatedService extends GatedServiceCall<MergeAudioRequest, MergeAudioResult> implements AudioMergeService {
  constructor(records: () => Promise<readonly OutputRecordEntity[]>) {
    // The path is built from the requested file name, so a record's output path shows the name the
    // run chose. The length of 7,012 ms differs from the 7,000 ms of A and B together, which tells
    // a recorded result from a listed sum.
    super(records, (request) => ({ outputPath: `/tmp/velk_audio_outputs/merge/${request.fileName}`, durationMs: 7_012, sizeBytes: 150_000, message: '合并完成' }));
  }

  mergeAudios(request: MergeAudioRequest): Promise<MergeAudioResult> {
    return this.call(request);
  }
}

const item = (name: string, sizeBytes = 1000, ms = 3000) =>
  new MergeAudioItem({ id: `picked_1_${name}`, path: `/documents/imports/${name}`, displayName: name, duration: Duration.milliseconds(ms), sizeBytes });
/**
 * A and B add up to 1,536 bytes, the source of the 1.5 KB estimate expected in the run tests.
 */
const [A, B, C] = [item('a.mp3', 1_000, 3_000), item('b.wav', 536, 4_000), item('c.m4a', 2_000, 5_000)];

let kv: WatchedKv;
let store: SharedPrefsOutputCenterRepository;
let service: GatedService;
let container: ProviderContainer;

beforeEach(() => {
  // Months count from 0, so this is 1 March 2025, 09:05:02, and default names end in
  // 20250301_090502. The callback also assigns the fake to `service`, so each test reaches the
  // same instance the controller reads.
  ({ kv, store, container } = startControllerTest(new Date(2025, 2, 1, 9, 5, 2), (records) => {
    service = new GatedService(() => records.loadRecords());
    return [audioMergeServiceProvider.overrideWithValue(service)];
  }, new WatchedKv()));
});

afterEach(() => container.dispose());

/** The controller kept alive the way its page does, with the given files listed. */
function openPage(files: MergeAudioItem[] = []) {
  const page = openControllerPage<AudioMergeState, AudioMergeController>(container, audioMergeControllerProvider);
  // Even an empty `addFiles` call would fill a blank name, so it is skipped when no files are
  // given.
  if (files.length > 0) page.controller.addFiles(files);
  return page;
}

const names = (files: readonly MergeAudioItem[]) => files.map((f) => f.displayName);

describe('merge: the list', () => {
  it('appends new paths only, keeps duplicates within one pick, and fills a blank name', () => {
    const page = openPage();
    page.controller.setOutputName('  ');
    page.controller.addFiles([A, B]);
    expect(page.state().outputName).toBe('合并音频_20250301_090502');
    page.controller.setOutputName('我的合并');
    // This a.mp3 is a new object with the path of A, so it is dropped. Both C entries stay because
    // the set of known paths is built before the call's items are filtered.
    page.controller.addFiles([item('a.mp3'), C, C]);
    expect(names(page.state().files)).toEqual(['a.mp3', 'b.wav', 'c.m4a', 'c.m4a']);
    expect(page.state().outputName).toBe('我的合并');
  });

  // Taking the entry out shifts later ones down by one: moving 0 to 2 inserts at 1, and 0 to 3
  // inserts at 2, the end. The rows starting from 3 and -1 lie outside the list and change
  // nothing.
  it.each<[number, number, string[]]>([
    [0, 2, ['b.wav', 'a.mp3', 'c.m4a']],
    [2, 0, ['c.m4a', 'a.mp3', 'b.wav']],
    [0, 3, ['b.wav', 'c.m4a', 'a.mp3']],
    [1, 1, ['a.mp3', 'b.wav', 'c.m4a']],
    [3, 0, ['a.mp3', 'b.wav', 'c.m4a']],
    [-1, 0, ['a.mp3', 'b.wav', 'c.m4a']],
  ])('moves the entry at %d to position %d of the list before the move', (from, to, expected) => {
    const page = openPage([A, B, C]);
    page.controller.reorder(from, to);
    expect(names(page.state().files)).toEqual(expected);
  });

  it('removes by id and clears with a fresh default name', () => {
    const page = openPage([A, B, C]);
    page.controller.removeFile(B.id);
    expect(names(page.state().files)).toEqual(['a.mp3', 'c.m4a']);
    // Clearing replaces even a typed name, whereas adding files keeps one.
    page.controller.setOutputName('x');
    page.controller.clearAll();
    expect(page.state()).toMatchObject({ files: [], outputName: '合并音频_20250301_090502' });
  });

  it('sums the sizes and lengths shown in the summary', () => {
    const page = openPage([A, B, C]);
    expect([page.state().totalSizeBytes, page.state().totalDuration.inMilliseconds]).toEqual([3_536, 12_000]);
  });

  // The unit follows the byte count, not the rounded text: 1,048,575 is one byte short of a
  // megabyte, so it stays in KB and rounds up to 1024.0.
  it.each([[0, '--'], [512, '0.5 KB'], [1536, '1.5 KB'], [1_048_575, '1024.0 KB'], [1_048_576, '1.0 MB']])('estimates %d bytes as %s', (bytes, text) => {
    expect(estimateMergedSizeText(bytes)).toBe(text);
  });
});

describe('merge: the run', () => {
  it.each<[string, MergeAudioItem[], string, string]>([
    // the list is checked before the name
    ['one entry and a blank name', [A], '  ', '至少选择 2 个音频才可合并'],
    ['a name of blanks', [A, B], '   ', '输出文件名不能为空'],
  ])('refuses %s without storing a record', async (_, files, name, message) => {
    const page = openPage(files);
    // The name is set after the files, since adding files would replace a blank name with the
    // default.
    page.controller.setOutputName(name);
    expect(await page.controller.merge()).toBe(false);
    expect(page.state()).toMatchObject({ errorMessage: message, isMerging: false });
    expect(await store.loadRecords()).toHaveLength(0);
    expect(service.requests).toHaveLength(0);
  });

  it('stores the record before it turns busy, joins the listed files, and ends with both banners', async () => {
    // B comes before A, so the request and the record must follow the list order rather than the
    // names.
    const page = openPage([B, A]);
    page.controller.setOutputFormat(MergeOutputFormat.m4a);
    page.controller.setQuality(MergeQuality.high);
    page.controller.setOutputName('  结果 ');
    const busyAtWrites: boolean[] = [];
    // Records the busy flag at each store write; the flag is raised between the two writes of a
    // successful run.
    kv.onWrite = () => busyAtWrites.push(page.state().isMerging);
    expect(await page.controller.merge()).toBe(true);

    // the processing record was written while the page was not yet busy; the success update after
    expect(busyAtWrites).toEqual([false, true]);
    const [during] = service.seenDuringCall;
    expect([during.status, during.progress, during.fileExists]).toEqual([OutputRecordStatus.processing, 0, false]);
    // The blanks typed around the name are gone from the file name.
    expect(service.requests[0]).toMatchObject({ files: [B, A], outputFormat: 'm4a', quality: 'high', fileName: '结果.m4a' });

    const [record] = await store.loadRecords();
    expect(record.id).toMatch(/^merge_\d{16}$/);
    expect(record.toJson()).toMatchObject({
      sourceFeature: 'merge',
      status: 'success',
      inputPathsJson: '["/documents/imports/b.wav","/documents/imports/a.mp3"]',
      outputPath: '/tmp/velk_audio_outputs/merge/结果.m4a',
      fileName: '结果.m4a',
      format: 'm4a',
      // the written file's length, not the listed 7 s
      durationMs: 7_012,
      sizeBytes: 150_000,
      progress: 1,
      fileExists: true,
      errorCode: null,
      errorMessage: null,
    });
    expect(record.finishedAt).not.toBeNull();
    // Success does not clear the info message, so the estimate stays beside the success banner.
    expect(page.state()).toMatchObject({ isMerging: false, infoMessage: '预计输出体积：1.5 KB', successMessage: '合并完成', errorMessage: null });
    // the estimate goes with the next change of the list or the name
    page.controller.setOutputName('又一个');
    expect(page.state().infoMessage).toBeNull();
  });

  it('gives a second run on the same name the counter 1', async () => {
    const page = openPage([A, B]);
    page.controller.setOutputName('n');
    await page.controller.merge();
    // The first run must have ended, or this call would be ignored as a second press.
    await page.controller.merge();
    expect(service.requests.map((r) => r.fileName)).toEqual(['n.mp3', 'n(1).mp3']);
  });

  // The failure is typed unknown because the second row throws a bare string. Nothing is left of
  // it after normalising, so the profile's fallback text is stored.
  it.each<[string, unknown, string]>([
    ['a failure with a message', new Error('输入文件不存在，无法导出'), '输入文件不存在，无法导出'],
    ['a failure whose text is "Exception:" alone', 'Exception:', '音频合并失败'],
  ])('stores the normalised text of %s, shows the retry text and keeps the estimate', async (_, failure, stored) => {
    const page = openPage([A, B]);
    service.failWith = failure;
    expect(await page.controller.merge()).toBe(false);
    const [record] = await store.loadRecords();
    // The record keeps the specific cause, while the page shows only the general retry text.
    expect(record.toJson()).toMatchObject({ status: 'failed', errorCode: 'merge_failed', errorMessage: stored, progress: 0, fileExists: false });
    expect(page.state()).toMatchObject({ isMerging: false, errorMessage: '合并失败，请稍后重试', successMessage: null, infoMessage: '预计输出体积：1.5 KB' });
  });

  it('ignores a second press before the record is stored', async () => {
    const page = openPage([A, B]);
    const first = page.controller.merge();
    // The page is not busy yet, so the refusal below comes from the controller's private running
    // flag, which is set before the first wait.
    expect(page.state().isMerging).toBe(false);
    expect(await page.controller.merge()).toBe(false);
    expect(await first).toBe(true);
    expect(await store.loadRecords()).toHaveLength(1);
    expect(service.requests).toHaveLength(1);
    // and the next run is taken again
    expect(await page.controller.merge()).toBe(true);
  });

  it('joins and records the list of the run start, whatever is changed while it runs', async () => {
    const page = openPage([A, B]);
    page.controller.setOutputName('固定');
    service.hold();
    const run = page.controller.merge();
    // Waits until the service has been called, so the edits below fall inside the run.
    await service.called;
    expect(page.state().isMerging).toBe(true);
    page.controller.addFiles([C]);
    page.controller.reorder(0, 2);
    page.controller.setOutputFormat(MergeOutputFormat.wav);
    service.finish();
    expect(await run).toBe(true);
    expect(service.requests[0]).toMatchObject({ files: [A, B], outputFormat: 'mp3', fileName: '固定.mp3' });
    const [record] = await store.loadRecords();
    expect(JSON.parse(record.inputPathsJson)).toEqual([A.path, B.path]);
    // The edits still reach the page: adding C gives a, b, c, and moving 0 to 2 gives b, a, c.
    expect(names(page.state().files)).toEqual(['b.wav', 'a.mp3', 'c.m4a']);
  });

});
