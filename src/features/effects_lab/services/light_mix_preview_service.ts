import { platform } from '../../../platform/platform';
import type { MediaPlayer } from '../../../platform/media/media_player';
import { kMaxMixBusVolume } from '../../../platform/media/mix_bus';
import { Provider } from '../../../platform/providers';
import { clampNumber } from '../../audio_tools_common/utils/tool_page_helpers';

/** What the preview reports of its timeline. */
export interface LightMixPreviewSnapshot {
  /** Both players are open. */
  readonly available: boolean;
  /** The timeline runs. */
  readonly playing: boolean;
  readonly positionMs: number;
  readonly durationMs: number;
}

/** The two-track preview: one player per track, kept in step by a timeline clock. */
export interface LightMixPreviewService {
  setSources(pathA: string, pathB: string): Promise<void>;
  setMixParams(totalDurationMs: number, trackBOffsetMs: number, mainVolumePercent: number, subVolumePercent: number): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  getState(): Promise<LightMixPreviewSnapshot>;
  dispose(): Promise<void>;
}

export const kLightMixNotReadyMessage = '请先选择两段音频';
export const kLightMixTickMs = 120;
const kMaxTimelineMs = 600_000;
const kMaxOffsetMs = 10_000;

/**
 * Previews the mix without rendering it: track A's file plays in one player from 0, track B's in
 * another, started late by its offset, each at the export's linear gain on the mix bus (which
 * limits their sum as the export's limiter does, so the preview sounds like the export); the
 * timeline clock (the local wall clock) says where both stand and stops them at the output length.
 * Both players sound together, so they are opened beside the app's one audio focus.
 *
 * Every change of the timeline (play, pause, stop, seek, new sources, the end, dispose) moves the
 * `timeline` generation on; a tick that was waiting on a player gives up when it finds the
 * generation moved, so it never starts or pauses a player against the new timeline.
 */
export class MediaPlayerLightMixPreviewService implements LightMixPreviewService {
  private playerA: MediaPlayer | null = null;
  private playerB: MediaPlayer | null = null;
  private positionMs = 0;
  private totalDurationMs = 1;
  private trackBOffsetMs = 0;
  private isPlaying = false;
  private mainVolumePercent = 100;
  private subVolumePercent = 100;
  private clockStartedAt: number | null = null;
  private positionAtClockStartMs = 0;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private timeline = 0;
  private sourcesGeneration = 0;

  private now(): number {
    return platform.clock.now().getTime();
  }

  private get ready(): boolean {
    return this.playerA !== null && this.playerB !== null;
  }

  private assertReady(): void {
    if (!this.ready) throw new Error(kLightMixNotReadyMessage);
  }

  private static durationOf(player: MediaPlayer): number {
    return Math.trunc(player.duration);
  }

  private syncPositionFromClock(): void {
    if (!this.isPlaying || this.clockStartedAt === null) return;
    const elapsed = Math.trunc(this.now() - this.clockStartedAt);
    this.positionMs = clampNumber(elapsed + this.positionAtClockStartMs, 0, this.totalDurationMs);
  }

  private async applyMixParamsAndTimeline(seek: boolean): Promise<void> {
    const a = this.playerA;
    const b = this.playerB;
    if (a === null || b === null) return;
    const dA = MediaPlayerLightMixPreviewService.durationOf(a);
    const dB = MediaPlayerLightMixPreviewService.durationOf(b);
    const t = this.positionMs;
    const o = this.trackBOffsetMs;
    // the export's linear gains (percent / 100); the mix bus plays those above 1 and limits the sum
    await a.setVolume(clampNumber(this.mainVolumePercent / 100, 0, kMaxMixBusVolume));
    await b.setVolume(clampNumber(this.subVolumePercent / 100, 0, kMaxMixBusVolume));
    const activeA = t >= 0 && t < dA;
    const activeB = t - o >= 0 && t - o < dB;
    if (seek) {
      await a.seekTo(clampNumber(t, 0, dA));
      await b.seekTo(clampNumber(t - o, 0, dB));
    }
    if (this.isPlaying) {
      await (activeA ? a.play() : a.pause());
      await (activeB ? b.play() : b.pause());
    } else {
      await a.pause();
      await b.pause();
    }
  }

  private async pausePlayers(): Promise<void> {
    if (this.playerA !== null) await this.playerA.pause();
    if (this.playerB !== null) await this.playerB.pause();
  }

  private cancelTicker(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }

  private async disposePlayers(): Promise<void> {
    const a = this.playerA;
    const b = this.playerB;
    this.playerA = null;
    this.playerB = null;
    if (a !== null) await a.release();
    if (b !== null) await b.release();
  }

  async setSources(pathA: string, pathB: string): Promise<void> {
    const generation = ++this.sourcesGeneration;
    this.timeline++;
    await this.disposePlayers();
    const options = { mixWithOthers: true, mixBus: true };
    const a = platform.mediaPlayers.open(pathA, options);
    const b = platform.mediaPlayers.open(pathB, options);
    try {
      await a.initialize();
      await b.initialize();
      await a.setLooping(false);
      await b.setLooping(false);
    } catch (error) {
      // players that never became ours are let go at once
      await Promise.allSettled([a.release(), b.release()]);
      throw error;
    }
    if (generation !== this.sourcesGeneration) {
      // a later setSources or a dispose came first: these players are not wanted any more
      await Promise.allSettled([a.release(), b.release()]);
      return;
    }
    this.playerA = a;
    this.playerB = b;
    this.positionMs = 0;
    this.isPlaying = false;
    this.clockStartedAt = null;
    this.positionAtClockStartMs = 0;
    this.timeline++;
    await this.applyMixParamsAndTimeline(true);
  }

  async setMixParams(totalDurationMs: number, trackBOffsetMs: number, mainVolumePercent: number, subVolumePercent: number): Promise<void> {
    const before = [this.trackBOffsetMs, this.totalDurationMs, this.positionMs];
    this.mainVolumePercent = mainVolumePercent;
    this.subVolumePercent = subVolumePercent;
    this.trackBOffsetMs = Math.round(clampNumber(trackBOffsetMs, 0, kMaxOffsetMs));
    this.totalDurationMs = Math.round(clampNumber(totalDurationMs, 1, kMaxTimelineMs));
    this.positionMs = clampNumber(this.positionMs, 0, this.totalDurationMs);
    // Only a moved timeline moves the players: a volume alone must not send them back to the
    // position last read (the slider reports every step of a drag).
    const moved = before[0] !== this.trackBOffsetMs || before[1] !== this.totalDurationMs || before[2] !== this.positionMs;
    await this.applyMixParamsAndTimeline(moved);
  }

  async play(): Promise<void> {
    this.assertReady();
    if (this.isPlaying) return;
    this.timeline++;
    this.isPlaying = true;
    this.clockStartedAt = this.now();
    this.positionAtClockStartMs = this.positionMs;
    await this.applyMixParamsAndTimeline(false);
    this.startTicker();
  }

  private startTicker(): void {
    this.cancelTicker();
    this.ticker = setInterval(() => void this.tick().catch((error) => console.log(`light mix preview tick failed: ${String(error)}`)), kLightMixTickMs);
  }

  /** One step of the running timeline: the end, track B's late start, finished tracks paused. */
  async tick(): Promise<void> {
    if (!this.isPlaying) return;
    this.syncPositionFromClock();
    if (this.positionMs >= this.totalDurationMs) {
      await this.reachEndAndStop();
      return;
    }
    const a = this.playerA;
    const b = this.playerB;
    if (a === null || b === null) return;
    const timeline = this.timeline;
    const current = () => timeline === this.timeline && this.isPlaying;
    const dA = MediaPlayerLightMixPreviewService.durationOf(a);
    const dB = MediaPlayerLightMixPreviewService.durationOf(b);
    const c = this.positionMs - this.trackBOffsetMs;
    if (c >= 0 && c < dB && !b.isPlaying) {
      await b.seekTo(c);
      if (!current()) return;
      await b.play();
      if (!current()) return;
    }
    if (this.positionMs >= dA && a.isPlaying) {
      await a.pause();
      if (!current()) return;
    }
    if (c >= dB && b.isPlaying) await b.pause();
  }

  private async reachEndAndStop(): Promise<void> {
    this.timeline++;
    this.isPlaying = false;
    this.positionMs = this.totalDurationMs;
    this.clockStartedAt = null;
    this.positionAtClockStartMs = this.totalDurationMs;
    this.cancelTicker();
    await this.pausePlayers();
  }

  async pause(): Promise<void> {
    this.assertReady();
    if (!this.isPlaying) return;
    this.syncPositionFromClock();
    this.timeline++;
    this.isPlaying = false;
    this.clockStartedAt = null;
    this.positionAtClockStartMs = this.positionMs;
    this.cancelTicker();
    await this.pausePlayers();
  }

  async stop(): Promise<void> {
    this.timeline++;
    this.positionMs = 0;
    this.isPlaying = false;
    this.clockStartedAt = null;
    this.positionAtClockStartMs = 0;
    this.cancelTicker();
    await this.applyMixParamsAndTimeline(true);
    await this.pausePlayers();
  }

  async seekTo(positionMs: number): Promise<void> {
    this.assertReady();
    const c = clampNumber(Math.trunc(positionMs), 0, this.totalDurationMs);
    this.timeline++;
    this.positionMs = c;
    this.positionAtClockStartMs = c;
    this.clockStartedAt = this.isPlaying ? this.now() : null;
    await this.applyMixParamsAndTimeline(true);
  }

  async getState(): Promise<LightMixPreviewSnapshot> {
    const available = this.ready;
    if (this.isPlaying) {
      this.syncPositionFromClock();
      if (this.positionMs >= this.totalDurationMs) await this.reachEndAndStop();
    }
    return { available, playing: this.isPlaying, positionMs: this.positionMs, durationMs: this.totalDurationMs };
  }

  async dispose(): Promise<void> {
    this.cancelTicker();
    this.timeline++;
    this.sourcesGeneration++;
    this.clockStartedAt = null;
    this.isPlaying = false;
    await this.disposePlayers();
  }
}

/** One preview for the whole run, shared by every light mix controller in turn. */
export const lightMixPreviewServiceProvider = new Provider<LightMixPreviewService>(
  () => new MediaPlayerLightMixPreviewService(),
  { name: 'lightMixPreviewServiceProvider' },
);
