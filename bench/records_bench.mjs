// Benchmarks the app with many output records, in Chromium on the built app: for each count the
// records are seeded in the stored list, the app is started once (so that any first-start work is
// done), then started again and measured: when the workbench tiles show, until when the main
// thread is busy and its longest task, how long the output tab takes to show its first cards,
// how many DOM nodes it then holds, the frame times while its list scrolls, one record change
// (a rename) and one export (the volume tool on a 5 s file): its longest task and whether its
// record was stored.
//
//   node bench/records_bench.mjs [--counts 1000,10000,50000] [--port 4490]
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const argv = process.argv.slice(2);
const option = (name, fallback) => (argv.includes(name) ? argv[argv.indexOf(name) + 1] : fallback);
const counts = option('--counts', '1000,10000,50000').split(',').map(Number);
const port = Number(option('--port', process.env.BENCH_PORT ?? '4490'));
const outDir = join(root, `.tmp/bench-dist-${port}-${process.pid}`);
const base = `http://127.0.0.1:${port}`;

const features = ['trim', 'merge', 'convert', 'volume', 'compress', 'split', 'speed', 'fade', 'mix', 'extractAudio'];
const dirs = { extractAudio: 'extract_audio' };

/** `count` records over the past year, newest first; most succeeded, some failed, a few still run. */
function seedRecords(count) {
  const now = Date.now();
  const records = [];
  for (let i = 0; i < count; i++) {
    const feature = features[i % features.length];
    const status = i % 17 === 5 ? 'failed' : i % 97 === 3 ? 'processing' : 'success';
    const at = now - Math.round((i / count) * 365 * 86_400_000) - 60_000;
    const fileName = `录音_${String(i).padStart(6, '0')}.mp3`;
    records.push({
      id: `rec_${i}`,
      sourceFeature: feature,
      status,
      inputPathsJson: JSON.stringify(['/documents/imports/源文件.mp3']),
      outputPath: status === 'success' ? `/tmp/velk_audio_outputs/${dirs[feature] ?? feature}/${fileName}` : null,
      fileName,
      format: 'mp3',
      durationMs: 5000 + (i % 60) * 1000,
      sizeBytes: status === 'success' ? 80_000 + (i % 1000) * 37 : null,
      progress: status === 'processing' ? 0.4 : 1,
      // the seeded files do not exist; the flags say so, so the start's file check changes nothing
      fileExists: false,
      errorCode: status === 'failed' ? 'ffmpeg_failed' : null,
      errorMessage: status === 'failed' ? '处理失败：格式不支持' : null,
      createdAt: at,
      updatedAt: at,
      finishedAt: status === 'processing' ? null : at,
    });
  }
  return records;
}

/** Watches long tasks and the first workbench tile from the page's start. */
function instrument() {
  const bench = { longTasks: [], tilesAt: null };
  window.__bench = bench;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  const watch = new MutationObserver(() => {
    if (bench.tilesAt === null && document.querySelector('[data-testid^="feature-"]')) {
      bench.tilesAt = performance.now();
      watch.disconnect();
    }
  });
  document.addEventListener('DOMContentLoaded', () => watch.observe(document.body, { childList: true, subtree: true }));
}

/** Seeds the list both where the app kept it (local storage, which may refuse it) and where it keeps it now. */
async function seed(page, text) {
  return page.evaluate(async (value) => {
    let local = 'stored';
    try {
      localStorage.setItem('privacy_agreed', 'true');
      localStorage.setItem('output_records_table_v1', value);
    } catch (error) {
      local = `refused (${error.name})`;
      localStorage.removeItem('output_records_table_v1');
    }
    const db = await new Promise((done, fail) => {
      const open = indexedDB.open('velk_kv', 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore('kv');
        open.result.createObjectStore('meta');
      };
      open.onsuccess = () => done(open.result);
      open.onerror = () => fail(open.error);
    });
    await new Promise((done, fail) => {
      const tx = db.transaction('kv', 'readwrite');
      tx.objectStore('kv').put('true', 'privacy_agreed');
      tx.objectStore('kv').put(value, 'output_records_table_v1');
      tx.oncomplete = done;
      tx.onerror = () => fail(tx.error);
    });
    db.close();
    return local;
  }, text);
}

/** Where the list is stored (local storage, IndexedDB): its length and whether it holds a record named `name`. */
async function storedList(page, name) {
  return page.evaluate(async (wanted) => {
    const look = (text) => {
      if (!text) return 'none';
      const list = JSON.parse(text);
      return `${list.length} records${list.some((record) => record.fileName === wanted) ? ', with the export' : ', WITHOUT the export'}`;
    };
    const found = { 'local storage': look(localStorage.getItem('output_records_table_v1')) };
    const db = await new Promise((done) => {
      const open = indexedDB.open('velk_kv');
      open.onsuccess = () => done(open.result);
      open.onerror = () => done(null);
    });
    if (db && db.objectStoreNames.contains('kv')) {
      found.IndexedDB = look(await new Promise((done) => {
        const get = db.transaction('kv').objectStore('kv').get('output_records_table_v1');
        get.onsuccess = () => done(get.result ?? null);
        get.onerror = () => done(null);
      }));
    }
    db?.close();
    return Object.entries(found).map(([where, what]) => `${where}: ${what}`).join('; ');
  }, name);
}

/** Waits until the main thread has had no long task for `quietMs` (at most `capMs`); the last long task's end. */
async function settle(page, quietMs = 1500, capMs = 90_000) {
  const started = Date.now();
  for (;;) {
    const state = await page.evaluate(() => {
      const tasks = window.__bench.longTasks;
      const last = tasks.length ? Math.max(...tasks.map((t) => t.start + t.duration)) : 0;
      return { last, now: performance.now() };
    });
    if (state.now - state.last >= quietMs || Date.now() - started > capMs) return state.last;
    await new Promise((done) => setTimeout(done, 250));
  }
}

/** The longest task begun at or after `from` (the task that draws the tiles began before they show). */
const longestAfter = (tasks, from) => Math.max(0, ...tasks.filter((t) => t.start >= from).map((t) => t.duration));

function quantile(values, q) {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/** Taps the output tab in the page and times it until the first card is on screen (the frame after). */
async function openOutputTab(page) {
  return page.evaluate(async () => {
    const tab = [...document.querySelectorAll('button')].find((button) => button.textContent?.trim() === '输出');
    const started = performance.now();
    tab.click();
    await new Promise((done) => {
      const shown = '[data-testid="output-record-card"], [data-testid="output-center-empty"]';
      const look = () => (document.querySelector(shown) ? done() : requestAnimationFrame(look));
      look();
    });
    await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
    return performance.now() - started;
  });
}

/** Scrolls the output list by a steady step each frame and returns the frame intervals. */
async function scrollFrames(page, frames = 180, step = 60) {
  return page.evaluate(async ({ frames, step }) => {
    const list = document.querySelector('[data-testid="output-center-scroll"]');
    const intervals = [];
    let last = await new Promise((done) => requestAnimationFrame(done));
    for (let i = 0; i < frames; i++) {
      list.scrollTop += step;
      const now = await new Promise((done) => requestAnimationFrame(done));
      intervals.push(now - last);
      last = now;
    }
    list.scrollTop = 0;
    return intervals;
  }, { frames, step });
}

/** Renames the top card through its menu and times the tap on "确定" until "已重命名" shows. */
async function renameTop(page) {
  await page.getByTestId('output-record-card').first().getByRole('button', { name: '更多操作' }).click();
  await page.getByRole('menuitem', { name: '重命名', exact: true }).click();
  await page.getByRole('textbox', { name: '新的文件名' }).fill('改名后的录音.mp3');
  return page.evaluate(async () => {
    const from = performance.now();
    const confirm = [...document.querySelectorAll('[role="dialog"] button')].find((b) => b.textContent?.trim() === '确定');
    confirm.click();
    await new Promise((done) => {
      const look = () => (document.querySelector('[data-testid="output-center-snackbar"]')?.textContent?.includes('已重命名') ? done() : requestAnimationFrame(look));
      look();
    });
    return { ms: performance.now() - from, longest: Math.max(0, ...window.__bench.longTasks.filter((t) => t.start + t.duration > from).map((t) => t.duration)) };
  });
}

/** Exports a 5 s file with the volume tool; the longest task from the tap on "开始导出" until "导出成功". */
async function exportOnce(page, source, name) {
  await page.getByRole('button', { name: '工作台' }).click();
  await page.getByTestId('feature-volume').click();
  await page.getByRole('heading', { name: '音量调整', level: 1 }).waitFor();
  await page.getByRole('button', { name: '选择音频' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog').getByRole('button', { name: '继续' }).click();
  await (await chooser).setFiles(source);
  await page.getByTestId('tool-source-name').waitFor();
  await page.getByTestId('output-name-input').fill(name);
  const from = await page.evaluate(() => performance.now());
  const started = Date.now();
  await page.getByRole('button', { name: '开始导出' }).click();
  await page.getByText('导出成功').waitFor({ timeout: 180_000 });
  const wall = Date.now() - started;
  const longest = await page.evaluate((t0) => Math.max(0, ...window.__bench.longTasks.filter((t) => t.start + t.duration > t0).map((t) => t.duration)), from);
  return { wall, longest };
}

const ms = (value) => (value === null || value === undefined ? '–' : `${Math.round(value)} ms`);

async function measure(browser, count, source) {
  const context = await browser.newContext({ viewport: { width: 720, height: 1280 }, isMobile: true, hasTouch: true, deviceScaleFactor: 1, locale: 'zh-CN' });
  await context.addInitScript(instrument);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.log(`  page error: ${error.message}`));
  await page.goto(`${base}/host/build_profile.json`);
  const text = JSON.stringify(seedRecords(count));
  const local = await seed(page, text);

  // first start: anything done once (moving stored values) happens here
  await page.goto(`${base}/`);
  await page.getByTestId('feature-trim').waitFor({ timeout: 120_000 });
  await settle(page);

  await page.reload();
  await page.getByTestId('feature-trim').waitFor({ timeout: 120_000 });
  const busyUntil = await settle(page);
  const { tilesAt, longTasks } = await page.evaluate(() => window.__bench);
  const longest = Math.max(0, ...longTasks.map((t) => t.duration));
  const longestAfterTiles = longestAfter(longTasks, tilesAt);

  const outputTab = await openOutputTab(page);
  await settle(page, 1000);
  const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length);
  const cards = await page.getByTestId('output-record-card').count();
  // a list the store could not hold shows no cards: nothing to scroll or rename
  const frames = cards > 0 ? await scrollFrames(page) : [];
  await settle(page, 1000);
  const change = cards > 0 ? await renameTop(page) : { ms: null, longest: null };
  await settle(page, 1000);
  const exported = `导出测试_${count}`;
  const exportRun = await exportOnce(page, source, exported);
  await settle(page, 1000);
  const stored = await storedList(page, `${exported}.mp3`);
  await context.close();
  return {
    count, local, tilesAt, busyUntil, longest, longestAfterTiles, outputTab, domNodes, cards,
    frameMedian: quantile(frames, 0.5), frameP95: quantile(frames, 0.95), change, exportRun, stored,
  };
}

async function main() {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
  const work = mkdtempSync(join(tmpdir(), 'records-bench-'));
  const source = join(work, '源音.mp3');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=5', '-f', 'lavfi', '-i', 'anoisesrc=duration=5:color=pink:amplitude=0.1', '-filter_complex', 'amix=inputs=2:normalize=0', '-c:a', 'libmp3lame', '-b:a', '128k', source]);
  const server = spawn(join(root, 'node_modules/.bin/vite'), ['preview', '--host', '127.0.0.1', '--port', String(port), '--strictPort', '--outDir', outDir, '--bypass-lock'], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  await new Promise((done) => server.stdout.once('data', done));
  const executablePath = process.env.CHROMIUM_PATH || execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--autoplay-policy=no-user-gesture-required'] });
  try {
    for (const count of counts) {
      const r = await measure(browser, count, source);
      console.log(`\n${r.count} records (local storage seed: ${r.local})`);
      console.log(`  tiles shown               ${ms(r.tilesAt)}`);
      console.log(`  main thread busy until    ${ms(r.busyUntil)}`);
      console.log(`  longest task              ${ms(r.longest)} (after the tiles: ${ms(r.longestAfterTiles)})`);
      console.log(`  output tab shown          ${ms(r.outputTab)} (${r.cards} cards drawn)`);
      console.log(`  DOM nodes                 ${r.domNodes}`);
      console.log(`  scroll frame median / p95 ${ms(r.frameMedian)} / ${ms(r.frameP95)}`);
      console.log(`  one store change          ${ms(r.change.ms)} (longest task ${ms(r.change.longest)})`);
      console.log(`  export (volume, 5 s)      ${ms(r.exportRun.wall)} (longest task ${ms(r.exportRun.longest)})`);
      console.log(`  stored list after it       ${r.stored}`);
    }
  } finally {
    await browser.close();
    server.kill('SIGTERM');
    rmSync(work, { recursive: true, force: true });
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
process.exit(0);
