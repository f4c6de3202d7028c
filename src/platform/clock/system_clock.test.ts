/*
 * Checks that microsecond stamps strictly increase, in a fast burst on real time and on hand-moved
 * time that stands still or steps back.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, SystemClock } from './system_clock';

describe('clocks', () => {
  it('SystemClock: a burst of stamps (many per millisecond) strictly increases and tracks the wall clock', () => {
    const clock = new SystemClock();
    const before = Date.now() * 1000;
    const stamps = Array.from({ length: 20000 }, () => clock.nowMicros());
    const after = Date.now() * 1000;
    expect(stamps.findIndex((s, i) => i > 0 && s <= stamps[i - 1])).toBe(-1);
    expect(new Set(stamps.map((s) => Math.floor(s / 1000))).size).toBeLessThan(stamps.length); // several per ms
    expect(stamps[0]).toBeGreaterThanOrEqual(before - 1000);
    // Calls within one microsecond push the stamp ahead of real time by one each, hence
    // stamps.length; the 1000 covers Date.now() dropping the part below a millisecond.
    expect(stamps[stamps.length - 1]).toBeLessThanOrEqual(after + stamps.length + 1000);
    expect(Number.isSafeInteger(stamps[0])).toBe(true);
  });

  it('FakeClock: stamps grow even when time stands still or goes back', () => {
    const clock = new FakeClock(1_700_000_000_000);
    const a = clock.nowMicros();
    const b = clock.nowMicros();
    // The candidate is now 5000 below the first stamp, so last + 1 wins.
    clock.advance(-5);
    const c = clock.nowMicros();
    clock.advance(1000);
    expect([a, b - a, c - b]).toEqual([1_700_000_000_000_000, 1, 1]);
    expect(clock.nowMicros()).toBe(1_700_000_000_995_000);
    expect(clock.now().getTime()).toBe(1_700_000_000_995);
  });
});
