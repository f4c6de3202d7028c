/*
 * Takes MP3 files with known tags through the metadata tool and checks the tags in the form, in
 * the stored record and in the written file. The first test exports twice from one form, once
 * keeping the format and once as M4A, so what was typed for the first export carries into the
 * second. It then reopens a record and reads both results back for ffprobe. The second test does
 * the same for tags stored as GBK. Packet checksums tell a copied audio stream from a re-encoded
 * one.
 */
import { expect, test, type Page } from '@playwright/test';
import { probeFile } from './support/probe';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expectDoneInOutputCenter, openToolOutput } from './support/tool_output';
import { openTool, pickThroughNotice } from './support/tool_pages';
import { makeFixtures } from '../src/engine/testing/fixtures';

/**
 * Holds the made sources and the results read back from the app, because ffmpeg and ffprobe work
 * on files on disk.
 */
const dir = mkdtempSync(join(tmpdir(), 'metadata-e2e-'));

/** 12 s of a tone at 192 kbps with tags of its own, made by Debian's ffmpeg. */
function makeSource(): { path: string; size: number } {
  const path = join(dir, '晨练 tone.mp3');
  // The two tags are what the form must start from: the title is later replaced and the artist
  // emptied.
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=523:sample_rate=44100:duration=12', '-ac', '2', '-c:a', 'libmp3lame', '-b:a', '192k',
    '-metadata', 'title=old', '-metadata', 'artist=旧歌手', path]);
  return { path, size: statSync(path).size };
}

function ffprobe(path: string) {
  const report = probeFile(path);
  const tags: Record<string, string> = {};
  // Tag names differ in case between containers and writers, so they are lowered and one
  // expectation serves both MP3 and M4A.
  for (const [k, v] of Object.entries(report.format.tags ?? {})) tags[k.toLowerCase()] = v;
  // The audio stream is looked up by its type, since a cover picture would be listed as a stream
  // as well.
  return { codec: report.streams.find((s) => s.codec_type === 'audio')!.codec_name, formatName: report.format.format_name, durationS: Number(report.format.duration), tags };
}

/** MD5 of a file's audio packets as stored: equal for a stream copy. */
function audioMd5(path: string): string {
  // Packets are hashed without decoding and without the container, so new tags leave the sum
  // unchanged while re-encoding changes it.
  return execFileSync('ffmpeg', ['-v', 'error', '-i', path, '-map', '0:a:0', '-c', 'copy', '-f', 'md5', '-'], { encoding: 'utf8' }).trim();
}

async function fill(page: Page, testId: string, text: string) {
  await page.getByTestId(testId).fill(text);
}

/** Empties a field the way a user does: select all, then delete. */
async function emptyByKeys(page: Page, testId: string) {
  // Real key presses rather than `fill('')`, so the field goes through the key events a user
  // causes. The modifier is Command on macOS and Control elsewhere.
  await page.getByTestId(testId).press('ControlOrMeta+a');
  await page.getByTestId(testId).press('Backspace');
  await expect(page.getByTestId(testId)).toHaveValue('');
}

test('starts from a picked MP3\'s own tags, writes Chinese tags into it (copied; an emptied tag removed) and into an M4A (re-encoded); the records show success and open the tool again', async ({ page }) => {
  test.setTimeout(180_000);
  const source = makeSource();
  await openTool(page, 'metadata', '元数据编辑');
  await expect(page.getByText('未选择音频文件')).toBeVisible();

  // the pick flow: notice, then the system chooser
  await pickThroughNotice(page, '选择音频', '将打开系统文件选择器，请选择要编辑元数据的音频文件。', source.path);

  await expect(page.getByTestId('tool-source-name')).toHaveText('晨练 tone.mp3');
  await expect(page.getByText('格式：MP3')).toBeVisible();
  await expect(page.getByText('时长：00:12')).toBeVisible();
  // the form shows the file's own tags
  await expect(page.getByTestId('metadata-title-input')).toHaveValue('old');
  await expect(page.getByTestId('metadata-artist-input')).toHaveValue('旧歌手');
  await expect(page.getByTestId('metadata-album-input')).toHaveValue('');
  // The default name is the source name without its extension, then the tool's suffix, then a date
  // of 8 digits and a time of 6.
  await expect(page.getByTestId('output-name-input')).toHaveValue(/^晨练 tone_标签编辑_\d{8}_\d{6}$/);
  // While the original format is kept there is no format to choose; the radios are used only after
  // the switch is turned below.
  await expect(page.getByRole('radio')).toHaveCount(0);

  // a default name emptied by keys is refused, not exported under the name no longer shown
  await emptyByKeys(page, 'output-name-input');
  await page.getByRole('button', { name: '保存并导出' }).click();
  await expect(page.getByText('输出文件名不能为空')).toBeVisible();

  // first export: the format stays, the artist emptied
  await fill(page, 'metadata-title-input', '  晨练曲 ');
  await emptyByKeys(page, 'metadata-artist-input');
  await fill(page, 'metadata-album-input', '清晨 专辑');
  await fill(page, 'metadata-comment-input', '第一版：测试');
  await fill(page, 'output-name-input', '晨练_标签');
  // Setting SHOT to a path saves a picture of the filled form; the test itself does not depend on
  // it.
  if (process.env.SHOT) await page.screenshot({ path: process.env.SHOT, fullPage: true });
  await page.getByRole('button', { name: '保存并导出' }).click();
  await expect(page.locator('[data-toast]').filter({ hasText: '导出成功' })).toBeVisible({ timeout: 90_000 });
  await expect(page.getByText('元数据编辑导出完成')).toBeVisible();

  // second export: switched to M4A, with an artist
  await page.getByRole('switch', { name: '保留原格式' }).click();
  // The output name stays 晨练_标签 from the first export, so the second result differs from it by
  // extension alone.
  await page.getByRole('radio', { name: 'M4A' }).click();
  // Only the artist is filled again. Title, album and comment stay in the form, and the checks on
  // the M4A below rely on that.
  await fill(page, 'metadata-artist-input', '晨练乐队');
  await page.getByRole('button', { name: '保存并导出' }).click();
  await expect(page.getByText('元数据编辑导出完成')).toBeVisible({ timeout: 90_000 });
  await expect(page.getByRole('button', { name: '保存并导出' })).toBeEnabled();

  // the output center lists both as the metadata tool's results, done
  await expectDoneInOutputCenter(page, '晨练_标签.m4a', '元数据编辑');
  // Matches the exact file name inside a card, as the two results share everything before the
  // extension.
  const cardOf = (name: string) => page.getByTestId('output-record-card').filter({ has: page.getByTestId('record-file-name').getByText(name, { exact: true }) });
  await expect(cardOf('晨练_标签.mp3').getByTestId('record-meta')).toContainText('元数据编辑');
  await expect(cardOf('晨练_标签.mp3').getByText('已完成')).toBeVisible();

  // edit again opens the tool on the source, named after the result, with the source's real length
  await cardOf('晨练_标签.mp3').getByRole('button', { name: '更多操作' }).click();
  await page.getByRole('menu').getByRole('menuitem', { name: '再次编辑', exact: true }).click();
  await expect(page.getByRole('heading', { name: '元数据编辑', level: 1 })).toBeVisible();
  await expect(page.getByTestId('tool-source-name')).toHaveText('晨练_标签.mp3');
  await expect(page.getByText('时长：00:12')).toBeVisible({ timeout: 30_000 });
  // The title reads `old`, not 晨练曲: the tool has opened the untouched source again, and only the
  // shown name comes from the result.
  await expect(page.getByTestId('metadata-title-input')).toHaveValue('old');
  // The name is now built from the record's name, which already ends in 标签, so the word appears
  // twice.
  await expect(page.getByTestId('output-name-input')).toHaveValue(/^晨练_标签_标签编辑_\d{8}_\d{6}$/);

  // the records and their files, read back in the same origin and probed by Debian's ffprobe
  const output = await openToolOutput(page);
  const records = await output.records();
  // Keyed by extension, which is also the record's `format`. An undefined artist means the tag
  // must be missing, not empty.
  const expected = {
    mp3: { codec: 'mp3', formatName: 'mp3', artist: undefined, copied: true },
    m4a: { codec: 'aac', formatName: 'mov,mp4,m4a,3gp,3g2,mj2', artist: '晨练乐队', copied: false },
  };
  for (const [ext, want] of Object.entries(expected)) {
    const record = records.find((r) => r.sourceFeature === 'metadata' && r.format === ext)!;
    expect(record).toMatchObject({
      status: 'success',
      fileName: `晨练_标签.${ext}`,
      outputPath: `/tmp/velk_audio_outputs/metadata/晨练_标签.${ext}`,
      progress: 1,
      fileExists: true,
    });
    expect(record.id).toMatch(/^metadata_\d+$/);
    // The record keeps the form's texts as typed, spaces around the title and an empty artist
    // included. Trimming shows only in the written tags, so the two expectations differ on
    // purpose.
    expect(JSON.parse(record.inputPathsJson!)).toEqual({
      paths: ['/documents/imports/晨练 tone.mp3'],
      metadata: { title: '  晨练曲 ', artist: ext === 'mp3' ? '' : '晨练乐队', album: '清晨 专辑', comment: '第一版：测试' },
    });
    const bytes = await output.bytes(record.outputPath!);
    // The size in the record must be that of the stored file, byte for byte.
    expect(bytes.length).toBe(record.sizeBytes);
    const written = join(dir, `written.${ext}`);
    writeFileSync(written, bytes);
    const probed = ffprobe(written);
    expect([probed.codec, probed.formatName]).toEqual([want.codec, want.formatName]);
    // trimmed texts; the emptied artist is gone from the MP3
    expect(probed.tags).toMatchObject({ title: '晨练曲', album: '清晨 专辑', comment: '第一版：测试' });
    // Checked by itself because `toMatchObject` ignores extra keys and would not notice an old
    // artist left in the MP3.
    expect(probed.tags.artist).toBe(want.artist);
    // One line for both cases: the MP3's sum must equal the source's, and the M4A's must differ.
    expect(audioMd5(written) === audioMd5(source.path)).toBe(want.copied);
    // The record is compared with the file and, on the next line, with the 12 s source. The 100 ms
    // cover the padding encoders add.
    expect(Math.abs(probed.durationS * 1000 - record.durationMs!)).toBeLessThan(100);
    expect(Math.abs(record.durationMs! - 12_000)).toBeLessThan(100);
    console.log(`${ext}: ${bytes.length} B, ${probed.codec}, ${probed.durationS} s (record ${record.durationMs} ms), tags ${JSON.stringify(probed.tags)}`);
  }
});

test('shows GBK tags of a Chinese MP3 as Chinese, and writes them and a two-line comment as Unicode', async ({ page }) => {
  test.setTimeout(120_000);
  // The fixture is written into the test's folder, and its path comes back under the file's name.
  const { 'gbk_tags.mp3': path } = makeFixtures(dir, ['gbk_tags.mp3']);
  await openTool(page, 'metadata', '元数据编辑');
  await pickThroughNotice(page, '选择音频', '将打开系统文件选择器，请选择要编辑元数据的音频文件。', path);
  await expect(page.getByTestId('metadata-title-input')).toHaveValue('测试标题');
  await expect(page.getByTestId('metadata-artist-input')).toHaveValue('歌手');
  // Accented Latin letters must come through unharmed beside the Chinese tags.
  await expect(page.getByTestId('metadata-album-input')).toHaveValue('Café Müller');
  // Title, artist and album are left as the form read them, so the written file shows whether that
  // reading survives an export. The line break tests a comment of more than one line.
  await fill(page, 'metadata-comment-input', '多行\n备注');
  await fill(page, 'output-name-input', '国标标签');
  await page.getByRole('button', { name: '保存并导出' }).click();
  await expect(page.getByText('元数据编辑导出完成')).toBeVisible({ timeout: 90_000 });

  const output = await openToolOutput(page);
  const record = (await output.records()).find((r) => r.sourceFeature === 'metadata' && r.fileName === '国标标签.mp3')!;
  const written = join(dir, 'gbk_written.mp3');
  writeFileSync(written, await output.bytes(record.outputPath!));
  // ffprobe reads the result independently of the app, so wrongly decoded text could not pass here
  // just because the form had shown it well.
  expect(ffprobe(written).tags).toMatchObject({ title: '测试标题', artist: '歌手', album: 'Café Müller', comment: '多行\n备注' });
});
