/*
 * Exercises the rule that decides whether a return to the foreground shows an interstitial. Each
 * test builds its own values object, moves a fake clock and collects the requested locations in a
 * list instead of showing anything. The cases cover the threshold's edges, a return without a
 * pause, the one-time skip and a background time that lies in the future.
 */
import { describe, expect, it } from 'vitest';
import { applyResumeRule, type ResumeRuleValues } from './resume_rule';
import { AppSettingsModel } from './models/app_settings_model';
import { FakeClock } from '../platform/clock/system_clock';

function settings(threshold: number | null) {
  return new AppSettingsModel(null, threshold);
}

/** Pauses at the clock's time, waits `awayMs`, resumes; returns the requested ad locations. */
function awayAndBack(threshold: number | null | 'not loaded', awayMs: number) {
  const clock = new FakeClock();
  const values: ResumeRuleValues = {
    appBackgroundTime: clock.now(),
    skipNextResumeAd: false,
    appSettings: threshold === 'not loaded' ? null : settings(threshold),
  };
  clock.advance(awayMs);
  const shown: string[] = [];
  // The previous resume time is null and the result is dropped, since these cases look only at the
  // requested locations.
  applyResumeRule(values, clock.now(), null, (l) => shown.push(l));
  return shown;
}

describe('resume rule', () => {
  // Time away is cut to whole seconds and must then exceed the threshold: 59,900 ms gives 59,
  // which is not above 59, while 60,999 ms gives 60, which is. A threshold of zero or less turns
  // the interstitial off however long the absence.
  it.each([
    ['exactly the threshold', 60, 60_000, 0],
    ['59.9 s with a threshold of 59 (whole seconds must be greater)', 59, 59_900, 0],
    ['61 s with a threshold of 60', 60, 61_000, 1],
    ['60.999 s with a threshold of 59', 59, 60_999, 1],
    ['threshold 0', 0, 3_600_000, 0],
    ['negative threshold', -5, 3_600_000, 0],
    ['threshold missing from the settings', null, 3_600_000, 0],
    ['settings not loaded', 'not loaded', 3_600_000, 0],
  ] as const)('%s', (_name, threshold, awayMs, expected) => {
    const shown = awayAndBack(threshold, awayMs);
    expect(shown).toEqual(expected ? ['activemulti'] : []);
  });

  it('a return before any pause stores the resume time and shows nothing', () => {
    const clock = new FakeClock();
    const values: ResumeRuleValues = { appBackgroundTime: null, skipNextResumeAd: false, appSettings: settings(1) };
    const shown: string[] = [];
    const resumeTime = applyResumeRule(values, clock.now(), null, (l) => shown.push(l));
    expect(resumeTime).toEqual(clock.now());
    expect(shown).toEqual([]);
  });

  it('skips exactly one return after a sign-in was started, keeping the old resume time', () => {
    const clock = new FakeClock();
    // With a threshold of 10, the 120 s absence below would show the interstitial, so an empty
    // list can only come from the skip.
    const values: ResumeRuleValues = { appBackgroundTime: clock.now(), skipNextResumeAd: true, appSettings: settings(10) };
    const earlier = new Date(0);
    const shown: string[] = [];
    clock.advance(120_000);
    // `toBe` asks for the very same object: a skipped return hands back the earlier resume time
    // untouched.
    expect(applyResumeRule(values, clock.now(), earlier, (l) => shown.push(l))).toBe(earlier);
    expect(values.skipNextResumeAd).toBe(false);
    expect(shown).toEqual([]);
    // The next return is judged normally.
    clock.advance(1_000);
    // The flag is now cleared and the background time has not moved, so 121 s have passed against
    // a threshold of 10.
    expect(applyResumeRule(values, clock.now(), earlier, (l) => shown.push(l))).toEqual(clock.now());
    expect(shown).toEqual(['activemulti']);
  });

  it('a return right after a shown ad (background time 3000 s ahead) shows nothing', () => {
    const clock = new FakeClock();
    const values: ResumeRuleValues = {
      appBackgroundTime: new Date(clock.now().getTime() + 3_000_000),
      skipNextResumeAd: false,
      appSettings: settings(1),
    };
    clock.advance(90_000);
    const shown: string[] = [];
    // 90 s later the background time is still 2910 s ahead; the elapsed time is negative and
    // cannot exceed the threshold.
    applyResumeRule(values, clock.now(), null, (l) => shown.push(l));
    expect(shown).toEqual([]);
  });
});
