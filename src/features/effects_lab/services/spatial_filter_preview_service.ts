import { MethodChannel } from '../../../platform/channels/method_channel';
import { Double, mapToRecord } from '../../../platform/channels/message_codec';
import { appChannelName } from '../../../config/constant';
import { spatialFilterParamKeys, type SpatialFilterParams } from '../models/spatial_filter_state';

/** One answer of the host to "getState". */
export interface SpatialPreviewPlaybackState {
  readonly isPlaying: boolean;
  readonly positionMs: number;
  /** 0 when the host does not know it. */
  readonly durationMs: number;
  /** Whether the host can preview at all. */
  readonly available: boolean;
}

/** The host's live preview of the spatial filter: a file played with the nine parameters applied. */
export interface SpatialFilterPreviewService {
  setSource(sourcePath: string): Promise<void>;
  setParams(params: SpatialFilterParams): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  getState(): Promise<SpatialPreviewPlaybackState>;
  dispose(): Promise<void>;
}

export const spatialFilterPreviewChannelName = appChannelName('/spatial_filter_preview');

/** A reply as a map: none counts as an empty map, anything else that is not a map is an error. */
export function replyMap(reply: unknown): Record<string, unknown> {
  if (reply === null || reply === undefined) return {};
  const isPlain = typeof reply === 'object' && [Object.prototype, null].includes(Object.getPrototypeOf(reply));
  if (!(reply instanceof Map) && !isPlain) throw new TypeError(`试听服务的回复格式不正确: ${String(reply)}`);
  return mapToRecord(reply);
}

/**
 * The success rule of the host's replies: only an "ok" that is the boolean true passes; otherwise
 * the reply's "message" (as text, trimmed) or, when that is empty, the fallback is thrown.
 */
export function ensureHostSuccess(reply: unknown, fallback: string): void {
  const map = replyMap(reply);
  if (map.ok === true) return;
  const message = map.message;
  const text = message === undefined || message === null ? '' : String(message).trim();
  throw new Error(text !== '' ? text : fallback);
}

/**
 * A whole number from a host value: integers unchanged, other numbers truncated toward zero (a
 * number that is not finite fails), anything else parsed from its text form (sign, decimal digits
 * or 0x and hexadecimal digits, blanks around ignored), 0 when that fails.
 */
export function hostInt(value: unknown): number {
  if (typeof value === 'bigint') return Number(value);
  const number = value instanceof Double ? value.value : value;
  if (typeof number === 'number') {
    if (!Number.isFinite(number)) throw new RangeError(`试听参数不是有限数值: ${number}`);
    return Math.trunc(number);
  }
  const text = (value === undefined || value === null ? '' : String(value)).trim();
  const match = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/.exec(text);
  if (!match) return 0;
  const magnitude = match[2] !== undefined ? parseInt(match[2], 16) : parseInt(match[3], 10);
  return match[1] === '-' ? -magnitude : magnitude;
}

/** The preview over the "/spatial_filter_preview" method channel; it keeps nothing between calls. */
export class MethodChannelSpatialFilterPreviewService implements SpatialFilterPreviewService {
  constructor(private readonly channel: MethodChannel = new MethodChannel(spatialFilterPreviewChannelName)) {}

  async setSource(sourcePath: string): Promise<void> {
    ensureHostSuccess(await this.channel.invokeMethod('setSource', { sourcePath }), '初始化试听失败');
  }

  async setParams(params: SpatialFilterParams): Promise<void> {
    // The strengths and gains travel as reals even when they are whole.
    const args: Record<string, boolean | Double> = {};
    for (const key of spatialFilterParamKeys) {
      const value = params[key];
      args[key] = typeof value === 'boolean' ? value : new Double(value);
    }
    ensureHostSuccess(await this.channel.invokeMethod('setParams', args), '更新试听参数失败');
  }

  async play(): Promise<void> {
    ensureHostSuccess(await this.channel.invokeMethod('play'), '开始试听失败');
  }

  async pause(): Promise<void> {
    ensureHostSuccess(await this.channel.invokeMethod('pause'), '暂停试听失败');
  }

  async seekTo(positionMs: number): Promise<void> {
    ensureHostSuccess(await this.channel.invokeMethod('seekTo', { positionMs: Math.trunc(positionMs) }), '调整播放进度失败');
  }

  async getState(): Promise<SpatialPreviewPlaybackState> {
    const map = replyMap(await this.channel.invokeMethod('getState'));
    return {
      isPlaying: map.isPlaying === true,
      positionMs: hostInt(map.positionMs),
      durationMs: hostInt(map.durationMs),
      available: map.available === true,
    };
  }

  async dispose(): Promise<void> {
    await this.channel.invokeMethod('dispose');
  }
}
