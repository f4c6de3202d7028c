/*
 * Checks the picture that the app gives to the home widget host at start, once for each of two
 * device pixel ratios. After the privacy dialog is accepted the test waits for the provider
 * refresh, reads the host's state from the window object and decodes the PNG outside the browser.
 * Positions are written in the card's 300 × 150 logical units and scaled by the ratio, so one set
 * of checks serves both sizes.
 */
import { expect, test } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

interface WidgetHostState {
  images: Record<string, { path: string; width: number; height: number; pixelRatio: number; pngBase64: string }>;
  refreshes: Record<string, number>;
}

/** The picture's size by ffprobe and its pixels as RGBA, decoded by Debian's ffmpeg. */
function decodePng(png: Buffer) {
  const path = join(mkdtempSync(join(tmpdir(), 'widget-')), 'card.png');
  writeFileSync(path, png);
  const probe = JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-of', 'json', path], { encoding: 'utf8' }));
  const { width, height, codec_name: codec } = probe.streams[0];
  // Raw RGBA takes 4 bytes a pixel, 600 × 300 × 4 = 720,000 bytes at ratio 2. execFileSync throws
  // when the output exceeds maxBuffer, here 64 MiB.
  const rgba = execFileSync('ffmpeg', ['-v', 'error', '-i', path, '-f', 'rawvideo', '-pix_fmt', 'rgba', '-'], { maxBuffer: 64 << 20 });
  // Pixels lie row after row: in a 300-wide picture (1, 1) starts at byte (1 × 300 + 1) × 4 =
  // 1204.
  const at = (x: number, y: number) => [...rgba.subarray((y * width + x) * 4, (y * width + x) * 4 + 4)];
  /** How many pixels of the box (in picture pixels) pass the test. */
  const count = (x0: number, y0: number, x1: number, y1: number, test: (p: number[]) => boolean) => {
    let n = 0;
    for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) if (test(at(x, y))) n++;
    return n;
  };
  return { codec, width, height, at, count };
}

/**
 * Ranges instead of one exact colour, because smoothed glyph edges blend with the card. No pixel
 * can count as both blue and dark: one needs b above 200, the other below 110.
 */
const blue = ([r, g, b, a]: number[]) => a > 200 && r < 120 && g > 110 && g < 200 && b > 200;
const dark = ([r, g, b, a]: number[]) => a > 200 && r < 110 && g < 110 && b < 110;

for (const ratio of [1, 2]) {
  test.describe(`at device pixel ratio ${ratio}`, () => {
    test.use({ deviceScaleFactor: ratio });

    test('the start hands the widget host a PNG of the card under "widget_image" and refreshes its provider', async ({ page }) => {
      const lines: string[] = [];
      page.on('console', (message) => lines.push(message.text()));
      await page.goto('/');
      await page.getByRole('dialog', { name: '用户隐私协议' }).getByRole('button', { name: '同意', exact: true }).click();
      await expect(page.getByTestId('main-page')).toBeVisible();
      // Polled until exactly one refresh of this one provider is counted; the state is read only
      // afterwards, so the image checks do not race the update.
      await expect.poll(() => page.evaluate(() => (window as unknown as { __homeWidget: WidgetHostState }).__homeWidget.refreshes)).toEqual({ AppWidgetProvider: 1 });
      const state = await page.evaluate(() => (window as unknown as { __homeWidget: WidgetHostState }).__homeWidget);
      expect(Object.keys(state.images)).toEqual(['widget_image']);
      // The picture data is split off so that the remaining fields can be compared exactly. Width
      // and height here stay logical, while the PNG itself measures 300 × 150 times the ratio.
      const { pngBase64, ...info } = state.images.widget_image;
      expect(info).toEqual({ path: '/support/home_screen_widget/widget_image.png', width: 300, height: 150, pixelRatio: ratio });
      expect(lines).toContain('✅ 小组件更新成功！');

      const png = Buffer.from(pngBase64, 'base64');
      mkdirSync('e2e/artifacts', { recursive: true });
      writeFileSync(`e2e/artifacts/home_widget_card_x${ratio}.png`, png);
      const card = decodePng(png);
      expect([card.codec, card.width, card.height]).toEqual(['png', 300 * ratio, 150 * ratio]);
      const px = (v: number) => Math.round(v * ratio);
      // transparent outside the rounded corner, opaque white inside the card
      expect(card.at(px(1), px(1))[3]).toBe(0);
      expect(card.at(px(150), px(140))).toEqual([255, 255, 255, 255]);
      expect(card.at(px(290), px(20))).toEqual([255, 255, 255, 255]);
      // the blue title in the top line, the dark content line below it, nothing else in their places
      expect(card.count(px(16), px(14), px(120), px(42), blue)).toBeGreaterThan(40 * ratio * ratio);
      expect(card.count(px(16), px(14), px(120), px(42), dark)).toBe(0);
      expect(card.count(px(16), px(48), px(200), px(80), dark)).toBeGreaterThan(30 * ratio * ratio);
      expect(card.count(px(16), px(48), px(200), px(80), blue)).toBe(0);
      expect(card.count(0, px(90), px(300), px(150), (p) => blue(p) || dark(p))).toBe(0);
    });
  });
}
