/*
 * Drives the video-to-audio controller through its provider, as a page would, and checks three
 * things: the state it publishes, the requests it hands to the service and the records it leaves
 * in the store. Each test gets a new store, service and container from the setup hook, then opens
 * a page handle that keeps the controller alive. Loading waits on a faked `setTimeout`, so a test
 * has to move the clock before it awaits a load. Extraction goes to a gated service that can be
 * held open or made to fail, which lets a test look at the state and the record while a run is
 * under way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioEngineError } from '../../../engine';
import type { ProviderContainer } from '../../../platform/providers';
import { OutputRecordStatus, type OutputRecordEntity } from '../../output_center/models/output_center_models';
import type { SharedPrefsOutputCenterRepository } from '../../output_center/repositories/output_center_repository';
import { Duration } from '../../audio_tools_common/models/duration';
import { GatedServiceCall, startControllerTest } from '../../audio_tools_common/testing/controller_test_kit';
import {
  VideoAudioOutputFormat,
  VideoSource,
  VideoToAudioState,
  type ExtractAudioRequest,
  type ExtractAudioResult,
} from '../models/video_extract_audio_models';
import type { VideoExtractAudioService } from '../services/video_extract_audio_service';
import { videoExtractAudioServiceProvider, videoToAudioControllerProvider } from './video_to_audio_controller';

/** The extraction service over a held call that reports a 59.984 s file. */
class GatedService extends GatedServiceCall<ExtractAudioRequest, ExtractAudioResult> implements VideoExtractAudioService {
  /**
   * The output path is built from the file name in the request, so a record's path shows which
   * name reached the service. The other result fields are fixed.
   */
  constructor(recordsDuringCall: () => Promise<readonly OutputRecordEntity[]>) {
    super(recordsDuringCall, (request) => ({ outputPath: `/tmp/velk_audio_outputs/extract_audio/${request.fileName}`, durationMs: 59_984, sizeBytes: 960_000, message: '提取完成' }));
  }

  extractAudioFromVideo(request: ExtractAudioRequest): Promise<ExtractAudioResult> {
    return this.call(request);
  }
}

/** A 60 s video. */
const video = new VideoSource({ path: '/documents/imports/旅行 vlog.mp4', displayName: '旅行 vlog.mp4', duration: Duration.seconds(60), sizeBytes: 18_000_000 });

/**
 * These are assigned anew before each test, so no record, request or controller state carries
 * over.
 */
let store: SharedPrefsOutputCenterRepository;
let service: GatedService;
let container: ProviderContainer;

beforeEach(() => {
  // Only `setTimeout` is faked. Promises still settle by themselves, while the loading delay waits
  // until a test advances the clock.
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  // Months count from zero, so this is 1 March 2025, 09:05:02, which default names show as
  // `20250301_090502`.
  ({ store, container } = startControllerTest(new Date(2025, 2, 1, 9, 5, 2), (records) => {
    // The service is created inside this callback because it needs the store's records. It reads
    // them through a function, so it sees what is stored at the time of the read.
    service = new GatedService(() => records.loadRecords());
    return [videoExtractAudioServiceProvider.overrideWithValue(service)];
  }));
});

afterEach(() => {
  container.dispose();
  vi.useRealTimers();
});

/** Keeps the auto-dispose controller alive the way a page does. */
function openPage() {
  // The empty listener is enough: the subscription itself keeps the provider from being disposed
  // between calls.
  const subscription = container.listen(videoToAudioControllerProvider, () => {});
  const controller = container.read(videoToAudioControllerProvider.notifier);
  // A function rather than a value, so each check reads the current state and not the one from
  // when the page opened.
  const state = () => container.read(videoToAudioControllerProvider);
  const load = async (source: VideoSource = video) => {
    // The load is started but not awaited yet. Awaiting it before the clock moves would hang,
    // since its 200 ms timer could never fire.
    const loading = controller.loadVideoSource(source);
    await vi.advanceTimersByTimeAsync(200);
    await loading;
  };
  /** The range in seconds. */
  const range = () => [state().start.inMicroseconds / 1e6, state().end.inMicroseconds / 1e6];
  return { controller, state, load, range, close: () => subscription.close() };
}

/**
 * Goes through microseconds so that fractions of a second survive: 0.5 gives 500,000.
 */
const sec = (s: number) => Duration.microseconds(s * 1e6);

describe('audio from video: loading a video', () => {
  it('shows the spinner for 200 ms, then selects the whole video with whole-file extraction on again', async () => {
    const page = openPage();
    // These three settings differ from what a load would leave, which separates what it resets
    // (the whole-file switch), what it keeps (the WAV format) and what it fills in (the empty
    // name).
    page.controller.setExtractWhole(false);
    page.controller.setOutputFormat(VideoAudioOutputFormat.wav);
    page.controller.setOutputName('');
    const loading = page.controller.loadVideoSource(video);
    expect(page.state()).toMatchObject({ isSourceLoading: true, source: null });
    // Stopping at 199 ms and then adding 1 ms pins the delay from both sides.
    await vi.advanceTimersByTimeAsync(199);
    expect(page.state().source).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await loading;
    expect(page.state()).toMatchObject({ source: video, isSourceLoading: false, extractWhole: true, outputFormat: 'wav', outputName: '旅行 vlog_提取音频_20250301_090502' });
    expect(page.range()).toEqual([0, 60]);
    expect(page.state().selectedDuration.inMilliseconds).toBe(60_000);
  });

  it('keeps any name already there, the first video\'s default too; only an empty one is replaced', async () => {
    const page = openPage();
    await page.load();
    const other = new VideoSource({ ...video, displayName: 'b.mov' });
    await page.load(other);
    expect(page.state().outputName).toBe('旅行 vlog_提取音频_20250301_090502');
    // Spaces count as a name here, because a load replaces only the empty string. A run is
    // stricter and refuses a blank name.
    page.controller.setOutputName('   ');
    await page.load(other);
    expect(page.state().outputName).toBe('   ');
    page.controller.setOutputName('');
    // A leading dot does not start an extension, so `.hidden` stays whole in the default name,
    // whereas `旅行 vlog.mp4` loses its ending.
    await page.load(new VideoSource({ ...video, displayName: '.hidden' }));
    expect(page.state().outputName).toBe('.hidden_提取音频_20250301_090502');
  });

  it('takes only the latest of two overlapping loads', async () => {
    const page = openPage();
    const first = page.controller.loadVideoSource(video);
    // The second load starts at 100 ms, so the first timer ends at 200 ms and the second at 300
    // ms. At 200 ms the first result must be dropped without turning the spinner off.
    await vi.advanceTimersByTimeAsync(100);
    const second = page.controller.loadVideoSource(new VideoSource({ ...video, displayName: 'b.mov' }));
    await vi.advanceTimersByTimeAsync(100);
    await first;
    expect(page.state()).toMatchObject({ source: null, isSourceLoading: true });
    await vi.advanceTimersByTimeAsync(100);
    await second;
    expect(page.state().source?.displayName).toBe('b.mov');
  });
});

describe('audio from video: the range of a 60 s video', () => {
  // Each row gives the starting range, the handle moved, its new value and the expected range, in
  // seconds. With the end at 0.5, one second back would be -0.5, so the start stops at 0 and the
  // range stays shorter than a second.
  it.each<[string, [number, number], 'start' | 'end', number, [number, number]]>([
    ['a start past the end pushes the end one second on', [10, 20], 'start', 25, [25, 26]],
    ['a start on the very end goes back to zero', [59.5, 60], 'start', 60, [0, 60]],
    ['an end before the start pulls the start one second back', [10, 20], 'end', 5, [4, 5]],
    ['an end under a second leaves the start at zero', [10, 20], 'end', 0.5, [0, 0.5]],
    ['an end of zero becomes the whole length', [0, 20], 'end', 0, [0, 60]],
    ['a start dragged below zero is zero', [10, 20], 'start', -3, [0, 20]],
    ['an end dragged past the length is the length', [10, 20], 'end', 75, [10, 60]],
  ])('%s', async (_, [start, end], which, value, expected) => {
    const page = openPage();
    await page.load();
    page.controller.setEnd(sec(end));
    page.controller.setStart(sec(start));
    // Confirms that the setup range was taken without adjustment, so any shift seen below comes
    // from the single move under test.
    expect(page.range()).toEqual([start, end]);
    if (which === 'start') page.controller.setStart(sec(value));
    else page.controller.setEnd(sec(value));
    expect(page.range()).toEqual(expected);
  });

  it('does nothing without a video; the switch keeps both times; every change clears the banners', async () => {
    const page = openPage();
    page.controller.setStart(sec(5));
    page.controller.setEnd(sec(9));
    // `toBe` compares identity: without a video the setters must leave the very same state object,
    // not an equal copy.
    expect(page.state()).toBe(VideoToAudioState.initial);
    await page.load();
    page.controller.setStart(sec(10));
    page.controller.setEnd(sec(30));
    page.controller.setExtractWhole(false);
    expect(page.range()).toEqual([10, 30]);
    // The switch changes only what counts as selected: 30 - 10 = 20 s with it off, the full 60 s
    // with it on.
    expect(page.state().selectedDuration.inMilliseconds).toBe(20_000);
    page.controller.setExtractWhole(true);
    expect(page.range()).toEqual([10, 30]);
    expect(page.state().selectedDuration.inMilliseconds).toBe(60_000);

    const changes: [string, () => void][] = [
      ['setExtractWhole', () => page.controller.setExtractWhole(false)],
      ['setStart', () => page.controller.setStart(sec(11))],
      ['setEnd', () => page.controller.setEnd(sec(31))],
      ['setOutputFormat', () => page.controller.setOutputFormat(VideoAudioOutputFormat.m4a)],
      ['setOutputName', () => page.controller.setOutputName('n')],
    ];
    for (const [name, change] of changes) {
      // A new run before each change puts the success banner back, since the previous change
      // cleared it. The name passed to `expect` tells which setter failed.
      await page.controller.extract();
      expect(page.state().successMessage, name).toBe('提取完成');
      change();
      expect([page.state().successMessage, page.state().errorMessage], name).toEqual([null, null]);
    }
  });
});

describe('audio from video: the run', () => {
  // The second row breaks two rules at once, a blank name and a 0.5 s range, and expects the
  // name's message, which fixes the order of the checks.
  it.each<[string, boolean, string, [number, number] | null, string]>([
    ['no video', false, '名字', null, '请先选择视频文件'],
    ['a blank name before a bad range', true, '  ', [0, 0.5], '输出文件名不能为空'],
    ['a start not before the end', true, '名字', [30, 30], '开始时间必须小于结束时间'],
    ['a range of 999 ms', true, '名字', [10, 10.999], '提取时长需至少 1 秒'],
  ])('refuses %s without storing a record', async (_, withSource, name, range, message) => {
    const page = openPage();
    if (withSource) await page.load();
    page.controller.setOutputName(name);
    if (range) {
      // Loading turned whole-file extraction on, and that skips the range checks, so it has to be
      // off for the range rows to be refused.
      page.controller.setExtractWhole(false);
      // straight into the state: the setters never leave start at or after end
      (page.controller as unknown as { state: VideoToAudioState }).state = page.state().copyWith({ start: sec(range[0]), end: sec(range[1]) });
    }
    expect(await page.controller.extract()).toBe(false);
    expect(page.state()).toMatchObject({ errorMessage: message, successMessage: null, isExtracting: false });
    expect(await store.loadRecords()).toHaveLength(0);
    expect(service.requests).toHaveLength(0);
  });

  it('runs a range of exactly one second, and skips the range checks when the whole video is asked for', async () => {
    const page = openPage();
    await page.load();
    page.controller.setExtractWhole(false);
    page.controller.setStart(sec(59));
    expect(await page.controller.extract()).toBe(true);
    // An end of 0.5 s pulls the start from 59 to 0, leaving 500 ms. That is too short for a range,
    // yet the run passes because the whole video is asked for.
    page.controller.setEnd(sec(0.5));
    page.controller.setExtractWhole(true);
    expect(await page.controller.extract()).toBe(true);
    expect(service.requests.map((r) => [r.extractWhole, r.start.inMilliseconds, r.end.inMilliseconds])).toEqual([[false, 59_000, 60_000], [true, 0, 500]]);
  });

  it('stores a processing record, calls the service with the settings, then marks the record a success', async () => {
    const page = openPage();
    await page.load();
    page.controller.setExtractWhole(false);
    page.controller.setStart(sec(5));
    page.controller.setEnd(sec(25));
    page.controller.setOutputFormat(VideoAudioOutputFormat.m4a);
    page.controller.setOutputName('  配乐 ');
    // The hold must come before the run starts, so that the call stays open until `finish`.
    service.hold();
    const run = page.controller.extract();
    // Checked with no await after the call, so the busy flag has to be set before the controller
    // first yields.
    expect(page.state()).toMatchObject({ isExtracting: true, errorMessage: null, successMessage: null });
    await service.called;
    service.finish();
    expect(await run).toBe(true);

    // The records seen during the call prove that the processing record is stored before the
    // service is asked to work.
    const [during] = service.seenDuringCall;
    expect(during.toJson()).toMatchObject({ status: 'processing', progress: 0, fileExists: false, sourceFeature: 'extractAudio', format: 'm4a' });
    // The name is trimmed and gets the format as its extension: `  配乐 ` becomes `配乐.m4a`.
    expect(service.requests[0]).toMatchObject({ source: video, fileName: '配乐.m4a', outputFormat: 'm4a', extractWhole: false });
    expect([service.requests[0].start.inMilliseconds, service.requests[0].end.inMilliseconds]).toEqual([5000, 25_000]);

    const [record] = await store.loadRecords();
    expect(record.id).toMatch(/^extract_\d{16}$/);
    // Length and size come from the service's result: 59,984 ms is stored although the chosen
    // range was 20 s.
    expect(record.toJson()).toMatchObject({
      sourceFeature: 'extractAudio',
      status: 'success',
      inputPathsJson: '["/documents/imports/旅行 vlog.mp4"]',
      outputPath: '/tmp/velk_audio_outputs/extract_audio/配乐.m4a',
      fileName: '配乐.m4a',
      format: 'm4a',
      durationMs: 59_984,
      sizeBytes: 960_000,
      progress: 1,
      fileExists: true,
      errorCode: null,
      errorMessage: null,
    });
    expect(record.finishedAt).not.toBeNull();
    expect(page.state()).toMatchObject({ isExtracting: false, successMessage: '提取完成', errorMessage: null });
  });

  // In the second row nothing is left once the `Exception:` prefix is removed, so a default text
  // is stored instead.
  it.each<[string, unknown, string]>([
    ['a video without sound', new AudioEngineError('no_audio_in_video', '视频中没有音轨'), '视频中没有音轨'],
    ['a failure whose text is "Exception:" alone', 'Exception:', '视频转音频失败'],
  ])('stores the normalised text of %s and shows the fixed retry text', async (_, failure, stored) => {
    const page = openPage();
    await page.load();
    service.failWith = failure;
    expect(await page.controller.extract()).toBe(false);
    const [record] = await store.loadRecords();
    // The record carries `extract_failed` in both rows, even where the engine error has a code of
    // its own.
    expect(record.toJson()).toMatchObject({ status: 'failed', errorCode: 'extract_failed', errorMessage: stored, progress: 0, fileExists: false });
    expect(page.state()).toMatchObject({ isExtracting: false, errorMessage: '提取失败，请稍后重试', successMessage: null });
  });

  it('uses the settings of the run start', async () => {
    const page = openPage();
    await page.load();
    page.controller.setOutputName('固定');
    service.hold();
    const run = page.controller.extract();
    // Waiting for the call ensures the request has already been made when the format and name
    // change. The record must still end as `固定.mp3`.
    await service.called;
    page.controller.setOutputFormat(VideoAudioOutputFormat.wav);
    page.controller.setOutputName('别的');
    service.finish();
    expect(await run).toBe(true);
    const [record] = await store.loadRecords();
    expect([record.status, record.fileName, record.format]).toEqual([OutputRecordStatus.success, '固定.mp3', 'mp3']);
  });
});
