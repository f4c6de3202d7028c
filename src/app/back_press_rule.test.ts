/*
 * Checks the double back press window on both sides of its edge: 1999 ms after the hint still
 * counts, 2000 ms does not, since the comparison is strict.
 */
import { describe, expect, it } from 'vitest';
import { isSecondBackPress } from './back_press_rule';

describe('double back press', () => {
  const t0 = new Date(2024, 0, 1, 12, 0, 0);
  const after = (ms: number) => new Date(t0.getTime() + ms);
  it.each([
    ['no hint shown yet', null, 0, false],
    ['1.5 s after the hint', t0, 1500, true],
    ['1.999 s after the hint', t0, 1999, true],
    ['exactly 2 s after the hint', t0, 2000, false],
    ['2.5 s after the hint', t0, 2500, false],
  ] as const)('%s', (_name, last, ms, second) => {
    expect(isSecondBackPress(last, after(ms))).toBe(second);
  });
});
