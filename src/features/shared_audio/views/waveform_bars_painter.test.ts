/*
 * Checks the bar painter without a browser canvas, by recording the strokes it makes and comparing
 * them with numbers worked out by hand. The sample tests call the shaping step directly and repeat
 * its formula, while the paint tests read position, pen and order from the recorded lines. Because
 * the marker is stroked after the 120 bars, it is found at index 120.
 */
import { describe, expect, it } from 'vitest';
import { WaveformBarsPainter, type WaveformCanvas } from './waveform_bars_painter';

interface Line {
  from: [number, number];
  to: [number, number];
  width: number;
  color: string;
  cap: string;
}

/** A canvas that records each stroked line with the pen it was drawn with. */
function recordingCanvas() {
  const lines: Line[] = [];
  let from: [number, number] = [0, 0];
  let to: [number, number] = [0, 0];
  // Stands in for the few canvas members the painter uses; a path here is one `moveTo` followed by
  // one `lineTo`.
  const canvas = {
    lineWidth: 1,
    lineCap: 'butt',
    strokeStyle: '#000',
    beginPath() {},
    moveTo(x: number, y: number) { from = [x, y]; },
    lineTo(x: number, y: number) { to = [x, y]; },
    // Copies the pen at the moment of the stroke, so later changes of width or colour do not alter
    // lines already recorded. The points are safe to share because each move stores a new array.
    stroke() { lines.push({ from, to, width: canvas.lineWidth, color: String(canvas.strokeStyle), cap: canvas.lineCap }); },
  };
  return { canvas: canvas as unknown as WaveformCanvas, lines };
}

const played = '#2E57FF';
const unplayed = '#8A94BA';

describe('WaveformBarsPainter._buildDisplaySamples', () => {
  it('gives 120 zeros for no peaks', () => {
    expect(WaveformBarsPainter._buildDisplaySamples([])).toEqual(new Array(120).fill(0));
  });

  it('stretches a ramp to the full range, shaped and smoothed', () => {
    const samples = WaveformBarsPainter._buildDisplaySamples([0.2, 0.6]);
    // Resampled linearly, normalised to 0..1 and shaped by d*d*0.78 + d*0.22.
    const shaped = (d: number) => d * d * 0.78 + d * 0.22;
    // The first bar has no left neighbour and counts itself in its place, so its weight is 0.2 +
    // 0.6 = 0.8. The last bar does the same on the right.
    expect(samples[0]).toBeCloseTo(0.8 * shaped(0) + 0.2 * shaped(1 / 119), 12);
    expect(samples[60]).toBeCloseTo(0.2 * shaped(59 / 119) + 0.6 * shaped(60 / 119) + 0.2 * shaped(61 / 119), 12);
    expect(samples[119]).toBeCloseTo(0.8 * shaped(1) + 0.2 * shaped(118 / 119), 12);
  });

  it('draws equal peaks as a gentle wave, not a flat line', () => {
    const samples = WaveformBarsPainter._buildDisplaySamples(new Array(96).fill(0.5));
    const shaped = (i: number) => {
      const d = Math.min(0.18 + Math.abs(Math.sin(i * 0.27)) * 0.22, 1);
      return d * d * 0.78 + d * 0.22;
    };
    // With equal peaks the range is 0, so the level comes from the sine alone and lies between
    // 0.18 and 0.40 before shaping.
    expect(samples[10]).toBeCloseTo(0.2 * shaped(9) + 0.6 * shaped(10) + 0.2 * shaped(11), 12);
    expect(Math.max(...samples) - Math.min(...samples)).toBeGreaterThan(0.1);
  });
});

describe('WaveformBarsPainter.paint', () => {
  const size = { width: 360, height: 100 };

  it('paints nothing, not even the marker, without peaks', () => {
    const { canvas, lines } = recordingCanvas();
    new WaveformBarsPainter([], 0.5).paint(canvas, size);
    expect(lines).toEqual([]);
  });

  it('draws 120 round bars from the bottom and the marker last', () => {
    const { canvas, lines } = recordingCanvas();
    new WaveformBarsPainter([0.1, 0.9, 0.3], 0.5).paint(canvas, size);
    expect(lines).toHaveLength(121);
    const [first] = lines;
    // Bars are 360 / 120 = 3 apart and centred, so the first is at 1.5; its foot is 2 above the
    // bottom edge.
    expect(first.from).toEqual([1.5, 98]);
    // 360 / (120 * 1.5) = 2, inside the stroke limits.
    expect(first.width).toBe(2);
    expect(first.cap).toBe('round');
    for (const bar of lines.slice(0, 120)) {
      const height = bar.from[1] - bar.to[1];
      // The limits are 8% and 92% of the height; the small tolerance absorbs rounding in the
      // subtraction.
      expect(height).toBeGreaterThanOrEqual(8 - 1e-9);
      expect(height).toBeLessThanOrEqual(92 + 1e-9);
    }
    expect(lines[60].color).toBe(played); // 60 / 120 <= 0.5
    expect(lines[61].color).toBe(unplayed);
    // The marker spans the full height at 0.5 * 360, with its own width and flat ends.
    expect(lines[120]).toEqual({ from: [180, 0], to: [180, 100], width: 2.6, color: played, cap: 'butt' });
  });

  it.each([
    [0, 1, 0],
    [1, 120, 360],
  ])('with progress %d plays %d bars and puts the marker at x=%d', (progress, playedBars, markerX) => {
    const { canvas, lines } = recordingCanvas();
    new WaveformBarsPainter([0.4, 0.5], progress).paint(canvas, size);
    // At progress 0 the first bar still counts as played, since 0 / 120 <= 0.
    expect(lines.slice(0, 120).filter((line) => line.color === played)).toHaveLength(playedBars);
    expect(lines[120].from[0]).toBe(markerX);
  });

  it('limits the stroke width to 1.2..3.2', () => {
    const narrow = recordingCanvas();
    new WaveformBarsPainter([0.5, 0.6], 0).paint(narrow.canvas, { width: 100, height: 50 });
    // 100 / 180 is about 0.56 and is raised to 1.2; below, 1000 / 180 is about 5.56 and is cut to
    // 3.2.
    expect(narrow.lines[0].width).toBe(1.2);
    const wide = recordingCanvas();
    new WaveformBarsPainter([0.5, 0.6], 0).paint(wide.canvas, { width: 1000, height: 50 });
    expect(wide.lines[0].width).toBe(3.2);
  });

  it('asks for a repaint only when progress or a peak changes', () => {
    const painter = new WaveformBarsPainter([0.1, 0.2], 0.3);
    // Equal values in a different array need no repaint: peaks are compared by value, not by
    // identity.
    expect(painter.shouldRepaint(new WaveformBarsPainter([0.1, 0.2], 0.3))).toBe(false);
    expect(painter.shouldRepaint(new WaveformBarsPainter([0.1, 0.2], 0.4))).toBe(true);
    expect(painter.shouldRepaint(new WaveformBarsPainter([0.1, 0.25], 0.3))).toBe(true);
    expect(painter.shouldRepaint(new WaveformBarsPainter([0.1], 0.3))).toBe(true);
  });
});
