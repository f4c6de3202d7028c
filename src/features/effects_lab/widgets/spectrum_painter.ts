import { clampNumber as clamp } from '../../audio_tools_common/utils/tool_page_helpers';
import { spectrumBandCount } from '../models/spectrum_analyzer_state';

/** The drawing calls the painter makes; a browser canvas context provides them. */
export type SpectrumCanvas = Pick<CanvasRenderingContext2D,
  'fillStyle' | 'strokeStyle' | 'lineWidth' | 'fillRect' | 'beginPath' | 'moveTo' | 'lineTo' | 'stroke' | 'roundRect' | 'fill'>;

/** An ARGB colour (0xAARRGGBB) as CSS. */
export function argb(colour: number): string {
  const a = (colour >>> 24) & 0xff;
  const rgb = [(colour >>> 16) & 0xff, (colour >>> 8) & 0xff, colour & 0xff].join(', ');
  return a === 0xff ? `rgb(${rgb})` : `rgba(${rgb}, ${Number((a / 255).toFixed(4))})`;
}

/** The height the painter leaves free at the bottom for the zone labels. */
export const kLabelRowHeight = 28;

const zoneFills = [0x224466ff, 0x1f2d90f5, 0x1f32b5e5].map(argb);
const gridColour = argb(0xffe1e8fa);
const playingColours = [0xff3e62ff, 0xff2e84f6, 0xff24b4e5].map(argb);
const pausedColour = argb(0xffaeb8d6);
const capColour = 'rgba(255, 255, 255, 0.42)';

/** Draws the display bands as rounded bars over three frequency zones, with peak caps while playing. */
export class SpectrumPainter {
  constructor(readonly bands: readonly number[], readonly isPlaying: boolean) {}

  /**
   * Bar heights in 0..1: the bands as given, shaped, and lowered to 80 % while paused. They are not
   * normalised again: the analyzer already puts its strongest band at 1 while sound lasts, and its
   * bands falling away in silence must be drawn falling, not lifted back to full height.
   */
  static toVisualBands(bands: readonly number[], isPlaying: boolean): number[] {
    if (bands.length === 0) return [];
    const peak = bands.reduce((best, band) => Math.max(best, clamp(band, 0, 1)), 0);
    if (peak < 0.01) return bands.map(() => 0);
    return bands.map((band) => {
      const v = clamp(band, 0, 1);
      const h = v > 0 ? 0.55 * v + 0.45 * v * v : 0;
      return isPlaying ? h : h * 0.8;
    });
  }

  paint(canvas: SpectrumCanvas, size: { width: number; height: number }): void {
    const { width: W, height: H } = size;
    const bands = this.bands.length === 0 ? new Array<number>(spectrumBandCount).fill(0) : this.bands;
    const bars = SpectrumPainter.toVisualBands(bands, this.isPlaying);
    const n = bars.length;
    const C = H - kLabelRowHeight;
    // a canvas too small for the shortest bar shows nothing
    if (C < 3 || W <= 0) return;
    const third = W / 3;
    zoneFills.forEach((fill, k) => {
      canvas.fillStyle = fill;
      canvas.fillRect(k * third, 0, third, C);
    });
    canvas.strokeStyle = gridColour;
    canvas.lineWidth = 1;
    for (let k = 1; k <= 3; k++) {
      canvas.beginPath();
      canvas.moveTo(0, (C * k) / 4);
      canvas.lineTo(W, (C * k) / 4);
      canvas.stroke();
    }
    const slot = W / n;
    const B = clamp(slot * 0.66, 3, 9);
    for (let i = 0; i < n; i++) {
      const v = clamp(bars[i], 0, 1);
      if (!this.isPlaying && v <= 0.001) continue;
      const h = clamp(C * v, this.isPlaying ? 3 : 2, C);
      const x = i * slot + (slot - B) / 2;
      canvas.fillStyle = this.isPlaying ? playingColours[i < n / 3 ? 0 : i < (2 * n) / 3 ? 1 : 2] : pausedColour;
      canvas.beginPath();
      canvas.roundRect(x, C - h, B, h, 3);
      canvas.fill();
      if (this.isPlaying) {
        const y = clamp(C - h + 1.5, 0, C);
        canvas.strokeStyle = capColour;
        canvas.lineWidth = 1;
        canvas.beginPath();
        canvas.moveTo(x + 1, y);
        canvas.lineTo(x + B - 1, y);
        canvas.stroke();
      }
    }
  }

  shouldRepaint(old: SpectrumPainter): boolean {
    if (old.isPlaying !== this.isPlaying) return true;
    if (old.bands.length !== this.bands.length) return true;
    return this.bands.some((value, i) => value !== old.bands[i]);
  }
}
