import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from './support/chromium';
import { storedFiles } from './support/stored_files';
import { pickThroughNotice } from './support/tool_pages';

// Made for each group of tests a worker runs, and removed after it.
let dir = '';
test.beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'stopping-window-e2e-'));
});
test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A browser with a profile on disk, as a phone's app keeps its storage. */
async function persistentContext(baseURL: string): Promise<BrowserContext> {
  const profile = mkdtempSync(join(dir, 'profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    baseURL,
    viewport: { width: 720, height: 1280 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 1,
    locale: 'zh-CN',
  });
  await context.addInitScript(() => localStorage.setItem('privacy_agreed', 'true'));
  return context;
}

/**
 * Dense music-like MP3 made by Debian's ffmpeg (a chord with a beat and noise, stereo 44.1 kHz,
 * 128 kb/s): one minute encoded, then repeated by stream copy to `minutes`.
 */
function makeLongMusic(name: string, minutes: number): string {
  const minute = join(dir, `minute-${name}`);
  const chord = 'sin(2*PI*220*t)*0.3+sin(2*PI*277*t)*0.25+sin(2*PI*330*t)*0.2+sin(2*PI*55*t)*0.3*(0.5+0.5*sin(2*PI*2*t))';
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `aevalsrc=${chord}|${chord}:s=44100:d=60`, '-f', 'lavfi', '-i', 'anoisesrc=a=0.02:d=60:r=44100',
    '-filter_complex', '[0][1]amix=inputs=2:normalize=0', '-ac', '2', '-c:a', 'libmp3lame', '-b:a', '128k', minute]);
  const path = join(dir, name);
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-stream_loop', String(minutes - 1), '-i', minute, '-c', 'copy', path]);
  return path;
}

const kCompressDir = 'tmp/velk_audio_outputs/compress';
const partials = async (page: Page) => (await storedFiles(page, kCompressDir)).filter(([name]) => name.startsWith('.partial_'));

const kSourceMinutes = 20;
let source = '';
test.beforeAll(() => {
  source = makeLongMusic('长曲.mp3', kSourceMinutes);
});

/**
 * Opens the compress page in `page`, picks the long source and starts the compress; resolves once
 * its partial file holds the first block of output, the compress still far from its end.
 */
async function startLongCompress(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByTestId('feature-compress').click();
  await pickThroughNotice(page, '选择音频', '将打开系统文件选择器，请选择要压缩的音频文件。', source);
  await expect(page.getByText(`原时长：${kSourceMinutes}:00`)).toBeVisible({ timeout: 30_000 });
  await page.getByTestId('output-name-input').fill('长压缩');
  await page.getByRole('button', { name: '开始压缩' }).click();
  await expect.poll(async () => (await partials(page))[0]?.[1] ?? 0, { timeout: 60_000 }).toBeGreaterThan(0);
}

/** Waits until no partial file is left, then sees that nothing in storage changes for three seconds more. */
async function expectNothingLeftOrGrowing(page: Page, what: string): Promise<void> {
  const seen: string[] = [];
  try {
    await expect.poll(async () => {
      const now = await partials(page);
      if (seen.at(-1) !== JSON.stringify(now)) seen.push(JSON.stringify(now));
      return now;
    }, { timeout: 10_000 }).toEqual([]);
  } finally {
    console.log(`${what}: partial files ${seen.join(' → ')}`);
  }
  const settled = await storedFiles(page);
  await page.waitForTimeout(3000);
  expect(await storedFiles(page)).toEqual(settled);
}

/** Runs `body` on the first page of a browser with a profile on disk, closed afterwards. */
async function inPersistentProfile(baseURL: string, body: (page: Page, context: BrowserContext) => Promise<void>): Promise<void> {
  const context = await persistentContext(baseURL);
  try {
    await body(context.pages()[0] ?? (await context.newPage()), context);
  } finally {
    await context.close();
  }
}

test('a reload in the middle of a long compress leaves no partial file, and nothing grows after it', async ({ baseURL }) => {
  test.setTimeout(180_000);
  await inPersistentProfile(baseURL!, async (page) => {
    await startLongCompress(page);
    await page.reload();
    await expect(page.getByTestId('main-page')).toBeVisible();
    await expectNothingLeftOrGrowing(page, 'reload');
  });
});

test('after a takeover the old window\'s compress stops: no partial file is left and it writes nothing more', async ({ baseURL }) => {
  test.setTimeout(180_000);
  await inPersistentProfile(baseURL!, async (first, context) => {
    await startLongCompress(first);
    const second = await context.newPage();
    await second.goto('/');
    await second.getByRole('button', { name: '在此窗口使用' }).click();
    await expect(second.getByTestId('main-page')).toBeVisible();
    await expect(first.getByText('音频工具箱已在另一个窗口中打开')).toBeVisible();
    await expectNothingLeftOrGrowing(second, 'takeover');
  });
});
