/*
 * Checks the volume controller end to end against a fake service and a record store that starts
 * anew for each test. Each case opens the page through the provider container, drives the
 * controller's setters, `loadSource` and `export`, then compares the page state, the requests the
 * fake received and the records in the store. The fake can hold a call open, which lets a case
 * look at the state and the stored record in mid-run. The clock is fixed in the setup, so
 * generated output names can be compared as whole strings.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ProviderContainer } from '../../../platform/providers';
import { OutputRecordStatus, OutputSourceFeature, type OutputRecordEntity } from '../../output_center/models/output_center_models';
import type { SharedPrefsOutputCenterRepository } from '../../output_center/repositories/output_center_repository';
import { makeRecord } from '../../output_center/testing/fakes';
import { Duration } from '../../audio_tools_common/models/duration';
import { GatedServiceCall, openControllerPage, startControllerTest } from '../../audio_tools_common/testing/controller_test_kit';
import {
  AudioVolumeFormat,
  AudioVolumeMode,
  AudioVolumeSource,
  AudioVolumeState,
  audioVolumeModeLabels,
  audioVolumeModeValues,
  type AdjustVolumeRequest,
  type AudioVolumeResult,
  type NormalizeVolumeRequest,
} from '../models/audio_volume_models';
import type { AudioVolumeService } from '../services/audio_volume_service';
import { audioVolumeControllerProvider, audioVolumeServiceProvider, type AudioVolumeController } from './audio_volume_controller';

/**
 * Pairs the operation with its request, so one ordered list covers both service methods and
 * narrowing on the first element gives the request its type.
 */
type Call = ['adjust', AdjustVolumeRequest] | ['normalize', NormalizeVolumeRequest];

/** The volume service over one held call: remembers which operation each call asked for. */
class FakeVolumeService extends GatedServiceCall<Call, AudioVolumeResult> implements AudioVolumeService {
  /**
   * `records` is a function, not a list, so the stored records can be loaded at the time of a call
   * instead of when the fake is built.
   */
  constructor(records: () => Promise<readonly OutputRecordEntity[]>) {
    // The result is built from the request alone: the path ends in the requested file name, and
    // the message follows the operation and, for an adjust, the mode. Length and size are
    // constants.
    super(records, ([kind, request]) => ({
      outputPath: `/tmp/velk_audio_outputs/volume/${request.fileName}`,
      durationMs: 29_990,
      sizeBytes: 480_000,
      message: kind === 'normalize' ? '标准化完成' : request.mode === AudioVolumeMode.boost ? '音量增强完成' : '音量降低完成',
    }));
  }

  get calls(): readonly Call[] {
    return this.requests;
  }

  adjustVolume(request: AdjustVolumeRequest) {
    return this.call(['adjust', request]);
  }

  normalizeVolume(request: NormalizeVolumeRequest) {
    return this.call(['normalize', request]);
  }
}

/**
 * Length and size differ from the fake's result (30,000 against 29,990 ms, 720,000 against 480,000
 * bytes), so a record that copied them from the source would fail the comparison.
 */
const source = new AudioVolumeSource({ path: '/documents/imports/歌曲.mp3', displayName: '歌曲.mp3', duration: Duration.seconds(30), sizeBytes: 720_000 });
const other = new AudioVolumeSource({ path: '/documents/imports/b.wav', displayName: 'b.wav', duration: Duration.seconds(5), sizeBytes: 880_000 });

/**
 * Reassigned before each test, so a case must read these inside its own body and not capture them
 * while the suite is being declared.
 */
let store: SharedPrefsOutputCenterRepository;
let service: FakeVolumeService;
let container: ProviderContainer;

// Months count from zero in `Date`, so this is 1 March 2025, 09:05:02, which gives the suffix
// `20250301_090502` in the expected names.
beforeEach(() => {
  ({ store, container } = startControllerTest(new Date(2025, 2, 1, 9, 5, 2), (records) => {
    // Built inside the callback because the fake needs the repository that the callback receives;
    // the same instance is kept in `service` for the assertions.
    service = new FakeVolumeService(() => records.loadRecords());
    return [audioVolumeServiceProvider.overrideWithValue(service)];
  }));
});

afterEach(() => container.dispose());

const openPage = () => openControllerPage<AudioVolumeState, AudioVolumeController>(container, audioVolumeControllerProvider);

describe('volume: state and setters', () => {
  it('starts from the initial values and lists the modes with their labels', () => {
    const s = openPage().state();
    expect([s.source, s.mode, s.level, s.outputFormat, s.outputName, s.isExporting, s.errorMessage, s.successMessage, s.infoMessage])
      .toEqual([null, 'boost', 5, 'mp3', '', false, null, null, null]);
    expect(audioVolumeModeValues.map((m) => audioVolumeModeLabels[m])).toEqual(['音量增强', '音量降低', '一键标准化']);
  });

  // Levels run from 1 to 10 and both ends are inclusive: 11 becomes 10, -3 becomes 1, 7 stays. NaN
  // must land on 10; plain `Math.min`/`Math.max` clamping would let it through as NaN.
  it.each([[0, 1], [11, 10], [-3, 1], [7, 7], [Number.NaN, 10]])('clamps the level %d to %d and clears the banners', (given, level) => {
    const page = openPage();
    void page.controller.export(); // leaves the red "请先选择音频文件"
    // The run above is not awaited, so this holds only while the refusal reaches the state before
    // `export` first yields.
    expect(page.state().errorMessage).not.toBeNull();
    page.controller.setLevel(given);
    expect([page.state().level, page.state().errorMessage]).toEqual([level, null]);
  });

  // The three taps repeat the initial values (boost, mp3, empty name). A setter that returned
  // early on an unchanged value would leave the banner up and fail here.
  it('clears every banner on a tap of any setting, the selected one too', async () => {
    const page = openPage();
    for (const tap of [
      () => page.controller.setMode(AudioVolumeMode.boost),
      () => page.controller.setOutputFormat(AudioVolumeFormat.mp3),
      () => page.controller.setOutputName(''),
    ]) {
      // With no source loaded this run is refused, which puts up a fresh error for each tap to
      // clear.
      await page.controller.export();
      tap();
      expect([page.state().errorMessage, page.state().successMessage, page.state().infoMessage]).toEqual([null, null, null]);
    }
  });
});

describe('volume: loading a source', () => {
  it('names by the mode at load time; a later mode change keeps the name', () => {
    const page = openPage();
    page.controller.loadSource(source);
    expect(page.state().outputName).toBe('歌曲_音量调整_20250301_090502');
    page.controller.setMode(AudioVolumeMode.normalize);
    expect(page.state().outputName).toBe('歌曲_音量调整_20250301_090502');
    // An empty name is what lets the next load generate one; otherwise the name from the first
    // load would stay. The mode is now normalize, so the middle part changes to `标准化`.
    page.controller.setOutputName('');
    page.controller.loadSource(other);
    expect(page.state().outputName).toBe('b_标准化_20250301_090502');
  });

  // Only the last extension is dropped (`a.b.mp3` gives `a.b`), and a leading dot does not start
  // an extension, so `.hidden` stays whole.
  it.each([['无扩展名', '无扩展名'], ['.hidden', '.hidden'], ['a.b.mp3', 'a.b']])('uses the stem of "%s"', (displayName, stem) => {
    const page = openPage();
    page.controller.loadSource(new AudioVolumeSource({ ...source, displayName }));
    expect(page.state().outputName).toBe(`${stem}_音量调整_20250301_090502`);
  });

  // Loading replaces a name only when it is exactly empty, while the run judges the name by its
  // trimmed text. Three blanks therefore survive the load and are refused by the export.
  it('keeps a name of blanks, and the run then refuses it', async () => {
    const page = openPage();
    page.controller.setOutputName('   ');
    page.controller.loadSource(source);
    expect(page.state().outputName).toBe('   ');
    expect(await page.controller.export()).toBe(false);
    expect(page.state().errorMessage).toBe('输出文件名不能为空');
  });
});

describe('volume: the run', () => {
  // The first row breaks both rules at once, no source and an empty name, and expects the source
  // message: the source is checked before the name.
  it.each([
    ['no source (even with a blank name)', false, '', '请先选择音频文件'],
    ['a name of blanks', true, '  ', '输出文件名不能为空'],
  ])('refuses %s without storing a record', async (_, withSource, name, message) => {
    const page = openPage();
    if (withSource) page.controller.loadSource(source);
    page.controller.setOutputName(name);
    expect(await page.controller.export()).toBe(false);
    expect(page.state()).toMatchObject({ errorMessage: message, successMessage: null, isExporting: false });
    // A refusal must come before the processing record is stored and before the service is called,
    // so it leaves no trace in either.
    expect(await store.loadRecords()).toHaveLength(0);
    expect(service.calls).toHaveLength(0);
  });

  it('boosts: "处理中" and a processing record while the service runs, then a success record', async () => {
    const page = openPage();
    page.controller.loadSource(source);
    page.controller.setLevel(8);
    // The surrounding blanks are dropped for the file, so the expected name is `响亮.mp3`.
    page.controller.setOutputName(' 响亮 ');
    // The hold has to be set before the export starts; without it the call would finish by itself
    // and there would be no mid-run state to look at.
    service.hold();
    const run = page.controller.export();
    expect(page.state()).toMatchObject({ isExporting: true, infoMessage: '处理中', errorMessage: null, successMessage: null });
    // The export does asynchronous work before it reaches the service. Waiting for the call
    // ensures that the records seen during it are there to read.
    await service.called;
    const [during] = service.seenDuringCall;
    expect(during.toJson()).toMatchObject({ status: 'processing', progress: 0, fileExists: false, outputPath: null, finishedAt: null });
    service.finish();
    expect(await run).toBe(true);

    // `onProgress` is a function made for the run, so it can only be matched by type; every other
    // field is compared exactly.
    expect(service.calls).toEqual([['adjust', { source, mode: 'boost', level: 8, outputFormat: 'mp3', fileName: '响亮.mp3', onProgress: expect.any(Function) }]]);
    const [record] = await store.loadRecords();
    expect(record.id).toMatch(/^volume_\d{16}$/);
    // `inputPathsJson` is compared as text, so the key order paths, mode, level is part of the
    // expectation. Path, length and size are the ones the service returned.
    expect(record.toJson()).toMatchObject({
      sourceFeature: 'volume',
      status: 'success',
      inputPathsJson: '{"paths":["/documents/imports/歌曲.mp3"],"mode":"boost","level":8}',
      outputPath: '/tmp/velk_audio_outputs/volume/响亮.mp3',
      fileName: '响亮.mp3',
      format: 'mp3',
      durationMs: 29_990,
      sizeBytes: 480_000,
      progress: 1,
      fileExists: true,
      errorCode: null,
      errorMessage: null,
    });
    expect(record.finishedAt).not.toBeNull();
    expect(page.state()).toMatchObject({ isExporting: false, successMessage: '音量增强完成', infoMessage: null, errorMessage: null });
  });

  it.each([
    [AudioVolumeMode.reduce, AudioVolumeFormat.m4a, 'adjust', '音量降低完成'],
    [AudioVolumeMode.normalize, AudioVolumeFormat.m4a, 'normalize', '标准化完成'],
  ])('%s into %s calls %s and banners "%s"; the record keeps the level', async (mode, outputFormat, operation, message) => {
    const page = openPage();
    page.controller.loadSource(source);
    page.controller.setMode(mode);
    page.controller.setLevel(3);
    page.controller.setOutputFormat(outputFormat);
    page.controller.setOutputName('x');
    expect(await page.controller.export()).toBe(true);
    const [[called, request]] = service.calls;
    expect(called).toBe(operation);
    expect(request.fileName).toBe('x.m4a');
    // A normalize request carries no level at all, yet the record below still stores level 3 for
    // both modes.
    expect('level' in request).toBe(operation === 'adjust');
    const [record] = await store.loadRecords();
    expect([record.format, JSON.parse(record.inputPathsJson)]).toEqual(['m4a', { paths: [source.path], mode, level: 3 }]);
    expect(page.state().successMessage).toBe(message);
  });

  // The stored `N.MP3` differs in case, belongs to another tool and has failed, but still blocks
  // `n.mp3`. The first run takes `n(1).mp3`; its own record then pushes the second run to
  // `n(2).mp3`.
  it('counts up a name any stored record already has, whatever its tool and status', async () => {
    await store.upsertRecord(makeRecord({ fileName: 'N.MP3', sourceFeature: OutputSourceFeature.trim, status: OutputRecordStatus.failed }));
    const page = openPage();
    page.controller.loadSource(source);
    page.controller.setOutputName('n');
    await page.controller.export();
    await page.controller.export();
    expect(service.calls.map(([, r]) => r.fileName)).toEqual(['n(1).mp3', 'n(2).mp3']);
  });

  // Two texts are kept apart: the record stores the cause, the page shows one fixed retry message.
  // In the second row nothing is left once the `Exception:` prefix and blanks are removed, so the
  // fallback text is stored.
  it.each<[string, unknown, string]>([
    ['a missing source', new Error('源文件不存在，无法导出'), '源文件不存在，无法导出'],
    ['a failure whose text is "Exception:" alone', 'Exception:  ', '音量调整失败'],
  ])('stores the normalised text of %s and shows the fixed retry text', async (_, failure, stored) => {
    const page = openPage();
    page.controller.loadSource(source);
    service.failWith = failure;
    expect(await page.controller.export()).toBe(false);
    const [record] = await store.loadRecords();
    expect(record.toJson()).toMatchObject({ status: 'failed', errorCode: 'volume_failed', errorMessage: stored, progress: 0, fileExists: false, outputPath: null });
    expect(record.finishedAt).not.toBeNull();
    expect(page.state()).toMatchObject({ isExporting: false, errorMessage: '导出失败，请稍后重试', successMessage: null, infoMessage: null });
    // source and settings stay for another try
    expect(page.state().source).toBe(source);
  });

  it('keeps record, file name and written format in step with the settings of the run start', async () => {
    const page = openPage();
    page.controller.loadSource(source);
    page.controller.setOutputName('固定');
    // taps land while the unique name is being made, before the record is stored
    const unique = store.ensureUniqueOutputFileName.bind(store);
    // Proves that the replaced method really ran; without this flag the case could pass with no
    // tap having landed during the run.
    let tapped = false;
    // Changes the mode, level and format in the middle of the run, then hands over to the real
    // method, which was bound to the store beforehand so that it keeps its `this`.
    store.ensureUniqueOutputFileName = async (name, ext) => {
      page.controller.setMode(AudioVolumeMode.normalize);
      page.controller.setLevel(10);
      page.controller.setOutputFormat(AudioVolumeFormat.m4a);
      tapped = true;
      return unique(name, ext);
    };
    expect(await page.controller.export()).toBe(true);
    expect(tapped).toBe(true);
    // The request still has boost, level 5 and mp3, the values from before the taps. A controller
    // that read its state again after the name was made would send normalize and m4a.
    expect(service.calls).toEqual([['adjust', { source, mode: 'boost', level: 5, outputFormat: 'mp3', fileName: '固定.mp3', onProgress: expect.any(Function) }]]);
    const [record] = await store.loadRecords();
    expect([record.format, record.inputPathsJson]).toEqual(['mp3', '{"paths":["/documents/imports/歌曲.mp3"],"mode":"boost","level":5}']);
    // The taps are not lost: they stay in the page state and apply to the next run.
    expect(page.state()).toMatchObject({ mode: 'normalize', level: 10, outputFormat: 'm4a' });
  });

  it('a new pick during the run clears "处理中"; the run finishes on its own file with its own banner', async () => {
    const page = openPage();
    page.controller.loadSource(source);
    service.hold();
    const run = page.controller.export();
    await service.called;
    page.controller.loadSource(other);
    // Loading clears the message but must leave `isExporting` set, because the first run is still
    // going.
    expect(page.state()).toMatchObject({ source: other, infoMessage: null, isExporting: true });
    service.finish();
    expect(await run).toBe(true);
    // Compared by identity: the running export keeps the source object it started with, although
    // the state already holds the other one.
    expect(service.calls[0][1].source).toBe(source);
    expect(page.state()).toMatchObject({ source: other, successMessage: '音量增强完成', isExporting: false });
  });

});
