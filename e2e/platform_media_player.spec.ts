/*
 * Checks the media player on a harness page that does the playing itself and returns a summary of
 * what it saw. Timing is therefore sampled inside the page, free of the delay of calls from the
 * test, and each test just judges the returned numbers and flags: the stop position, which player
 * holds the focus, and the pause in the background.
 */
import { expect, test } from '@playwright/test';

type MediaHarness = {
  playUntil(endMs: number): Promise<{
    duration: number;
    positionsWhilePlaying: number[];
    stoppedAt: number;
    isPlaying: boolean;
    audioElements: number;
    audioElementsAfterRelease: number;
  }>;
  focus(): Promise<{ aBefore: boolean; aAfter: boolean; bAfter: boolean }>;
  background(): Promise<{ inBackground: boolean; heldStill: boolean; playingAgain: boolean; movedOn: boolean }>;
};

test.beforeEach(async ({ page }) => {
  await page.goto('/harness.html?module=media_player');
  await expect(page.locator('#harness-status')).toHaveText('ready');
});

test('media player plays a generated WAV from OPFS, follows the position finely, and stops within 50 ms of the end', async ({ page }) => {
  const end = 700;
  const result = await page.evaluate((e) => (window as unknown as { harness: MediaHarness }).harness.playUntil(e), end);
  // The generated sound is two seconds long, with 10 ms accepted either way.
  expect(result.duration).toBeGreaterThan(1990);
  expect(result.duration).toBeLessThan(2010);
  const positions = result.positionsWhilePlaying;
  expect(positions.length).toBeGreaterThan(20); // followed on a ~10 ms tick, not the element's ~250 ms timeupdate
  expect(positions[positions.length - 1]).toBeGreaterThan(positions[0]);
  expect(result.isPlaying).toBe(false);
  // With an end of 700 the stop must fall between 700 and just under 750: not early, and less than
  // 50 ms late.
  expect(result.stoppedAt).toBeGreaterThanOrEqual(end);
  expect(result.stoppedAt - end).toBeLessThan(50);
  expect(result.audioElements).toBe(1);
  expect(result.audioElementsAfterRelease).toBe(0);
});

test('one audio focus: starting a second player pauses the first', async ({ page }) => {
  const result = await page.evaluate(() => (window as unknown as { harness: MediaHarness }).harness.focus());
  expect(result).toEqual({ aBefore: true, aAfter: false, bAfter: true });
});

test('without background playback a player pauses in the background and goes on when the app returns', async ({ page }) => {
  const result = await page.evaluate(() => (window as unknown as { harness: MediaHarness }).harness.background());
  expect(result).toEqual({ inBackground: false, heldStill: true, playingAgain: true, movedOn: true });
});
