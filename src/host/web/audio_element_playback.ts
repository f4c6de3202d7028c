import type { BinaryMessenger } from '../../platform/channels/binary_messenger';
import { mapToRecord, toNumber } from '../../platform/channels/message_codec';
import { MethodChannel, NotImplementedError } from '../../platform/channels/method_channel';
import { platform } from '../../platform/platform';

// The transport the browser host's Web Audio channels share: one file of the app's file system in
// a hidden audio element, routed through a graph of the channel's own; the commands answer maps
// with "ok" (and a "message" when it is false), "getState" the position, length and availability.

export const ok = () => ({ ok: true });
export const failed = (message: string) => ({ ok: false, message });

export const clamp = (value: number, min: number, max: number) => Math.min(Math.max(value, min), max);

/** A number from a channel value, the fallback when it is none or not finite. */
export function numberOr(value: unknown, fallback: number): number {
  try {
    const n = toNumber(value);
    return Number.isFinite(n) ? n : fallback;
  } catch {
    return fallback;
  }
}

/** The Web Audio graph a file is played through. */
export interface AudioElementGraph {
  readonly context: AudioContext;
  close(): Promise<void>;
}

/** The channel's own texts of refusals and failures. */
export interface AudioElementPlaybackTexts {
  readonly invalidPath: string;
  readonly missingFile: string;
  readonly unsupported: string;
  readonly replaced: string;
  /** Put before the reason the graph could not be built. */
  readonly graphFailed: string;
  readonly noSource: string;
  /** Put before the reason playback did not start. */
  readonly playFailed: string;
}

interface Current<G> {
  readonly path: string;
  readonly audio: HTMLAudioElement;
  readonly url: string;
  readonly graph: G;
}

export class AudioElementPlayback<G extends AudioElementGraph> {
  private current: Current<G> | null = null;
  /** Counts setups, so a setup overtaken by a newer one gives its file up. */
  private generation = 0;

  constructor(
    /** The audio element's data attribute (camel case), holding the file's path. */
    private readonly datasetKey: string,
    private readonly texts: AudioElementPlaybackTexts,
    private readonly makeGraph: (audio: HTMLAudioElement) => G,
  ) {}

  /** The graph of the current file, or null. */
  get graph(): G | null {
    return this.current?.graph ?? null;
  }

  async setSource(args: unknown): Promise<unknown> {
    const path = mapToRecord(args).sourcePath;
    if (typeof path !== 'string' || path === '') return failed(this.texts.invalidPath);
    const generation = ++this.generation;
    await this.release();
    const fs = platform.fs;
    if (!fs.existsSync(path) || !fs.toPlayableUrl) return failed(this.texts.missingFile);
    if (typeof AudioContext === 'undefined') return failed(this.texts.unsupported);
    const url = await fs.toPlayableUrl(path);
    const audio = document.createElement('audio');
    audio.preload = 'auto';
    audio.hidden = true;
    audio.dataset[this.datasetKey] = path;
    const loaded = new Promise<boolean>((resolve) => {
      audio.addEventListener('loadedmetadata', () => resolve(true), { once: true });
      audio.addEventListener('error', () => resolve(false), { once: true });
    });
    audio.src = url;
    document.body.append(audio);
    const readable = await loaded;
    if (!readable || generation !== this.generation) {
      audio.remove();
      URL.revokeObjectURL(url);
      return readable ? failed(this.texts.replaced) : failed('无法播放该音频文件');
    }
    try {
      this.current = { path, audio, url, graph: this.makeGraph(audio) };
    } catch (error) {
      audio.remove();
      URL.revokeObjectURL(url);
      return failed(`${this.texts.graphFailed}${error instanceof Error ? error.message : String(error)}`);
    }
    return ok();
  }

  async play(): Promise<unknown> {
    const current = this.current;
    if (!current) return failed(this.texts.noSource);
    try {
      if (current.graph.context.state === 'suspended') await current.graph.context.resume();
      if (current.audio.ended) current.audio.currentTime = 0;
      await current.audio.play();
    } catch (error) {
      return failed(`${this.texts.playFailed}${error instanceof Error ? error.message : String(error)}`);
    }
    return ok();
  }

  pause(): unknown {
    this.current?.audio.pause();
    return this.current ? ok() : failed(this.texts.noSource);
  }

  seekTo(args: unknown): unknown {
    const current = this.current;
    if (!current) return failed(this.texts.noSource);
    const ms = numberOr(mapToRecord(args).positionMs, Number.NaN);
    if (!Number.isFinite(ms)) return failed('播放位置无效');
    const durationMs = this.durationMs(current);
    current.audio.currentTime = clamp(ms, 0, durationMs > 0 ? durationMs : ms) / 1000;
    return ok();
  }

  getState(): unknown {
    const current = this.current;
    if (!current) return { isPlaying: false, positionMs: 0, durationMs: 0, available: false };
    const durationMs = this.durationMs(current);
    const positionMs = Math.round(current.audio.currentTime * 1000);
    return {
      isPlaying: !current.audio.paused && !current.audio.ended,
      positionMs: durationMs > 0 ? Math.min(positionMs, durationMs) : positionMs,
      durationMs,
      available: current.audio.error === null,
    };
  }

  async dispose(): Promise<unknown> {
    this.generation++;
    await this.release();
    return ok();
  }

  private durationMs(current: Current<G>): number {
    const seconds = current.audio.duration;
    return Number.isFinite(seconds) ? Math.round(seconds * 1000) : 0;
  }

  private async release(): Promise<void> {
    const current = this.current;
    this.current = null;
    if (!current) return;
    current.audio.pause();
    current.audio.removeAttribute('src');
    current.audio.remove();
    URL.revokeObjectURL(current.url);
    try {
      await current.graph.close();
    } catch {
      // a context that cannot be closed is dropped anyway
    }
  }
}

/**
 * Answers a channel with a playback: "setSource", "play", "pause", "seekTo", "getState" and
 * "dispose" go to the transport, the channel's own methods to `extra`; any other is not implemented.
 */
export function registerAudioElementChannel<G extends AudioElementGraph>(
  messenger: BinaryMessenger,
  name: string,
  playback: AudioElementPlayback<G>,
  extra: Readonly<Record<string, (args: unknown) => unknown>>,
): void {
  const transport: Readonly<Record<string, (args: unknown) => unknown>> = {
    setSource: (args) => playback.setSource(args),
    play: () => playback.play(),
    pause: () => playback.pause(),
    seekTo: (args) => playback.seekTo(args),
    getState: () => playback.getState(),
    dispose: () => playback.dispose(),
  };
  new MethodChannel(name, undefined, messenger).setMethodCallHandler((call) => {
    const method = Object.hasOwn(extra, call.method) ? extra[call.method] : Object.hasOwn(transport, call.method) ? transport[call.method] : null;
    if (method === null) throw new NotImplementedError(call.method);
    return method(call.args);
  });
}
