/*
 * Checks the factors computed from a screen size, then the helpers that read the module's shared
 * current scale.
 */
import { describe, expect, it } from 'vitest';
import { computeScreenScale, h, r, setScreenSize, sp, w } from './screen_scale';

describe('screen scaling', () => {
  it.each([
    // width, height -> width, height, radius factors
    [720, 1280, 1, 1, 1],
    [360, 640, 0.5, 700 / 1280, 0.5], // short screens scale heights as if 700 tall
    [720, 1600, 1, 1.25, 1],
    [1080, 1280, 1.5, 1, 1],
  ])('%i x %i', (width, height, wf, hf, rf) => {
    const scale = computeScreenScale(width, height);
    expect(scale.widthFactor).toBeCloseTo(wf);
    expect(scale.heightFactor).toBeCloseTo(hf);
    expect(scale.radiusFactor).toBeCloseTo(rf);
    expect(scale.textFactor).toBeCloseTo(wf);
  });

  it('the helpers follow a new screen size', () => {
    // Width gives 360 / 720 = 0.5 and height 1280 / 1280 = 1; the radius takes the smaller, so
    // `r(100)` is 50.
    setScreenSize(360, 1280);
    expect([w(100), h(100), r(100), sp(32)]).toEqual([50, 100, 50, 16]);
    // Also leaves the shared scale at factor 1, its starting value.
    setScreenSize(720, 1280);
    expect([w(100), sp(32)]).toEqual([100, 32]);
  });
});
