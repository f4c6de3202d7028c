/** A second back press within this time of the exit hint leaves the app. */
export const kExitBackPressWindowMs = 2000;

/** Whether a back press at `now` is the second one, after a hint shown at `lastHint`. */
export function isSecondBackPress(lastHint: Date | null, now: Date): boolean {
  return lastHint !== null && now.getTime() - lastHint.getTime() < kExitBackPressWindowMs;
}
