/*
 * Drives the spectrum analyzer controller through a real provider container, with a scripted
 * playback and waveform builder in place of the host services. Each test opens a page, usually
 * loads a file, changes what the fakes answer and moves fake time forward in 150 ms polls. It then
 * compares the published state, the ordered call log and the captured console lines. The fakes,
 * container and log are rebuilt before each test, so no state carries over between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../platform/providers';
import { Duration } from '../../shared_audio/models/duration';
import { openControllerPage } from '../../audio_tools_common/testing/controller_test_kit';
import { kPlaceholderWaveform, SpectrumAnalyzerSource, type SpectrumAnalyzerState } from '../models/spectrum_analyzer_state';
import { SpectrumPlaybackSnapshot, spectrumPlaybackServiceProvider, type SpectrumPlaybackService } from '../services/spectrum_playback_service';
import { spectrumWaveformServiceProvider } from '../services/spectrum_waveform_service';
import { spectrumAnalyzerControllerProvider, type SpectrumAnalyzerController } from './spectrum_analyzer_controller';

type Method = 'initialize' | 'getSnapshot' | 'togglePlayPause' | 'seekTo' | 'getSpectrumBands' | 'dispose';

/** A playback the test steers: every call is logged, any method can fail or be held. */
class FakePlayback implements SpectrumPlaybackService {
  /**
   * Calls in the order they were made, failed and held ones included, so tests can check both
   * counts and sequence.
   */
  readonly calls: { method: Method; arg?: unknown }[] = [];
  readonly failing = new Map<Method, Error>();
  /**
   * A promise stored here keeps a call to that method pending until the promise resolves.
   */
  readonly held = new Map<Method, Promise<void>>();
  snapshot = new SpectrumPlaybackSnapshot(true, false, 0, 6000);
  bands: number[] = new Array(24).fill(0);
  /** A host's measured levels (true) or a player without band data. */
  deliversLevels = true;

  /**
   * Logs first, then waits, then fails. The held promise is looked up at the moment of the call,
   * so deleting the map entry later does not free a call already waiting; the failure is looked up
   * only after the wait.
   */
  private async record(method: Method, arg?: unknown) {
    this.calls.push({ method, arg });
    await (this.held.get(method) ?? Promise.resolve());
    const error = this.failing.get(method);
    if (error) throw error;
  }

  count(method: Method) { return this.calls.filter((c) => c.method === method).length; }
  initialize(path: string) { return this.record('initialize', path); }
  /**
   * The snapshot is read after the await, so the reply carries whatever the test has set by then.
   */
  async getSnapshot() { await this.record('getSnapshot'); return this.snapshot; }
  /**
   * Playing flips only once the record step has passed; a toggle told to fail leaves the snapshot
   * as it was.
   */
  async togglePlayPause() {
    await this.record('togglePlayPause');
    this.snapshot = new SpectrumPlaybackSnapshot(true, !this.snapshot.playing, this.snapshot.positionMs, this.snapshot.durationMs);
  }
  seekTo(position: Duration) { return this.record('seekTo', position.inMilliseconds); }
  /**
   * Hands out a copy, so nothing done to the reply can change the levels the test has set.
   */
  async getSpectrumBands() { await this.record('getSpectrumBands'); return [...this.bands]; }
  dispose() { return this.record('dispose'); }
}

/**
 * Its 5000 ms differs from the fake host's 6000 ms, which lets a test tell which of the two
 * lengths was published.
 */
const source = new SpectrumAnalyzerSource({ path: '/documents/imports/tone.wav', displayName: 'tone.wav', mimeType: 'audio/wav', durationMs: 5000 });
/**
 * 96 values climbing from 0.05 to 0.5 and repeating every ten; none is zero, so bands drawn from
 * them have something to show.
 */
const samples = Array.from({ length: 96 }, (_, i) => 0.05 + (i % 10) / 20);

let playback: FakePlayback;
let waveform: { failWith: Error | null; paths: string[] };
let container: ProviderContainer;
let lines: string[];

beforeEach(() => {
  // Fake timers have to be in place before a load starts the poll, or its interval would run on
  // real time.
  vi.useFakeTimers();
  playback = new FakePlayback();
  waveform = { failWith: null, paths: [] };
  lines = [];
  // Keeps the debug lines out of the test output and collects them, so the fallback notices can be
  // counted.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
  container = new ProviderContainer({
    overrides: [
      spectrumPlaybackServiceProvider.overrideWithValue(playback),
      spectrumWaveformServiceProvider.overrideWithValue({
        buildWaveformSamples: async (path) => {
          waveform.paths.push(path);
          if (waveform.failWith) throw waveform.failWith;
          return samples;
        },
      }),
    ],
  });
});

// The container goes first, while the fake timers are still installed, so the controller clears
// its interval on the same clock that created it.
afterEach(() => {
  container.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const openPage = () => openControllerPage<SpectrumAnalyzerState, SpectrumAnalyzerController>(container, spectrumAnalyzerControllerProvider);
/**
 * Advances by n polls and lets the promises they start settle; tick(0) moves no time and only
 * flushes pending work.
 */
const tick = (n = 1) => vi.advanceTimersByTimeAsync(150 * n);

describe('spectrum analyzer: loading', () => {
  it('shows the loading form, then the file with the host length, and polls every 150 ms until closed', async () => {
    const page = openPage();
    const loading = page.controller.loadSource(source);
    // Checked before the load is awaited: the loading form is published synchronously, with the
    // length taken from the source.
    expect(page.state()).toMatchObject({ source, isWaveformLoading: true, spectrumBands: [], durationMs: 5000, waveformSamples: kPlaceholderWaveform, playbackAvailable: false });
    await loading;
    expect(waveform.paths).toEqual([source.path]);
    expect(page.state()).toMatchObject({
      playbackAvailable: true, durationMs: 6000, waveformSamples: samples, isWaveformLoading: false,
      spectrumBands: new Array(24).fill(0), spectrumAvailable: true, peakFrequencyHz: null, energyDb: null, errorMessage: null,
    });
    await tick(3);
    // One read by the load itself plus three polls makes four.
    expect(playback.count('getSnapshot')).toBe(4);
    page.close();
    // Gives the release of the closed page a chance to run before the log is examined.
    await tick(0);
    expect(playback.calls.at(-1)!.method).toBe('dispose');
    await tick(4);
    expect(playback.count('getSnapshot')).toBe(4);
  });

  // The three cases fail at different steps of the load. The padded message must come out trimmed,
  // and the empty one must be replaced by the fallback text.
  it.each<[string, () => void, string]>([
    ['a missing file for the waveform', () => { waveform.failWith = new Error('文件不存在，无法生成波形'); }, '文件不存在，无法生成波形'],
    ['a refused playback', () => playback.failing.set('initialize', new Error('  解码器不可用 ')), '解码器不可用'],
    ['a snapshot failing without text', () => playback.failing.set('getSnapshot', new Error('')), '加载音频失败'],
  ])('%s ends the load with its message and no poll', async (_, arrange, message) => {
    arrange();
    const page = openPage();
    await page.controller.loadSource(source);
    // The placeholder waveform stays even where the samples were built, because they are published
    // only together with a successful snapshot.
    expect(page.state()).toMatchObject({ source, errorMessage: message, playbackAvailable: false, isWaveformLoading: false, spectrumAvailable: false, spectrumBands: [], waveformSamples: kPlaceholderWaveform });
    // The count depends on the case: 0 when the load failed before the snapshot, 1 when the
    // snapshot itself failed. So it is compared with itself, not with a fixed number.
    const polls = playback.count('getSnapshot');
    await tick(3);
    expect(playback.count('getSnapshot')).toBe(polls);
  });

  it('a host that reports no length keeps the source length; a load overtaken by a newer pick publishes nothing', async () => {
    playback.snapshot = new SpectrumPlaybackSnapshot(true, false, 0, 0);
    const page = openPage();
    let release!: () => void;
    // Only the first load meets this promise; the entry is removed before the second pick, which
    // therefore runs straight through.
    playback.held.set('initialize', new Promise((resolve) => (release = resolve)));
    const first = page.controller.loadSource(source);
    playback.held.delete('initialize');
    const other = new SpectrumAnalyzerSource({ ...source, path: '/documents/imports/b.mp3', displayName: 'b.mp3', durationMs: 7000 });
    await page.controller.loadSource(other);
    // The first load resumes after the newer one has finished, finds its generation outdated (1
    // against 2) and returns without publishing.
    release();
    await first;
    expect(page.state()).toMatchObject({ source: other, durationMs: 7000, isWaveformLoading: false });
  });
});

describe('spectrum analyzer: band frames', () => {
  // Loads while paused and only then switches the fake to playing, so the first band frame comes
  // with the caller's next tick.
  async function playing(raw: number[]) {
    const page = openPage();
    await page.controller.loadSource(source);
    playback.bands = raw;
    playback.snapshot = new SpectrumPlaybackSnapshot(true, true, 2500, 6000);
    return page;
  }

  it('turns host levels into display bands with the peak frequency and the energy', async () => {
    const raw = new Array(24).fill(0);
    raw[5] = 0.6;
    const page = await playing(raw);
    await tick();
    const state = page.state();
    // The single level of 0.6 is scaled up to 1, and its neighbours must stay exactly 0.
    expect(state.spectrumBands).toEqual(raw.map((v) => (v > 0 ? 1 : 0)));
    // The middle of band 5: 24 bands of 918.75 Hz span 22050 Hz, so 5.5 × 918.75 gives 5053.125
    // Hz.
    expect(state.peakFrequencyHz).toBeCloseTo(5.5 * 918.75, 9);
    // One full band among 24 averages 1/24, about -27.6 dB.
    expect(state.energyDb).toBeCloseTo(20 * Math.log10(1 / 24), 9);
    expect(state.positionMs).toBe(2500);
    expect(lines.filter((l) => l.includes('fallback'))).toEqual([]);
  });

  it('paused playback moves the position but freezes the bands, peak and energy', async () => {
    const raw = new Array(24).fill(0);
    raw[3] = 0.4;
    const page = await playing(raw);
    await tick();
    const frozen = page.state();
    playback.snapshot = new SpectrumPlaybackSnapshot(true, false, 2900, 6000);
    // Loud levels that would show at once if a paused poll still read them.
    playback.bands = new Array(24).fill(0.9);
    await tick(2);
    expect(page.state()).toMatchObject({ positionMs: 2900, isPlaying: false, spectrumBands: frozen.spectrumBands, peakFrequencyHz: frozen.peakFrequencyHz, energyDb: frozen.energyDb });
    // The one read belongs to the playing frame; both paused polls stop after the snapshot.
    expect(playback.count('getSpectrumBands')).toBe(1);
  });

  it('zero levels of a playback without band data (the media player) draw the waveform around the position and say so on frames 1, 11, 21', async () => {
    playback.deliversLevels = false;
    const page = await playing(new Array(24).fill(0));
    await tick();
    const bands = page.state().spectrumBands;
    expect(Math.max(...bands)).toBe(1);
    expect(bands.filter((v) => v > 0).length).toBeGreaterThan(12);
    // Twenty more frames bring the total to 21, so the notice, given on every tenth frame after
    // the first, appears three times.
    await tick(20);
    expect(lines.filter((l) => l.includes('fallback'))).toEqual(new Array(3).fill('[SpectrumDebug] raw FFT too low(max=0.0000), fallback waveform bands enabled'));
    expect(page.controller.frameCounter).toBe(21);
  });

  it('measured silence after a tone: the bars fall frame by frame to none, the energy reaches its floor and the peak frequency goes', async () => {
    const tone = new Array(24).fill(0);
    tone[5] = 0.9;
    const page = await playing(tone);
    await tick(5);
    expect(page.state().spectrumBands[5]).toBe(1);
    playback.bands = new Array(24).fill(0);
    const tops: number[] = [];
    for (let frame = 0; frame < 20; frame++) {
      await tick();
      tops.push(Math.max(...page.state().spectrumBands));
      // nothing but the tone's band ever shows
      expect(page.state().spectrumBands.filter((v, i) => i !== 5 && v > 0)).toEqual([]);
    }
    // The level reference carries over between measured frames, so a fading bar drops below 1 at
    // the first silent frame.
    expect(tops[0]).toBeLessThan(1);
    // The slice shifts the index by one, so each top is compared with the frame before it; equal
    // values are allowed because the bar rests at 0 once it is gone.
    tops.slice(1).forEach((top, i) => expect(top).toBeLessThanOrEqual(tops[i]));
    // gone within 2 s of frames
    expect(tops[12]).toBe(0);
    expect(page.state()).toMatchObject({ peakFrequencyHz: null, energyDb: -80 });
    expect(lines.filter((l) => l.includes('fallback'))).toEqual([]);
    // the tone again: its band is back on top
    playback.bands = tone;
    await tick(2);
    expect(page.state().spectrumBands[5]).toBe(1);
    expect(page.state().peakFrequencyHz).toBeCloseTo(5.5 * 918.75, 9);
  });

  it('a failing poll keeps what was shown', async () => {
    const page = await playing(new Array(24).fill(0.5));
    await tick();
    const before = page.state();
    playback.failing.set('getSpectrumBands', new Error('断开'));
    await tick();
    // Compares identity: the very same array must still be in the state, not an equal new one.
    expect(page.state().spectrumBands).toBe(before.spectrumBands);
    playback.failing.set('getSnapshot', new Error('断开'));
    // This unavailable snapshot must never reach the state, since the read throws before returning
    // it.
    playback.snapshot = new SpectrumPlaybackSnapshot(false, false, 0, 0);
    await tick();
    expect(page.state().playbackAvailable).toBe(true);
  });
});

describe('spectrum analyzer: toggle and seek', () => {
  it('without a file: toggle says the file is not playable, seek says nothing; the state stays', async () => {
    const page = openPage();
    await expect(page.controller.togglePlayPause()).resolves.toBe('当前文件不可播放');
    await expect(page.controller.seekTo(Duration.seconds(1))).resolves.toBeNull();
    expect(page.state()).toBe(container.read(spectrumAnalyzerControllerProvider));
    // Without a source both methods return before they touch the playback, so not even a setup is
    // attempted.
    expect(playback.calls).toEqual([]);
  });

  it.each<[string, 'togglePlayPause' | 'seekTo', string]>([
    ['toggle', 'togglePlayPause', '播放失败'],
    ['seek', 'seekTo', '调整播放进度失败'],
  ])('a failed %s gives its text, shown until the next poll that succeeds', async (_, method, fallback) => {
    const page = openPage();
    await page.controller.loadSource(source);
    playback.failing.set(method, new Error(''));
    const run = () => (method === 'seekTo' ? page.controller.seekTo(Duration.milliseconds(1200)) : page.controller.togglePlayPause());
    await expect(run()).resolves.toBe(fallback);
    expect(page.state().errorMessage).toBe(fallback);
    await tick();
    expect(page.state().errorMessage).toBeNull();
    playback.failing.delete(method);
    await expect(run()).resolves.toBeNull();
    // The seek is second to last because one snapshot read follows it; playback is paused, so no
    // band read comes after.
    if (method === 'seekTo') expect(playback.calls.at(-2)).toEqual({ method: 'seekTo', arg: 1200 });
    else expect(page.state().isPlaying).toBe(true);
  });

  it('unavailable playback is set up again first; when that fails its message is the answer', async () => {
    playback.snapshot = new SpectrumPlaybackSnapshot(false, false, 0, 0);
    const page = openPage();
    await page.controller.loadSource(source);
    expect(page.state().playbackAvailable).toBe(false);
    // still unavailable after a new setup and sync
    await expect(page.controller.togglePlayPause()).resolves.toBe('当前文件不可播放');
    // One setup from the load and one from the toggle, which gives up before reaching the player's
    // own toggle.
    expect(playback.count('initialize')).toBe(2);
    playback.failing.set('initialize', new Error(''));
    await expect(page.controller.togglePlayPause()).resolves.toBe('初始化播放器失败');
    expect(page.state()).toMatchObject({ errorMessage: '初始化播放器失败', playbackAvailable: false });
    playback.failing.delete('initialize');
    // Playback recovers here. No time is advanced in this test, so no poll can slip its calls into
    // the sequence checked below.
    playback.snapshot = new SpectrumPlaybackSnapshot(true, false, 0, 6000);
    await expect(page.controller.togglePlayPause()).resolves.toBeNull();
    // now playing, so the sync after the toggle runs one band frame
    expect(playback.calls.slice(-5).map((c) => c.method)).toEqual(['initialize', 'getSnapshot', 'togglePlayPause', 'getSnapshot', 'getSpectrumBands']);
  });
});
