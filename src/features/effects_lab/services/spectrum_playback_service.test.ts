/*
 * Tests spectrum playback over the host's channel, over a media player, and through the adaptive
 * service that chooses between them. `host` scripts and records the channel end, or leaves it
 * without a handler, which is the one case where the adaptive service turns to the player. The
 * player side uses the in-memory file system and fake factory rebuilt before each test. Besides
 * reading replies, the cases fix the order of calls: initialise before use, release the old file
 * before opening the next on the channel, and drop a file whose opening finishes too late.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalBinaryMessenger } from '../../../platform/channels/binary_messenger';
import { Double } from '../../../platform/channels/message_codec';
import { MethodChannel, PlatformException, type MethodCall } from '../../../platform/channels/method_channel';
import { MemoryFileSystem } from '../../../platform/fs/memory_file_system';
import { FakeMediaPlayerFactory } from '../../../platform/media/fake_media_player';
import { installPlatform } from '../../../platform/platform';
import { Duration } from '../../shared_audio/models/duration';
import { putFile } from '../../output_center/testing/fakes';
import {
  AdaptiveSpectrumPlaybackService,
  MediaPlayerSpectrumPlaybackService,
  MethodChannelSpectrumPlaybackService,
  SpectrumPlaybackSnapshot,
  spectrumAnalyzerChannelName,
} from './spectrum_playback_service';

const path = '/documents/imports/tone.mp3';
let fs: MemoryFileSystem;
let players: FakeMediaPlayerFactory;

beforeEach(async () => {
  fs = new MemoryFileSystem();
  // The 8000 ms given here is the duration that the player-backed snapshots below must report.
  players = new FakeMediaPlayerFactory({ fs, durationMs: 8000 });
  installPlatform({ fs, mediaPlayers: players });
  // The file has to exist before a test starts, because the player service refuses a path that is
  // missing.
  await putFile(fs, path, 'audio');
});

/** A messenger whose host answers the spectrum channel with `reply` (or has no handler when it is null). */
function host(reply: ((call: MethodCall) => unknown) | null) {
  const messenger = new LocalBinaryMessenger();
  const calls: MethodCall[] = [];
  // No handler is not the same as a handler that answers null: the first makes the adaptive
  // service fall back, the second counts as an empty reply.
  if (reply !== null) {
    new MethodChannel(spectrumAnalyzerChannelName, undefined, messenger).setMethodCallHandler((call) => {
      calls.push(call);
      return reply(call);
    });
  }
  const channel = () => new MethodChannelSpectrumPlaybackService(new MethodChannel(spectrumAnalyzerChannelName, undefined, messenger));
  // The adaptive service gets the `channel` function and not an instance, so it can make a new
  // channel service for a file; they share one messenger, and `calls` logs them together.
  return { calls, channel, adaptive: () => new AdaptiveSpectrumPlaybackService(channel) };
}

const zeros = new Array(24).fill(0);

describe('spectrum channel', () => {
  it('sends the protocol calls; toggle asks the state first, seek sends truncated whole milliseconds', async () => {
    let playing: unknown = true;
    // `playing` is read when the call comes in, so changing the variable between two toggles
    // changes the next state reply.
    const { calls, channel } = host((call) => (call.method === 'getState' ? { isPlaying: playing } : { ok: true }));
    const service = channel();
    expect(spectrumAnalyzerChannelName.endsWith('/spectrum_analyzer')).toBe(true);
    await service.initialize(path);
    await service.togglePlayPause();
    // The text "true" does not count as playing, so the second toggle sends `play` where the first
    // sent `pause`.
    playing = 'true';
    await service.togglePlayPause();
    // 1 500 999 microseconds are 1500.999 ms, sent as 1500.
    await service.seekTo(Duration.microseconds(1_500_999));
    await service.getSpectrumBands(24);
    await service.dispose();
    expect(calls.map((c) => c.method)).toEqual(['setSource', 'getState', 'pause', 'getState', 'play', 'seekTo', 'getSpectrumBands', 'dispose']);
    expect(calls[0].args).toEqual(new Map([['sourcePath', path]]));
    expect(calls[5].args).toEqual(new Map([['positionMs', 1500]]));
    expect(calls[6].args).toEqual(new Map([['bandCount', 24]]));
  });

  // The columns are the reply, the 24 expected bands and whether `deliversLevels` is true
  // afterwards. In the first row 1.7 clamps to 1, -0.2 to 0, and the last six of the 30 items are
  // dropped.
  it.each<[string, unknown, number[], boolean]>([
    ['30 numbers: the first 24, clamped', { ok: true, bands: Array.from({ length: 30 }, (_, i) => (i === 0 ? 1.7 : i === 1 ? -0.2 : i / 100)) },
      [1, 0, ...Array.from({ length: 22 }, (_, i) => (i + 2) / 100)], true],
    ['5 items, texts parsed, others 0', { ok: true, bands: [new Double(1), ' 0.25 ', 'abc', null, 3] }, [1, 0.25, 0, 0, 1, ...new Array(19).fill(0)], true],
    ['a text that is not a number clamps as 0, NaN as 1', { ok: true, bands: ['0x10', 'NaN', '1e-1'] }, [0, 1, 0.1, ...new Array(21).fill(0)], true],
    ['a typed list of reals', { ok: true, bands: new Float32Array([0.5, 2, -1, 0.25]) }, [0.5, 1, 0, 0.25, ...new Array(20).fill(0)], true],
    ['a typed list of integers', { ok: true, bands: new Int32Array([0, 1, 7]) }, [0, 1, 1, ...new Array(21).fill(0)], true],
    ['ok as the text "true"', { ok: 'true', bands: [0.5] }, zeros, false],
    ['bands that are not a list', { ok: true, bands: '0.5' }, zeros, false],
    ['no reply', null, zeros, false],
  ])('bands from %s', async (_, reply, expected, levels) => {
    const service = host(() => reply).channel();
    expect(service.deliversLevels).toBe(false);
    const bands = await service.getSpectrumBands(24);
    // The result has the requested length whatever the host sends: short lists are filled up with
    // zeros and long ones are cut.
    expect(bands).toHaveLength(24);
    bands.forEach((value, i) => expect(value).toBeCloseTo(expected[i], 12));
    // a reply with "ok" true and a list is the host's measured levels, zeros then being silence
    expect(service.deliversLevels).toBe(levels);
  });

  // The snapshot takes available, playing, position and duration in that order. 12.9 is truncated
  // to 12, and both the text "soon" and a NaN length read as 0 without failing the call.
  it.each<[string, unknown, SpectrumPlaybackSnapshot]>([
    ['a full reply', { available: true, isPlaying: true, positionMs: 1200, durationMs: 9000 }, new SpectrumPlaybackSnapshot(true, true, 1200, 9000)],
    ['reals, texts and odd flags', { available: 1, isPlaying: 'true', positionMs: 12.9, durationMs: ' 1200 ' }, new SpectrumPlaybackSnapshot(false, false, 12, 1200)],
    ['missing or unreadable lengths', { available: true, positionMs: 'soon', durationMs: Number.NaN }, new SpectrumPlaybackSnapshot(true, false, 0, 0)],
    ['no reply', null, SpectrumPlaybackSnapshot.empty],
  ])('state from %s', async (_, reply, expected) => {
    await expect(host(() => reply).channel().getSnapshot()).resolves.toEqual(expected);
  });

  it.each<[string, unknown, string]>([
    ['a blank message', { ok: false, message: '  ' }, '初始化播放器失败'],
    ['a padded message', { ok: false, message: ' 解码失败 ' }, '解码失败'],
    ['ok as the text "true"', { ok: 'true' }, '初始化播放器失败'],
  ])('setSource with %s fails with the right text; the adaptive service does not try the player', async (_, reply, text) => {
    const { adaptive } = host(() => reply);
    const service = adaptive();
    await expect(service.initialize(path)).rejects.toThrow(new Error(text));
    // The host did answer, if only with a refusal, so its error is passed on and no player is
    // opened.
    expect(players.players).toHaveLength(0);
    // A failed `initialize` leaves the service as if it had not been called.
    await expect(service.getSnapshot()).rejects.toThrow('SpectrumPlaybackService 尚未 initialize');
  });

  it.each([
    ['play', (s: MethodChannelSpectrumPlaybackService) => s.togglePlayPause(), '切换播放状态失败'],
    ['seekTo', (s: MethodChannelSpectrumPlaybackService) => s.seekTo(Duration.milliseconds(5)), '调整进度失败'],
  ])('%s fails with its own text', async (_, run, text) => {
    // The toggle's state request gets the same reply, which has no `isPlaying` and so counts as
    // paused; the toggle goes on to `play`, and that is the call that fails.
    await expect(run(host(() => ({ ok: false })).channel())).rejects.toThrow(new Error(text));
  });

  it('a reply that is not a map, or a channel error, fails the call', async () => {
    // Text is a malformed reply and raises a TypeError, whereas a null reply reads as the empty
    // snapshot.
    await expect(host(() => 'fine').channel().getSnapshot()).rejects.toThrow(TypeError);
    await expect(host(() => { throw new PlatformException('busy'); }).channel().initialize(path)).rejects.toBeInstanceOf(PlatformException);
  });
});

describe('adaptive playback', () => {
  it('falls back to the media player only when the host has no handler; the bands are then zeros', async () => {
    const service = host(null).adaptive();
    await service.initialize(path);
    expect(players.players.map((p) => p.path)).toEqual([path]);
    await expect(service.getSnapshot()).resolves.toEqual(new SpectrumPlaybackSnapshot(true, false, 0, 8000));
    await service.togglePlayPause();
    // The fakes are moved on by hand, without timers; the position of 1234.7 is reported
    // truncated, as 1234.
    players.advanceAll(1234.7);
    await expect(service.getSnapshot()).resolves.toEqual(new SpectrumPlaybackSnapshot(true, true, 1234, 8000));
    await expect(service.getSpectrumBands(24)).resolves.toEqual(zeros);
    // Tells a caller that these zeros are not measured silence.
    expect(service.deliversLevels).toBe(false);
    await service.dispose();
    expect(players.players[0].isReleased).toBe(true);
    // After `dispose` the service is back in its uninitialised state, and reading bands is an
    // error again.
    await expect(service.getSpectrumBands(24)).rejects.toThrow('SpectrumPlaybackService 尚未 initialize');
  });

  it('delivers levels once the host answered with them, and not after initialising again', async () => {
    // Two zeros are a valid answer: the flag depends on "ok" and a list being there, not on how
    // loud the levels are.
    const service = host(() => ({ ok: true, bands: [0, 0] })).adaptive();
    expect(service.deliversLevels).toBe(false);
    await service.initialize(path);
    expect(service.deliversLevels).toBe(false);
    await service.getSpectrumBands(24);
    expect(service.deliversLevels).toBe(true);
    // The flag belongs to the open file, so a new `initialize` clears it until bands are read
    // again.
    await service.initialize(path);
    expect(service.deliversLevels).toBe(false);
  });

  it('before initialize every call fails but dispose; initialising again releases the first file first', async () => {
    const { calls, adaptive } = host((call) => (call.method === 'dispose' ? null : { ok: true }));
    const service = adaptive();
    await expect(service.getSnapshot()).rejects.toThrow('SpectrumPlaybackService 尚未 initialize');
    await expect(service.dispose()).resolves.toBeUndefined();
    // With nothing open, `dispose` succeeds without sending a call to the host.
    expect(calls).toEqual([]);
    await service.initialize('/a.mp3');
    await service.initialize(path);
    // The `dispose` between the two sources matters: the host is told to let go of the first file
    // before it is given the second.
    expect(calls.map((c) => [c.method, c.args])).toEqual([
      ['setSource', new Map([['sourcePath', '/a.mp3']])],
      ['dispose', null],
      ['setSource', new Map([['sourcePath', path]])],
    ]);
  });

  it('a file opened after a newer file or a dispose was asked for is released, not kept', async () => {
    // Set when the host handler receives `setSource`; calling it completes the opening that was
    // held back until then.
    let answer!: () => void;
    const { calls, adaptive } = host((call) => (call.method === 'setSource' ? new Promise((resolve) => (answer = () => resolve({ ok: true }))) : { ok: true }));
    const service = adaptive();
    const opening = service.initialize(path);
    await Promise.resolve();
    // Disposes while the opening is still waiting for its reply, so there is no finished file to
    // close yet.
    await service.dispose();
    // Gives pending promise work a full turn, so the handler has run and `answer` is set before it
    // is called.
    await new Promise((resolve) => setTimeout(resolve, 0));
    answer();
    await opening;
    // Another turn lets the release of the late file reach the host before the log is compared.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The single `dispose` is the release of the late file; the service does not adopt it and
    // still counts as uninitialised.
    expect(calls.map((c) => c.method)).toEqual(['setSource', 'dispose']);
    await expect(service.getSnapshot()).rejects.toThrow('SpectrumPlaybackService 尚未 initialize');
  });
});

describe('media player playback', () => {
  it('refuses a missing file and keeps the open player; toggling without a player fails, seeking does nothing', async () => {
    const service = new MediaPlayerSpectrumPlaybackService();
    await expect(service.togglePlayPause()).rejects.toThrow('播放器尚未初始化');
    await expect(service.seekTo(Duration.seconds(1))).resolves.toBeUndefined();
    // `toBe` asks for the shared `empty` object itself, not merely an equal snapshot.
    await expect(service.getSnapshot()).resolves.toBe(SpectrumPlaybackSnapshot.empty);
    await service.initialize(path);
    await expect(service.initialize('/gone.mp3')).rejects.toThrow('文件不存在，无法播放');
    // The missing file is noticed before the current player is given up, so a failed switch leaves
    // playback usable, as the seek below shows.
    expect(players.players[0].isReleased).toBe(false);
    await service.seekTo(Duration.milliseconds(2500));
    expect((await service.getSnapshot()).positionMs).toBe(2500);
    await service.initialize(path);
    // Two entries in the list mean the refused path did not open a player; the successful switch
    // released the first and left the second open.
    expect(players.players.map((p) => p.isReleased)).toEqual([true, false]);
  });
});
