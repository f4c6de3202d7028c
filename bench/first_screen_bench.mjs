// The first screen: how much script the browser loads before the workbench shows, and how long a
// start takes until the workbench's tiles are there.
//   node bench/first_screen_bench.mjs [--runs 7] [--port 4450]
// Builds the app into .tmp/bench-first-dist, serves it as `npm start` does, and drives Chromium.
// "Script before first use" sums the entry module of index.html and every module it preloads, each
// gzipped at level 9 (what a server sends with compression on). "Second start" is a reload of an
// app whose consent is stored and whose files are in the browser's cache: from the navigation's
// start to the first frame with the workbench's title.
import { readFileSync, existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { spawn, spawnSync } from 'node:child_process';
import { chromium } from '@playwright/test';

const args = process.argv.slice(2);
const option = (name, fallback) => {
  const at = args.indexOf(name);
  return at >= 0 ? Number(args[at + 1]) : fallback;
};
const runs = option('--runs', 7);
const port = option('--port', 4450);
const dist = '.tmp/bench-first-dist';
const chromiumPath = () => process.env.CHROMIUM_PATH || spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).stdout.trim();

const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', dist, '--emptyOutDir'], { stdio: 'inherit' });
if (built.status !== 0) process.exit(built.status ?? 1);

const html = readFileSync(join(dist, 'index.html'), 'utf8');
const files = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
let raw = 0;
let gz = 0;
for (const f of files) {
  const path = join(dist, f);
  if (!existsSync(path)) continue;
  const bytes = readFileSync(path);
  raw += bytes.length;
  gz += gzipSync(bytes, { level: 9 }).length;
}
console.log(`script before first use: ${files.length} files, ${(raw / 1024).toFixed(1)} kB raw, ${(gz / 1024).toFixed(1)} kB gzipped (goal <= 250 kB)`);

// The server runs in a process group of its own, so that its preview server (a grandchild) ends with it.
const server = spawn('node', ['scripts/serve.mjs', '--no-build', '--port', String(port), '--out-dir', dist], { stdio: ['ignore', 'pipe', 'inherit'], detached: true });
await new Promise((resolve) => server.stdout.once('data', resolve));
const url = `http://127.0.0.1:${port}/`;
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
try {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.addInitScript(() => localStorage.setItem('privacy_agreed', 'true'));
  const shown = async () => {
    await page.getByRole('heading', { name: '音频工作台', level: 1 }).waitFor({ timeout: 20_000 });
    return page.evaluate(() => performance.now());
  };
  await page.goto(url);
  const first = await shown();
  const times = [];
  for (let i = 0; i < runs; i++) {
    await page.reload();
    times.push(await shown());
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  console.log(`first start to the workbench: ${first.toFixed(0)} ms`);
  console.log(`second start to the workbench: median ${median.toFixed(0)} ms over ${runs} runs (min ${times[0].toFixed(0)}, max ${times[times.length - 1].toFixed(0)}; goal < 500 ms)`);
} finally {
  await browser.close();
  process.kill(-server.pid, 'SIGTERM');
}
