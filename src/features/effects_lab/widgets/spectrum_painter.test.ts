/*
 * Checks the bar shaping, the painted geometry and the repaint rule of the spectrum painter
 * without a browser. A fake canvas records the calls with the colour in force at that moment, and
 * the tests compare these records with hand-computed numbers. The shaping is also tested directly
 * through its static method, so a wrong height can be traced to either shaping or drawing.
 */
import { describe, expect, it } from 'vitest';
import { argb, SpectrumPainter, type SpectrumCanvas } from './spectrum_painter';

interface Bar { x: number; y: number; w: number; h: number; colour: string }

/** A canvas that records the rounded bars and the peak caps (lines after the three grid lines). */
function recordingCanvas() {
  // The painter draws bars in band order, so an index here equals the band index unless bars were
  // skipped.
  const bars: Bar[] = [];
  const lines: { from: [number, number]; to: [number, number]; colour: string }[] = [];
  const fills: { x: number; w: number; colour: string }[] = [];
  // The start point is kept between calls because a line arrives as moveTo followed by lineTo.
  let from: [number, number] = [0, 0];
  const canvas = {
    fillStyle: '', strokeStyle: '', lineWidth: 1,
    // The style is read from the canvas at call time, so the painter must set it before drawing; a
    // later change does not alter the record.
    fillRect(x: number, _y: number, w: number) { fills.push({ x, w, colour: String(canvas.fillStyle) }); },
    beginPath() {},
    moveTo(x: number, y: number) { from = [x, y]; },
    lineTo(x: number, y: number) { lines.push({ from, to: [x, y], colour: String(canvas.strokeStyle) }); },
    stroke() {},
    roundRect(x: number, y: number, w: number, h: number) { bars.push({ x, y, w, h, colour: String(canvas.fillStyle) }); },
    fill() {},
  };
  // Dropping the first three lines leaves the caps only because the grid is painted before the
  // bars. The cast is needed as the fake lacks the full types of the browser members.
  return { canvas: canvas as unknown as SpectrumCanvas, bars, caps: () => lines.slice(3), fills };
}

const size = { width: 480, height: 156 };
/**
 * The bar area is the canvas height less the label row: 128 units.
 */
const C = 156 - 28;
/**
 * Gives 24 bands, all 0 except the one at index i.
 */
const one = (i: number, value = 1) => Array.from({ length: 24 }, (_, k) => (k === i ? value : 0));

describe('spectrum bars', () => {
  it.each<[string, number[], boolean, number[]]>([
    ['below 0.01 everything is 0', [0.009, 0.002], true, [0, 0]],
    ['shaped as given, not lifted to the strongest (bands falling in silence stay low)', [0.5, 0.25, 0], true, [0.55 * 0.5 + 0.45 * 0.25, 0.55 * 0.25 + 0.45 * 0.0625, 0]],
    ['a full band is a full bar', [1, 0.5], true, [1, 0.55 * 0.5 + 0.45 * 0.25]],
    ['paused bars are 80 % of the playing ones', [1, 0.5], false, [0.8, 0.8 * (0.55 * 0.5 + 0.45 * 0.25)]],
    ['odd values clamp (NaN to the top)', [Number.NaN, -1, 2], true, [1, 0, 1]],
    ['no bands', [], true, []],
  ])('%s', (_, bands, playing, expected) => {
    const bars = SpectrumPainter.toVisualBands(bands, playing);
    expect(bars).toHaveLength(expected.length);
    // Expected values follow 0.55v + 0.45v²: a band of 0.5 gives 0.275 + 0.1125 = 0.3875 while
    // playing and 0.31 while paused.
    bars.forEach((value, i) => expect(value).toBeCloseTo(expected[i], 12));
  });

  it('an empty list paints 24 three-unit stubs with caps while playing, nothing while paused; zones and grid always', () => {
    const playing = recordingCanvas();
    new SpectrumPainter([], true).paint(playing.canvas, size);
    expect(playing.bars).toHaveLength(24);
    expect(new Set(playing.bars.map((b) => b.h))).toEqual(new Set([3]));
    expect(playing.caps()).toHaveLength(24);
    // A stub 3 high starts at y 125, and its cap lies 1.5 below that, at 126.5, one unit in from
    // each side.
    expect(playing.caps()[0]).toEqual({ from: [playing.bars[0].x + 1, C - 3 + 1.5], to: [playing.bars[0].x + playing.bars[0].w - 1, C - 3 + 1.5], colour: 'rgba(255, 255, 255, 0.42)' });
    expect(playing.fills.map((f) => [f.x, f.w, f.colour])).toEqual([[0, 160, argb(0x224466ff)], [160, 160, argb(0x1f2d90f5)], [320, 160, argb(0x1f32b5e5)]]);
    const paused = recordingCanvas();
    // A peak of 0.005 is under the 0.01 threshold, so the shaped bands are all 0, and paused bars
    // of height 0 are skipped.
    new SpectrumPainter(one(3, 0.005), false).paint(paused.canvas, size);
    expect(paused.bars).toEqual([]);
    expect(paused.fills).toHaveLength(3);
  });

  it('a single full band reaches the top in its zone colour; the others are stubs', () => {
    const { canvas, bars } = recordingCanvas();
    new SpectrumPainter(one(17), true).paint(canvas, size);
    // With 24 bands the colour changes at indexes 8 and 16, so 17, 2 and 9 cover the three zones.
    expect(bars[17]).toMatchObject({ y: 0, h: C, colour: 'rgb(36, 180, 229)' });
    expect(bars[2]).toMatchObject({ h: 3, colour: 'rgb(62, 98, 255)' });
    expect(bars[9]).toMatchObject({ h: 3, colour: 'rgb(46, 132, 246)' });
    // slot 20, bar 9 wide (13.2 clamped), centred in its slot
    expect(bars[17]).toMatchObject({ x: 17 * 20 + 5.5, w: 9 });
  });

  it('paused bars are grey with a 2-unit minimum; the bar width stays within 3..9', () => {
    const { canvas, bars } = recordingCanvas();
    // The slot is 1 unit wide, and 0.66 of it is raised to the minimum width of 3. The other 22
    // bands are 0 and draw nothing, which leaves two bars.
    new SpectrumPainter(one(0, 1).map((v, i) => (i === 1 ? 0.01 : v)), false).paint(canvas, { width: 24, height: 156 });
    expect(bars.map((b) => [b.w, b.colour])).toEqual([[3, 'rgb(174, 184, 214)'], [3, 'rgb(174, 184, 214)']]);
    expect(bars[0].h).toBeCloseTo(C * 0.8, 9);
    // A band of 0.01 shapes to about 0.0044 when paused, or 0.57 units of 128, so the minimum
    // applies.
    expect(bars[1].h).toBe(2);
  });

  it('repaints when the playing flag, the count or any value differs', () => {
    const base = new SpectrumPainter([0.1, 0.2], true);
    expect(new SpectrumPainter([0.1, 0.2], true).shouldRepaint(base)).toBe(false);
    expect(new SpectrumPainter([0.1, 0.2], false).shouldRepaint(base)).toBe(true);
    expect(new SpectrumPainter([0.1], true).shouldRepaint(base)).toBe(true);
    // Values are compared exactly, with no tolerance, so even this tiny difference counts.
    expect(new SpectrumPainter([0.1, 0.2000001], true).shouldRepaint(base)).toBe(true);
  });
});
