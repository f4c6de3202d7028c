/*
 * Tests the metadata controller's form state and export run against a fake service and a record
 * store, with the clock fixed so that default names are predictable. Each test opens a page on a
 * fresh container, drives the controller through its setters, `loadSource` and `export`, then
 * checks three places: the page state, the requests the fake received and the stored records.
 * Loading works in two steps, a synchronous state change followed by an asynchronous tag read, so
 * whether a test awaits `loadSource` decides which step it sees. The fake can also hold its update
 * call open, which lets a test act in the middle of a run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ProviderContainer } from '../../../platform/providers';
import { OutputRecordStatus, type OutputRecordEntity } from '../../output_center/models/output_center_models';
import type { SharedPrefsOutputCenterRepository } from '../../output_center/repositories/output_center_repository';
import { Duration } from '../../audio_tools_common/models/duration';
import { GatedServiceCall, openControllerPage, startControllerTest } from '../../audio_tools_common/testing/controller_test_kit';
import {
  AudioMetadataOutputFormat,
  AudioMetadataSource,
  AudioMetadataState,
  type AudioFileTags,
  type UpdateAudioMetadataRequest,
  type UpdateAudioMetadataResult,
} from '../models/audio_metadata_models';
import type { AudioMetadataService } from '../services/audio_metadata_service';
import { audioMetadataControllerProvider, audioMetadataServiceProvider, type AudioMetadataController } from './audio_metadata_controller';

/**
 * The metadata service over a held call that reports a 29.98 s file; the tags of a file are those
 * of `tagsByPath` (a file not there cannot be probed).
 */
class GatedService extends GatedServiceCall<UpdateAudioMetadataRequest, UpdateAudioMetadataResult> implements AudioMetadataService {
  /**
   * Looked up at the moment `loadSource` calls `readTags`, so a test has to fill it before
   * loading.
   */
  readonly tagsByPath = new Map<string, AudioFileTags>();

  /**
   * Does not pass through the held call, so holding the service delays exports but not tag reads.
   * The throw reaches the controller as a rejection, which it catches, leaving `fileTags` null.
   */
  async readTags(path: string): Promise<AudioFileTags> {
    const tags = this.tagsByPath.get(path);
    if (tags === undefined) throw new Error('无法读取音频信息');
    return tags;
  }

  constructor(recordsDuringCall: () => Promise<readonly OutputRecordEntity[]>) {
    // Length and size differ on purpose from the 30,000 ms and 720,000 bytes of `sourceNamed`, so
    // a record showing 29,980 and 480,000 must have taken them from the result. The message
    // likewise differs from the success text the page is expected to show.
    super(recordsDuringCall, (request) => ({ outputPath: `/tmp/velk_audio_outputs/metadata/${request.fileName}`, durationMs: 29_980, sizeBytes: 480_000, message: '不显示' }));
  }

  updateAudioMetadata(request: UpdateAudioMetadataRequest): Promise<UpdateAudioMetadataResult> {
    return this.call(request);
  }
}

/**
 * Each call makes a new object, and the controller tells a current load from an outdated one by
 * object identity, not by path.
 */
function sourceNamed(displayName: string): AudioMetadataSource {
  return new AudioMetadataSource({ path: `/documents/imports/${displayName}`, displayName, duration: Duration.milliseconds(30_000), sizeBytes: 720_000 });
}

const song = sourceNamed('song.mp3');

let store: SharedPrefsOutputCenterRepository;
let service: GatedService;
let container: ProviderContainer;

beforeEach(() => {
  // Months count from 0, so 11 is December and the default names end in 20261217_080509. The
  // service is built inside the callback because it needs the record store to look at during a
  // call.
  ({ store, container } = startControllerTest(new Date(2026, 11, 17, 8, 5, 9), (records) => {
    service = new GatedService(() => records.loadRecords());
    return [audioMetadataServiceProvider.overrideWithValue(service)];
  }));
});

afterEach(() => container.dispose());

const openPage = () => openControllerPage<AudioMetadataState, AudioMetadataController>(container, audioMetadataControllerProvider);

describe('metadata: state and loading', () => {
  it('starts from the initial state', () => {
    // `toBe` checks for the very same object: `build` returns the shared initial state, not a
    // copy.
    expect(openPage().state()).toBe(AudioMetadataState.initial);
    expect(AudioMetadataState.initial).toMatchObject({
      source: null, title: '', artist: '', album: '', comment: '', outputName: '',
      keepOriginalFormat: true, outputFormat: 'mp3', isExporting: false, errorMessage: null, successMessage: null,
    });
  });

  it('a second load of an unreadable file replaces a typed title and keeps artist, album, comment, format and a typed name', async () => {
    const page = openPage();
    // No tags are registered for the song, so the read fails; the awaited load still resolves and
    // the title stays the display name.
    await page.controller.loadSource(song);
    expect(page.state()).toMatchObject({ title: 'song.mp3', outputName: 'song_标签编辑_20261217_080509' });
    page.controller.setTitle('我的标题');
    page.controller.setArtist('歌手');
    page.controller.setAlbum('专辑');
    page.controller.setComment('备注');
    page.controller.setKeepOriginalFormat(false);
    page.controller.setOutputFormat(AudioMetadataOutputFormat.m4a);
    page.controller.setOutputName('我的名字');
    // This read fails too, so only the synchronous step applies: it overwrites the title, while
    // the name stays because it is not empty.
    await page.controller.loadSource(sourceNamed('b.wav'));
    expect(page.state()).toMatchObject({
      title: 'b.wav', artist: '歌手', album: '专辑', comment: '备注', outputName: '我的名字', keepOriginalFormat: false, outputFormat: 'm4a', fileTags: null,
    });
  });

  // The third column is the form expected after the load. A missing title falls back to the
  // display name, any other missing tag to an empty text.
  it.each<[string, AudioFileTags, Partial<Record<keyof AudioFileTags, string>>]>([
    ['all four tags', { title: '夜曲', artist: '周杰', album: '十一月', comment: '备注' }, { title: '夜曲', artist: '周杰', album: '十一月', comment: '备注' }],
    ['no title: the display name', { artist: '周杰' }, { title: 'song.mp3', artist: '周杰', album: '', comment: '' }],
    ['no tags at all', {}, { title: 'song.mp3', artist: '', album: '', comment: '' }],
  ])('the form starts from the file\'s tags (%s), replacing texts of an earlier file', async (_, tags, texts) => {
    const page = openPage();
    // Typed before the load, which clears the list of typed keys, so these texts are not protected
    // from the file's tags.
    page.controller.setArtist('上一个文件的歌手');
    page.controller.setComment('上一个备注');
    service.tagsByPath.set(song.path, tags);
    await page.controller.loadSource(song);
    expect(page.state()).toMatchObject({ ...texts, fileTags: tags });
  });

  it('a text typed while the tags are read stays as typed; a later file\'s tags do not reach an earlier load', async () => {
    const page = openPage();
    service.tagsByPath.set(song.path, { title: '夜曲', artist: '周杰' });
    const load = page.controller.loadSource(song);
    // Runs before the pending read continues, so the artist counts as typed since the load and the
    // tag 周杰 is passed over; the untouched title still takes its tag.
    page.controller.setArtist('我输入的');
    await load;
    expect(page.state()).toMatchObject({ title: '夜曲', artist: '我输入的' });

    const other = sourceNamed('other.mp3');
    service.tagsByPath.set(other.path, { title: '另一首' });
    // Both loads start before either read is finished. When the song's tags arrive the state
    // already holds the other source, so they are dropped; the artist ends up empty because the
    // other file has no such tag.
    const first = page.controller.loadSource(song);
    const second = page.controller.loadSource(other);
    await Promise.all([first, second]);
    expect(page.state()).toMatchObject({ source: other, title: '另一首', artist: '', fileTags: { title: '另一首' } });
  });

  // Just the last extension is cut, a leading dot does not start one, and a suffix from an earlier
  // export is kept, so it appears twice.
  it.each([
    ['.mp3', '.mp3_标签编辑_20261217_080509'],
    ['noext', 'noext_标签编辑_20261217_080509'],
    ['a.b.flac', 'a.b_标签编辑_20261217_080509'],
    ['song_标签编辑_20261217_080509.mp3', 'song_标签编辑_20261217_080509_标签编辑_20261217_080509'],
  ])('the default name of %s is %s', (displayName, name) => {
    const page = openPage();
    // Not awaited: the default name is set before `loadSource` returns.
    page.controller.loadSource(sourceNamed(displayName));
    expect(page.state().outputName).toBe(name);
  });

  it('setters store the text as typed and clear both banners', async () => {
    const page = openPage();
    // With no source the run is refused, which gives the setter below an error banner to clear.
    await page.controller.export();
    expect(page.state().errorMessage).toBe('请先选择音频文件');
    page.controller.setComment('  有空格 ');
    expect(page.state()).toMatchObject({ comment: '  有空格 ', errorMessage: null, successMessage: null });
  });
});

describe('metadata: the run', () => {
  it.each([
    ['no source', false, '名字', '请先选择音频文件'],
    ['a name of blanks (kept through a load)', true, '   ', '输出文件名不能为空'],
  ])('refuses %s without storing a record', async (_, withSource, name, message) => {
    const page = openPage();
    // Set before the load, since a name of blanks is not the empty string and so is not replaced
    // by the default name. The run's own check then refuses it.
    page.controller.setOutputName(name);
    if (withSource) page.controller.loadSource(song);
    expect(await page.controller.export()).toBe(false);
    expect(page.state()).toMatchObject({ errorMessage: message, isExporting: false, outputName: name });
    expect(await store.loadRecords()).toHaveLength(0);
    expect(service.requests).toHaveLength(0);
  });

  it('stores a processing record, hands trimmed texts to the service, then marks the record a success', async () => {
    const page = openPage();
    page.controller.loadSource(song);
    page.controller.setTitle(' 夜曲 ');
    page.controller.setArtist('周杰');
    page.controller.setComment('第一行\n第二行 ');
    page.controller.setOutputName('  结果 ');
    expect(await page.controller.export()).toBe(true);

    // Records as they stood while the service was working, which shows that the processing record
    // is stored before the call.
    const [during] = service.seenDuringCall;
    expect([during.status, during.progress, during.fileExists]).toEqual([OutputRecordStatus.processing, 0, false]);
    // The line break inside the comment survives, as trimming touches the ends only.
    // `blankRemovesTag` is false because no tags were read.
    expect(service.requests[0]).toEqual({
      source: song, title: '夜曲', artist: '周杰', album: '', comment: '第一行\n第二行', blankRemovesTag: false, outputFormat: 'mp3', fileName: '结果.mp3',
    });

    const [record] = await store.loadRecords();
    expect(record.id).toMatch(/^metadata_\d{16}$/);
    // The record keeps the texts with their blanks, unlike the request above, which carries them
    // trimmed.
    expect(record.toJson()).toMatchObject({
      sourceFeature: 'metadata',
      status: 'success',
      inputPathsJson: JSON.stringify({ paths: ['/documents/imports/song.mp3'], metadata: { title: ' 夜曲 ', artist: '周杰', album: '', comment: '第一行\n第二行 ' } }),
      outputPath: '/tmp/velk_audio_outputs/metadata/结果.mp3',
      fileName: '结果.mp3',
      format: 'mp3',
      durationMs: 29_980,
      sizeBytes: 480_000,
      progress: 1,
      fileExists: true,
      errorCode: null,
      errorMessage: null,
    });
    expect(record.finishedAt).not.toBeNull();
    expect(page.state()).toMatchObject({ isExporting: false, successMessage: '元数据编辑导出完成', errorMessage: null });
  });

  // An empty text may remove a tag only if the form once showed what the file held. With unread
  // tags `fileTags` is null, and a blank field says nothing about the file.
  it.each<[string, AudioFileTags | undefined, boolean]>([
    ['read: an emptied text removes its tag', { title: '夜曲', album: '专辑' }, true],
    ['unreadable: a blank text keeps the file\'s tag', undefined, false],
  ])('the file\'s tags %s', async (_, tags, removes) => {
    const page = openPage();
    if (tags) service.tagsByPath.set(song.path, tags);
    await page.controller.loadSource(song);
    // In the first row this empties an album that was filled from the file; in the second the
    // field was empty already.
    page.controller.setAlbum('');
    expect(await page.controller.export()).toBe(true);
    expect(service.requests[0]).toMatchObject({ title: tags ? '夜曲' : 'song.mp3', album: '', blankRemovesTag: removes });
  });

  it('right after a load the record holds the display name as title and empty texts', async () => {
    const page = openPage();
    page.controller.loadSource(song);
    await page.controller.export();
    const [record] = await store.loadRecords();
    expect(JSON.parse(record.inputPathsJson)).toEqual({ paths: [song.path], metadata: { title: 'song.mp3', artist: '', album: '', comment: '' } });
  });

  // Columns: case, display name, keep switch, chosen format, expected extension. An extension that
  // cannot take tags, or none at all, gives way to the chosen format, so Song.FLAC with M4A chosen
  // becomes n.m4a.
  it.each<[string, string, boolean, AudioMetadataOutputFormat, string]>([
    ['kept MP3', 'song.mp3', true, AudioMetadataOutputFormat.m4a, 'mp3'],
    ['kept WAV in capitals', 'Song.WAV', true, AudioMetadataOutputFormat.mp3, 'wav'],
    ['kept, no extension, M4A chosen before', 'noext', true, AudioMetadataOutputFormat.m4a, 'm4a'],
    ['kept, no extension', 'noext', true, AudioMetadataOutputFormat.mp3, 'mp3'],
    ['kept FLAC, which tags cannot be written into', 'Song.FLAC', true, AudioMetadataOutputFormat.m4a, 'm4a'],
    ['switched off: the chip decides', 'song.mp3', false, AudioMetadataOutputFormat.m4a, 'm4a'],
  ])('format %s gives %s', async (_, displayName, keep, format, ext) => {
    const page = openPage();
    page.controller.setOutputFormat(format);
    page.controller.setKeepOriginalFormat(keep);
    page.controller.loadSource(sourceNamed(displayName));
    page.controller.setOutputName('n');
    expect(await page.controller.export()).toBe(true);
    // The request carries the chosen format even when the source's is kept: the first row sends
    // `m4a` together with the name n.mp3, so the file name holds the resolved format.
    expect(service.requests[0]).toMatchObject({ fileName: `n.${ext}`, outputFormat: format });
    const [record] = await store.loadRecords();
    expect([record.fileName, record.format]).toEqual([`n.${ext}`, ext]);
  });

  it('gives a second run on the same name the counter 1', async () => {
    const page = openPage();
    page.controller.loadSource(song);
    page.controller.setOutputName('n');
    await page.controller.export();
    await page.controller.export();
    expect(service.requests.map((r) => r.fileName)).toEqual(['n.mp3', 'n(1).mp3']);
  });

  // The record stores the failure's own text, or the profile's fallback when nothing is left after
  // the prefix, while the page shows the same retry text in both cases.
  it.each<[string, unknown, string]>([
    ['a failure with a message', new Error('源文件不存在，无法导出'), '源文件不存在，无法导出'],
    ['a failure whose text is "Exception:" alone', 'Exception:', '元数据导出失败'],
  ])('stores the normalised text of %s and shows the fixed retry text', async (_, failure, stored) => {
    const page = openPage();
    page.controller.loadSource(song);
    service.failWith = failure;
    expect(await page.controller.export()).toBe(false);
    const [record] = await store.loadRecords();
    expect(record.toJson()).toMatchObject({ status: 'failed', errorCode: 'metadata_failed', errorMessage: stored, progress: 0, fileExists: false });
    expect(page.state()).toMatchObject({ isExporting: false, errorMessage: '导出失败，请稍后重试', successMessage: null });
  });

  it('uses the texts of the run start, whatever is typed while it runs, and completes after the page closed', async () => {
    const page = openPage();
    page.controller.loadSource(song);
    page.controller.setArtist('甲');
    service.hold();
    const run = page.controller.export();
    expect(page.state().isExporting).toBe(true);
    // Waits until the service has been called, so the edits below fall in the middle of the run.
    await service.called;
    page.controller.setArtist('乙');
    page.controller.setKeepOriginalFormat(false);
    page.controller.setOutputFormat(AudioMetadataOutputFormat.m4a);
    expect(page.state().isExporting).toBe(true);
    page.close();
    // Gives work queued by the close a turn before the held call is released.
    await Promise.resolve();
    service.finish();
    expect(await run).toBe(true);
    // Neither the artist 乙 nor the switch to M4A reaches this run, because its values were
    // captured when it started.
    expect(service.requests[0]).toMatchObject({ artist: '甲', fileName: 'song_标签编辑_20261217_080509.mp3' });
    const [record] = await store.loadRecords();
    expect([record.status, JSON.parse(record.inputPathsJson).metadata.artist]).toEqual([OutputRecordStatus.success, '甲']);
    // The controller's provider disposes itself once unused, so a reopened page starts afresh, and
    // the finished run is found in the stored record alone.
    expect(openPage().state()).toBe(AudioMetadataState.initial);
  });
});
