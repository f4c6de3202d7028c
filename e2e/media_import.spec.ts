/*
 * Exercises the audio picker on a small harness page, with real files written by ffmpeg. The page
 * shows each outcome as text in one element: a declined notice, an empty choice, or the picked
 * file as JSON. The tests compare that JSON with what ffprobe and the disk report for the source,
 * and ask the harness for the length and hash of the stored copy. A notice dialog stands before
 * the system chooser, so each pick starts with startPick and continues only when the dialog is
 * accepted.
 */
import { expect, test, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * The shape of the JSON in the result element. It is applied by a cast, so nothing checks it at
 * run time; the exact comparison in the first test is what fails on an extra or absent field.
 */
interface PickedFile {
  path: string;
  displayName: string;
  mimeType: string;
  durationMs: number;
  sizeBytes: number;
}

/**
 * What the harness reports for a path in the page's file system. The hash shows that the content
 * is the same, which an equal length alone would not.
 */
interface StoredFile {
  exists: boolean;
  length: number;
  sha256: string;
}

/** A real tone written by Debian's ffmpeg, with what ffprobe and the disk say about it. */
function makeTone(name: string, seconds: number) {
  const dir = mkdtempSync(join(tmpdir(), 'media-import-'));
  const path = join(dir, name);
  // ffmpeg chooses container and codec from the file extension, so this one call writes both the
  // WAV and the WMA source.
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`, '-ar', '44100', '-ac', '1', path]);
  const probed = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', path], { encoding: 'utf8' });
  const bytes = readFileSync(path);
  // The duration becomes whole milliseconds, as the picker reports it: 2.5 s gives 2500.
  return {
    path,
    durationMs: Math.round(Number(probed.trim()) * 1000),
    size: statSync(path).size,
    sha256: createHash('sha256').update(bytes).digest('hex'),
  };
}

async function openHarness(page: Page): Promise<void> {
  await page.goto('/harness.html?module=media_import');
  await expect(page.locator('#harness-status')).toHaveText('ready');
}

async function storedFile(page: Page, path: string): Promise<StoredFile> {
  // The callback runs in the browser and cannot see the test's variables, so the path is passed as
  // an argument.
  return page.evaluate((p) => (window as unknown as { harness: { storedFile(p: string): Promise<StoredFile> } }).harness.storedFile(p), path);
}

/** Taps the pick button and answers the notice dialog; gives the dialog for further checks. */
async function startPick(page: Page) {
  await page.getByRole('button', { name: '选择音频' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('选择音频')).toBeVisible();
  await expect(dialog.getByText('将打开系统文件选择器，请选择需要处理的音频文件。')).toBeVisible();
  return dialog;
}

test('a picked audio file is copied into the file system with its real duration and size, and stays after a reload', async ({ page }) => {
  const tone = makeTone('门铃 tone.wav', 2.5);
  await openHarness(page);

  const dialog = await startPick(page);
  // The wait starts before the click that opens the chooser; started afterwards, it could miss the
  // event. It is awaited only once the click is done.
  const chooser = page.waitForEvent('filechooser');
  await dialog.getByRole('button', { name: '继续' }).click();
  await (await chooser).setFiles(tone.path);

  // textContent reads once without retrying, so the text has to be there before it is parsed.
  await expect(page.getByTestId('pick-result')).not.toHaveText('');
  const picked = JSON.parse(await page.getByTestId('pick-result').textContent() ?? '') as PickedFile;
  expect(picked).toEqual({
    path: '/documents/imports/门铃 tone.wav',
    displayName: '门铃 tone.wav',
    mimeType: 'audio/wav',
    durationMs: tone.durationMs,
    sizeBytes: tone.size,
  });
  expect(tone.durationMs).toBe(2500);
  await expect(dialog).toBeHidden();
  // The waveform of the imported copy is painted: played bars in blue, the others in grey.
  const colours = await page.getByTestId('waveform-canvas').evaluate((canvas: HTMLCanvasElement) => {
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let played = 0;
    let unplayed = 0;
    // Canvas data holds four bytes a pixel (red, green, blue, alpha), hence the step of 4.
    for (let i = 0; i < data.length; i += 4) {
      // Only fully opaque pixels count, since smoothed bar edges are partly transparent and would
      // not match the exact colours.
      if (data[i + 3] < 255) continue;
      if (data[i] === 0x2e && data[i + 1] === 0x57 && data[i + 2] === 0xff) played++;
      if (data[i] === 0x8a && data[i + 1] === 0x94 && data[i + 2] === 0xba) unplayed++;
    }
    return { played, unplayed };
  });
  expect(colours.played).toBeGreaterThan(100);
  expect(colours.unplayed).toBeGreaterThan(colours.played);

  await page.reload();
  await expect(page.locator('#harness-status')).toHaveText('ready');
  expect(await storedFile(page, picked.path)).toEqual({ exists: true, length: tone.size, sha256: tone.sha256 });

  // The same file again is not copied again: its first copy answers, as it was.
  await startPick(page);
  const again = page.waitForEvent('filechooser');
  await page.getByRole('dialog').getByRole('button', { name: '继续' }).click();
  await (await again).setFiles(tone.path);
  await expect(page.getByTestId('pick-result')).toContainText(`"path":"${picked.path}"`);
  // Nothing under the numbered name, and an unchanged hash under the first one: the second pick
  // neither added a copy nor altered the existing one.
  expect(await storedFile(page, '/documents/imports/门铃 tone(1).wav')).toMatchObject({ exists: false });
  expect(await storedFile(page, picked.path)).toEqual({ exists: true, length: tone.size, sha256: tone.sha256 });
});

test('a file the browser cannot play (WMA) gets its length from the audio engine', async ({ page }) => {
  const tone = makeTone('旧录音.wma', 3.2);
  await openHarness(page);
  await startPick(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog').getByRole('button', { name: '继续' }).click();
  await (await chooser).setFiles(tone.path);
  await expect(page.getByTestId('pick-result')).toContainText('旧录音.wma', { timeout: 30_000 });
  const picked = JSON.parse(await page.getByTestId('pick-result').textContent() ?? '') as PickedFile;
  console.log(`wma: ffprobe ${tone.durationMs} ms, picked ${picked.durationMs} ms, ${picked.sizeBytes} B`);
  // Within 50 ms and not exact as for the WAV file, because two different programs determine the
  // length of a compressed file here.
  expect(Math.abs(picked.durationMs - tone.durationMs)).toBeLessThanOrEqual(50);
  expect(picked.sizeBytes).toBe(tone.size);
});

test('cancelling the dialog opens no chooser, and cancelling the chooser picks nothing', async ({ page }) => {
  await openHarness(page);
  // Counts from before the first pick, so both ways of declining the notice are covered. It is
  // compared with 0 before the last part, which opens a chooser on purpose.
  let choosers = 0;
  page.on('filechooser', () => {
    choosers++;
  });

  const dialog = await startPick(page);
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(page.getByTestId('pick-result')).toHaveText('dialog: false');

  await startPick(page);
  await page.mouse.click(10, 10); // a tap outside the dialog
  await expect(page.getByRole('dialog')).toBeHidden();
  await expect(page.getByTestId('pick-result')).toHaveText('dialog: false');
  expect(choosers).toBe(0);

  await startPick(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog').getByRole('button', { name: '继续' }).click();
  // An empty list acts as closing the chooser without a file. Its result text differs from that of
  // a declined notice, so the two kinds of cancelling can be told apart.
  await (await chooser).setFiles([]);
  await expect(page.getByTestId('pick-result')).toHaveText('picked: none');
});
