import { appChannelName } from '../../../config/constant';
import { Double } from '../../../platform/channels/message_codec';
import { MethodChannel, MissingPluginException } from '../../../platform/channels/method_channel';
import type { MediaPlayer } from '../../../platform/media/media_player';
import { platform } from '../../../platform/platform';
import { Provider } from '../../../platform/providers';
import type { Duration } from '../../shared_audio/models/duration';
import { clampNumber } from '../../audio_tools_common/utils/tool_page_helpers';
import { spectrumBandCount, zeroSpectrumBands } from '../models/spectrum_analyzer_state';
import { ensureHostSuccess, hostInt, replyMap } from './spatial_filter_preview_service';

/** What the playback reports of the current file. */
export class SpectrumPlaybackSnapshot {
  constructor(
    /** Playback of the current file can be controlled. */
    readonly available: boolean,
    readonly playing: boolean,
    readonly positionMs: number,
    /** 0 when no length is reported. */
    readonly durationMs: number,
  ) {}

  /** Nothing loaded. */
  static readonly empty = new SpectrumPlaybackSnapshot(false, false, 0, 0);
}

/** Playback of one file with its live band levels (24 values in 0..1, lowest band first). */
export interface SpectrumPlaybackService {
  initialize(path: string): Promise<void>;
  getSnapshot(): Promise<SpectrumPlaybackSnapshot>;
  togglePlayPause(): Promise<void>;
  seekTo(position: Duration): Promise<void>;
  getSpectrumBands(bandCount: number): Promise<number[]>;
  /**
   * The bands are measured levels of what is heard (a host that answered with its levels), so
   * zeros are silence; false while no levels came (a player without band data).
   */
  readonly deliversLevels: boolean;
  dispose(): Promise<void>;
}

export const spectrumAnalyzerChannelName = appChannelName('/spectrum_analyzer');

export const kSpectrumNotInitialized = 'SpectrumPlaybackService 尚未 initialize';
export const kSpectrumMissingFile = '文件不存在，无法播放';
export const kSpectrumPlayerNotReady = '播放器尚未初始化';

const kDecimal = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$|^[+-]?(?:NaN|Infinity)$/;

/** A band value from the host: reals and integers as they are, other values parsed from their text, 0 when that fails. */
export function bandValue(value: unknown): number {
  if (typeof value === 'number') return value;
  if (value instanceof Double) return value.value;
  if (typeof value === 'bigint') return Number(value);
  const text = (value === undefined || value === null ? '' : String(value)).trim();
  return kDecimal.test(text) ? Number(text.replace(/^([+-]?)NaN$/, 'NaN')) : 0;
}

/** A list of the message codec: a plain list or one of its typed lists (a host's levels often come as reals of 4 bytes). */
function listItems(value: unknown): ArrayLike<unknown> | null {
  if (Array.isArray(value)) return value;
  return ArrayBuffer.isView(value) && !(value instanceof DataView) ? (value as unknown as ArrayLike<unknown>) : null;
}

/** The band list of a "getSpectrumBands" reply: 24 values clamped into 0..1, zeros where the reply has none. */
export function readSpectrumBands(reply: unknown): number[] {
  return readSpectrumLevels(reply) ?? zeroSpectrumBands();
}

/** The levels of a reply with "ok" true and a list (24 values, zeros appended); null for a reply without levels. */
function readSpectrumLevels(reply: unknown): number[] | null {
  const map = replyMap(reply);
  const items = map.ok === true ? listItems(map.bands) : null;
  if (items === null) return null;
  const bands = zeroSpectrumBands();
  for (let i = 0; i < Math.min(items.length, spectrumBandCount); i++) bands[i] = clampNumber(bandValue(items[i]), 0, 1);
  return bands;
}

/** The host plays the file natively and computes the band levels; every operation is one channel call. */
export class MethodChannelSpectrumPlaybackService implements SpectrumPlaybackService {
  /** Set by the first "getSpectrumBands" reply that carried levels. */
  deliversLevels = false;

  constructor(private readonly channel: MethodChannel = new MethodChannel(spectrumAnalyzerChannelName)) {}

  async initialize(path: string): Promise<void> {
    ensureHostSuccess(await this.channel.invokeMethod('setSource', { sourcePath: path }), '初始化播放器失败');
  }

  async getSnapshot(): Promise<SpectrumPlaybackSnapshot> {
    const map = replyMap(await this.channel.invokeMethod('getState'));
    return new SpectrumPlaybackSnapshot(map.available === true, map.isPlaying === true, readWhole(map.positionMs), readWhole(map.durationMs));
  }

  async togglePlayPause(): Promise<void> {
    const state = replyMap(await this.channel.invokeMethod('getState'));
    ensureHostSuccess(await this.channel.invokeMethod(state.isPlaying === true ? 'pause' : 'play'), '切换播放状态失败');
  }

  async seekTo(position: Duration): Promise<void> {
    ensureHostSuccess(await this.channel.invokeMethod('seekTo', { positionMs: position.inMilliseconds }), '调整进度失败');
  }

  async getSpectrumBands(bandCount: number): Promise<number[]> {
    const levels = readSpectrumLevels(await this.channel.invokeMethod('getSpectrumBands', { bandCount }));
    if (levels === null) return zeroSpectrumBands();
    this.deliversLevels = true;
    return levels;
  }

  async dispose(): Promise<void> {
    await this.channel.invokeMethod('dispose');
  }
}

/** A whole number of milliseconds from the host; a value that is no number at all reads as 0. */
function readWhole(value: unknown): number {
  try {
    return hostInt(value);
  } catch {
    return 0;
  }
}

/** Starts a release, ignoring its failure whether raised at once or when awaited. */
function quietly(release: () => Promise<unknown>): void {
  try {
    void release().catch(() => {});
  } catch {
    // released anyway
  }
}

/** Plays the file on the app's own media player; it has no band data and answers 24 zeros. */
export class MediaPlayerSpectrumPlaybackService implements SpectrumPlaybackService {
  readonly deliversLevels = false;
  private _player: MediaPlayer | null = null;

  private get ready(): MediaPlayer | null {
    const player = this._player;
    return player !== null && player.isInitialized ? player : null;
  }

  async initialize(path: string): Promise<void> {
    if (!platform.fs.existsSync(path)) throw new Error(kSpectrumMissingFile);
    await this.dispose();
    const player = platform.mediaPlayers.open(path);
    try {
      await player.initialize();
    } catch (error) {
      quietly(() => player.release());
      throw error;
    }
    this._player = player;
  }

  async getSnapshot(): Promise<SpectrumPlaybackSnapshot> {
    const player = this.ready;
    if (player === null) return SpectrumPlaybackSnapshot.empty;
    return new SpectrumPlaybackSnapshot(true, player.isPlaying, Math.trunc(player.position), Math.trunc(player.duration));
  }

  async togglePlayPause(): Promise<void> {
    const player = this.ready;
    if (player === null) throw new Error(kSpectrumPlayerNotReady);
    if (player.isPlaying) await player.pause();
    else await player.play();
  }

  async seekTo(position: Duration): Promise<void> {
    await this.ready?.seekTo(position.inMilliseconds);
  }

  async getSpectrumBands(_bandCount: number): Promise<number[]> {
    return zeroSpectrumBands();
  }

  async dispose(): Promise<void> {
    const player = this._player;
    this._player = null;
    if (player !== null) quietly(() => player.release());
  }
}

/**
 * The analyzer's playback: the host channel, or the media player when the host has no handler for
 * the channel at all. It owns the realisation in use and alone releases it.
 */
export class AdaptiveSpectrumPlaybackService implements SpectrumPlaybackService {
  private _impl: SpectrumPlaybackService | null = null;
  /** Counts initialisations: one overtaken by a newer one gives its realisation up. */
  private generation = 0;

  constructor(
    private readonly makeChannelService: () => SpectrumPlaybackService = () => new MethodChannelSpectrumPlaybackService(),
    private readonly makePlayerService: () => SpectrumPlaybackService = () => new MediaPlayerSpectrumPlaybackService(),
  ) {}

  private get _active(): SpectrumPlaybackService {
    if (this._impl === null) throw new Error(kSpectrumNotInitialized);
    return this._impl;
  }

  private _disposeImplQuietly(): void {
    const impl = this._impl;
    this._impl = null;
    if (impl !== null) quietly(() => impl.dispose());
  }

  async initialize(path: string): Promise<void> {
    const generation = ++this.generation;
    this._disposeImplQuietly();
    let service = this.makeChannelService();
    try {
      await service.initialize(path);
    } catch (error) {
      if (!(error instanceof MissingPluginException)) throw error;
      quietly(() => service.dispose());
      service = this.makePlayerService();
      await service.initialize(path);
    }
    if (generation !== this.generation) {
      // a newer file (or a dispose) came while this one opened: it is not kept
      quietly(() => service.dispose());
      return;
    }
    this._impl = service;
  }

  getSnapshot(): Promise<SpectrumPlaybackSnapshot> {
    return this.call((impl) => impl.getSnapshot());
  }

  togglePlayPause(): Promise<void> {
    return this.call((impl) => impl.togglePlayPause());
  }

  seekTo(position: Duration): Promise<void> {
    return this.call((impl) => impl.seekTo(position));
  }

  get deliversLevels(): boolean {
    return this._impl?.deliversLevels ?? false;
  }

  /** Always asks the realisation for the 24 bands the analyzer draws. */
  getSpectrumBands(_bandCount: number): Promise<number[]> {
    return this.call((impl) => impl.getSpectrumBands(spectrumBandCount));
  }

  async dispose(): Promise<void> {
    this.generation++;
    this._disposeImplQuietly();
  }

  private async call<T>(operation: (impl: SpectrumPlaybackService) => Promise<T>): Promise<T> {
    return operation(this._active);
  }
}

/** One adaptive service for the whole run; each analyzer controller initialises and disposes it. */
export const spectrumPlaybackServiceProvider = new Provider<SpectrumPlaybackService>(
  () => new AdaptiveSpectrumPlaybackService(),
  { name: 'spectrumPlaybackServiceProvider' },
);
