/*
 * Drives the playback service, and the notifier on top of it, against an in-memory file system, an
 * in-memory key-value store and fake media players, so assertions can read the player calls made
 * and the text the bar would show. Player changes travel through the service's listener and stream
 * to the notifier, while record changes come back from the repository through followStore and
 * rename or close what is playing. The service is built anew before each test, after the platform
 * is installed. Assertions that depend on streams or un-awaited player calls wait for settle
 * first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../../../platform/platform';
import { MemoryFileSystem } from '../../../platform/fs/memory_file_system';
import { MemoryKeyValueStore } from '../../../platform/kv/text_key_value_store';
import { FakeMediaPlayerFactory, type FakeMediaPlayer } from '../../../platform/media/fake_media_player';
import { formatDuration } from '../../shared_audio/utils/audio_texts';
import { Duration } from '../../shared_audio/models/duration';
import { OutputRecordStatus, OutputSourceFeature } from '../models/output_center_models';
import { OutputGuardAction } from '../models/output_action_guard';
import { PlaybackState } from '../models/playback_state';
import { outputRecordsKey, SharedPrefsOutputCenterRepository } from '../repositories/output_center_repository';
import { OutputCenterNotifier } from '../controllers/output_center_notifier';
import { FixedClock, makeRecord, putFile } from '../testing/fakes';
import { AudioPlaybackService, OutputPlaybackNotifier } from './audio_playback_service';
import { MethodChannelRingtoneService } from './ringtone_service';
import { MethodChannelOutputShareService } from './output_share_service';

const path = '/tmp/velk_audio_outputs/trim/a.mp3';
let fs: MemoryFileSystem;
let players: FakeMediaPlayerFactory;
let service: AudioPlaybackService;

/**
 * A zero timer fires after the promise callbacks already queued, so the pause and seek that the
 * service starts without awaiting at a window's end have run before the next assertion.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const seconds = (s: number) => Duration.seconds(s);
/**
 * Gives the player opened last, so after a second open it no longer points at the first. It is
 * undefined until something has been opened.
 */
const player = (): FakeMediaPlayer => players.players[players.players.length - 1];
/** What the bar shows: position / duration, and whether it plays. */
const shown = (state: PlaybackState = service.currentState) =>
  `${formatDuration(state.position)}/${formatDuration(state.duration)}${state.isPlaying ? ' playing' : ''}`;

beforeEach(async () => {
  fs = new MemoryFileSystem();
  // The 20 s length is what the window cases are measured against. A path ending in .bad exists on
  // disk but sends play into its catch branch.
  players = new FakeMediaPlayerFactory({ fs, durationMs: 20_000, failsToOpen: (p) => p.endsWith('.bad') });
  installPlatform({ fs, kv: new MemoryKeyValueStore(), clock: new FixedClock(new Date(2024, 2, 7), 1), mediaPlayers: players });
  await putFile(fs, path);
  service = new AudioPlaybackService();
});

describe('AudioPlaybackService with a clip window', () => {
  it('plays 5 s to 15 s, stops at the window end and starts again from its start', async () => {
    await service.play(path, 'a.mp3', seconds(5), seconds(15));
    // The seek sits before play so that nothing ahead of the window is heard, and looping is off
    // so that the file can end.
    expect(player().calls).toEqual(['initialize', 'setLooping false', 'seekTo 5000', 'play']);
    expect(shown()).toBe('00:00/00:10 playing');
    // 5 s plus 10 s lands exactly on the window end at 15 s. The listener then pauses and seeks to
    // 15000, and the bar shows 15 - 5 = 10 s of 10 s.
    player().advance(10_000);
    await settle();
    expect(shown()).toBe('00:10/00:10');
    expect(player()).toMatchObject({ isPlaying: false, position: 15_000 });
    // The shown 10 s maps back to 15 s in the file, which counts as the end, so toggling seeks to
    // 5000 before it plays.
    await service.togglePlayPause();
    expect(player().calls.slice(-2)).toEqual(['seekTo 5000', 'play']);
    expect(shown()).toBe('00:00/00:10 playing');
  });

  // The limits apply once initialize has made the 20 s length known. 15..99 becomes 15..20, which
  // shows 5 s; 25..30 becomes 20..20, which is empty and therefore dropped; 9..3 is refused before
  // any limiting. Without a window there is no initial seek and the full length shows.
  it.each([
    ['reaching past the end is limited to the file', 15, 99, 'seekTo 15000', '00:00/00:05 playing'],
    ['lying beyond the end is dropped', 25, 30, null, '00:00/00:20 playing'],
    ['ending before it starts is dropped', 9, 3, null, '00:00/00:20 playing'],
  ])('a window %s', async (_, start, end, seek, expected) => {
    await service.play(path, 'a.mp3', seconds(start), seconds(end));
    expect(player().calls.filter((c) => c.startsWith('seekTo'))).toEqual(seek ? [seek] : []);
    expect(shown()).toBe(expected);
  });

  it('seeks relative to the window and never beyond its end', async () => {
    await service.play(path, 'a.mp3', seconds(5), seconds(15));
    // Window start 5 s plus 3 s gives 8000 in the file.
    await service.seekTo(seconds(3));
    expect(player().position).toBe(8000);
    // 60 s is first cut to the shown length of 10 s, then shifted by 5 s to 15000.
    await service.seekTo(seconds(60));
    expect(player().position).toBe(15_000);
    // A negative position becomes 0 before the shift, so the result is 5000 and not 4950.
    await service.seekTo(Duration.milliseconds(-50));
    expect(player().position).toBe(5000);
  });

  it('only applies the new window to the file it already plays', async () => {
    await service.play(path, 'a.mp3');
    player().advance(4000);
    // The call count is taken before the second play to prove that a running player is neither
    // sought nor restarted. Just the shown numbers change: 4 s in the file, less the new start of
    // 2 s, is 2 s of 10 s.
    const calls = player().calls.length;
    await service.play(path, 'a.mp3', seconds(2), seconds(12));
    expect(players.players).toHaveLength(1);
    expect(player().calls.length).toBe(calls);
    expect(shown()).toBe('00:02/00:10 playing');
  });

  it('restarts the open file from the window start when it is paused at the end', async () => {
    await service.play(path, 'a.mp3', seconds(5), seconds(15));
    player().advance(10_000);
    await settle();
    // The path matches the open file, so no second player is created. Since the state is paused at
    // the end, play takes the same rewind step as togglePlayPause.
    await service.play(path, 'a.mp3', seconds(5), seconds(15));
    expect(players.players).toHaveLength(1);
    expect(player().calls.slice(-2)).toEqual(['seekTo 5000', 'play']);
    expect(shown()).toBe('00:00/00:10 playing');
  });

  it('restarts a file that played to its end from the start', async () => {
    await service.play(path, 'a.mp3');
    // Advancing 25 s overshoots the 20 s file; the service caps the position at the duration, so
    // the bar reads 00:20 and the next toggle recognises the end.
    player().advance(25_000);
    await settle();
    expect(shown()).toBe('00:20/00:20');
    await service.togglePlayPause();
    expect(player().calls.slice(-2)).toEqual(['seekTo 0', 'play']);
    expect(shown()).toBe('00:00/00:20 playing');
  });
});

describe('AudioPlaybackService without a window', () => {
  it('publishes opening, then playing, on its stream', async () => {
    const seen: string[] = [];
    // Formats the state handed to the listener instead of currentState, which may already have
    // moved on when the event arrives.
    service.stateStream.listen((state) => seen.push(`${state.isVisible ? 'bar' : 'hidden'} ${state.isLoading ? 'loading' : shown(state)} ${state.fileName}`));
    await service.play(path, '我的.mp3');
    await settle();
    expect(seen[0]).toBe('bar loading 我的.mp3');
    expect(seen.at(-1)).toBe('bar 00:00/00:20 playing 我的.mp3');
    await service.close();
    await settle();
    // Closing publishes the idle state, whose file name is empty; hence the trailing space.
    expect(seen.at(-1)).toBe('hidden 00:00/00:00 ');
    expect(player().isReleased).toBe(true);
  });

  it('reports a missing file and a file that cannot be opened, and hides the bar', async () => {
    // The existence check comes before any open, so this failure creates no player, while the .bad
    // file below gets one that must be released.
    await service.play('/tmp/none.mp3', 'x');
    expect(service.currentState).toMatchObject({ isVisible: false, hasError: true, errorMessage: '文件已失效，无法播放' });
    await putFile(fs, '/tmp/x.bad');
    await service.play('/tmp/x.bad', 'x');
    expect(service.currentState).toMatchObject({ isVisible: false, isLoading: false, hasError: true, errorMessage: '播放失败，请稍后重试' });
    expect(player().isReleased).toBe(true);
  });

  it('never lets an earlier open that fails release the player of a later one', async () => {
    await putFile(fs, '/tmp/x.bad');
    await putFile(fs, '/tmp/b.mp3');
    // Neither call is awaited before the other starts, so both get past the release step while no
    // player is held, and both open one. The second replaces the first as the current player; when
    // the first fails, it finds it is no longer current, frees just its own player and publishes
    // no error.
    const first = service.play('/tmp/x.bad', 'x');
    const second = service.play('/tmp/b.mp3', 'b.mp3');
    await Promise.all([first, second]);
    expect(players.players.map((p) => p.isReleased)).toEqual([true, false]);
    expect(service.currentState).toMatchObject({ filePath: '/tmp/b.mp3', isPlaying: true, hasError: false });
  });
});

describe('OutputPlaybackNotifier.playRecord', () => {
  let notifier: OutputPlaybackNotifier;
  beforeEach(() => {
    notifier = new OutputPlaybackNotifier(service);
    // Without init the notifier keeps its idle state, because this is where it subscribes to the
    // service's stream.
    notifier.init();
  });

  it('plays the whole output of a trim record: the output holds only the kept range', async () => {
    // The trim range here describes the input file. Applying it to the output would cut twice, so
    // the expected calls hold no seek and the bar shows the full 20 s.
    const record = makeRecord({ outputPath: path, inputPathsJson: '{"paths":["/documents/imports/s.mp3"],"trimStartMs":5000,"trimEndMs":15000}' });
    await notifier.playRecord(record);
    await settle();
    expect(player().calls).toEqual(['initialize', 'setLooping false', 'play']);
    expect(shown(notifier.state)).toBe('00:00/00:20 playing');
  });

  // Status and path are checked first, then the stored fileExists flag, then the disk. In the last
  // row the file is on disk, yet the stored flag alone is enough to refuse.
  it.each([
    ['a failed record', { status: OutputRecordStatus.failed }, '当前记录暂不可播放'],
    ['a processing record', { status: OutputRecordStatus.processing }, '当前记录暂不可播放'],
    ['a success record without a path', { outputPath: '' }, '当前记录暂不可播放'],
    ['a success record whose file is gone', { outputPath: '/tmp/gone.mp3' }, '文件已失效，无法播放'],
    ['a success record stored as gone', { outputPath: path, fileExists: false }, '文件已失效，无法播放'],
  ])('refuses %s', async (_, fields, message) => {
    await notifier.playRecord(makeRecord({ sourceFeature: OutputSourceFeature.merge, ...fields }));
    expect(notifier.state).toMatchObject({ hasError: true, errorMessage: message });
    // The refusal is written to the notifier's own state and never reaches the service, so no
    // player is opened.
    expect(players.players).toHaveLength(0);
    notifier.clearError();
    expect(notifier.state).toMatchObject({ hasError: false, errorMessage: null });
  });

  it('plays a card built before the guard found its file again', async () => {
    // Passed straight to playRecord, this record would be refused for its fileExists flag although
    // the file is there. The guard has to hand back a refreshed record first.
    const stale = makeRecord({ outputPath: path, fileExists: false });
    const kv = new MemoryKeyValueStore({ [outputRecordsKey]: JSON.stringify([stale.toJson()]) });
    // Replaces just the key-value store; the test goes on using the file system and players
    // installed earlier.
    installPlatform({ kv });
    const center = new OutputCenterNotifier(new SharedPrefsOutputCenterRepository(), new MethodChannelRingtoneService(), new MethodChannelOutputShareService());
    const result = await center.guardRecordAction(OutputGuardAction.play, stale);
    expect(result.allowed).toBe(true);
    await notifier.playRecord(result.record ?? stale);
    expect(notifier.state.hasError).toBe(false);
    expect(player().isPlaying).toBe(true);
  });
});

describe('the mini player follows the record it plays', () => {
  let notifier: OutputPlaybackNotifier;
  let repository: SharedPrefsOutputCenterRepository;
  let record: ReturnType<typeof makeRecord>;
  beforeEach(async () => {
    record = makeRecord({ outputPath: path });
    installPlatform({ kv: new MemoryKeyValueStore({ [outputRecordsKey]: JSON.stringify([record.toJson()]) }) });
    repository = new SharedPrefsOutputCenterRepository();
    await repository.loadRecords();
    notifier = new OutputPlaybackNotifier(service);
    notifier.init();
    notifier.followStore(repository);
    await notifier.playRecord(record);
    // followRecords ignores list changes while the bar is hidden or no record was played, so the
    // tests below mean something only from this starting point.
    expect(notifier.state).toMatchObject({ isVisible: true, isPlaying: true, fileName: 'a.mp3', filePath: path });
  });
  const bar = () => [notifier.state.isVisible, notifier.state.isPlaying, notifier.state.fileName, notifier.state.filePath];

  it('shows a new name and keeps playing', async () => {
    // The path stays the same and the name alone differs, which is still enough for followRename
    // to publish.
    await repository.renameRecord(record.id, '晨会.mp3');
    await settle();
    expect(bar()).toEqual([true, true, '晨会.mp3', path]);
    expect(players.players).toHaveLength(1);
  });

  it('keeps playing a file moved to a new name, and goes on with it at its new path', async () => {
    const moved = '/tmp/velk_audio_outputs/trim/b.mp3';
    // The file has to move before the record is updated: followRecords takes over a new path only
    // if a file exists there, and would otherwise leave the bar on the old one.
    await fs.rename(path, moved);
    await repository.updateRecord(record.id, (r) => r.copyWith({ fileName: 'b.mp3', outputPath: moved, updatedAt: new Date() }));
    await settle();
    expect(bar()).toEqual([true, true, 'b.mp3', moved]);
    // Pauses first, so that playRecord must resume. It matches the reloaded record's path against
    // the one followRename stored; a stale path there would open a second player.
    await notifier.togglePlayPause();
    await notifier.playRecord((await repository.loadRecords())[0]);
    // The renamed file is the one open: the same player plays on, nothing is opened again.
    expect(players.players).toHaveLength(1);
    expect(bar()).toEqual([true, true, 'b.mp3', moved]);
  });

  // In the first case the record and its file both go; in the second the record stays but its file
  // is missing. Both end in close, because nothing exists any more at the path being played.
  it.each<[string, () => Promise<void>]>([
    ['its record is deleted with the file', () => repository.deleteRecord(record.id, true)],
    ['the file vanished and the list is refreshed', async () => {
      await fs.delete(path);
      await repository.checkAndRefreshFileExists();
    }],
  ])('stops and closes when %s', async (_, remove) => {
    await remove();
    await settle();
    expect(bar()).toEqual([false, false, '', null]);
    expect(player().calls.at(-1)).toBe('release');
  });

  // A missing record does not stop playback by itself; followRecords closes the bar only when the
  // played file is gone too.
  it('plays on when only the record is deleted and the file stays', async () => {
    await repository.deleteRecord(record.id, false);
    await settle();
    expect(bar()).toEqual([true, true, 'a.mp3', path]);
  });
});
