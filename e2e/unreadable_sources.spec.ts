/*
 * Runs the trim and fade tools in a browser on two inputs without usable audio, both generated by
 * ffmpeg: a one-frame PNG and a video without a sound track. The picture goes through a shared
 * helper that picks it, presses export and expects a status message. The video is accepted with
 * its length and fails only in the export itself. The stored records show the difference: a
 * refused picture leaves none, a failed export leaves one.
 */
import { expect, test, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openToolOutput } from './support/tool_output';
import { openTool, pickThroughNotice } from './support/tool_pages';

const dir = mkdtempSync(join(tmpdir(), 'unreadable-e2e-'));

/** Files made by Debian's ffmpeg: a still picture (no sound, a length of one frame) and 3 s of video without sound. */
function makePicture(): string {
  const path = join(dir, '封面.png');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=64x64:rate=25', '-frames:v', '1', path]);
  return path;
}

function makeMuteVideo(): string {
  const path = join(dir, '无声片段.mp4');
  // The testsrc filter yields pictures only, so the MP4 has no sound track; its 3 s length is what
  // the tool later shows as 00:03.
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=15:duration=3', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', path]);
  return path;
}

const status = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

/** A tool given a picture: the picked name shows, and the export is refused as not audio. */
async function refusesPicture(page: Page, tool: Parameters<typeof openTool>[1], title: string, notice: string) {
  await openTool(page, tool, title);
  await pickThroughNotice(page, '选择音频', notice, makePicture());
  await expect(page.getByTestId('tool-source-name')).toHaveText('封面.png');
  await page.getByRole('button', { name: '开始导出' }).click();
  await expect(status(page, '无法解析音频文件')).toBeVisible();
}

test.describe('a picked file that is not audio, or has no sound', () => {
  test.setTimeout(120_000);

  test('trim refuses a picture as not audio, and a soundless video fails with no sound track', async ({ page }) => {
    await refusesPicture(page, 'trim', '音频裁剪', '将打开系统文件选择器，请选择需要处理的音频文件。');
    // One frame at rate 25 lasts 0.04 s, which is under the 1 second minimum too, so this checks
    // that the picture is refused for its type and not its length.
    await expect(page.getByText('裁剪最小时长需至少 1 秒')).toHaveCount(0);

    await pickThroughNotice(page, '重新选择', '将打开系统文件选择器，请选择需要处理的音频文件。', makeMuteVideo());
    await expect(page.getByText('时长：00:03', { exact: true })).toBeVisible();
    await page.getByTestId('output-name-input').fill('无声裁剪');
    await page.getByRole('button', { name: '开始导出' }).click();
    await expect(status(page, '导出失败，请稍后重试')).toBeVisible({ timeout: 90_000 });

    const tool = await openToolOutput(page);
    const records = await tool.records();
    // The whole list is compared, so a second record left by the refused picture would fail here.
    expect(records.map((r) => [r.fileName, r.status, r.errorMessage])).toEqual([['无声裁剪.mp3', 'failed', '文件中没有音轨']]);
  });

  test('fade refuses a picture as not audio', async ({ page }) => {
    await refusesPicture(page, 'fade', '淡入淡出', '将打开系统文件选择器，请选择要做淡入淡出的音频文件。');
    const tool = await openToolOutput(page);
    expect(await tool.records()).toEqual([]);
  });
});
