/*
 * Drives the convert controller through a provider container and checks the state it shows, the
 * records it stores and the requests it sends. Before each test a new container is built around a
 * set date and a fake service, so names that carry a timestamp can be compared as whole strings. A
 * test opens the page, feeds it through the setters, and for a run awaits convert() and compares
 * page state, record store and the fake's request list. Where settings change during a run, the
 * fake's call is held first and released afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ProviderContainer } from '../../../platform/providers';
import { OutputRecordStatus, type OutputRecordEntity } from '../../output_center/models/output_center_models';
import type { SharedPrefsOutputCenterRepository } from '../../output_center/repositories/output_center_repository';
import { Duration } from '../../audio_tools_common/models/duration';
import { GatedServiceCall, openControllerPage, startControllerTest } from '../../audio_tools_common/testing/controller_test_kit';
import {
  AudioConvertFormat,
  AudioConvertQuality,
  AudioConvertSource,
  AudioConvertState,
  type ConvertAudioRequest,
  type ConvertAudioResult,
} from '../models/audio_convert_models';
import type { AudioConvertService } from '../services/audio_convert_service';
import { audioConvertControllerProvider, audioConvertServiceProvider, buildDefaultConvertOutputName, type AudioConvertController } from './audio_convert_controller';

/**
 * Written out instead of importing kSameFormatHint, so a change to the controller's wording makes
 * these tests fail.
 */
const kHint = '目标格式与原格式相同，将重新导出';

/** The convert service over a held call that reports a 6.01 s file. */
class FakeService extends GatedServiceCall<ConvertAudioRequest, ConvertAudioResult> implements AudioConvertService {
  constructor(records: () => Promise<readonly OutputRecordEntity[]>) {
    // The result is built from the request, so the path ends in the file name the controller
    // chose. Length and size differ from the source's 6_000 ms and 100_000 bytes, which lets a
    // test tell whether a record took its values from the result.
    super(records, (request) => ({ outputPath: `/tmp/velk_audio_outputs/convert/${request.fileName}`, durationMs: 6_010, sizeBytes: 97_000, message: '转换完成' }));
  }

  convertAudio(request: ConvertAudioRequest): Promise<ConvertAudioResult> {
    return this.call(request);
  }
}

/**
 * The two strings feed different things: the default output name and the hint follow the file
 * name, while the record's input list holds the path.
 */
const source = (displayName: string, path = `/documents/imports/${displayName}`) =>
  new AudioConvertSource({ path, displayName, duration: Duration.milliseconds(6_000), sizeBytes: 100_000 });

let store: SharedPrefsOutputCenterRepository;
let service: FakeService;
let container: ProviderContainer;

beforeEach(() => {
  // Months count from zero, so 11 is December and the timestamp reads 20261217_080509. The outer
  // parentheses are needed, because a statement starting with a brace would be parsed as a block.
  ({ store, container } = startControllerTest(new Date(2026, 11, 17, 8, 5, 9), (records) => {
    // The records are read through a function, so the fake sees the store as it is during the call
    // and not as it was at setup.
    service = new FakeService(() => records.loadRecords());
    return [audioConvertServiceProvider.overrideWithValue(service)];
  }));
});

afterEach(() => container.dispose());

const openPage = () => openControllerPage<AudioConvertState, AudioConvertController>(container, audioConvertControllerProvider);

describe('convert: default names', () => {
  // Traced for the first row: the stem live_convert_take becomes live_convert_take_convert,
  // splitting at "_convert" leaves "live", "_take" and "", and joining gives live_take. In the
  // last row the pieces "x_", "convert" and "" join to x_convert, which contains the removed word
  // again and keeps it.
  it.each([
    ['live_convert_take.flac', AudioConvertFormat.wav, 'live_take_转换_wav_20261217_080509'],
    ['song.MP3', AudioConvertFormat.mp3, 'song_转换_mp3_20261217_080509'],
    ['a.b.m4a', AudioConvertFormat.m4a, 'a.b_转换_m4a_20261217_080509'],
    ['noext', AudioConvertFormat.mp3, 'noext_转换_mp3_20261217_080509'],
    ['.hidden', AudioConvertFormat.mp3, '.hidden_转换_mp3_20261217_080509'],
    // one pass: the remainder joined after a removal is not searched again
    ['x__convertconvert.wav', AudioConvertFormat.mp3, 'x_convert_转换_mp3_20261217_080509'],
  ])('%s with %s gives %s', (displayName, format, expected) => {
    expect(buildDefaultConvertOutputName(displayName, format)).toBe(expected);
  });
});

describe('convert: source, format and the same-format hint', () => {
  it('shows the hint for the same extension, clears it for another, and shows it again', () => {
    const page = openPage();
    // MP3 is the initial target, so loading alone brings up the hint; the upper-case extension
    // still counts as equal.
    page.controller.loadSource(source('song.MP3'));
    expect(page.state()).toMatchObject({ infoMessage: kHint, outputName: 'song_转换_mp3_20261217_080509' });
    // Both loadSource and setTargetFormat clear the messages and then test the extension again, so
    // the hint follows the current pair of source and format.
    page.controller.setTargetFormat(AudioConvertFormat.m4a);
    expect(page.state().infoMessage).toBeNull();
    page.controller.setTargetFormat(AudioConvertFormat.mp3);
    expect(page.state().infoMessage).toBe(kHint);
    // quality and name leave the hint alone
    page.controller.setQuality(AudioConvertQuality.high);
    page.controller.setOutputName('x');
    expect(page.state()).toMatchObject({ infoMessage: kHint, quality: 'high', outputName: 'x' });
  });

  it('never hints for a source without an extension', () => {
    const page = openPage();
    page.controller.loadSource(source('录音'));
    // MP3 comes first although it is already the target, so choosing the same format again is
    // covered too.
    for (const format of [AudioConvertFormat.mp3, AudioConvertFormat.m4a, AudioConvertFormat.wav]) {
      page.controller.setTargetFormat(format);
      expect(page.state().infoMessage).toBeNull();
    }
  });

  it('keeps a default name made for MP3 when WAV is chosen, and rebuilds an emptied name with the new word', () => {
    const page = openPage();
    page.controller.loadSource(source('song.flac'));
    // The name is no longer empty, so the format changes alone and the name goes on saying mp3.
    page.controller.setTargetFormat(AudioConvertFormat.wav);
    expect(page.state()).toMatchObject({ targetFormat: 'wav', outputName: 'song_转换_mp3_20261217_080509' });
    page.controller.setOutputName('');
    // The rebuilt name says m4a and not wav: it is made from the format just passed in, before the
    // state holds it.
    page.controller.setTargetFormat(AudioConvertFormat.m4a);
    expect(page.state().outputName).toBe('song_转换_m4a_20261217_080509');
  });

  it('keeps a typed name (even blanks) on a new source and clears the hint before testing the new one', () => {
    const page = openPage();
    page.controller.loadSource(source('a.mp3'));
    expect(page.state().infoMessage).toBe(kHint);
    // The controller compares with the empty string and does not trim, so three blanks count as a
    // typed name here. The same blanks are refused later, when a run starts.
    page.controller.setOutputName('   ');
    page.controller.loadSource(source('b.wav'));
    expect(page.state()).toMatchObject({ outputName: '   ', infoMessage: null });
  });

  it('only changes the format and clears the messages without a source', async () => {
    const page = openPage();
    await page.controller.convert();
    expect(page.state().errorMessage).toBe('请先选择音频文件');
    // Without a source the hint test returns early, so the null messages come from the clearing
    // step before it.
    page.controller.setTargetFormat(AudioConvertFormat.wav);
    expect(page.state()).toMatchObject({ targetFormat: 'wav', outputName: '', errorMessage: null, infoMessage: null, source: null });
  });
});

describe('convert: the run', () => {
  // The columns are a title, the display name to load (null loads nothing), the name to type and
  // the expected refusal.
  it.each([
    ['no source', null, 'n', '请先选择音频文件'],
    ['a name of blanks', 'a.mp3', '   ', '输出文件名不能为空'],
    // the source is checked before the name
    ['no source and no name', null, '', '请先选择音频文件'],
  ])('refuses %s without storing a record', async (_, displayName, name, message) => {
    const page = openPage();
    if (displayName) page.controller.loadSource(source(displayName));
    // This setter clears the error, so the message checked below can come only from the convert()
    // call.
    page.controller.setOutputName(name);
    expect(await page.controller.convert()).toBe(false);
    expect(page.state()).toMatchObject({ errorMessage: message, isConverting: false });
    expect(await store.loadRecords()).toHaveLength(0);
    expect(service.requests).toHaveLength(0);
  });

  it('stores a processing record, calls the service, marks the record a success and keeps the hint', async () => {
    const page = openPage();
    page.controller.loadSource(source('歌曲.wav'));
    page.controller.setTargetFormat(AudioConvertFormat.wav);
    page.controller.setQuality(AudioConvertQuality.high);
    // The state keeps the blanks around the name; they are dropped when the run makes the file
    // name, giving 结果.wav.
    page.controller.setOutputName('  结果 ');
    expect(await page.controller.convert()).toBe(true);

    // This is the record as stored while the service was being called, before the run wrote the
    // outcome over it.
    const [during] = service.seenDuringCall;
    expect([during.status, during.progress, during.fileExists]).toEqual([OutputRecordStatus.processing, 0, false]);
    expect(service.requests[0]).toMatchObject({ targetFormat: 'wav', quality: 'high', fileName: '结果.wav' });
    expect(service.requests[0].source.path).toBe('/documents/imports/歌曲.wav');

    const [record] = await store.loadRecords();
    expect(record.id).toMatch(/^convert_\d{16}$/);
    // The input list is compared as text, so the exact JSON form matters. The length of 6_010 ms
    // is the service's figure, not the source's 6_000.
    expect(record.toJson()).toMatchObject({
      sourceFeature: 'convert',
      status: 'success',
      inputPathsJson: '["/documents/imports/歌曲.wav"]',
      outputPath: '/tmp/velk_audio_outputs/convert/结果.wav',
      fileName: '结果.wav',
      format: 'wav',
      durationMs: 6_010,
      sizeBytes: 97_000,
      progress: 1,
      fileExists: true,
      errorCode: null,
      errorMessage: null,
    });
    expect(record.finishedAt).not.toBeNull();
    // The hint survives the run because the WAV source and the WAV target still match.
    expect(page.state()).toMatchObject({ isConverting: false, successMessage: '转换完成', errorMessage: null, infoMessage: kHint });
  });

  it('gives a second run on the same name and format the counter 1', async () => {
    const page = openPage();
    page.controller.loadSource(source('a.wav'));
    page.controller.setOutputName('n');
    // The first run is awaited, so its record is complete before the second run picks a name.
    await page.controller.convert();
    await page.controller.convert();
    expect(service.requests.map((r) => r.fileName)).toEqual(['n.mp3', 'n(1).mp3']);
  });

  // The failure is typed unknown because the second row throws a bare string. Nothing is left of
  // it once "Exception:" is removed, so the profile's fallback text is stored.
  it.each<[string, unknown, string]>([
    ['a failure with a message', new Error('源文件不存在，无法导出'), '源文件不存在，无法导出'],
    ['a failure whose text is "Exception:" alone', 'Exception:', '格式转换失败'],
  ])('stores the normalised text of %s and shows the retry text, the hint staying', async (_, failure, stored) => {
    const page = openPage();
    page.controller.loadSource(source('a.mp3'));
    service.failWith = failure;
    expect(await page.controller.convert()).toBe(false);
    const [record] = await store.loadRecords();
    expect(record.toJson()).toMatchObject({ status: 'failed', errorCode: 'convert_failed', errorMessage: stored, progress: 0, fileExists: false });
    // The page shows the profile's fixed retry text while the record keeps the cause.
    expect(page.state()).toMatchObject({ isConverting: false, errorMessage: '转换失败，请稍后重试', successMessage: null, infoMessage: kHint });
  });

  it('converts with the settings of the run start, so name, record and content agree', async () => {
    const page = openPage();
    page.controller.loadSource(source('a.wav'));
    page.controller.setOutputName('固定');
    // Holding must come before convert(), or the call could finish before the settings are
    // changed.
    service.hold();
    const run = page.controller.convert();
    // Nothing has been awaited yet, so the busy flag has to be set synchronously; a second tap
    // would otherwise find the page idle.
    expect(page.state().isConverting).toBe(true);
    // Waiting for the call to arrive makes the changes below fall inside the run, after its
    // request was built.
    await service.called;
    page.controller.setTargetFormat(AudioConvertFormat.wav);
    page.controller.setQuality(AudioConvertQuality.high);
    service.finish();
    expect(await run).toBe(true);
    expect(service.requests[0]).toMatchObject({ targetFormat: 'mp3', quality: 'standard', fileName: '固定.mp3' });
    const [record] = await store.loadRecords();
    expect([record.format, record.fileName]).toEqual(['mp3', '固定.mp3']);
    // The changes made meanwhile stay on the page for the next run; finishing must not put the old
    // settings back.
    expect(page.state()).toMatchObject({ targetFormat: 'wav', quality: 'high', isConverting: false });
  });

});
