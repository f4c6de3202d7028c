import type { AppSettingsModel } from './models/app_settings_model';

/** The values the resume rule reads and writes (the process-wide ones in the app). */
export interface ResumeRuleValues {
  appBackgroundTime: Date | null;
  skipNextResumeAd: boolean;
  appSettings: AppSettingsModel | null;
}

export const kResumeInterstitialLocation = 'activemulti';

/**
 * What a return to the foreground does: it shows the interstitial "activemulti" (not awaited)
 * when the configured number of seconds is positive and more whole seconds than that have passed
 * since the app went to the background. A pending `skipNextResumeAd` swallows exactly this one
 * return. Returns the new resume time: unchanged when the return was skipped, else `now`.
 */
export function applyResumeRule(
  values: ResumeRuleValues,
  now: Date,
  previousResumeTime: Date | null,
  showInterstitial: (location: string) => unknown,
): Date | null {
  if (values.skipNextResumeAd) {
    values.skipNextResumeAd = false;
    return previousResumeTime;
  }
  const resumeTime = now;
  const background = values.appBackgroundTime;
  if (!background) return resumeTime;
  // Negative while the background time lies in the future (an ad was just shown).
  const elapsedMs = resumeTime.getTime() - background.getTime();
  const threshold = values.appSettings?.fAdActiveSecond;
  if (threshold === null || threshold === undefined) return resumeTime;
  if (threshold > 0 && Math.trunc(elapsedMs / 1000) > threshold) {
    void showInterstitial(kResumeInterstitialLocation);
  }
  return resumeTime;
}
