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
