/*
 * Drives the speed controller through its provider container and checks the page state and the
 * stored output records before, during and after a run. Each test gets a new container, store and
 * fake service, while the clock is read from the shared `now`, so assigning `now` moves the time
 * used in default names. The fake answers at once unless a test holds it. A held test calls hold()
 * before export(), awaits `called`, looks at the state in mid-run, and then calls finish() before
 * awaiting the run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ProviderContainer } from '../../../platform/providers';
import { OutputRecordStatus, type OutputRecordEntity } from '../../output_center/models/output_center_models';
import type { SharedPrefsOutputCenterRepository } from '../../output_center/repositories/output_center_repository';
import { Duration } from '../../audio_tools_common/models/duration';
import { GatedServiceCall, openControllerPage, startControllerTest } from '../../audio_tools_common/testing/controller_test_kit';
import {
  AudioSpeedOutputFormat,
  AudioSpeedRate,
  AudioSpeedSource,
  AudioSpeedState,
  audioSpeedRateLabels,
  audioSpeedRateValues,
  type ChangeAudioSpeedRequest,
  type ChangeAudioSpeedResult,
} from '../models/audio_speed_models';
import type { AudioSpeedService } from '../services/audio_speed_service';
import { audioSpeedControllerProvider, audioSpeedServiceProvider, type AudioSpeedController } from './audio_speed_controller';

/** The speed service over a held call that reports an 8.013 s file. */
class GatedService extends GatedServiceCall<ChangeAudioSpeedRequest, ChangeAudioSpeedResult> implements AudioSpeedService {
  /**
   * The reported 8,013 ms differs from the 10 s source, so a record with 8,013 proves that its
   * length came from the service's result and was not copied from the source.
   */
  constructor(recordsDuringCall: () => Promise<readonly OutputRecordEntity[]>) {
    super(recordsDuringCall, (request) => ({ outputPath: `/tmp/velk_audio_outputs/speed/${request.fileName}`, durationMs: 8_013, sizeBytes: 130_000, message: '变速导出完成' }));
  }

  changeAudioSpeed(request: ChangeAudioSpeedRequest): Promise<ChangeAudioSpeedResult> {
    return this.call(request);
  }
}

const source = new AudioSpeedSource({ path: '/documents/imports/晨读.mp3', displayName: '晨读.mp3', duration: Duration.seconds(10), sizeBytes: 160_000 });

let store: SharedPrefsOutputCenterRepository;
let service: GatedService;
let container: ProviderContainer;
let now: Date;

beforeEach(() => {
  // Months count from 0, so 2 is March and the default names end in 20250301_090502.
  now = new Date(2025, 2, 1, 9, 5, 2);
  // The clock goes in as a function, not as a Date, so a later assignment to `now` reaches the
  // controller.
  ({ store, container } = startControllerTest(() => now, (records) => {
    // `service` is assigned while the container is being set up, because the fake needs the store
    // in order to read the records present during a call.
    service = new GatedService(() => records.loadRecords());
    return [audioSpeedServiceProvider.overrideWithValue(service)];
  }));
});

afterEach(() => container.dispose());

const openPage = () => openControllerPage<AudioSpeedState, AudioSpeedController>(container, audioSpeedControllerProvider);

describe('speed: state and names', () => {
  it('starts from the initial values and lists the rates in order', () => {
    const s = openPage().state();
    expect([s.source, s.rate, s.outputFormat, s.outputName, s.isExporting, s.errorMessage, s.successMessage, s.infoMessage])
      .toEqual([null, 'x10', 'mp3', '', false, null, null, null]);
    // The labels are read through audioSpeedRateValues, so this pins the declaration order of the
    // enum as well as the texts.
    expect(audioSpeedRateValues.map((r) => audioSpeedRateLabels[r])).toEqual(['0.5x', '0.75x', '1.0x', '1.25x', '1.5x', '2.0x']);
  });

  it('builds the name at pick time with the rate chosen before, and keeps a typed name (even blanks) on a new source', () => {
    const page = openPage();
    page.controller.setRate(AudioSpeedRate.x15);
    // Only the last extension is dropped for the default name: "a.b.mp3" gives the stem "a.b".
    page.controller.loadSource(new AudioSpeedSource({ ...source, displayName: 'a.b.mp3' }));
    expect(page.state().outputName).toBe('a.b_变速_1.5x_20250301_090502');
    // loadSource fills in a default only when the name is exactly ''. Three blanks therefore count
    // as a typed name here, although export refuses them.
    page.controller.setOutputName('   ');
    page.controller.loadSource(source);
    expect(page.state().outputName).toBe('   ');
  });

  it('keeps a typed name over a rate change without a source, and the pick keeps it', () => {
    const page = openPage();
    page.controller.setOutputName('我的');
    // setRate builds a name from the source's display name, so with no source it has nothing to
    // build from and leaves the typed name alone.
    page.controller.setRate(AudioSpeedRate.x20);
    expect(page.state().outputName).toBe('我的');
    page.controller.loadSource(source);
    expect(page.state()).toMatchObject({ outputName: '我的', rate: 'x20' });
  });

  it('with a source, any rate chip (the selected one too) replaces even a typed name, with a fresh timestamp', () => {
    const page = openPage();
    page.controller.loadSource(source);
    page.controller.setOutputName('手动名字');
    // The clock moves before the tap, so the new name shows whether the timestamp is taken again:
    // 090502 becomes 090610.
    now = new Date(2025, 2, 1, 9, 6, 10);
    // x10 is already the selected rate. setRate has no shortcut for an equal rate, so the typed
    // name is still replaced.
    page.controller.setRate(AudioSpeedRate.x10);
    expect(page.state().outputName).toBe('晨读_变速_1.0x_20250301_090610');
    page.controller.setRate(AudioSpeedRate.x075);
    expect(page.state().outputName).toBe('晨读_变速_0.75x_20250301_090610');
  });

  it('clears every banner on each setter and on a new source', async () => {
    const page = openPage();
    // A refused export is the quickest way to get an error banner on the page for the next setter
    // to clear.
    expect(await page.controller.export()).toBe(false);
    expect(page.state().errorMessage).toBe('请先选择音频文件');
    page.controller.setOutputFormat(AudioSpeedOutputFormat.m4a);
    expect(page.state().errorMessage).toBeNull();
    page.controller.loadSource(source);
    await page.controller.export();
    expect(page.state().successMessage).toBe('变速导出完成');
    page.controller.setOutputName('x');
    expect([page.state().successMessage, page.state().errorMessage, page.state().infoMessage]).toEqual([null, null, null]);
  });
});

describe('speed: the run', () => {
  it.each([
    ['no source', false, '名字', '请先选择音频文件'],
    ['an empty name', true, '', '输出文件名不能为空'],
    ['a name of blanks', true, '  ', '输出文件名不能为空'],
  ])('refuses %s without storing a record', async (_, withSource, name, message) => {
    const page = openPage();
    if (withSource) page.controller.loadSource(source);
    // The name is set after the source on purpose: with '' already there, loadSource would put the
    // default name in its place and the empty case would never be reached.
    page.controller.setOutputName(name);
    expect(await page.controller.export()).toBe(false);
    expect(page.state()).toMatchObject({ errorMessage: message, isExporting: false, infoMessage: null });
    expect(await store.loadRecords()).toHaveLength(0);
    // A refusal comes before both side effects, so neither a record nor a service request may
    // exist.
    expect(service.requests).toHaveLength(0);
  });

  it('shows "处理中" during the run, stores a processing record, and marks it a success', async () => {
    const page = openPage();
    page.controller.loadSource(source);
    page.controller.setRate(AudioSpeedRate.x125);
    page.controller.setOutputFormat(AudioSpeedOutputFormat.m4a);
    page.controller.setOutputName(' 快读 ');
    service.hold();
    const run = page.controller.export();
    // There is no await between export() and this check, so the busy flag and the banner must be
    // set in the synchronous part of the run.
    expect(page.state()).toMatchObject({ isExporting: true, infoMessage: '处理中' });
    // Once the service has been reached, the processing record must already be in the store, which
    // the next check reads from the fake's own snapshot.
    await service.called;
    expect(service.seenDuringCall.map((r) => r.status)).toEqual([OutputRecordStatus.processing]);
    service.finish();
    expect(await run).toBe(true);
    // The blanks around the typed name are trimmed and the extension follows the chosen format: "
    // 快读 " with m4a gives "快读.m4a".
    expect(service.requests[0]).toMatchObject({ source, rate: 'x125', outputFormat: 'm4a', fileName: '快读.m4a' });
    const [record] = await store.loadRecords();
    expect(record.id).toMatch(/^speed_\d{16}$/);
    expect(record.toJson()).toMatchObject({
      sourceFeature: 'speed',
      status: 'success',
      inputPathsJson: '{"paths":["/documents/imports/晨读.mp3"],"rate":"1.25x"}',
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
    expect(page.state()).toMatchObject({ isExporting: false, successMessage: '变速导出完成', infoMessage: null, errorMessage: null });
  });

  // The second failure is a bare string, not an Error. Nothing is left of it once "Exception:" is
  // taken off, so the record gets the profile's fallback text.
  it.each<[string, unknown, string]>([
    ['a failure with a message', new Error('源文件不存在，无法导出'), '源文件不存在，无法导出'],
    ['a failure whose text is "Exception:" alone', 'Exception:', '变速导出失败'],
  ])('stores the normalised text of %s and shows the fixed retry text', async (_, failure, stored) => {
    const page = openPage();
    page.controller.loadSource(source);
    page.controller.setRate(AudioSpeedRate.x05);
    service.failWith = failure;
    expect(await page.controller.export()).toBe(false);
    const [record] = await store.loadRecords();
    // The record keeps the particular cause, while the page shows the same retry text for both
    // failures.
    expect(record.toJson()).toMatchObject({ status: 'failed', errorCode: 'speed_failed', errorMessage: stored, progress: 0, fileExists: false });
    expect(page.state()).toMatchObject({ isExporting: false, errorMessage: '导出失败，请稍后重试', successMessage: null, infoMessage: null, rate: 'x05' });
  });

  it('writes what the run started with, while chips tapped during it drop the banner and stay for the next run', async () => {
    const page = openPage();
    page.controller.loadSource(source);
    page.controller.setRate(AudioSpeedRate.x20);
    page.controller.setOutputName('固定');
    service.hold();
    const run = page.controller.export();
    await service.called;
    // export() copied the rate and format from the state when it started, so these taps change the
    // page but not the request or the record.
    page.controller.setRate(AudioSpeedRate.x05);
    page.controller.setOutputFormat(AudioSpeedOutputFormat.m4a);
    // a rate chosen during the run removes the blue banner early; the run goes on
    expect(page.state()).toMatchObject({ infoMessage: null, isExporting: true });
    service.finish();
    expect(await run).toBe(true);
    expect(service.requests[0]).toMatchObject({ rate: 'x20', outputFormat: 'mp3', fileName: '固定.mp3' });
    const [record] = await store.loadRecords();
    // The record must agree with itself: format, extension and rate label all come from the start
    // of the run, x20 being written as "2.0x".
    expect([record.format, record.fileName, JSON.parse(record.inputPathsJson).rate]).toEqual(['mp3', '固定.mp3', '2.0x']);
    expect(page.state()).toMatchObject({ rate: 'x05', outputFormat: 'm4a', isExporting: false });
  });

  it('gives a second run on the same name the counter 1', async () => {
    const page = openPage();
    page.controller.loadSource(source);
    page.controller.setOutputName('n');
    await page.controller.export();
    // The name "n" is not retyped, so this run asks for the name the first one used and gets
    // "n(1).mp3".
    expect(await page.controller.export()).toBe(true);
    expect(service.requests.map((r) => r.fileName)).toEqual(['n.mp3', 'n(1).mp3']);
    // Two records must remain: the second run adds its own and does not replace the first.
    expect((await store.loadRecords()).map((r) => r.status)).toEqual(['success', 'success']);
  });
});
