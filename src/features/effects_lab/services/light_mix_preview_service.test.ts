/*
 * Runs the two-player mix preview against fake players and a faked clock, so its timeline can be
 * checked to the millisecond. A new factory, platform and service are set up before each test;
 * `ready` stores the mix parameters, opens both tracks and returns the two fakes, whose volume,
 * position and call log the tests read. Advancing the fake timers moves the clock and fires the
 * service's ticks together, while setting the system time moves the clock alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../../platform/platform';
import { FakeMediaPlayerFactory, type FakeMediaPlayer } from '../../../platform/media/fake_media_player';
import { MediaPlayerLightMixPreviewService } from './light_mix_preview_service';

// Track A lasts 8 s, track B 4 s; the wall clock and the ticker run on Vitest's fake timers.
let factory: FakeMediaPlayerFactory;
let service: MediaPlayerLightMixPreviewService;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2025, 0, 1, 12, 0, 0) });
  factory = new FakeMediaPlayerFactory({ durationMs: (path) => (path.endsWith('a.mp3') ? 8000 : 4000) });
  // The clock reads `Date.now()` at the moment of the call, so it follows the fake time instead of
  // keeping the start value.
  installPlatform({ mediaPlayers: factory, clock: { now: () => new Date(Date.now()), nowMicros: () => Date.now() * 1000 } });
  service = new MediaPlayerLightMixPreviewService();
});

afterEach(async () => {
  // Disposing comes before the real timers return, so the ticker is cleared by the same fake timer
  // functions that created it.
  await service.dispose();
  vi.useRealTimers();
});

/**
 * `setSources` opens A before B, so the last two entries are the newest pair in track order, even
 * when the factory made players earlier.
 */
const players = (): [FakeMediaPlayer, FakeMediaPlayer] => {
  const list = factory.players;
  return [list[list.length - 2], list[list.length - 1]];
};

async function ready(totalMs = 10_000, offsetMs = 0, main = 100, sub = 100) {
  // Without players this only stores the numbers; `setSources` then applies them, with a seek,
  // once both are open.
  await service.setMixParams(totalMs, offsetMs, main, sub);
  await service.setSources('/documents/imports/a.mp3', '/documents/imports/b.m4a');
  return players();
}

describe('two-player preview', () => {
  it('opens both players beside the audio focus on the mix bus, so they sound together through one limiter', async () => {
    const [a, b] = await ready();
    expect(a.playerOptions).toEqual({ mixWithOthers: true, mixBus: true });
    expect(b.playerOptions).toEqual({ mixWithOthers: true, mixBus: true });
    // Looping is switched off right after opening, before the volume, seek and pause calls that
    // follow in the log.
    expect(a.calls.slice(0, 2)).toEqual(['initialize', 'setLooping false']);
    await service.play();
    expect([a.isPlaying, b.isPlaying]).toEqual([true, true]);
  });

  it.each([
    // the export's linear gains, above 1 as well (not scaled down to the louder track)
    [200, 100, 2, 1],
    [50, 80, 0.5, 0.8],
    [0, 100, 0, 1],
    [150, 150, 1.5, 1.5],
  ])('volumes %s and %s percent play at %s and %s', async (main, sub, volumeA, volumeB) => {
    // The gains are set on a stopped timeline too, so no `play` is needed to read them.
    const [a, b] = await ready(10_000, 0, main, sub);
    expect([a.volume, b.volume]).toEqual([volumeA, volumeB]);
  });

  it('starts track B at the first tick at or after its offset, seeked by the lateness', async () => {
    const [, b] = await ready(10_000, 3000);
    await service.play();
    expect(b.isPlaying).toBe(false);
    // The last tick so far is at 2880, where B's own position is 2880 - 3000 = -120, before its
    // start. The tick at 3000 makes it 0, which lies in 0..4000, and B starts.
    await vi.advanceTimersByTimeAsync(2990);
    expect(b.isPlaying).toBe(false);
    await vi.advanceTimersByTimeAsync(130); // ticks at 3000 (on the dot) and 3120
    expect(b.isPlaying).toBe(true);
    expect(b.calls).toContain('seekTo 0');
  });

  it('stops at a timeline shorter than track A with both players paused at T', async () => {
    const [a, b] = await ready(5000);
    await service.play();
    // The tick at 5040 finds the end; the position is clamped to the length, so 5000 is reported
    // and not 5040. A's file lasts 8 s, so it is the timeline that stops it.
    await vi.advanceTimersByTimeAsync(5200);
    expect(await service.getState()).toEqual({ available: true, playing: false, positionMs: 5000, durationMs: 5000 });
    expect([a.isPlaying, b.isPlaying]).toEqual([false, false]);
  });

  it('an offset beyond the timeline never starts track B', async () => {
    const [, b] = await ready(2000, 5000);
    await service.play();
    await vi.advanceTimersByTimeAsync(2500);
    // The call log is checked because the pause at the end would hide an earlier start from
    // `isPlaying`.
    expect(b.calls).not.toContain('play');
  });

  it('seek past track A while running pauses A and plays B by its window', async () => {
    const [a, b] = await ready(10_000, 2000);
    await service.play();
    await service.seekTo(9000);
    expect([a.isPlaying, b.isPlaying]).toEqual([false, false]); // B's window is 2000..6000
    // The timeline kept running while both players were paused, so a seek back restarts them
    // without `play`: 5000 is inside A's 8000, and B stands at 5000 - 2000 = 3000.
    await service.seekTo(5000);
    expect([a.isPlaying, b.isPlaying, b.position]).toEqual([true, true, 3000]);
  });

  it.each([
    [0, 3000, 1, 3000],
    [20_000, 15_000, 20_000, 10_000],
    [900_000, -5, 600_000, 0],
  ])('setMixParams(%d, %d) stores a length of %d and an offset of %d', async (total, offset, storedTotal, storedOffset) => {
    await service.setMixParams(total, offset, 100, 100);
    expect((await service.getState()).durationMs).toBe(storedTotal);
    // the offset shows in where B stands after a seek to the end of the timeline
    const [, b] = await ready(total, offset);
    // B's position is also clamped to its own 4 s file: 1 - 3000 gives 0, and 20 000 - 10 000
    // gives 4000.
    await service.seekTo(storedTotal);
    expect(b.position).toBe(Math.min(Math.max(storedTotal - storedOffset, 0), 4000));
  });

  it('without players: play, pause and seek fail the ready check; stop and params change the numbers only', async () => {
    await expect(service.play()).rejects.toThrow('请先选择两段音频');
    await expect(service.pause()).rejects.toThrow('请先选择两段音频');
    await expect(service.seekTo(10)).rejects.toThrow('请先选择两段音频');
    await service.setMixParams(4000, 0, 100, 100);
    // `stop` has no ready check: the steps that touch players skip those that are null.
    await service.stop();
    expect(await service.getState()).toEqual({ available: false, playing: false, positionMs: 0, durationMs: 4000 });
  });

  it('a tick waiting on player B does not start it after a pause came in between', async () => {
    const [, b] = await ready(10_000, 1000);
    await service.play();
    await vi.advanceTimersByTimeAsync(900);
    // hold B's seek, let the clock pass the offset, run a tick and pause while the seek waits
    let releaseSeek!: () => void;
    // Bound before the override, so the held version can still reach the fake's own seek without
    // calling itself.
    const seek = b.seekTo.bind(b);
    b.seekTo = async (ms) => {
      await new Promise<void>((resolve) => (releaseSeek = resolve));
      return seek(ms);
    };
    // Moves the clock from 900 to 1100 without firing the ticker, so the manual tick below is the
    // one that finds B due, at 100 ms.
    vi.setSystemTime(Date.now() + 200);
    // Not awaited: the tick runs synchronously into the held seek, which also sets `releaseSeek`
    // before it is called.
    const tick = service.tick();
    // The pause moves the timeline generation on, so the tick, once released, returns before it
    // reaches B's `play`.
    await service.pause();
    releaseSeek();
    await tick;
    expect(b.isPlaying).toBe(false);
    expect((await service.getState()).playing).toBe(false);
  });

  it('play at the end starts a track whose window holds T, and the first tick stops again', async () => {
    const [a] = await ready(5000);
    await service.play();
    await vi.advanceTimersByTimeAsync(5100);
    // `play` goes on from the stored position, here 5000, without rewinding; B's 4 s window is
    // already over, so it stays paused.
    await service.play();
    expect(a.isPlaying).toBe(true); // T = 5000 lies in A's 8 s window
    await vi.advanceTimersByTimeAsync(120);
    expect(await service.getState()).toMatchObject({ playing: false, positionMs: 5000 });
    expect(a.isPlaying).toBe(false);
  });

  it('a failed open leaves no players and releases the ones it made; dispose releases both', async () => {
    const failing = new FakeMediaPlayerFactory({ failsToOpen: (path) => path.endsWith('b.m4a') });
    // The service looks up the player factory at each `setSources`, so a swap takes effect on the
    // existing service.
    installPlatform({ mediaPlayers: failing });
    await expect(service.setSources('/x/a.mp3', '/x/b.m4a')).rejects.toThrow('无法打开该音频文件');
    // Both players are made before either is initialised, so A, which opened well, has to be
    // released along with B.
    expect(failing.players.map((p) => p.isReleased)).toEqual([true, true]);
    expect((await service.getState()).available).toBe(false);

    // `players()` reads from `factory`, so it must be installed again before `ready` opens the
    // next pair.
    installPlatform({ mediaPlayers: factory });
    const [a, b] = await ready();
    await service.dispose();
    expect([a.isReleased, b.isReleased]).toEqual([true, true]);
    expect((await service.getState()).available).toBe(false);
  });
});
