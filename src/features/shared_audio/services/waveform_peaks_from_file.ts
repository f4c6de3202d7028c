import { audioEngine } from '../../../engine';
import { platform } from '../../../platform/platform';

export const waveformPeakCount = 96;
const fallbackPeak = 0.1;

/**
 * A rough picture of a file without decoding it: its raw bytes cut into 96 runs, each run's mean
 * distance from the byte midpoint 128, scaled to 0.05..1.
 */
export function waveformPeaksFromBytes(bytes: Uint8Array): number[] {
  const n = bytes.length;
  if (n === 0) return new Array<number>(waveformPeakCount).fill(fallbackPeak);
  const bucket = Math.min(Math.max(Math.ceil(n / waveformPeakCount), 1), n);
  const peaks: number[] = [];
  for (let offset = 0; offset < n && peaks.length < waveformPeakCount; offset += bucket) {
    const end = Math.min(offset + bucket, n);
    let sum = 0;
    for (let i = offset; i < end; i++) sum += Math.abs(bytes[i] - 128) / 128;
    peaks.push(Math.min(Math.max(sum / (end - offset), 0.05), 1));
  }
  if (peaks.length < 2) return new Array<number>(waveformPeakCount).fill(fallbackPeak);
  const last = peaks[peaks.length - 1];
  while (peaks.length < waveformPeakCount) peaks.push(last);
  return peaks;
}

/**
 * The waveform of decoded audio: the samples cut into 96 spans, each peak the largest magnitude in
 * its span (0..1). Fewer samples than spans: each span takes the sample it falls on.
 */
export function waveformPeaksFromSamples(samples: Int16Array): number[] {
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

/** The decoded copy's rate: speech and music keep their shape; two hours stay under 60 MB. */
const kWaveformMaxRate = 8000;
const kWaveformMaxSamples = 30_000_000;

/**
 * The 96 waveform peaks of the file at `path`, from its decoded audio (a low-rate mono copy the
 * audio engine makes). When the engine cannot decode it, the picture of its raw bytes stands in.
 */
export async function buildWaveformPeaksFromFile(path: string): Promise<number[]> {
  const fs = platform.fs;
  if (!fs.existsSync(path)) throw new Error('文件不存在，无法生成波形');
  try {
    const { samples } = await audioEngine().decodeMono({ input: path, maxRate: kWaveformMaxRate, maxSamples: kWaveformMaxSamples });
    return waveformPeaksFromSamples(samples);
  } catch (error) {
    console.log(`waveform of ${path}: decoding failed, drawn from its bytes (${String(error)})`);
    return waveformPeaksFromBytes(await fs.readAsBytes(path));
  }
}
