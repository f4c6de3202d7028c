/*
 * Drives the light mix controller through its setters, preview calls and export, with an in-memory
 * file system, fake players and a fake export service. The platform, record store and provider
 * container are built anew before each test. Fake timers move the preview poll, while `settle`
 * lets started promises finish without moving the clock; it is needed because the setters do not
 * wait for the preview work they start. The export tests read the same store the run writes to,
 * and one holds the service call open to see the record midway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../../platform/platform';
import { MemoryFileSystem } from '../../../platform/fs/memory_file_system';
import { FakeMediaPlayerFactory } from '../../../platform/media/fake_media_player';
import { ProviderContainer } from '../../../platform/providers';
import { Duration } from '../../shared_audio/models/duration';
import { OutputRecordStatus } from '../../output_center/models/output_center_models';
import { outputCenterRepositoryProvider } from '../../output_center/providers/output_center_provider';
import { SharedPrefsOutputCenterRepository } from '../../output_center/repositories/output_center_repository';
import { GatedServiceCall, RefusableMemoryKv, openControllerPage } from '../../audio_tools_common/testing/controller_test_kit';
import { LightMixOutputFormat, LightMixSource, MixDurationMode, type LightMixState } from '../models/light_mix_state';
import type { ExportLightMixRequest, ExportLightMixResult } from '../services/light_mix_service';
import { lightMixControllerProvider, lightMixServiceProvider, type LightMixController } from './light_mix_controller';

/**
 * One millisecond over 61 s, so a length rounded up to whole seconds becomes 62, where rounding to
 * the nearest would give 61. The 62 and 62_000 expected below come from this track.
 */
const trackA = new LightMixSource({ path: '/documents/imports/a.mp3', displayName: 'a.mp3', mimeType: 'audio/mpeg', durationMs: 61_001, sizeBytes: 900 });
const trackB = new LightMixSource({ path: '/documents/imports/b.m4a', displayName: 'b.m4a', mimeType: 'audio/mp4', durationMs: 45_000, sizeBytes: 700 });

let fs: MemoryFileSystem;
let kv: RefusableMemoryKv;
let store: SharedPrefsOutputCenterRepository;
let players: FakeMediaPlayerFactory;
let call: GatedServiceCall<ExportLightMixRequest, ExportLightMixResult>;
let container: ProviderContainer;
let micros: number;

/** Lets every pending promise run (the timers are fake, setImmediate is not). */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

beforeEach(async () => {
  // Date is faked together with the timers, so the platform clock, built on `Date.now()`, moves by
  // the same amount as the poll when a test advances time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'], now: new Date(2025, 2, 1, 9, 5, 2) });
  // The start value has 16 digits, the length the export test requires in the record id. Each
  // reading adds one, so no two readings in a test are equal.
  micros = 1_750_000_000_000_000;
  fs = new MemoryFileSystem();
  kv = new RefusableMemoryKv();
  players = new FakeMediaPlayerFactory({ fs, durationMs: (path) => (path === trackA.path ? 61_001 : 45_000) });
  // Must come before a page is opened: the controller reads `platform.clock` while building its
  // state and `platform.fs` when it exports.
  installPlatform({ fs, kv, mediaPlayers: players, clock: { now: () => new Date(Date.now()), nowMicros: () => ++micros } });
  fs.createDirSync('/documents/imports', true);
  // The tracks need real entries in the file system, because the export checks that both paths
  // exist and refuses to run otherwise.
  await fs.writeAsBytes(trackA.path, new Uint8Array(900));
  await fs.writeAsBytes(trackB.path, new Uint8Array(700));
  store = new SharedPrefsOutputCenterRepository();
  // The first callback reads the store while the service call is under way, the second makes the
  // result. Its 62_004 ms differs on purpose from the requested 62_000, so a test can tell which
  // of the two lengths ends up in the record.
  call = new GatedServiceCall(() => store.loadRecords(), (request) => ({
    outputPath: `/tmp/velk_audio_outputs/mix/${request.fileName}`, durationMs: 62_004, sizeBytes: 501_234, message: '轻量混音导出完成',
  }));
  container = new ProviderContainer({
    overrides: [
      outputCenterRepositoryProvider.overrideWithValue(store),
      lightMixServiceProvider.overrideWithValue({ exportLightMix: (request) => call.call(request) }),
    ],
  });
});

afterEach(() => {
  // Disposed while the timers are still fake: a poll started with the fake `setInterval` has to be
  // cleared by the fake `clearInterval`.
  container.dispose();
  vi.useRealTimers();
});

const openPage = () => openControllerPage<LightMixState, LightMixController>(container, lightMixControllerProvider);

/**
 * With only track A chosen the first reload returns early, so the second setter alone opens the
 * players. After settling, the preview is loaded and its poll has started at the current fake
 * time.
 */
async function pageWithTracks() {
  const page = openPage();
  page.controller.setTrackA(trackA);
  page.controller.setTrackB(trackB);
  await settle();
  return page;
}

describe('light mix: setters and preview', () => {
  it('clamps and rounds what the sliders give', async () => {
    const page = await pageWithTracks();
    page.controller.setMainVolumePercent(250);
    page.controller.setSubVolumePercent(-3);
    page.controller.setTrackBOffsetSec(-1);
    page.controller.setDurationMode(MixDurationMode.custom);
    page.controller.setCustomDurationSec(12.5);
    // The percentages and the offset are clamped to their ranges, while 12.5 s is rounded half
    // away from zero to 13.
    expect(page.state()).toMatchObject({ mainVolumePercent: 200, subVolumePercent: 0, trackBOffsetSec: 0, customDurationSec: 13 });
    page.controller.setTrackBOffsetSec(12);
    page.controller.setCustomDurationSec(90);
    // The offset stops at its 10 s limit. Even shifted that far, B ends at 55 s, so track A's
    // 61.001 s, rounded up, sets the bound of 62.
    expect(page.state()).toMatchObject({ trackBOffsetSec: 10, customDurationSec: 62 });
  });

  it('opens both players once both tracks are chosen, and follows the preview every 280 ms', async () => {
    const page = await pageWithTracks();
    expect(players.players.map((p) => p.path)).toEqual([trackA.path, trackB.path]);
    expect(page.state()).toMatchObject({ previewAvailable: true, isPreviewPlaying: false, previewPositionMs: 0, previewDurationMs: 62_000 });
    expect(await page.controller.togglePreview()).toBeNull();
    expect(page.state().isPreviewPlaying).toBe(true);
    expect(players.players.map((p) => p.isPlaying)).toEqual([true, true]);
    // Polls fall at 280 and 560 ms; the next would be at 840.
    await vi.advanceTimersByTimeAsync(600);
    expect(page.state().previewPositionMs).toBe(560); // read at the second poll
    // Pausing reads the players back at once instead of waiting for a poll, so the position moves
    // from 560 to 600.
    expect(await page.controller.togglePreview()).toBeNull();
    expect(page.state()).toMatchObject({ isPreviewPlaying: false, previewPositionMs: 600 });
  });

  it('a volume change moves no player; an offset change seeks to the position last read', async () => {
    const page = await pageWithTracks();
    await page.controller.togglePreview();
    await vi.advanceTimersByTimeAsync(600);
    const [a, b] = players.players;
    // Loading the tracks already seeks once, so the count is compared with this baseline and not
    // with zero.
    const seeksBefore = a.calls.filter((c) => c.startsWith('seekTo')).length;
    page.controller.setMainVolumePercent(50);
    await settle();
    expect(a.calls.filter((c) => c.startsWith('seekTo')).length).toBe(seeksBefore);
    expect(a.volume).toBe(0.5);
    // 0.2 s becomes 200 ms, and an offset change forces a seek: A goes to 600, B to 600 - 200 =
    // 400.
    page.controller.setTrackBOffsetSec(0.2);
    await settle();
    // to the position last read back (the volume change read 600 ms), B 200 ms behind it
    expect(a.calls.filter((c) => c.startsWith('seekTo')).at(-1)).toBe('seekTo 600');
    expect(b.calls.filter((c) => c.startsWith('seekTo')).at(-1)).toBe('seekTo 400');
  });

  it('clearing a track stops the preview at 0 and the poll; choosing it again reopens both players', async () => {
    const page = await pageWithTracks();
    await page.controller.togglePreview();
    page.controller.clearTrackB();
    await settle();
    expect(page.state()).toMatchObject({ trackB: null, previewAvailable: false, isPreviewPlaying: false, previewPositionMs: 0, customDurationSec: 62 });
    expect(players.players.map((p) => p.isPlaying)).toEqual([false, false]);
    // Spans three poll periods. Clearing the track cancels the timer, and a sync without two
    // tracks returns before it reads the players.
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.state().previewPositionMs).toBe(0);
    expect(await page.controller.togglePreview()).toBe('请先选择两段可用音频');
    page.controller.setTrackB(trackB);
    await settle();
    // The factory's list keeps released players: two from the first load and two from this one.
    // Clearing a track only stops the first pair; setting the sources again releases it.
    expect(players.players).toHaveLength(4);
    expect(players.players.slice(0, 2).every((p) => p.isReleased)).toBe(true);
    expect(page.state().previewAvailable).toBe(true);
  });

  it('a track that cannot be opened marks the preview unavailable; toggle reports the reason', async () => {
    // Deleted before the tracks are chosen, so the load itself fails and leaves its reason in
    // `previewMessage`.
    await fs.delete(trackB.path);
    const page = await pageWithTracks();
    expect(page.state()).toMatchObject({ previewAvailable: false, previewMessage: '音频文件不存在' });
    // Toggle and seek each try the load again when the preview is unavailable. It fails again
    // here, and the stored reason is returned as the toast text.
    expect(await page.controller.togglePreview()).toBe('音频文件不存在');
    expect(await page.controller.seekPreview(Duration.milliseconds(10))).toBe('音频文件不存在');
  });

  it('a toggle after the timeline ended: the pause does nothing, the read back shows it stopped', async () => {
    const page = openPage();
    // The fake players still report 61_001 and 45_000 ms; the timeline ends at 1000 because the
    // controller passes on the length taken from these sources.
    page.controller.setTrackA(new LightMixSource({ ...trackA, durationMs: 1000 }));
    page.controller.setTrackB(new LightMixSource({ ...trackB, durationMs: 800 }));
    await settle();
    await page.controller.togglePreview();
    await vi.advanceTimersByTimeAsync(1100); // the tick at 1080 ends the timeline; the poll at 1120 has not read it yet
    // The last poll ran at 840 ms, so the state still says playing, and that is why the next
    // toggle chooses pause.
    expect(page.state().isPreviewPlaying).toBe(true);
    expect(await page.controller.togglePreview()).toBeNull(); // a pause of a stopped timeline
    expect(page.state()).toMatchObject({ isPreviewPlaying: false, previewPositionMs: 1000 });
    // playing at T ends at once on the read back; a seek back is needed to hear the mix again
    expect(await page.controller.togglePreview()).toBeNull();
    expect(page.state()).toMatchObject({ isPreviewPlaying: false, previewPositionMs: 1000 });
    expect(await page.controller.seekPreview(Duration.milliseconds(0))).toBeNull();
    expect(await page.controller.togglePreview()).toBeNull();
    expect(page.state()).toMatchObject({ isPreviewPlaying: true, previewPositionMs: 0 });
  });

  it('closing the module releases both players and stops the poll', async () => {
    const page = await pageWithTracks();
    await page.controller.togglePreview();
    page.close();
    await settle();
    expect(players.players.map((p) => p.isReleased)).toEqual([true, true]);
    // Counts every pending fake timer, not just the controller's poll, so a timer left by the
    // preview would fail this too.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('light mix: the export', () => {
  // The cases follow the order of the export's checks: tracks chosen, files present, name not
  // blank. Each one passes the checks before its own, so the expected message can come from one
  // check only.
  it.each<[string, (c: LightMixController) => void | Promise<void>, string]>([
    ['only track A', (c) => c.setTrackA(trackA), '请先选择两段音频'],
    ['track B deleted', async (c) => { c.setTrackA(trackA); c.setTrackB(trackB); await fs.delete(trackB.path); }, '输入文件不存在，请重新选择音频'],
    ['a name of blanks', (c) => { c.setTrackA(trackA); c.setTrackB(trackB); c.setOutputName('   '); }, '输出文件名不能为空'],
  ])('refuses %s without a record', async (_, prepare, message) => {
    const page = openPage();
    // Awaited because the case that deletes a file is asynchronous; the export must not start
    // before the file is gone.
    await prepare(page.controller);
    expect(await page.controller.export()).toBe(false);
    expect(page.state()).toMatchObject({ errorMessage: message, isExporting: false, successMessage: null });
    expect(await store.loadRecords()).toHaveLength(0);
    expect(call.requests).toHaveLength(0);
  });

  it('stores a processing record, hands both tracks and the settings to the service, and ends in success', async () => {
    const page = await pageWithTracks();
    page.controller.setMainVolumePercent(150);
    page.controller.setSubVolumePercent(40.5);
    page.controller.setTrackBOffsetSec(2.5);
    page.controller.setOutputFormat(LightMixOutputFormat.m4a);
    page.controller.setOutputName(' 周末 ');
    // Has to be set before the export starts, otherwise the service would answer at once and the
    // processing record could not be observed.
    call.hold();
    const run = page.controller.export();
    // Checked without awaiting anything, so the busy flag must be set synchronously, before the
    // run's first wait.
    expect(page.state()).toMatchObject({ isExporting: true, infoMessage: '处理中' });
    await call.called;
    expect(call.seenDuringCall.map((r) => r.status)).toEqual([OutputRecordStatus.processing]);
    page.controller.setMainVolumePercent(10); // read at the start; the running export keeps 150
    call.finish();
    expect(await run).toBe(true);
    // The typed name is trimmed and given the format's extension, and 2.5 s becomes 2500 ms.
    expect(call.requests[0]).toMatchObject({
      trackA, trackB, outputDurationMs: 62_000, fileName: '周末.m4a', mainVolumePercent: 150, subVolumePercent: 40.5, trackBOffsetMs: 2500, outputFormat: 'm4a',
    });
    const [record] = await store.loadRecords();
    expect(record.id).toMatch(/^light_mix_\d{16}$/);
    // The inputs are compared as text, so key order and number form matter: the whole 150 is
    // written as 150.0, while 40.5 stays as it is. Length and size are those the service reported.
    expect(record.toJson()).toMatchObject({
      sourceFeature: 'mix',
      status: 'success',
      inputPathsJson: '{"paths":["/documents/imports/a.mp3","/documents/imports/b.m4a"],"mainVolumePercent":150.0,"subVolumePercent":40.5,'
        + '"trackBOffsetMs":2500,"durationMode":"followLongest","outputDurationMs":62000}',
      outputPath: '/tmp/velk_audio_outputs/mix/周末.m4a',
      fileName: '周末.m4a',
      format: 'm4a',
      durationMs: 62_004,
      sizeBytes: 501_234,
      progress: 1,
      fileExists: true,
    });
    // Trimming affects the file name only; the field keeps the blanks as typed.
    expect(page.state()).toMatchObject({ isExporting: false, successMessage: '轻量混音导出完成', infoMessage: null, outputName: ' 周末 ' });
  });

  it('writes the custom length and names a second run name(1).mp3', async () => {
    const page = await pageWithTracks();
    page.controller.setDurationMode(MixDurationMode.custom);
    page.controller.setCustomDurationSec(20);
    page.controller.setOutputName('name');
    await page.controller.export();
    await page.controller.export();
    expect(call.requests.map((r) => [r.fileName, r.outputDurationMs])).toEqual([['name.mp3', 20_000], ['name(1).mp3', 20_000]]);
    // Both runs used the same settings, so whichever record comes first has the expected inputs.
    const [record] = await store.loadRecords();
    expect(record.inputPathsJson).toContain('"mainVolumePercent":100.0,"subVolumePercent":100.0,"trackBOffsetMs":0,"durationMode":"custom","outputDurationMs":20000}');
  });

  // An error with text keeps that text in the record; an empty one is replaced by the profile's
  // fallback.
  it.each<[string, unknown, string]>([
    ['an engine failure', new Error('无法解析音频文件'), '无法解析音频文件'],
    ['a failure without text', new Error(''), '轻量混音导出失败'],
  ])('stores the normalised text of %s and shows the retry text', async (_, failure, stored) => {
    const page = await pageWithTracks();
    call.failWith = failure;
    expect(await page.controller.export()).toBe(false);
    const [record] = await store.loadRecords();
    expect(record.toJson()).toMatchObject({ status: 'failed', errorCode: 'light_mix_export_failed', errorMessage: stored, progress: 0 });
    // The page shows the same retry text for both failures, while the reason goes to the record.
    // The busy flag is off again, so another export can be started.
    expect(page.state()).toMatchObject({ isExporting: false, errorMessage: '导出失败，请稍后重试', successMessage: null, infoMessage: null });
  });

});
