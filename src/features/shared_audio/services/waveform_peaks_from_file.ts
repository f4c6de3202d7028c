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

/** The 96 waveform peaks of the file at `path`. */
export async function buildWaveformPeaksFromFile(path: string): Promise<number[]> {
  const fs = platform.fs;
  if (!fs.existsSync(path)) throw new Error('文件不存在，无法生成波形');
  return waveformPeaksFromBytes(await fs.readAsBytes(path));
}
