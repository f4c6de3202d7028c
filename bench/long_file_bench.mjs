// What hour-long recordings cost a phone's browser: the memory a tool page takes at rest, the
// trim page's memory while it shows a 1-hour and a 2-hour 44.1 kHz stereo WAV and after it
// closes, the engine Workers a tool page starts, and the longest main-thread task after a tool
// page opens with the CPU throttled 4x (a mid-range phone).
//
//   node bench/long_file_bench.mjs [--port 4460] [--skip-long] [--no-build]
//
// The page runs in a browser profile on disk (an installed app's storage). "Browser" figures are
// PSS summed over the browser's processes; "heap" is the page's JS heap with its ArrayBuffers'
// backing stores (CDP Runtime.getHeapUsage), after a forced GC where it says so. The WAVs are made by Debian's ffmpeg and removed afterwards.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';

const argv = process.argv.slice(2);
const option = (name, fallback) => (argv.includes(name) ? argv[argv.indexOf(name) + 1] : fallback);
const port = Number(option('--port', 4460));
const skipLong = argv.includes('--skip-long');
const base = `http://127.0.0.1:${port}`;
const dist = `.tmp/bench-long-dist-${port}`;
const chromiumPath = () => process.env.CHROMIUM_PATH || spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).stdout.trim();
const mib = (bytes) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const work = mkdtempSync(join(tmpdir(), 'long-bench-'));

/** PSS summed over the processes whose command line names the profile folder. */
function browserPss(profile) {
  let total = 0;
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (!readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(profile)) continue;
      const pss = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${entry}/smaps_rollup`, 'utf8'));
      if (pss) total += Number(pss[1]) * 1024;
    } catch {
      // gone meanwhile
    }
  }
  return total;
}

function makeWav(seconds) {
  const path = join(work, `长录音_${seconds / 3600}h.wav`);
  spawnSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=44100:duration=${seconds}`, '-ac', '2', '-c:a', 'pcm_s16le', path], { stdio: 'inherit' });
  return path;
}

const build = argv.includes('--no-build') ? { status: 0 } : spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', dist, '--emptyOutDir'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
const server = spawn('node', ['scripts/serve.mjs', '--no-build', '--port', String(port), '--out-dir', dist], { stdio: ['ignore', 'pipe', 'inherit'], detached: true });
await new Promise((resolve) => server.stdout.once('data', resolve));

/** Counts the engine Workers the page starts and records its long tasks. */
function pageProbes() {
  localStorage.setItem('privacy_agreed', 'true');
  const started = [];
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    constructor(url, options) {
      super(url, options);
      started.push(String(url));
    }
  };
  window.__engineWorkers = () => started.filter((url) => url.includes('ffmpeg')).length;
  window.__marks = [];
  const compile = WebAssembly.compileStreaming;
  WebAssembly.compileStreaming = (...args) => {
    window.__marks.push(['compile start', performance.now()]);
    return compile.apply(WebAssembly, args).finally(() => window.__marks.push(['compile end', performance.now()]));
  };
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push({ at: entry.startTime, ms: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
}

async function session(run) {
  const profile = mkdtempSync(join(work, 'profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--enable-precise-memory-info'],
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript(pageProbes);
    const cdp = await context.newCDPSession(page);
    // The JS heap with the ArrayBuffers' backing stores, which live outside it.
    const heap = async () => {
      const usage = await cdp.send('Runtime.getHeapUsage');
      return usage.usedSize + (usage.backingStorageSize ?? 0);
    };
    const gcHeap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return heap();
    };
    await page.goto(`${base}/`);
    await page.getByTestId('main-page').waitFor();
    await run({ page, cdp, heap, gcHeap, pss: () => browserPss(profile) });
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const openTrim = async (page) => {
  await page.getByTestId('feature-trim').click();
  await page.getByRole('heading', { name: '音频裁剪', level: 1 }).waitFor();
};

try {
  await session(async ({ page, gcHeap, pss }) => {
    await page.waitForTimeout(3000);
    const home = pss();
    await openTrim(page);
    await page.waitForTimeout(8000);
    console.log(`tool page open, idle: browser ${mib(pss())} (workbench alone ${mib(home)}), heap ${mib(await gcHeap())}, engine Workers started: ${await page.evaluate(() => window.__engineWorkers())}`);
  });

  await session(async ({ page, cdp }) => {
    await page.waitForTimeout(3000);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const openedAt = await page.evaluate(() => performance.now());
    await openTrim(page);
    await page.waitForTimeout(10_000);
    const tasks = await page.evaluate((from) => window.__longTasks.filter((t) => t.at >= from), openedAt);
    const longest = tasks.reduce((most, t) => Math.max(most, t.ms), 0);
    if (process.env.BENCH_DEBUG) console.log(JSON.stringify({ openedAt, tasks, marks: await page.evaluate(() => window.__marks) }));
    console.log(`longest main-thread task within 10 s of opening a tool page at 4x CPU throttling: ${longest.toFixed(0)} ms (${tasks.length} tasks over 50 ms; goal <= 100 ms)`);
    // Opened again: its script is loaded and its engine Worker warm.
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByTestId('main-page').waitFor();
    await page.waitForTimeout(3000);
    const reopenedAt = await page.evaluate(() => performance.now());
    await openTrim(page);
    await page.waitForTimeout(5000);
    const again = await page.evaluate((from) => window.__longTasks.filter((t) => t.at >= from), reopenedAt);
    console.log(`... and when it opens again: ${again.reduce((most, t) => Math.max(most, t.ms), 0).toFixed(0)} ms (${again.length} tasks over 50 ms)`);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  });

  for (const hours of skipLong ? [] : [1, 2]) {
    const wav = makeWav(hours * 3600);
    await session(async ({ page, heap, gcHeap, pss }) => {
      await page.waitForTimeout(2000);
      await openTrim(page);
      await page.waitForTimeout(3000);
      const idleHeap = await gcHeap();
      const idlePss = pss();
      let peakHeap = 0;
      let peakPss = 0;
      let sampling = true;
      const sampler = (async () => {
        while (sampling) {
          peakHeap = Math.max(peakHeap, await heap().catch(() => 0));
          peakPss = Math.max(peakPss, pss());
          await new Promise((r) => setTimeout(r, 250));
        }
      })();
      const started = Date.now();
      await page.getByRole('button', { name: '选择音频' }).click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('dialog').getByRole('button', { name: '继续' }).click();
      await (await chooser).setFiles(wav);
      // The waveform's box comes with the source; its picture once the peaks are read.
      await page.getByTestId('waveform-canvas').waitFor({ timeout: 900_000 });
      await page.waitForTimeout(1000);
      const shownAfter = (Date.now() - started) / 1000;
      sampling = false;
      await sampler;
      await page.goBack();
      await page.getByTestId('main-page').waitFor();
      await page.waitForTimeout(2000);
      const afterHeap = await gcHeap();
      console.log(
        `trim page with a ${hours}-hour WAV (${mib(hours * 3600 * 44100 * 4)}): shown after ${shownAfter.toFixed(0)} s; heap idle ${mib(idleHeap)}, peak ${mib(peakHeap)} (+${mib(peakHeap - idleHeap)}), after closing and GC ${mib(afterHeap)} (+${mib(afterHeap - idleHeap)}); browser idle ${mib(idlePss)}, peak ${mib(peakPss)} (+${mib(peakPss - idlePss)})`,
      );
    });
    rmSync(wav, { force: true });
  }
} finally {
  process.kill(-server.pid, 'SIGTERM');
  rmSync(work, { recursive: true, force: true });
}
