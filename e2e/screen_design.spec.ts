/*
 * Checks at phone size that dialogs, banners and notices are drawn large enough and stay in sight.
 * The tests walk through the real pages with sound generated by ffmpeg, take reference sizes from
 * the page itself and hold the dialogs against them; pictures are saved along the way, but no test
 * compares them. The first test is one long chain: its ringtone export and its failed merge leave
 * the two records that its output center part needs. Where the layout may still be moving, the
 * checks poll until it has settled.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openMainPage, openTool, pickThroughNotice } from './support/tool_pages';

// A phone: 412 × 915 CSS pixels at scale 2; the page's 720-wide layout viewport applies.
test.use({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });

const work = mkdtempSync(join(tmpdir(), 'screen-design-e2e-'));
/**
 * Relative to the directory the run was started in. A picture of the same name is overwritten by
 * the next run.
 */
const artifacts = join(process.cwd(), 'e2e', 'artifacts', 'screens');
mkdirSync(artifacts, { recursive: true });

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(artifacts, `${name}.png`) });
}

/** Spoken-like sound made by Debian's ffmpeg: a tone rising and falling in level, `seconds` long. */
function audioFile(name: string, seconds: number): string {
  const path = join(work, name);
  // The gain 0.5 × (1 + sin(2πt)) swings between 0 and 1 once a second: full at t = 0.25, silent
  // at t = 0.75. Without eval=frame the expression would be worked out once and the level would
  // not move.
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `sine=frequency=330:sample_rate=44100:duration=${seconds}`,
    '-af', 'volume=0.5*(1+sin(2*PI*t)):eval=frame', '-ac', '1', '-c:a', 'libmp3lame', '-b:a', '96k', path]);
  return path;
}

/** A file named .mp3 that holds no audio. */
function brokenFile(): string {
  const path = join(work, '坏文件.mp3');
  // All 4,096 bytes have the value 7, so no MP3 frame header, which starts with the byte 255,
  // occurs in it.
  writeFileSync(path, Buffer.alloc(4096, 7));
  return path;
}

interface TextSizes {
  title: number;
  body: number;
  button: number;
}

/** The font sizes of the page's own card title, body text and a button, in CSS pixels. */
async function pageSizes(title: Locator, body: Locator, button: Locator): Promise<TextSizes> {
  // Takes the first match, so a locator that finds several elements is allowed.
  const size = (locator: Locator) => locator.first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  return { title: await size(title), body: await size(body), button: await size(button) };
}

/**
 * The open dialog's title, body and button text sizes against the page's own, and its buttons'
 * heights against 88 design units (heights scale by the screen height over 1280).
 */
async function expectDialogAtDesignSize(page: Page, dialog: Locator, sizes: TextSizes, name: string): Promise<void> {
  await expect(dialog).toBeVisible();
  const measured = await dialog.evaluate((root) => {
    // The locator may point at the dialog's paper itself or at an element around it; both lead to
    // the same paper.
    const paper = root.classList.contains('MuiDialog-paper') ? root : root.querySelector('.MuiDialog-paper')!;
    // A title or text that isn't there measures 0 and so fails the size checks below, instead of
    // breaking off the measurement.
    const size = (el: Element | null) => (el ? parseFloat(getComputedStyle(el).fontSize) : 0);
    // The body is the first paragraph or, in a dialog without one, its input. The height limit
    // follows the window: 88 at a height of 1,280 and 110 at 1,600. Heights under 700 count as
    // 700, so it doesn't drop below about 48.
    return {
      title: size(paper.querySelector('h2')),
      body: size(paper.querySelector('p') ?? paper.querySelector('input')),
      buttons: [...paper.querySelectorAll('button')].map((b) => ({ size: size(b), height: b.getBoundingClientRect().height })),
      minButtonHeight: (88 * Math.max(window.innerHeight, 700)) / 1280,
    };
  });
  // Logged ahead of the assertions, so the measured numbers are there when one of them fails.
  console.log(`${name}: title ${measured.title}px (page ${sizes.title}), body ${measured.body}px (page ${sizes.body}), buttons ${measured.buttons.map((b) => `${b.size}px/${b.height.toFixed(0)}px`).join(', ')} (page ${sizes.button}px; at least ${measured.minButtonHeight.toFixed(0)}px tall)`);
  // A fifth below the page's own size is allowed: beside a page title of 30 px, a dialog title
  // passes from 24 px.
  expect(measured.title, name).toBeGreaterThanOrEqual(0.8 * sizes.title);
  expect(measured.body, name).toBeGreaterThanOrEqual(0.8 * sizes.body);
  // Without this a dialog with no buttons would pass, since the loop would have nothing to check.
  expect(measured.buttons.length, name).toBeGreaterThan(0);
  for (const button of measured.buttons) {
    expect(button.size, name).toBeGreaterThanOrEqual(0.8 * sizes.button);
    expect(button.height, name).toBeGreaterThanOrEqual(measured.minButtonHeight - 0.5);
  }
  // the picture once the dialog has faded in
  await expect(page.locator('.MuiDialog-container').last()).toHaveCSS('opacity', '1');
  await shot(page, `dialog-${name}`);
}

/**
 * To be called while a tool page is open, as it reads that page's main area and bottom bar.
 */
const toolSizes = (page: Page) => pageSizes(page.locator('main h2'), page.locator('main p'), page.getByTestId('tool-bottom-bar').getByRole('button'));

/** The box of `locator` lies inside the viewport, above the tool page's bottom bar. */
async function expectAboveBottomBar(page: Page, locator: Locator): Promise<void> {
  // Polled because the page may still be scrolling the element into place. The half pixel absorbs
  // rounding of the box edges.
  await expect.poll(async () => {
    const box = (await locator.boundingBox())!;
    const bar = (await page.getByTestId('tool-bottom-bar').boundingBox())!;
    return box.y >= 0 && box.y + box.height <= bar.y + 0.5;
  }, { timeout: 10_000 }).toBe(true);
}

test('every dialog is drawn at the page\'s text sizes with buttons 88 design units tall', async ({ page }) => {
  test.setTimeout(240_000);
  const tone = audioFile('铃声 素材.mp3', 4);

  // the import notice, from the split page, then the split-marker dialog
  await openTool(page, 'split', '音频拆分');
  const splitSizes = await toolSizes(page);
  await page.getByRole('button', { name: '选择音频' }).click();
  await expectDialogAtDesignSize(page, page.getByTestId('media-import-notice'), splitSizes, 'notice');
  // The wait for the chooser is set up before the click that opens it; set up afterwards, it could
  // miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('media-import-notice').getByRole('button', { name: '继续' }).click();
  await (await chooser).setFiles(tone);
  await expect(page.getByTestId('tool-source-name')).toHaveText('铃声 素材.mp3');
  await page.getByRole('radio', { name: '按手动时间点拆分' }).click();
  await page.getByRole('button', { name: '添加中间拆分点' }).click();
  // The marker added to the four-second file stands at its middle, 00:02.
  await page.getByTestId('split-marker-row').getByRole('button', { name: '00:02' }).click();
  await expectDialogAtDesignSize(page, page.getByTestId('split-marker-dialog'), splitSizes, 'split-marker');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('split-marker-dialog')).toBeHidden();

  // the ringtone maker's confirmation after a real export
  await page.goto('/');
  await page.getByTestId('feature-ringtone').click();
  await expect(page.getByRole('heading', { name: '铃声制作', level: 1 })).toBeVisible();
  const trimSizes = await toolSizes(page);
  await pickThroughNotice(page, '选择音频并制作铃声', '将打开系统文件选择器，请选择需要处理的音频文件。', tone);
  await expect(page.getByTestId('tool-source-name')).toHaveText('铃声 素材.mp3');
  // the selection's sliders keep the card's inner margins on both sides
  const form = (await page.getByTestId('trim-form-card').boundingBox())!;
  for (const name of ['开始时间', '结束时间']) {
    const slider = (await page.getByTestId('trim-form-card').locator('.MuiSlider-root').filter({ has: page.getByRole('slider', { name }) }).boundingBox())!;
    // Compares the right margin with the left one: 40 px and 40.5 px pass, 40 px and 41 px don't.
    expect(Math.abs((form.x + form.width - (slider.x + slider.width)) - (slider.x - form.x)), name).toBeLessThan(1);
  }
  await shot(page, 'page-ringtone-with-file');
  await page.getByRole('button', { name: '导出并设为铃声' }).click();
  await expectDialogAtDesignSize(page, page.getByTestId('ringtone-confirm-dialog'), trimSizes, 'ringtone');
  // Cancelling leaves the exported file and its finished record in place; the output center part
  // below looks that record up.
  await page.getByTestId('ringtone-confirm-dialog').getByRole('button', { name: '取消' }).click();

  // a merge that fails, for a failed record
  await page.goto('/');
  await page.getByTestId('feature-merge').click();
  await pickThroughNotice(page, '添加音频', '将打开系统文件选择器，请选择需要合并的多个音频文件。', [brokenFile(), tone]);
  // Measured now because the tool page is gone by the time the batch rename button is compared
  // with it.
  const toolRunButton = (await page.getByTestId('tool-bottom-bar').getByRole('button').last().boundingBox())!;
  await page.getByTestId('tool-bottom-bar').getByRole('button').last().click();
  await expect(page.getByRole('status').filter({ hasText: '失败' })).toBeVisible({ timeout: 120_000 });

  // the output center's dialogs, on the record just made and the failed one
  await page.goto('/');
  await page.getByRole('button', { name: '输出' }).click();
  await expect(page.getByRole('heading', { name: '输出中心', level: 1 })).toBeVisible();
  const card = page.getByTestId('output-record-card').filter({ hasText: '已完成' }).first();
  await expect(card).toBeVisible();
  // No tool page is open here, so the storage hint's first two paragraphs stand for title and
  // text, and a tab stands for the button.
  const centerSizes = await pageSizes(page.getByTestId('storage-hint').locator('p').first(), page.getByTestId('storage-hint').locator('p').nth(1), page.getByRole('tab').first());
  for (const [item, name] of [['查看保存路径', 'save-path'], ['重命名', 'rename'], ['删除记录', 'delete'], ['设为铃声', 'system-sound']] as const) {
    await card.getByRole('button', { name: '更多操作' }).click();
    await page.getByRole('menu').getByRole('menuitem', { name: item, exact: true }).click();
    const dialog = page.getByRole('dialog');
    await expectDialogAtDesignSize(page, dialog, centerSizes, name);
    // Escape backs out without renaming or deleting, so the same card serves all four turns,
    // including the one after the delete dialog.
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
  }

  const failed = page.getByTestId('output-record-card').filter({ hasText: '失败' }).first();
  await failed.getByRole('button', { name: '更多操作' }).click();
  await page.getByRole('menu').getByRole('menuitem', { name: '查看失败原因', exact: true }).click();
  await expectDialogAtDesignSize(page, page.getByRole('dialog'), centerSizes, 'failure-reason');
  await page.getByRole('dialog').getByRole('button', { name: '知道了' }).click();
  await expect(page.getByRole('dialog')).toBeHidden();

  // the batch rename list of the finished record, with its check box
  await page.getByRole('button', { name: '批量重命名' }).click();
  // The one item is the exported ringtone; the failed merge left a record but nothing to rename.
  await expect(page.getByTestId('batch-rename-item')).toHaveCount(1);
  // its bottom button is as tall as a tool page's
  const renameButton = (await page.getByRole('button', { name: '执行批量重命名' }).boundingBox())!;
  expect(Math.abs(renameButton.height - toolRunButton.height)).toBeLessThan(1);
  await shot(page, 'page-batch-rename-with-record');
  await page.goBack();
  await expect(page.getByRole('heading', { name: '输出中心', level: 1 })).toBeVisible();

  // the mine page's dialog
  await page.getByRole('button', { name: '我的' }).click();
  const mine = page.getByText('撤回隐私协议');
  await expect(mine).toBeVisible();
  // The line that is clicked serves as the reference for both text and buttons.
  const mineSizes = await pageSizes(page.getByText('我们的服务'), mine, mine);
  await mine.click();
  await expectDialogAtDesignSize(page, page.getByRole('dialog'), mineSizes, 'mine');
  await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
  await expect(page.getByRole('dialog')).toBeHidden();
});

test('a failed merge\'s banner and a split\'s summary show above the bottom bar', async ({ page }) => {
  test.setTimeout(240_000);
  const broken = brokenFile();
  const good = audioFile('好文件.mp3', 3);

  await openTool(page, 'merge', '音频合并');
  await pickThroughNotice(page, '添加音频', '将打开系统文件选择器，请选择需要合并的多个音频文件。', [broken, good]);
  // Both files must be listed before the run, so that the failure comes from merging and not from
  // a file still being added.
  await expect(page.getByTestId('merge-file-row')).toHaveCount(2);
  await page.getByTestId('tool-bottom-bar').getByRole('button').last().click();
  const failure = page.getByRole('status').filter({ hasText: '失败' });
  await expect(failure).toBeVisible({ timeout: 120_000 });
  await expectAboveBottomBar(page, failure);
  await shot(page, 'banner-merge-failed');

  await page.goto('/');
  await page.getByTestId('feature-split').click();
  await pickThroughNotice(page, '选择音频', '将打开系统文件选择器，请选择要拆分的音频文件。', good);
  await expect(page.getByTestId('tool-source-name')).toHaveText('好文件.mp3');
  await page.getByRole('button', { name: '开始拆分' }).click();
  const summary = page.getByRole('status').filter({ hasText: '拆分完成' });
  await expect(summary).toBeVisible({ timeout: 120_000 });
  await expectAboveBottomBar(page, summary);
  await shot(page, 'banner-split-done');
});

test('a name field cleared in one step refuses the run with "输出文件名不能为空"; a new pick fills it again', async ({ page }) => {
  const tone = audioFile('压缩 素材.mp3', 2);
  await openTool(page, 'compress', '音频压缩');
  await pickThroughNotice(page, '选择音频', '将打开系统文件选择器，请选择要压缩的音频文件。', tone);
  const name = page.getByTestId('output-name-input');
  // The suggested name starts with the source's name and an underscore; what follows is left open.
  await expect(name).toHaveValue(/^压缩 素材_/);
  await name.click();
  // Select all and Delete empty the field in a single change, so no shorter name is entered on the
  // way.
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.press('Delete');
  await expect(name).toHaveValue('');
  await page.getByTestId('tool-bottom-bar').getByRole('button').last().click();
  const refusal = page.getByRole('status').filter({ hasText: '输出文件名不能为空' });
  await expect(refusal).toBeVisible();
  await expectAboveBottomBar(page, refusal);
  await shot(page, 'name-cleared-refused');
  // Picking the same file again has to be enough to bring the suggested name back.
  await pickThroughNotice(page, '重新选择', '将打开系统文件选择器，请选择要压缩的音频文件。', tone);
  await expect(name).toHaveValue(/^压缩 素材_/);
});

test('effects lab: the transport stays in sight while a preset is tried during playback; the export notice covers neither the export card nor its banner', async ({ page }) => {
  test.setTimeout(180_000);
  const tone = audioFile('实验 素材.mp3', 6);
  await openTool(page, 'effectsLab', '音效实验室');
  await page.getByRole('tab', { name: '空间滤波' }).click();
  const module = page.getByTestId('space-filter-module');
  // The button is passed as a locator inside the module instead of by its name, which ties the
  // pick to this module.
  await pickThroughNotice(page, module.getByRole('button', { name: '选择音频' }), '将打开系统文件选择器，请选择要进行空间滤波处理的音频文件。', tone);
  await expect(page.getByTestId('effects-file-name')).toHaveText('实验 素材.mp3');
  await module.getByRole('button', { name: '播放' }).click();
  await expect(module.getByRole('button', { name: '暂停' })).toBeVisible();
  await page.getByRole('radio', { name: '教堂' }).click();
  await expect(module.getByText('当前预设：教堂')).toBeVisible();
  // Upper and lower edge must both lie in the window; a box that is partly cut off counts as out
  // of view.
  const inView = async (locator: Locator) => {
    const box = (await locator.boundingBox())!;
    const height = await page.evaluate(() => window.innerHeight);
    return box.y >= 0 && box.y + box.height <= height;
  };
  // The transport may take a moment to arrive, so it is polled; the preset is then measured once,
  // without scrolling in between.
  await expect.poll(() => inView(page.getByTestId('effects-transport'))).toBe(true);
  expect(await inView(page.getByRole('radio', { name: '教堂' }))).toBe(true);
  await shot(page, 'lab-preset-while-playing');
  await module.getByRole('button', { name: '暂停' }).click();

  // the export is started from the page's end, where the notice appears
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  await module.getByRole('button', { name: '开始导出' }).click();
  const snack = page.getByTestId('lab-export-snackbar');
  await expect(snack).toBeVisible({ timeout: 120_000 });
  // neither the export card nor the banner under it lies behind the notice
  const covered = [page.getByTestId('effects-export-card'), module.getByRole('status').last()];
  // The notice and the two boxes are measured in the same round, and each box has to end above the
  // notice while its own top is still in the window.
  await expect.poll(async () => {
    const bar = (await snack.boundingBox())!;
    const boxes = await Promise.all(covered.map(async (locator) => (await locator.boundingBox())!));
    return boxes.every((box) => box.y >= 0 && box.y + box.height <= bar.y);
  }, { timeout: 10_000 }).toBe(true);
  // the picture once the notice has slid in and the page has stopped scrolling
  await expect.poll(async () => {
    // Scroll position and notice position are read twice, two frames apart, and must agree. They
    // are joined to text because === on two arrays compares identity, not content.
    const before = await page.evaluate(() => [window.scrollY, document.querySelector('[data-testid="lab-export-snackbar"]')!.getBoundingClientRect().y]);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    const after = await page.evaluate(() => [window.scrollY, document.querySelector('[data-testid="lab-export-snackbar"]')!.getBoundingClientRect().y]);
    return before.join() === after.join();
  }).toBe(true);
  // its action reads clearly on the dark bar (WCAG AA: a contrast of at least 4.5)
  const contrast = await snack.evaluate((bar) => {
    // Pulls the numbers out of a computed colour and keeps red, green and blue; an alpha value
    // would be dropped.
    const rgb = (css: string) => css.match(/[\d.]+/g)!.slice(0, 3).map(Number);
    const luminance = (css: string) => {
      // Turns each channel back into linear light before the weighting: 255 becomes 1 and 0 stays
      // 0.
      const [r, g, b] = rgb(css).map((v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4));
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const action = bar.querySelector('button')!;
    // Sorted from light to dark, so the ratio is at least 1 whichever of the two is lighter. White
    // on black would give 1.05 / 0.05 = 21.
    const [light, dark] = [luminance(getComputedStyle(action).color), luminance(getComputedStyle(bar).backgroundColor)].sort((a, b) => b - a);
    return (light + 0.05) / (dark + 0.05);
  });
  expect(contrast).toBeGreaterThanOrEqual(4.5);
  await shot(page, 'lab-export-notice');
});

test('the spectrum summary shows an hour-long file\'s play time whole', async ({ page }) => {
  test.setTimeout(180_000);
  const path = join(work, '一小时 录音.mp3');
  // 3,630 seconds are 1:00:30. At 8 kbit/s that is about 3.6 MB, which keeps an hour of sound
  // small enough to pick and analyse in a test.
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'anoisesrc=amplitude=0.05:sample_rate=8000:duration=3630', '-ac', '1', '-c:a', 'libmp3lame', '-b:a', '8k', path]);
  await openTool(page, 'effectsLab', '音效实验室');
  await page.getByRole('tab', { name: '频谱分析' }).click();
  const module = page.getByTestId('spectrum-analyzer-module');
  await pickThroughNotice(page, module.getByRole('button', { name: '选择音频' }), '将打开系统文件选择器，请选择要分析的音频文件。', path);
  await expect(page.getByTestId('effects-file-name')).toHaveText('一小时 录音.mp3');
  const tile = module.getByTestId('spectrum-metric').filter({ hasText: '播放时间' });
  await expect(tile).toContainText('/ 1:00:30');
  // past the hour: the play time reads an hour too
  await module.getByRole('button', { name: '播放' }).click();
  await expect(module.getByRole('button', { name: '暂停' })).toBeVisible();
  await module.getByRole('slider', { name: '播放进度' }).focus();
  // End takes the slider to its maximum, so the position passes the hour without an hour of
  // playing. The seconds are left open below because the position need not land exactly on the
  // end.
  await page.keyboard.press('End');
  await expect(tile).toContainText(/1:00:\d\d \/ 1:00:\d\d/);
  // nothing of the line is cut: its text fits the tile's width
  const fits = await tile.evaluate((el) => [...el.querySelectorAll('span')].every((span) => {
    const box = span.getBoundingClientRect();
    const outer = el.getBoundingClientRect();
    return box.left >= outer.left - 0.5 && box.right <= outer.right + 0.5;
  }));
  expect(fits).toBe(true);
  await tile.scrollIntoViewIfNeeded();
  await shot(page, 'lab-spectrum-hour-long');
});

/**
 * Each pair holds the ending of the feature's test id on the main page and the level-one heading
 * to wait for once its page is open.
 */
const features: ReadonlyArray<[string, string]> = [
  ['trim', '音频裁剪'], ['effectsLab', '音效实验室'], ['merge', '音频合并'], ['convert', '格式转换'], ['compress', '音频压缩'],
  ['batchConvert', '批量格式转换'], ['volume', '音量调整'], ['trimSilence', '去首尾静音'], ['split', '音频拆分'], ['speed', '变速导出'],
  ['mix', '轻量混音'], ['metadata', '元数据编辑'], ['fade', '淡入淡出'], ['extractAudio', '视频转音频'], ['ringtone', '铃声制作'],
];

test('screenshots of every page at the phone size', async ({ page }) => {
  test.setTimeout(180_000);
  await openMainPage(page);
  await shot(page, 'page-workbench');
  for (const [feature, title] of features) {
    await page.getByTestId(`feature-${feature}`).click();
    await expect(page.getByRole('heading', { name: title, level: 1 })).toBeVisible();
    await shot(page, `page-${feature}`);
    if (feature === 'effectsLab') {
      for (const tab of ['空间滤波', '频谱分析', '轻量混音']) {
        await page.getByRole('tab', { name: tab }).click();
        await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
        // One module at a time: the panel of the tab left behind has to be gone before the picture
        // is taken.
        await expect(page.locator('[data-testid$="-module"]')).toHaveCount(1);
        await page.mouse.wheel(0, 600);
        // the picture once the scroll has come to rest, not a frame in the middle of it
        let scrolled = -1;
        // The start value of -1 can't equal a scroll position, so the first reading doesn't count
        // as settled. Readings of 240, 600 and 600, taken 100 ms apart, end the wait at the third.
        await expect.poll(async () => {
          const now = await page.evaluate(() => document.scrollingElement?.scrollTop ?? 0);
          const settled = now === scrolled;
          scrolled = now;
          return settled;
        }, { intervals: [100] }).toBe(true);
        await shot(page, `page-effectsLab-${tab}`);
      }
    }
    // One step back must reach the main page even after three tabs were opened in the lab, so
    // switching tabs may not add history entries.
    await page.goBack();
    await expect(page.getByTestId('main-page')).toBeVisible();
  }
  await page.getByRole('button', { name: '输出' }).click();
  await expect(page.getByRole('heading', { name: '输出中心', level: 1 })).toBeVisible();
  await shot(page, 'page-output-center');
  await page.getByRole('button', { name: '批量重命名' }).click();
  await expect(page.getByRole('heading', { name: '批量重命名', level: 1 })).toBeVisible();
  await shot(page, 'page-batch-rename');
  // Returns to the output center first, as the 我的 button is reached from there.
  await page.goBack();
  await page.getByRole('button', { name: '我的' }).click();
  await expect(page.getByText('我们的服务')).toBeVisible();
  await shot(page, 'page-mine');
});
