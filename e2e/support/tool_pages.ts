import { expect, type Locator, type Page } from '@playwright/test';

/**
 * A tool page's pick flow: taps `opener` (a button's label or the button itself), sees the
 * notice dialog say `notice`, continues and hands `files` to the system's file chooser.
 */
export async function pickThroughNotice(page: Page, opener: string | Locator, notice: string, files: string | string[]): Promise<void> {
  await (typeof opener === 'string' ? page.getByRole('button', { name: opener }) : opener).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText(notice)).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await dialog.getByRole('button', { name: '继续' }).click();
  await (await chooser).setFiles(files);
}

/** With the privacy consent already given, opens the app on its main page. */
export async function openMainPage(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('privacy_agreed', 'true'));
  await page.goto('/');
  await expect(page.getByTestId('main-page')).toBeVisible();
}

/** Opens the app (see `openMainPage`) and from its workbench tile `feature-<feature>` the tool titled `title`. */
export async function openTool(page: Page, feature: string, title: string): Promise<void> {
  await openMainPage(page);
  await page.getByTestId(`feature-${feature}`).click();
  await expect(page.getByRole('heading', { name: title, level: 1 })).toBeVisible();
  // The heading also stands on the page's stand-in while its script loads and it first renders.
  await expect(page.locator('[data-page-loading]')).toHaveCount(0);
}

/**
 * How fast the page's playing preview runs: its element's playback rate and paused flag, and how
 * far its media time moves against the wall clock over 1.5 s (printed for the log).
 */
export async function measurePreviewPace(page: Page): Promise<{ rate: number; paused: boolean; pace: number }> {
  const audio = page.locator('audio[data-media-player]');
  const t0 = await audio.evaluate((el: HTMLAudioElement) => ({ at: el.currentTime, wall: performance.now(), rate: el.playbackRate, paused: el.paused }));
  await page.waitForTimeout(1500);
  const t1 = await audio.evaluate((el: HTMLAudioElement) => ({ at: el.currentTime, wall: performance.now() }));
  const pace = (t1.at - t0.at) / ((t1.wall - t0.wall) / 1000);
  console.log(`preview: playbackRate ${t0.rate}, media time ran at ${pace.toFixed(2)}x the wall clock`);
  return { rate: t0.rate, paused: t0.paused, pace };
}

/** Moves a slider to a value (milliseconds), as a drag that ends exactly there would. */
export async function setSlider(page: Page, name: string, ms: number) {
  await page.getByRole('slider', { name }).evaluate((input: HTMLInputElement, value) => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, String(value));
    input.dispatchEvent(new Event('input', { bubbles: true }));
    input.dispatchEvent(new Event('change', { bubbles: true }));
  }, ms);
}
