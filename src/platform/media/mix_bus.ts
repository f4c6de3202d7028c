// The shared output of players that sound together and may be turned up above their file's level:
// each player's audio element feeds a gain of its own; all of them meet in one limiter whose
// ceiling is that of the exports, so what is heard is what an export writes. The limiter is Web
// Audio's compressor at its steepest (it looks ahead a few ms), its own makeup gain cancelled, and
// a clip at the ceiling for the few samples it lets past.

/**
 * The limiter's ceiling, a sample peak in dBFS: that of the MP3 and WAV exports' limiter (an M4A
 * export starts 0.5 dB lower, and lower still where the written file shows AAC's overshoot).
 */
export const kMixBusCeilingDb = -1.5;
/** The most a player on the mix bus may be turned up: 10 times (+20 dB). */
export const kMaxMixBusVolume = 10;
/** A compressor at its steepest, with the fastest attack: a limiter (it looks ahead a few ms). */
const kLimiterRatio = 20;

/** A volume for a player: 0..`max`, a value that is no number at all counts as 1. */
export function clampVolume(volume: number, max: number): number {
  return Math.min(max, Math.max(0, Number.isFinite(volume) ? volume : 1));
}

/**
 * The gain that cancels the level Web Audio's compressor adds on its own: it lifts its whole
 * output by (1 / its gain at full scale)^0.6, which a limiter must not do (a quiet mix keeps its
 * exact level, as in the export).
 */
export function compressorMakeupCancel(thresholdDb: number, ratio: number): number {
  const fullScaleGainDb = thresholdDb - thresholdDb / ratio;
  return 10 ** ((0.6 * fullScaleGainDb) / 20);
}

/**
 * A wave shaper's curve that passes −1..1 unchanged up to ±`ceiling` and holds it there (inputs
 * past ±1 take the ends, so they are held too).
 */
export function clipCurve(ceiling: number, points = 4097): Float32Array<ArrayBuffer> {
  const curve = new Float32Array(points);
  for (let i = 0; i < points; i++) {
    const x = (2 * i) / (points - 1) - 1;
    curve[i] = Math.min(ceiling, Math.max(-ceiling, x));
  }
  return curve;
}

/**
 * The exports' limiter as a Web Audio chain into `destination`: the compressor at its steepest, its
 * makeup gain cancelled, then the clip at the ceiling. Gives the node to connect sound to; below the
 * ceiling sound passes at its own level.
 */
export function exportLimiter(context: BaseAudioContext, destination: AudioNode): AudioNode {
  const input = new GainNode(context);
  const limiter = new DynamicsCompressorNode(context, { threshold: kMixBusCeilingDb, knee: 0, ratio: kLimiterRatio, attack: 0, release: 0.25 });
  const cancel = new GainNode(context, { gain: compressorMakeupCancel(kMixBusCeilingDb, kLimiterRatio) });
  const clip = new WaveShaperNode(context, { curve: clipCurve(10 ** (kMixBusCeilingDb / 20)) });
  input.connect(limiter).connect(cancel).connect(clip).connect(destination);
  return input;
}

/** One player's way into the bus. */
export interface MixBusLink {
  readonly gain: GainNode;
  disconnect(): void;
}

/** Made once per player factory, on the first player that asks for it (a window is needed). */
export class MixBus {
  readonly context: AudioContext;
  private readonly input: AudioNode;

  constructor() {
    const context = new AudioContext();
    this.context = context;
    this.input = exportLimiter(context, context.destination);
  }

  static get supported(): boolean {
    return typeof AudioContext !== 'undefined';
  }

  connect(audio: HTMLAudioElement): MixBusLink {
    const source = this.context.createMediaElementSource(audio);
    const gain = new GainNode(this.context, { gain: 1 });
    source.connect(gain).connect(this.input);
    return {
      gain,
      disconnect: () => {
        source.disconnect();
        gain.disconnect();
      },
    };
  }

  /** A context made before the first tap of the user starts suspended. */
  async resume(): Promise<void> {
    if (this.context.state === 'suspended') await this.context.resume();
  }
}
