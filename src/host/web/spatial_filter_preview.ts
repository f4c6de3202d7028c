import type { BinaryMessenger } from '../../platform/channels/binary_messenger';
import { mapToRecord } from '../../platform/channels/message_codec';
import { appChannelName } from '../../config/constant';
import { AudioElementPlayback, clamp, numberOr, ok, registerAudioElementChannel } from './audio_element_playback';
import { exportLimiter } from '../../platform/media/mix_bus';

/** The nine values as the preview applies them (strengths 0..1, gains in dB). */
interface PreviewParams {
  reverbEnabled: boolean;
  reverbIntensity: number;
  reverbRoomSize: number;
  echoEnabled: boolean;
  echoDelay: number;
  echoFeedback: number;
  eqLow: number;
  eqMid: number;
  eqHigh: number;
}

const kNeutral: PreviewParams = {
  reverbEnabled: false, reverbIntensity: 0.25, reverbRoomSize: 0.25, echoEnabled: false, echoDelay: 0.15, echoFeedback: 0.2, eqLow: 0, eqMid: 0, eqHigh: 0,
};

/** A repeat never keeps more than this share of the level, so the echo always fades. */
const kMaxEchoFeedback = 0.95;
/** The longest echo delay the delay line holds, in seconds. */
const kMaxEchoDelay = 1;

/** The values of a "setParams" call; anything missing or malformed keeps the earlier value. */
function readParams(args: unknown, previous: PreviewParams): PreviewParams {
  const map = mapToRecord(args);
  const flag = (key: 'reverbEnabled' | 'echoEnabled') => (typeof map[key] === 'boolean' ? (map[key] as boolean) : previous[key]);
  const real = (key: Exclude<keyof PreviewParams, 'reverbEnabled' | 'echoEnabled'>, min: number, max: number) => clamp(numberOr(map[key], previous[key]), min, max);
  return {
    reverbEnabled: flag('reverbEnabled'),
    reverbIntensity: real('reverbIntensity', 0, 1),
    reverbRoomSize: real('reverbRoomSize', 0, 1),
    echoEnabled: flag('echoEnabled'),
    echoDelay: real('echoDelay', 0, kMaxEchoDelay),
    echoFeedback: real('echoFeedback', 0, 1),
    eqLow: real('eqLow', -24, 24),
    eqMid: real('eqMid', -24, 24),
    eqHigh: real('eqHigh', -24, 24),
  };
}

/**
 * A decaying-noise impulse response, one independent noise per channel: room size sets the decay
 * (RT60 0.3 s to 3 s) and a short pre-delay, as the export's reverb does.
 */
function impulseResponse(context: AudioContext, roomSize: number): AudioBuffer {
  const rt60 = 0.3 + 2.7 * roomSize;
  const tau = rt60 / 6.9;
  const preDelay = 0.005 + 0.025 * roomSize;
  const rate = context.sampleRate;
  const length = Math.ceil(Math.min(rt60 + preDelay, 3.5) * rate);
  const buffer = context.createBuffer(2, length, rate);
  // Scaled so the tail's energy is about that of the direct sound; the wet gain sets the level.
  const k = 1 / Math.sqrt((rate * tau) / 6);
  const start = Math.round(preDelay * rate);
  for (let channel = 0; channel < 2; channel++) {
    const data = buffer.getChannelData(channel);
    for (let i = start; i < length; i++) data[i] = k * (2 * Math.random() - 1) * Math.exp(-(i - start) / rate / tau);
  }
  return buffer;
}

/**
 * The sound graph of one preview: audio element → low shelf (100 Hz) → peak (1 kHz) → high shelf
 * (8 kHz) → dry, plus an echo (a delay line feeding itself through the feedback) and a reverb
 * (a convolver) mixed in beside it.
 */
class PreviewGraph {
  readonly context: AudioContext;
  private readonly low: BiquadFilterNode;
  private readonly mid: BiquadFilterNode;
  private readonly high: BiquadFilterNode;
  private readonly delay: DelayNode;
  private readonly feedback: GainNode;
  private readonly echoSend: GainNode;
  private readonly convolver: ConvolverNode;
  private readonly reverbWet: GainNode;
  private readonly element: MediaElementAudioSourceNode;
  private roomSize = -1;

  constructor(audio: HTMLAudioElement) {
    const context = new AudioContext();
    this.context = context;
    this.element = context.createMediaElementSource(audio);
    this.low = new BiquadFilterNode(context, { type: 'lowshelf', frequency: 100 });
    this.mid = new BiquadFilterNode(context, { type: 'peaking', frequency: 1000, Q: 0.9 });
    this.high = new BiquadFilterNode(context, { type: 'highshelf', frequency: 8000 });
    this.delay = new DelayNode(context, { maxDelayTime: kMaxEchoDelay });
    this.feedback = new GainNode(context, { gain: 0 });
    this.echoSend = new GainNode(context, { gain: 0 });
    this.convolver = new ConvolverNode(context, { disableNormalization: true });
    this.reverbWet = new GainNode(context, { gain: 0 });

    // Everything heard passes the exports' limiter, so boosts, echo and reverb are held below full
    // scale as in the exported file.
    const out = exportLimiter(context, context.destination);
    this.element.connect(this.low).connect(this.mid).connect(this.high);
    this.high.connect(out);
    // echo: the delay line repeats into itself, each repeat quieter by the feedback
    this.high.connect(this.echoSend).connect(this.delay);
    this.delay.connect(this.feedback).connect(this.delay);
    this.delay.connect(out);
    // reverb: the equalised sound through the room's response
    this.high.connect(this.convolver).connect(this.reverbWet).connect(out);
  }

  apply(params: PreviewParams): void {
    const now = this.context.currentTime;
    const set = (param: AudioParam, value: number) => param.setTargetAtTime(value, now, 0.02);
    set(this.low.gain, params.eqLow);
    set(this.mid.gain, params.eqMid);
    set(this.high.gain, params.eqHigh);
    const echoOn = params.echoEnabled && params.echoDelay > 0.001 && params.echoFeedback > 0;
    const feedback = Math.min(params.echoFeedback, kMaxEchoFeedback);
    this.delay.delayTime.setValueAtTime(Math.max(params.echoDelay, 0.001), now);
    set(this.echoSend.gain, echoOn ? feedback : 0);
    set(this.feedback.gain, echoOn ? feedback : 0);
    if (params.reverbEnabled && Math.abs(params.reverbRoomSize - this.roomSize) > 0.005) {
      this.roomSize = params.reverbRoomSize;
      this.convolver.buffer = impulseResponse(this.context, params.reverbRoomSize);
    }
    set(this.reverbWet.gain, params.reverbEnabled ? params.reverbIntensity : 0);
  }

  async close(): Promise<void> {
    this.element.disconnect();
    await this.context.close();
  }
}

/**
 * "/spatial_filter_preview" of the browser host: plays one file of the app's file system through
 * the Web Audio graph above. The values of "setParams" are kept across "setSource" calls.
 */
export class BrowserSpatialFilterPreview {
  private params: PreviewParams = kNeutral;
  readonly playback = new AudioElementPlayback('spatialFilterPreview', {
    invalidPath: '试听文件路径无效',
    missingFile: '源文件不存在，无法试听',
    unsupported: '当前浏览器不支持实时试听',
    replaced: '试听已被新的文件替换',
    graphFailed: '实时试听暂不可用：',
    noSource: '请先设置试听文件',
    playFailed: '开始试听失败：',
  }, (audio) => {
    const graph = new PreviewGraph(audio);
    graph.apply(this.params);
    return graph;
  });

  setParams(args: unknown): unknown {
    this.params = readParams(args, this.params);
    this.playback.graph?.apply(this.params);
    return ok();
  }
}

export function registerSpatialFilterPreview(messenger: BinaryMessenger): void {
  const preview = new BrowserSpatialFilterPreview();
  registerAudioElementChannel(messenger, appChannelName('/spatial_filter_preview'), preview.playback, { setParams: (args) => preview.setParams(args) });
}
