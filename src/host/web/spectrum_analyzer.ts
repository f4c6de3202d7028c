import type { BinaryMessenger } from '../../platform/channels/binary_messenger';
import { mapToRecord } from '../../platform/channels/message_codec';
import { appChannelName } from '../../config/constant';
import { AudioElementPlayback, clamp, failed, numberOr, registerAudioElementChannel, type AudioElementGraph } from './audio_element_playback';

/** The analysed range: band i of n is the i-th of n equal slices of 0 to 22050 Hz. */
const kTopHz = 22050;
/** The most bands one call may ask for. */
const kMaxBandCount = 1024;
/** 4096 points: about 11 Hz per bin at 44.1 kHz, a few bins per band even for 1024 bands. */
const kFftSize = 4096;
/** Band power in dBFS mapped onto 0..1: this level and below is 0, the top of the range is 1. */
const kFloorDb = -100;
const kCeilingDb = -10;

/**
 * The level of each of `bandCount` equal slices of 0..22050 Hz from one analyser frame (dB per
 * bin, bin k at k × binHz): the power of the bins in the slice summed, in dB, mapped onto 0..1.
 */
export function bandLevelsFromSpectrum(binsDb: Float32Array, binHz: number, bandCount: number): number[] {
  const power = new Array<number>(bandCount).fill(0);
  const bandHz = kTopHz / bandCount;
  for (let k = 0; k < binsDb.length; k++) {
    const hz = k * binHz;
    if (hz >= kTopHz) break;
    const db = binsDb[k];
    if (!Number.isFinite(db)) continue;
    power[Math.min(Math.floor(hz / bandHz), bandCount - 1)] += 10 ** (db / 10);
  }
  return power.map((p) => (p > 0 ? clamp((10 * Math.log10(p) - kFloorDb) / (kCeilingDb - kFloorDb), 0, 1) : 0));
}

/** The file's sound through an analyser to the speakers. */
class AnalyserGraph implements AudioElementGraph {
  readonly context: AudioContext;
  readonly analyser: AnalyserNode;
  private readonly element: MediaElementAudioSourceNode;
  private readonly bins: Float32Array<ArrayBuffer>;

  constructor(audio: HTMLAudioElement) {
    const context = new AudioContext();
    this.context = context;
    this.element = context.createMediaElementSource(audio);
    // no smoothing over time: the levels are those of what is heard now, so they drop as soon as
    // the sound stops (the analyzer smooths its frames itself)
    this.analyser = new AnalyserNode(context, { fftSize: kFftSize, smoothingTimeConstant: 0 });
    this.element.connect(this.analyser).connect(context.destination);
    this.bins = new Float32Array(this.analyser.frequencyBinCount);
  }

  /** The levels of what is heard now, in `bandCount` equal slices of 0..22050 Hz. */
  bands(bandCount: number): number[] {
    this.analyser.getFloatFrequencyData(this.bins);
    return bandLevelsFromSpectrum(this.bins, this.context.sampleRate / this.analyser.fftSize, bandCount);
  }

  async close(): Promise<void> {
    this.element.disconnect();
    await this.context.close();
  }
}

/**
 * "/spectrum_analyzer" of the browser host: plays one file of the app's file system through an
 * analyser of the Web Audio API and reports the band levels of what is heard.
 */
export class BrowserSpectrumAnalyzer {
  readonly playback = new AudioElementPlayback('spectrumAnalyzer', {
    invalidPath: '播放文件路径无效',
    missingFile: '源文件不存在，无法播放',
    unsupported: '当前浏览器不支持频谱分析',
    replaced: '播放已被新的文件替换',
    graphFailed: '频谱分析暂不可用：',
    noSource: '请先设置播放文件',
    playFailed: '播放失败：',
  }, (audio) => new AnalyserGraph(audio));

  getSpectrumBands(args: unknown): unknown {
    const graph = this.playback.graph;
    if (!graph) return failed('请先设置播放文件');
    const count = numberOr(mapToRecord(args).bandCount, Number.NaN);
    if (!Number.isInteger(count) || count < 1 || count > kMaxBandCount) return failed('频段数量无效');
    return { ok: true, bands: graph.bands(count) };
  }
}

export function registerSpectrumAnalyzer(messenger: BinaryMessenger): void {
  const analyzer = new BrowserSpectrumAnalyzer();
  registerAudioElementChannel(messenger, appChannelName('/spectrum_analyzer'), analyzer.playback, { getSpectrumBands: (args) => analyzer.getSpectrumBands(args) });
}
