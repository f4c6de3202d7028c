/*
 * Drives the audio compress controller through a page, with a fake service in place of the encoder
 * and a record store whose writes can be made to fail. Before each test a fixed clock, the store
 * and the container are set up. A test then loads a source, changes settings and awaits
 * compress(), whose boolean tells whether the run succeeded. The checks compare three places: the
 * page state, the stored records and the requests that reached the service. Tests that need to act
 * in the middle of a run call hold() first, wait for called, and let the run go on with finish().
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ProviderContainer } from '../../../platform/providers';
import { OutputRecordStatus, type OutputRecordEntity } from '../../output_center/models/output_center_models';
import type { SharedPrefsOutputCenterRepository } from '../../output_center/repositories/output_center_repository';
import { GatedServiceCall, openControllerPage, startControllerTest, type RefusableMemoryKv } from '../../audio_tools_common/testing/controller_test_kit';
import { Duration } from '../../audio_tools_common/models/duration';
import {
  AudioCompressFormat,
  AudioCompressSource,
  AudioCompressState,
  AudioCompressStrategy,
  type CompressAudioRequest,
  type CompressAudioResult,
} from '../models/audio_compress_models';
import type { AudioCompressService } from '../services/audio_compress_service';
import { audioCompressControllerProvider, audioCompressServiceProvider, type AudioCompressController } from './audio_compress_controller';

/** The compress service over a held call that reports a 420 KB file. */
class GatedService extends GatedServiceCall<CompressAudioRequest, CompressAudioResult> implements AudioCompressService {
  /**
   * The reported path repeats the requested file name, so a record's outputPath shows which name
   * the controller chose. Duration and size differ from the source's 30 000 ms and 720 000 bytes,
   * so a record that copied them from the source would fail the checks.
   */
  constructor(recordsDuringCall: () => Promise<readonly OutputRecordEntity[]>) {
    super(recordsDuringCall, (request) => ({ outputPath: `/tmp/velk_audio_outputs/compress/${request.fileName}`, durationMs: 29_980, sizeBytes: 420_000, message: '压缩完成' }));
  }

  compressAudio(request: CompressAudioRequest): Promise<CompressAudioResult> {
    return this.call(request);
  }
}

/**
 * 720 000 bytes over 30 s is 192 kbps, well above the lowest rate, so the run is not refused for
 * its bit rate.
 */
const source = new AudioCompressSource({
  path: '/documents/imports/歌曲.mp3',
  displayName: '歌曲.mp3',
  duration: Duration.milliseconds(30_000),
  sizeBytes: 720_000,
});

let kv: RefusableMemoryKv;
let store: SharedPrefsOutputCenterRepository;
let service: GatedService;
let container: ProviderContainer;

beforeEach(() => {
  // Months count from 0 in Date, so this is 1 March 2025, 09:05:02, the stamp 20250301_090502 in
  // the default names. The service is built inside the callback because it needs the record store
  // to read what is saved while it is being called.
  ({ kv, store, container } = startControllerTest(new Date(2025, 2, 1, 9, 5, 2), (records) => {
    service = new GatedService(() => records.loadRecords());
    return [audioCompressServiceProvider.overrideWithValue(service)];
  }));
});

afterEach(() => container.dispose());

const openPage = () => openControllerPage<AudioCompressState, AudioCompressController>(container, audioCompressControllerProvider);

describe('compress: loading a source', () => {
  // Only the empty string counts as no name. Blanks are kept at loading, and it is compress() that
  // refuses them, as the table of refusals below shows.
  it('gives the default name, keeps a typed one (even blanks), and replaces an emptied one', () => {
    const page = openPage();
    page.controller.loadSource(source);
    expect(page.state().outputName).toBe('歌曲_压缩_20250301_090502');
    page.controller.setOutputName('我的名字');
    // The new display name would give another default, so an unchanged field proves that the typed
    // name won.
    page.controller.loadSource(new AudioCompressSource({ ...source, displayName: 'b.m4a' }));
    expect(page.state().outputName).toBe('我的名字');
    page.controller.setOutputName('   ');
    page.controller.loadSource(source);
    expect(page.state().outputName).toBe('   ');
    page.controller.setOutputName('');
    page.controller.loadSource(new AudioCompressSource({ ...source, displayName: 'b.m4a' }));
    expect(page.state().outputName).toBe('b_压缩_20250301_090502');
  });
});

describe('compress: the run', () => {
  // 120 000 bytes over 30 s: 32 kbps, the lowest rate there is
  const lowRate = new AudioCompressSource({ ...source, sizeBytes: 120_000 });
  // Each row breaks one condition and meets the others, so the message can be traced to that
  // condition. A refusal resolves to false and does not reject.
  it.each([
    ['no source', null, '名字', '请先选择音频文件'],
    ['a name of blanks', source, '   ', '输出文件名不能为空'],
    ['a file already at the lowest bit rate', lowRate, '名字', '当前文件码率已很低，无法进一步压缩'],
  ])('refuses %s without storing a record', async (_, picked, name, message) => {
    const page = openPage();
    if (picked) page.controller.loadSource(picked);
    page.controller.setOutputName(name);
    expect(await page.controller.compress()).toBe(false);
    expect(page.state().errorMessage).toBe(message);
    expect(page.state().isCompressing).toBe(false);
    expect(await store.loadRecords()).toHaveLength(0);
    expect(service.requests).toHaveLength(0);
  });

  it('stores a processing record, calls the service, then marks the record a success', async () => {
    const page = openPage();
    page.controller.loadSource(source);
    page.controller.setStrategy(AudioCompressStrategy.strong);
    // The spaces around the name must be trimmed before the extension is added: '  结果 ' becomes
    // '结果.mp3'.
    page.controller.setOutputName('  结果 ');
    expect(await page.controller.compress()).toBe(true);

    // This is the record as stored while the service was being called. The finished record could
    // not show that a processing one had been saved first.
    const [during] = service.seenDuringCall;
    expect(during.status).toBe(OutputRecordStatus.processing);
    expect(during.progress).toBe(0);
    expect(during.fileExists).toBe(false);
    expect(service.requests[0]).toMatchObject({ source, strategy: 'strong', outputFormat: 'mp3', fileName: '结果.mp3' });

    const [record] = await store.loadRecords();
    expect(record.id).toMatch(/^compress_\d{16}$/);
    // inputPathsJson is compared as text, so the order of its keys matters too. The duration and
    // size are those the service reported, not those of the source.
    expect(record.toJson()).toMatchObject({
      sourceFeature: 'compress',
      status: 'success',
      inputPathsJson: '{"paths":["/documents/imports/歌曲.mp3"],"strategy":"strong"}',
      outputPath: '/tmp/velk_audio_outputs/compress/结果.mp3',
      fileName: '结果.mp3',
      format: 'mp3',
      durationMs: 29_980,
      sizeBytes: 420_000,
      progress: 1,
      fileExists: true,
      errorCode: null,
      errorMessage: null,
    });
    expect(record.finishedAt).not.toBeNull();
    expect(page.state()).toMatchObject({ isCompressing: false, successMessage: '压缩完成', errorMessage: null });
  });

  it('starts one run for two taps within one event task', async () => {
    const page = openPage();
    page.controller.loadSource(source);
    page.controller.setOutputName('n');
    // Both calls are made before either is awaited, so the controller has to mark itself busy
    // before its first await. A flag set any later would let the second tap through.
    const runs = [page.controller.compress(), page.controller.compress()];
    expect(await Promise.all(runs)).toEqual([true, false]);
    expect(service.requests).toHaveLength(1);
    expect(await store.loadRecords()).toHaveLength(1);
  });

  it('gives a second run on the same name the counter 1', async () => {
    const page = openPage();
    page.controller.loadSource(source);
    page.controller.setOutputName('n');
    await page.controller.compress();
    // The first run has to be over by now, or this one would be refused as a second tap. Its
    // stored record is what takes the name 'n.mp3', and the counter goes before the extension.
    await page.controller.compress();
    expect(service.requests.map((r) => r.fileName)).toEqual(['n.mp3', 'n(1).mp3']);
  });

  // The second row throws a bare string, not an Error. Nothing is left of it once the prefix is
  // removed, so the record gets the fallback text.
  it.each<[string, unknown, string]>([
    ['a failure with a message', new Error('源文件不存在，无法导出'), '源文件不存在，无法导出'],
    ['a failure whose text is "Exception:" alone', 'Exception:', '音频压缩失败'],
  ])('stores the normalised text of %s and shows the fixed retry text', async (_, failure, stored) => {
    const page = openPage();
    page.controller.loadSource(source);
    page.controller.setOutputName('x');
    service.failWith = failure;
    expect(await page.controller.compress()).toBe(false);
    const [record] = await store.loadRecords();
    expect(record.toJson()).toMatchObject({ status: 'failed', errorCode: 'compress_failed', errorMessage: stored, progress: 0, fileExists: false });
    expect(page.state()).toMatchObject({ isCompressing: false, errorMessage: '压缩失败，请稍后重试', successMessage: null });
  });

  it('ends cleanly when the record store fails before the service runs', async () => {
    const page = openPage();
    page.controller.loadSource(source);
    // Refusing writes from here makes the first save of the record fail, which comes before the
    // service call. No name was typed, so the run uses the default one given by loadSource.
    kv.refuseWrites = true;
    expect(await page.controller.compress()).toBe(false);
    expect(service.requests).toHaveLength(0);
    expect(page.state()).toMatchObject({ isCompressing: false, errorMessage: '压缩失败，请稍后重试' });
    // the record the store could not save is neither kept nor left processing
    expect(await store.loadRecords()).toEqual([]);
  });

  it('ends cleanly when the unique-name step fails', async () => {
    const page = openPage();
    page.controller.loadSource(source);
    // Assigning to the object hides the class's own method for this store alone.
    store.ensureUniqueOutputFileName = async () => {
      throw new Error('读取记录失败');
    };
    expect(await page.controller.compress()).toBe(false);
    expect(service.requests).toHaveLength(0);
    expect(page.state()).toMatchObject({ isCompressing: false, errorMessage: '压缩失败，请稍后重试' });
    expect(await store.loadRecords()).toHaveLength(0);
  });

  it('ends cleanly when the store fails after the service ran', async () => {
    const page = openPage();
    page.controller.loadSource(source);
    service.hold();
    const run = page.controller.compress();
    // By this point the processing record is saved. Refusing writes any earlier would fail that
    // first save and repeat the case where the service never runs; here only the completing write
    // fails.
    await service.called;
    kv.refuseWrites = true;
    service.finish();
    expect(await run).toBe(false);
    expect(page.state()).toMatchObject({ isCompressing: false, errorMessage: '压缩失败，请稍后重试' });
  });

  it('uses the settings of the run start, whatever is tapped while it runs', async () => {
    const page = openPage();
    page.controller.loadSource(source);
    page.controller.setOutputName('固定');
    service.hold();
    const run = page.controller.compress();
    // Checked without an await in between, so the busy state must be visible as soon as compress()
    // returns its promise.
    expect(page.state().isCompressing).toBe(true);
    await service.called;
    page.controller.setOutputFormat(AudioCompressFormat.m4a);
    page.controller.setStrategy(AudioCompressStrategy.sizeFirst);
    page.controller.setOutputName('别的');
    service.finish();
    expect(await run).toBe(true);
    // No strategy was set before the run, so 'standard' is the initial one.
    expect(service.requests[0]).toMatchObject({ strategy: 'standard', outputFormat: 'mp3', fileName: '固定.mp3' });
    const [record] = await store.loadRecords();
    // The request was already built when the settings changed, so the record is the stricter
    // check: completing it must use the values kept from the start and not read the state again.
    expect([record.format, record.fileName, JSON.parse(record.inputPathsJson).strategy]).toEqual(['mp3', '固定.mp3', 'standard']);
    // the settings tapped during the run stay for the next one
    expect(page.state()).toMatchObject({ outputFormat: 'm4a', strategy: 'sizeFirst', outputName: '别的', isCompressing: false });
  });

  it('completes the record of a run that outlives its page', async () => {
    const page = openPage();
    page.controller.loadSource(source);
    service.hold();
    const run = page.controller.compress();
    await service.called;
    page.close();
    // Gives the container a turn of the microtask queue to drop the provider after its page has
    // closed.
    await Promise.resolve();
    expect(container.exists(audioCompressControllerProvider)).toBe(false);
    service.finish();
    // The run still resolves to true, so finishing the record must not depend on the page or its
    // state being there.
    expect(await run).toBe(true);
    const [record] = await store.loadRecords();
    expect(record.status).toBe(OutputRecordStatus.success);
    // a new visit starts from the initial state
    expect(openPage().state().source).toBeNull();
  });
});
