import { expect, test } from '@playwright/test';
import { mkdirSync } from 'node:fs';

test('shows the app name from the build profile and renders Chinese text', async ({ page }) => {
  await page.goto('/');
  const name = page.getByText('音频工具箱').first();
  await expect(name).toBeVisible();
  expect(page.viewportSize()?.width).toBe(720);
  // the layout viewport is the 720-wide design width
  expect(await page.evaluate(() => window.innerWidth)).toBe(720);
  // Chinese glyphs render with real width (a missing font would draw tofu boxes of equal width)
  const box = await name.boundingBox();
  expect(box!.width).toBeGreaterThan(100);
  mkdirSync('e2e/artifacts', { recursive: true });
  await page.screenshot({ path: 'e2e/artifacts/first_screen.png' });
});
