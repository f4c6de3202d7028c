/*
 * Exercises the trim controller end to end against an in-memory platform: selection edits, export,
 * source loading and preview playback. A fresh file system, player factory, record store, fake
 * trim service and provider container are built before each test, and the tests share them through
 * module-level variables. A test opens a page, which subscribes to the controller, then calls the
 * controller and checks the state, the stored records, the requests the service received or the
 * calls the fake player logged. Work that the controller starts without awaiting, such as the
 * waveform read, needs an extra turn of the event loop before it can be checked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../../../platform/platform';
import { MemoryFileSystem } from '../../../platform/fs/memory_file_system';
import { MemoryKeyValueStore } from '../../../platform/kv/text_key_value_store';
import { FakeMediaPlayerFactory, type FakeMediaPlayer } from '../../../platform/media/fake_media_player';
import { ProviderContainer } from '../../../platform/providers';
import { waveformPeaksFromBytes } from '../../shared_audio/services/waveform_peaks_from_file';
import { FixedClock, putFile } from '../../output_center/testing/fakes';
import { OutputRecordStatus } from '../../output_center/models/output_center_models';
import { outputCenterRepositoryProvider } from '../../output_center/providers/output_center_provider';
import { SharedPrefsOutputCenterRepository } from '../../output_center/repositories/output_center_repository';
import { Duration } from '../../audio_tools_common/models/duration';
import { AudioTrimSource, AudioTrimState, TrimOutputFormat, type TrimAudioRequest, type TrimAudioResult } from '../models/audio_trim_models';
import { AudioTrimMode } from '../models/audio_trim_route_args';
import type { AudioTrimService } from '../services/audio_trim_service';
import { audioTrimControllerProvider, audioTrimServiceProvider } from './audio_trim_controller';

const ms = Duration.milliseconds;
/**
 * Written to the memory file system before each test, so loading it opens a fake player.
 */
const songPath = '/documents/imports/歌曲.mp3';
/**
 * Never written, so the controller's existence check fails, no player is opened and the length
 * given with the source stands.
 */
const gonePath = '/documents/imports/gone.mp3';

/** Writes what it is asked to write, or fails with `failWith`. */
class FakeTrimService implements AudioTrimService {
  /**
   * Filled before the failure check, so a failing run still leaves its request here and an empty
   * list proves the service was not reached.
   */
  readonly requests: TrimAudioRequest[] = [];
  /**
   * Thrown as it is when not null, so a test decides the reason that ends up in the failed record.
   */
  failWith: unknown = null;
  async trimAudio(request: TrimAudioRequest): Promise<TrimAudioResult> {
    this.requests.push(request);
    if (this.failWith !== null) throw this.failWith;
    // The length and size are fixed whatever the selection, so a record holding 29744 ms after a 1
    // s cut shows that the value came from the service's result and not from the range.
    return { outputPath: `/tmp/velk_audio_outputs/trim/${request.fileName}`, durationMs: 29_744, sizeBytes: 480_000, message: '导出成功' };
  }
}

/**
 * Reassigned before each test, so files, players, records and requests do not leak from one test
 * into the next.
 */
let fs: MemoryFileSystem;
let players: FakeMediaPlayerFactory;
let store: SharedPrefsOutputCenterRepository;
let service: FakeTrimService;
let container: ProviderContainer;

beforeEach(async () => {
  fs = new MemoryFileSystem();
  // every file the fake players open is 60 s long
  players = new FakeMediaPlayerFactory({ fs, durationMs: 60_000 });
  // The controller reaches files and players through the installed platform, so this must come
  // before any load. Months count from zero in a Date, so the clock stands at 1 March 2025,
  // 09:05:02, which default names show as 20250301_090502.
  installPlatform({ fs, kv: new MemoryKeyValueStore(), clock: new FixedClock(new Date(2025, 2, 1, 9, 5, 2)), mediaPlayers: players });
  await putFile(fs, songPath, 'ID3 and some bytes');
  store = new SharedPrefsOutputCenterRepository();
  service = new FakeTrimService();
  // The repository and service are handed in as the same objects the tests hold, so stored records
  // and received requests can be read directly, without going through the controller.
  container = new ProviderContainer({
    overrides: [outputCenterRepositoryProvider.overrideWithValue(store), audioTrimServiceProvider.overrideWithValue(service)],
  });
});

afterEach(() => container.dispose());

/** The source a route gives: 150 s, 3145728 bytes, until a player says otherwise. */
function routeSource(path = songPath, displayName = '歌曲.mp3') {
  // 150 s differs from the fake players' 60 s on purpose of the checks: the length in the state
  // tells whether the source's or the player's was used.
  return new AudioTrimSource({ path, displayName, mimeType: 'audio/*', duration: Duration.seconds(150), sizeBytes: 3_145_728 });
}

/** Keeps the auto-dispose controller alive the way the page does. */
function openPage() {
  // Collects each state in the order it was set, so that passing ones, such as the loading state,
  // can be checked after the load has finished.
  const seen: AudioTrimState[] = [];
  const subscription = container.listen(audioTrimControllerProvider, (_, next) => seen.push(next));
  const controller = container.read(audioTrimControllerProvider.notifier);
  // The state is a function because each change replaces the state object; a value taken here
  // would go stale. Closing the subscription stands for the page going away.
  return { controller, seen, state: () => container.read(audioTrimControllerProvider), close: () => subscription.close() };
}

/** A page with a 150 s source and no player (its file is missing). */
async function pageWith150sSource() {
  const page = openPage();
  // With no player to shorten it, the selection starts as 0 to 150 s, the range the selection and
  // export cases count on.
  await page.controller.loadSource(routeSource(gonePath), AudioTrimMode.normal);
  return page;
}

/**
 * A zero timeout fires after the pending promise callbacks have run, which lets work the
 * controller did not await settle first.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
const seconds = (d: Duration) => d.inMicroseconds / 1e6;

describe('trim: the selection', () => {
  // In the first row the end is 100 and the start moves to 149.5: the end would go to 150.5 and is
  // cut to 150. In the second, a start at 150 leaves no room even after that cut, so it drops to
  // 0.
  it.each<[string, 'start' | 'end', number, number, number, number]>([
    // [case, setter, value (s), the other end before (s), start after, end after]
    ['a start past the end pushes the end 1 s on, to the file end at most', 'start', 149.5, 100, 149.5, 150],
    ['a start at the file end that leaves no room falls back to zero', 'start', 150, 150, 0, 150],
    ['an end at zero with the start at zero falls back to the file end', 'end', 0, 0, 0, 150],
    ['an end before the start pulls the start 1 s back, to zero at least', 'end', 0.4, 10, 0, 0.4],
    ['values outside the file are clamped into it', 'start', -5, 100, 0, 100],
    ['an end beyond the file is the file end', 'end', 900, 20, 20, 150],
  ])('%s', async (_, setter, value, other, start, end) => {
    // The other end is placed first, while the selection is still the whole file, so it lands
    // where the row says and only the setter under test has to repair the range.
    const page = await pageWith150sSource();
    if (setter === 'start') page.controller.setEnd(Duration.seconds(other));
    else page.controller.setStart(Duration.seconds(other));
    // Planted after the first setter, because that one clears messages too; finding both null
    // later therefore proves that the tested setter cleared them.
    page.controller.state = page.state().copyWith({ errorMessage: 'e', successMessage: 's' });
    const set = setter === 'start' ? page.controller.setStart : page.controller.setEnd;
    // A method taken off its object loses its receiver, so the controller is passed explicitly.
    set.call(page.controller, Duration.microseconds(value * 1e6));
    const state = page.state();
    // The preview position is expected at the start in each row, even where the end was the one
    // moved.
    expect([seconds(state.start), seconds(state.end), seconds(state.current)]).toEqual([start, end, start]);
    expect([state.errorMessage, state.successMessage]).toEqual([null, null]);
  });

  // No load has happened, so the source is null and the three calls return before touching the
  // state.
  it('does nothing without a source', () => {
    const page = openPage();
    page.controller.setStart(Duration.seconds(3));
    page.controller.setEnd(Duration.seconds(3));
    page.controller.seekPreview(Duration.seconds(3));
    expect([page.state().start, page.state().end, page.state().current]).toEqual([Duration.zero, Duration.zero, Duration.zero]);
  });
});

describe('trim: export', () => {
  // The empty selection is written straight into the state, since the setters would push the other
  // end away. 1000 to 1999 ms is 999 ms, one short of the minimum.
  it.each<[string, (page: Awaited<ReturnType<typeof pageWith150sSource>>) => void, string]>([
    ['an empty selection', (p) => (p.controller.state = p.state().copyWith({ start: ms(5000), end: ms(5000) })), '开始时间必须小于结束时间'],
    ['999 ms', (p) => (p.controller.state = p.state().copyWith({ start: ms(1000), end: ms(1999) })), '裁剪最小时长需至少 1 秒'],
    ['a name of blanks', (p) => p.controller.setOutputName('   '), '输出文件名不能为空'],
  ])('refuses %s with its text and stores nothing', async (_, arrange, text) => {
    const page = await pageWith150sSource();
    arrange(page);
    // An old success text is planted so that the refusal has something to remove.
    page.controller.state = page.state().copyWith({ successMessage: '导出成功' });
    for (const mode of [AudioTrimMode.normal, AudioTrimMode.ringtone]) {
      const result = await page.controller.export(mode);
      // A refusal reaches the caller only as a bare failure; its text goes to the page through the
      // state's error message.
      expect(result).toMatchObject({ success: false, message: null, outputPath: null, fileName: null });
      expect([page.state().errorMessage, page.state().successMessage, page.state().isExporting]).toEqual([text, null, false]);
    }
    // The checks run before anything is stored, so a refused export leaves neither a record nor a
    // service request behind.
    expect(await store.loadRecords()).toEqual([]);
    expect(service.requests).toEqual([]);
  });

  it('refuses without a source first', async () => {
    const page = openPage();
    // The name is empty as well, yet the missing source is the reason reported, which pins the
    // order of the checks.
    page.controller.setOutputName('');
    expect((await page.controller.export(AudioTrimMode.normal)).success).toBe(false);
    expect(page.state().errorMessage).toBe('请先选择音频文件');
  });

  it('exports exactly 1 s, and records the selection for the player and edit again', async () => {
    const page = await pageWith150sSource();
    page.controller.setStart(ms(12_500));
    // 13500 minus 12500 is exactly 1000 ms; the check refuses only what is shorter, so this is the
    // smallest selection that passes.
    page.controller.setEnd(ms(13_500));
    page.controller.setOutputFormat(TrimOutputFormat.wav);
    // The state keeps the blanks as typed; they are gone from the file name the export builds.
    page.controller.setOutputName(' 片段 ');
    // Not awaited yet, so the next check sees the busy flag, which has to be up as soon as the
    // call returns to its caller.
    const exporting = page.controller.export(AudioTrimMode.ringtone);
    expect(page.state().isExporting).toBe(true);
    const result = await exporting;
    expect(result).toMatchObject({ success: true, message: '导出成功', outputPath: '/tmp/velk_audio_outputs/trim/片段.wav', fileName: '片段.wav' });
    expect(service.requests[0]).toMatchObject({ start: ms(12_500), end: ms(13_500), outputFormat: TrimOutputFormat.wav, fileName: '片段.wav' });
    const [record] = await store.loadRecords();
    // The input paths are compared as one JSON string, so the order of the keys counts as well as
    // their values. The source file does not exist here: the export needs no preview player and
    // the fake service reads nothing.
    expect(record.toJson()).toMatchObject({
      sourceFeature: 'trim',
      status: 'success',
      inputPathsJson: `{"paths":["${gonePath}"],"trimStartMs":12500,"trimEndMs":13500}`,
      outputPath: '/tmp/velk_audio_outputs/trim/片段.wav',
      fileName: '片段.wav',
      format: 'wav',
      durationMs: 29_744,
      sizeBytes: 480_000,
      progress: 1,
      fileExists: true,
    });
    expect(record.id).toMatch(/^trim_\d+$/);
    expect([page.state().isExporting, page.state().successMessage, page.state().errorMessage]).toEqual([false, '导出成功', null]);
  });

  it('keeps whole milliseconds of the selection and gives a second export of the name its own counter', async () => {
    const page = await pageWith150sSource();
    page.controller.setEnd(ms(42_250));
    // 12500700 microseconds is 12500.7 ms; the record is expected to hold 12500, with the fraction
    // dropped and not rounded up.
    page.controller.setStart(Duration.microseconds(12_500_700));
    page.controller.setOutputName('片段');
    await page.controller.export(AudioTrimMode.normal);
    const second = await page.controller.export(AudioTrimMode.normal);
    expect(second.fileName).toBe('片段(1).mp3');
    const records = await store.loadRecords();
    // Sorting makes the check independent of the store's order; "(" comes before "." in character
    // order, so the numbered name is first.
    expect(records.map((r) => r.fileName).sort()).toEqual(['片段(1).mp3', '片段.mp3']);
    // Both exports used the same selection, so it does not matter which of the two records comes
    // first.
    expect(JSON.parse(records[0].inputPathsJson)).toEqual({ paths: [gonePath], trimStartMs: 12_500, trimEndMs: 42_250 });
  });

  it('marks the record failed with the reason and shows the retry text', async () => {
    const page = await pageWith150sSource();
    service.failWith = new Error('源文件不存在，无法导出');
    const result = await page.controller.export(AudioTrimMode.normal);
    expect(result.success).toBe(false);
    const [record] = await store.loadRecords();
    // The record keeps the service's own reason, while the page shows only the general retry text
    // checked next.
    expect([record.status, record.errorCode, record.errorMessage]).toEqual([OutputRecordStatus.failed, 'trim_failed', '源文件不存在，无法导出']);
    expect([page.state().errorMessage, page.state().successMessage, page.state().isExporting]).toEqual(['导出失败，请稍后重试', null, false]);
  });
});

describe('trim: loading a source', () => {
  it('takes the player\'s length, the default name, the whole file as selection, and the waveform', async () => {
    const page = openPage();
    await page.controller.loadSource(routeSource(), AudioTrimMode.normal);
    // The first state after the call already has both loading flags up, and the source stays null
    // until its player is ready.
    expect(page.seen[0]).toMatchObject({ isSourceLoading: true, isWaveformLoading: true, source: null });
    const state = page.state();
    // The player's 60 s is shorter than the given 150 s, and only a longer claim is distrusted, so
    // the player's length wins. The size still comes from the source.
    expect(state.source!.duration).toEqual(ms(60_000));
    expect(state.source!.sizeBytes).toBe(3_145_728);
    expect([state.start, state.end, state.current, state.isPlaying]).toEqual([Duration.zero, ms(60_000), Duration.zero, false]);
    expect(state.outputName).toBe('歌曲_裁剪_20250301_090502');
    expect(players.players[0].calls).toEqual(['initialize', 'setLooping false']);
    expect(players.players[0].playerOptions).toEqual({ mixWithOthers: false, allowBackgroundPlayback: false });
    // The load resolves without waiting for the waveform, so the peaks are checked one turn later.
    await tick();
    expect(page.state().waveformSamples).toEqual(waveformPeaksFromBytes(await fs.readAsBytes(songPath)));
    expect(page.state().isWaveformLoading).toBe(false);
  });

  it('keeps the measured length of a cut-off file whose player claims more than a second beyond it', async () => {
    const page = openPage();
    const cutOff = new AudioTrimSource({ path: songPath, displayName: '断尾.mp3', mimeType: 'audio/*', duration: Duration.seconds(12), sizeBytes: 200_000 });
    await page.controller.loadSource(cutOff, AudioTrimMode.normal);
    // The player reports 60000 ms, beyond 12000 + 1000, so the given 12 s stays and the selection
    // ends there.
    expect([page.state().source!.duration, page.state().end]).toEqual([Duration.seconds(12), Duration.seconds(12)]);
    // within a second the player's exact length stands
    await page.controller.loadSource(new AudioTrimSource({ ...cutOff, duration: ms(59_500) }), AudioTrimMode.normal);
    // Here the limit is 59500 + 1000 = 60500 ms, and 60000 lies within it.
    expect(page.state().source!.duration).toEqual(ms(60_000));
  });

  it('drops the peaks of an earlier source that arrive late', async () => {
    await putFile(fs, '/documents/imports/b.mp3', '\u00ff'.repeat(500));
    let releaseSlowRead!: () => void;
    const read = fs.readAsBytes.bind(fs);
    const openRead = fs.openRead.bind(fs);
    // Only the song's stream is held back; other paths read straight through. The release function
    // is set when that stream is first read, so it can be called only after the song's waveform
    // read has begun.
    fs.openRead = (path: string) => (async function* () {
      if (path === songPath) await new Promise<void>((resolve) => (releaseSlowRead = resolve));
      yield* openRead(path);
    })();
    const page = openPage();
    await page.controller.loadSource(routeSource(), AudioTrimMode.normal);
    // This load raises the waveform generation while the song's read is still waiting, which makes
    // the song's result outdated.
    await page.controller.loadSource(routeSource('/documents/imports/b.mp3', 'b.mp3'), AudioTrimMode.normal);
    await tick();
    const peaksOfB = waveformPeaksFromBytes(await read('/documents/imports/b.mp3'));
    expect(page.state().waveformSamples).toEqual(peaksOfB);
    // The song's peaks arrive only now, carrying the older generation; without that comparison
    // they would replace the waveform of b.mp3.
    releaseSlowRead();
    await tick();
    expect(page.state().waveformSamples).toEqual(peaksOfB);
  });

  it('without a file: no player, the given length, a flat waveform, and no preview', async () => {
    const page = await pageWith150sSource();
    await tick();
    const state = page.state();
    expect([state.source!.duration, players.players.length]).toEqual([Duration.seconds(150), 0]);
    // The failed read falls back to 96 equal samples; the set reduces them to their one distinct
    // value. The loading flag must drop in this case too, or the page would wait forever.
    expect([new Set(state.waveformSamples), state.waveformSamples.length, state.isWaveformLoading]).toEqual([new Set([0.12]), 96, false]);
    await page.controller.togglePlay();
    expect(page.state().errorMessage).toBe('当前文件暂不支持试听');
    // The error from the toggle is cleared first, so the next check shows that the selection
    // preview sets it on its own.
    page.controller.state = page.state().copyWith({ clearError: true, successMessage: '导出成功' });
    await page.controller.previewSelection();
    expect([page.state().errorMessage, page.state().successMessage]).toEqual(['当前文件暂不支持试听', null]);
  });

  it('in ringtone mode loads no waveform and names the file a ringtone', async () => {
    const page = openPage();
    await page.controller.loadSource(routeSource(), AudioTrimMode.ringtone);
    // Gives a waveform read, had one been started, the chance to land before the samples are
    // checked.
    await tick();
    expect(page.state()).toMatchObject({ waveformSamples: [], isWaveformLoading: false, outputName: '歌曲_铃声_20250301_090502' });
  });

  it('keeps a typed name, and keeps only the player of the latest of two overlapping loads', async () => {
    await putFile(fs, '/documents/imports/b.mp3', 'other bytes');
    const page = openPage();
    page.controller.setOutputName('我的铃声');
    // Neither load is awaited, so the second raises the load generation before the first gets past
    // its first await. The first then finds itself outdated and returns without opening a player.
    const first = page.controller.loadSource(routeSource(), AudioTrimMode.normal);
    const second = page.controller.loadSource(routeSource('/documents/imports/b.mp3', 'b.mp3'), AudioTrimMode.normal);
    await Promise.all([first, second]);
    expect(page.state().source!.path).toBe('/documents/imports/b.mp3');
    expect(page.state().outputName).toBe('我的铃声');
    const live = players.players.filter((p) => !p.isReleased);
    expect(live.map((p) => p.path)).toEqual(['/documents/imports/b.mp3']);
    expect(page.controller.previewPlayer).toBe(live[0]);
    // the next load and the page's end release the player
    await page.controller.loadSource(routeSource(), AudioTrimMode.normal);
    // A load releases the current player before it opens the next one, so two previews cannot
    // sound together.
    expect(live[0].isReleased).toBe(true);
    // With its only listener gone the auto-dispose controller ends, and its dispose hook pauses
    // and releases the player asynchronously, hence the turn that follows.
    page.close();
    await tick();
    expect(players.players.every((p) => p.isReleased)).toBe(true);
  });
});

describe('trim: preview', () => {
  async function playingPage() {
    const page = openPage();
    await page.controller.loadSource(routeSource(), AudioTrimMode.normal);
    page.controller.setStart(ms(2500));
    page.controller.setEnd(ms(6000));
    // The cast gives the tests the fake's call log and its way of moving playback time forward by
    // hand.
    return { ...page, player: page.controller.previewPlayer as FakeMediaPlayer };
  }

  it('plays the selection from its start and stops on its end', async () => {
    const page = await playingPage();
    page.controller.state = page.state().copyWith({ successMessage: '导出成功' });
    // Emptied in place to drop the calls made while loading, so the next check sees those of the
    // preview alone.
    page.player.calls.length = 0;
    await page.controller.previewSelection();
    expect(page.player.calls).toEqual(['pause', 'seekTo 2500', 'play']);
    expect([page.state().isPlaying, page.state().current]).toEqual([true, ms(2500)]);

    page.player.advance(1000);
    expect([page.state().isPlaying, page.state().current]).toEqual([true, ms(3500)]);
    // 3500 + 2510 = 6010 ms, 10 past the end. The listener sets the state to 6000 and seeks the
    // player back, so the overshoot shows in neither.
    page.player.advance(2510);
    expect([page.state().isPlaying, page.state().current]).toEqual([false, ms(6000)]);
    expect(page.player.calls.slice(-2)).toEqual(['pause', 'seekTo 6000']);
    expect([page.player.isPlaying, page.player.position]).toEqual([false, 6000]);
    // position updates leave the success banner
    expect(page.state().successMessage).toBe('导出成功');
  });

  it('toggles: a position outside the selection starts at its start; one on the end is stopped at once', async () => {
    const page = await playingPage();
    // 9 s is outside the selection but inside the file; seeking is limited by the file only, so
    // the position is accepted.
    page.controller.seekPreview(ms(9000));
    // Seeking does not wait for the player, so one promise turn passes before its position is
    // read.
    await Promise.resolve();
    expect(page.player.position).toBe(9000);
    await page.controller.togglePlay();
    expect([page.player.position, page.state().current, page.state().isPlaying]).toEqual([2500, ms(2500), true]);
    await page.controller.togglePlay();
    expect([page.player.isPlaying, page.state().isPlaying]).toEqual([false, false]);

    // A position equal to the end still counts as inside, so the toggle does not jump back to the
    // start; playback begins at 6000 and the next position report stops it.
    page.controller.seekPreview(ms(6000));
    await page.controller.togglePlay();
    expect(page.player.position).toBe(6000);
    page.player.advance(10);
    expect([page.player.isPlaying, page.state().isPlaying, page.state().current]).toEqual([false, false, ms(6000)]);
  });

  it('refuses to play an inverted selection', async () => {
    const page = await playingPage();
    // Start equal to end is refused as well as start after end. It is set directly because the
    // setters would not leave such a range.
    page.controller.state = page.state().copyWith({ start: ms(6000), end: ms(6000) });
    await page.controller.togglePlay();
    expect([page.state().errorMessage, page.player.isPlaying]).toEqual(['开始时间必须小于结束时间', false]);
  });
});
