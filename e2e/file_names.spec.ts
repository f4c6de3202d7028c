/*
 * Follows a file name through the compress tool, from the picked file to the stored output. The
 * test picks a file whose name holds invisible characters, then exports twice under typed names
 * that cannot be used as they stand. After each run the name field must show the name really used,
 * and at the end the stored records must carry those same names.
 */
import { expect, test } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openToolOutput } from './support/tool_output';
import { openTool, pickThroughNotice } from './support/tool_pages';

const dir = mkdtempSync(join(tmpdir(), 'file-names-e2e-'));

test('a picked name that would draw reversed is shown cleaned, and an export shows the name it used', async ({ page }) => {
  // A right-to-left override and a zero-width space: shown raw, "x‮evil​.mp3" reads "x3pm.live".
  const source = join(dir, 'x\u202Eevil\u200B.mp3');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=523:sample_rate=44100:duration=3', '-ac', '2', '-c:a', 'libmp3lame', '-b:a', '192k', source]);

  await openTool(page, 'compress', '音频压缩');
  await pickThroughNotice(page, '选择音频', '将打开系统文件选择器，请选择要压缩的音频文件。', source);
  await expect(page.getByTestId('tool-source-name')).toHaveText('xevil.mp3');
  const field = page.getByTestId('output-name-input');
  await expect(field).toHaveValue(/^xevil_压缩_\d{8}_\d{6}$/);

  const long = '会议录音'.repeat(30); // 120 characters, 360 bytes
  // Each of `/`, `:`, `*` and `?` becomes one underscore. The long name is cut by bytes: 83
  // characters × 3 bytes + 4 for ".mp3" = 253, while an 84th would make 256, over the limit of
  // 255.
  for (const [typed, used] of [['a/b:c*?', 'a_b_c__'], [long, long.slice(0, 83)]]) {
    await field.fill(typed);
    // a changed name clears the last run's banner; the next one is this run's
    const done = page.getByRole('status').filter({ hasText: '压缩完成' });
    await expect(done).toHaveCount(0);
    await page.getByRole('button', { name: '开始压缩' }).click();
    await expect(done).toBeVisible({ timeout: 60_000 });
    await expect(field).toHaveValue(used);
  }

  const output = await openToolOutput(page);
  const records = await output.records();
  const names = records.map((record) => record.fileName).sort();
  expect(names).toEqual([`${long.slice(0, 83)}.mp3`, 'a_b_c__.mp3'].sort());
  for (const record of records) {
    expect(Buffer.byteLength(record.fileName!)).toBeLessThanOrEqual(255);
    expect(record.outputPath!.endsWith(`/${record.fileName}`)).toBe(true);
    expect((await output.bytes(record.outputPath!)).length).toBeGreaterThan(1000);
  }
});
