import { audioEngine } from '../../../engine';
import { platform } from '../../../platform/platform';

export const waveformPeakCount = 96;
const fallbackPeak = 0.1;

/**
 * The picture of raw bytes taken a block at a time: the `total` bytes cut into 96 runs, each run's
 * mean distance from the byte midpoint 128, scaled to 0.05..1.
 */
class BytePicture {
  private readonly bucket: number;
  private readonly peaks: number[] = [];
  private sum = 0;
  private inBucket = 0;

  constructor(private readonly total: number) {
    this.bucket = Math.min(Math.max(Math.ceil(total / waveformPeakCount), 1), Math.max(total, 1));
  }

  add(bytes: Uint8Array): void {
    for (let i = 0; i < bytes.length && this.peaks.length < waveformPeakCount; i++) {
      this.sum += Math.abs(bytes[i] - 128) / 128;
      if (++this.inBucket === this.bucket) this.close();
    }
  }

  private close(): void {
    this.peaks.push(Math.min(Math.max(this.sum / this.inBucket, 0.05), 1));
    this.sum = 0;
    this.inBucket = 0;
  }

  finish(): number[] {
    if (this.inBucket > 0 && this.peaks.length < waveformPeakCount) this.close();
    if (this.peaks.length < 2) return new Array<number>(waveformPeakCount).fill(fallbackPeak);
    const peaks = [...this.peaks];
    const last = peaks[peaks.length - 1];
    while (peaks.length < waveformPeakCount) peaks.push(last);
    return peaks;
  }
}

/**
 * A rough picture of a file without decoding it: its raw bytes cut into 96 runs, each run's mean
 * distance from the byte midpoint 128, scaled to 0.05..1.
 */
export function waveformPeaksFromBytes(bytes: Uint8Array): number[] {
  const picture = new BytePicture(bytes.length);
  picture.add(bytes);
  return picture.finish();
}

/**
 * The waveform of decoded audio: the samples (or peaks of runs of samples) cut into 96 spans, each
 * peak the largest magnitude in its span (0..1). Fewer samples than spans: each span takes the
 * sample it falls on.
 */
export function waveformPeaksFromSamples(samples: ArrayLike<number>): number[] {
  const n = samples.length;
  if (n === 0) return new Array<number>(waveformPeakCount).fill(0);
  const peaks: number[] = [];
  for (let i = 0; i < waveformPeakCount; i++) {
    const from = Math.floor((i * n) / waveformPeakCount);
    const to = Math.max(from + 1, Math.floor(((i + 1) * n) / waveformPeakCount));
    let peak = 0;
    for (let j = from; j < to && j < n; j++) peak = Math.max(peak, Math.abs(samples[j]));
    peaks.push(Math.min(1, peak / 32768));
  }
  return peaks;
}

/** The rate the sound is decoded at for its picture: speech and music keep their shape. */
const kWaveformMaxRate = 8000;

/**
 * The 96 waveform peaks of the file at `path`, from its decoded audio (reduced to peaks by the
 * audio engine as it decodes). When the engine cannot decode it, the picture of its raw bytes,
 * read a block at a time, stands in. Neither holds the file or its decoded sound in memory.
 */
export async function buildWaveformPeaksFromFile(path: string): Promise<number[]> {
  const fs = platform.fs;
  if (!fs.existsSync(path)) throw new Error('文件不存在，无法生成波形');
  try {
    const runs = await audioEngine().decodePeaks({ input: path, spans: waveformPeakCount, maxRate: kWaveformMaxRate });
    return waveformPeaksFromSamples(runs);
  } catch (error) {
    console.log(`waveform of ${path}: decoding failed, drawn from its bytes (${String(error)})`);
    const picture = new BytePicture(await fs.length(path));
    for await (const chunk of fs.openRead(path)) picture.add(chunk);
    return picture.finish();
  }
}
