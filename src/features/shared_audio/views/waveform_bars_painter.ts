/** The drawing calls the painter makes; a browser canvas context provides them. */
export type WaveformCanvas = Pick<CanvasRenderingContext2D,
  'beginPath' | 'moveTo' | 'lineTo' | 'stroke' | 'lineWidth' | 'lineCap' | 'strokeStyle'>;

export const waveformBarCount = 120;
const unplayedColor = '#8A94BA';
const playedColor = '#2E57FF';

const clamp = (value: number, min: number, max: number) => Math.min(Math.max(value, min), max);

/** Paints waveform peaks as 120 rounded bars, the played part highlighted, with a play-head. */
export class WaveformBarsPainter {
  constructor(readonly peaks: readonly number[], readonly progress: number) {}

  /**
   * Resamples the peaks to 120 values and shapes them: the spread between the smallest and the
   * largest is stretched to the full height, and a nearly flat input still shows a gentle wave.
   */
  static _buildDisplaySamples(peaks: readonly number[]): number[] {
    const count = waveformBarCount;
    const n = peaks.length;
    if (n === 0) return new Array<number>(count).fill(0);
    const resampled: number[] = [];
    for (let i = 0; i < count; i++) {
      // Spreads the bars so that the first falls on the first peak and the last on the last. With
      // 3 peaks, bar 60 is at 60 / 119 * 2, about 1.008: nearly all of peak 1 and a trace of peak
      // 2.
      const pos = (i / (count - 1)) * (n - 1);
      const lo = Math.floor(pos);
      // Keeps the right neighbour inside the array at the last peak, and for a single peak.
      const hi = Math.min(lo + 1, n - 1);
      const t = pos - lo;
      resampled.push(clamp(peaks[lo] * (1 - t) + peaks[hi] * t, 0, 1));
    }
    const min = Math.min(...resampled);
    const max = Math.max(...resampled);
    const mean = resampled.reduce((sum, value) => sum + value, 0) / count;
    const range = Math.abs(max - min);
    const shaped = resampled.map((value, i) => {
      // Below a spread of 0.045, stretching would blow up tiny differences, and a spread of 0
      // would divide by zero.
      const b = range < 0.045
        ? Math.abs(value - mean) * 12 + 0.18 + Math.abs(Math.sin(i * 0.27)) * 0.22
        : (value - min) / range;
      const d = clamp(b, 0, 1);
      // Keeps 0 and 1 in place and lowers the middle: 0.5 becomes 0.305.
      return clamp(d * d * 0.78 + d * 0.22, 0, 1);
    });
    return shaped.map((value, i) => {
      // `??` replaces only a neighbour beyond the ends; a neighbour of 0 is kept.
      const before = shaped[i - 1] ?? value;
      const after = shaped[i + 1] ?? value;
      return clamp(0.2 * before + 0.6 * value + 0.2 * after, 0, 1);
    });
  }

  paint(canvas: WaveformCanvas, size: { width: number; height: number }): void {
    if (this.peaks.length === 0) return;
    const { width: w, height: h } = size;
    const samples = WaveformBarsPainter._buildDisplaySamples(this.peaks);
    const count = samples.length;
    canvas.lineWidth = clamp(w / (count * 1.5), 1.2, 3.2);
    canvas.lineCap = 'round';
    for (let i = 0; i < count; i++) {
      const x = (w / count) * (i + 0.5);
      // Silent bars stay visible at 8% of the height; a full sample reaches 86%.
      const barHeight = clamp(h * 0.86 * samples[i], h * 0.08, h * 0.92);
      canvas.strokeStyle = i / count <= this.progress ? playedColor : unplayedColor;
      canvas.beginPath();
      // The 2 units below leave room for the round cap, which extends at most 1.6.
      canvas.moveTo(x, h - 2);
      canvas.lineTo(x, h - 2 - barHeight);
      canvas.stroke();
    }
    // Drawn after the bars so that it lies on top of them.
    const markerX = this.progress * w;
    canvas.lineWidth = 2.6;
    canvas.lineCap = 'butt';
    canvas.strokeStyle = playedColor;
    canvas.beginPath();
    canvas.moveTo(markerX, 0);
    canvas.lineTo(markerX, h);
    canvas.stroke();
  }

  shouldRepaint(old: WaveformBarsPainter): boolean {
    if (old.progress !== this.progress) return true;
    // Needed before the comparison below, which would miss peaks that only the old painter has.
    if (old.peaks.length !== this.peaks.length) return true;
    return this.peaks.some((value, i) => value !== old.peaks[i]);
  }
}
