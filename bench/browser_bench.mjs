// Benchmarks the audio engine in Chromium, through the app's own Worker(s), against Debian's
// native ffmpeg: the fixtures and argument lists of bench/engine_bench.mjs, paired runs, medians.
// Then what a user waits for: a batch of 4 and of 8 files against one, a split into 20 segments,
// the wait of a first export tapped 1 s after a tool page opened, and the 2-hour cut (time and
// the browser's peak memory against the file's size).
//
//   node bench/browser_bench.mjs [--runs 5] [--only NAME-PART] [--port 4407] [--skip-ops] [--only-long] [--incognito]
//
// The page runs in a browser profile on disk, as an installed app's storage is. With --incognito
// it runs in a context without one, where the origin's private file system is held in memory and
// every synchronous file access goes through the browser process: several times slower for the
// reads and writes of a job's files.
//
// The app is built and served the way `npm start` does (scripts/serve.mjs) on its own port.
import { spawn, spawnSync } from 'node:child_process';
import { createReadStream, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { benchOperations, jobSources, kFixtureArgs, kInstanceFixtures, load, longMp3Args, median, musicArgs, native } from './bench_jobs.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const argv = process.argv.slice(2);
const option = (name, fallback) => (argv.includes(name) ? argv[argv.indexOf(name) + 1] : fallback);
const runs = Math.max(5, Number(option('--runs', 5)) || 5);
const only = option('--only', '');
const port = Number(option('--port', 4407));
const skipOps = argv.includes('--skip-ops');
const onlyLong = argv.includes('--only-long');
const incognito = argv.includes('--incognito');
const base = `http://127.0.0.1:${port}`;

const mib = (bytes) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const sec = (ms) => `${(ms / 1000).toFixed(2).padStart(6)} s`;

/** Resident memory of a process and all its descendants but `skip`'s (Linux /proc). */
function treeRss(pid, skip) {
  const children = new Map();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const ppid = Number(readFileSync(`/proc/${entry}/stat`, 'utf8').split(') ')[1].split(' ')[1]);
      if (!children.has(ppid)) children.set(ppid, []);
      children.get(ppid).push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  let total = 0;
  const walk = (p) => {
    if (p === skip) return;
    try {
      const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${p}/status`, 'utf8'));
      if (rss) total += Number(rss[1]) * 1024;
    } catch {
      // gone meanwhile
    }
    for (const c of children.get(p) ?? []) walk(c);
  };
  walk(pid);
  return total;
}

async function startServer() {
  const server = spawn(process.execPath, [join(root, 'scripts/serve.mjs'), '--port', String(port), '--out-dir', `.tmp/bench-dist-${port}`, '--with-harness'], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'], detached: true });
  await new Promise((resolvePromise, reject) => {
    server.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
    server.stdout.on('data', (chunk) => {
      if (String(chunk).includes(String(port))) resolvePromise();
    });
  });
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`${base}/harness.html`)).ok) break;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return {
    pid: server.pid,
    stop: () => {
      try {
        process.kill(-server.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    },
  };
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'browser-bench-'));
  // Fixtures take minutes to encode: they are kept between runs.
  const fixtures = join(root, '.tmp', 'bench-fixtures');
  mkdirSync(fixtures, { recursive: true });
  const file = (name) => join(fixtures, name);
  const fixtureServer = createServer((request, response) => {
    const name = basename(new URL(request.url, base).pathname);
    if (!existsSync(file(name))) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Access-Control-Allow-Origin': '*' });
    createReadStream(file(name)).pipe(response);
  });
  await new Promise((ok) => fixtureServer.listen(0, '127.0.0.1', ok));
  const fixturePort = fixtureServer.address().port;
  const { chromiumPath } = await load('e2e/support/chromium.ts');
  const server = await startServer();
  const launchOptions = { executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] };
  const browser = await chromium.launch(launchOptions);
  const context = incognito ? await browser.newContext() : await chromium.launchPersistentContext(join(dir, 'profile'), launchOptions);
  try {
    console.log('making fixtures with native ffmpeg ...');
    const make = (name, list) => {
      if (existsSync(file(name))) return;
      const part = `${file(name)}.part.${name.split('.').pop()}`;
      native([...list, part]);
      renameSync(part, file(name));
    };
    for (const [name, list] of Object.entries(kFixtureArgs)) make(name, list);
    make('short.mp3', [...longMp3Args(180)]);
    make('long.mp3', longMp3Args(7200));
    make('long.wav', [...musicArgs(600, 440), '-c:a', 'pcm_s16le']);

    // The context's own first tab: a second one would run in the background, where the browser
    // gives its workers a lower priority.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${base}/harness.html?module=engine_bench`);
    await page.waitForFunction(() => document.getElementById('harness-status')?.textContent !== 'loading');
    const status = await page.textContent('#harness-status');
    if (status !== 'ready') throw new Error(`harness: ${status}`);
    const call = (fn, arg) => page.evaluate(([source, a]) => new Function('h', 'a', `return (${source})(h, a)`)(window.harness, a), [fn.toString(), arg]);
    for (const name of ['a.mp3', 'b.m4a', 'clip.mp4', 'short.mp3', 'long.mp3', 'long.wav']) {
      await call((h, x) => h.load(`/tmp/bench_src/${x.name}`, `http://127.0.0.1:${x.port}/${x.name}`), { name, port: fixturePort });
    }
    for (let i = 1; i < 8; i++) await call((h, x) => h.load(`/tmp/bench_src/short_${x.i}.mp3`, `http://127.0.0.1:${x.port}/short.mp3`), { i, port: fixturePort });

    const args = await load('src/engine/ffmpeg_args.ts');
    const { outputSizeHint } = await load('src/engine/audio_engine.ts');
    const probe = (name) => call((h, a) => h.probe(a), `/tmp/bench_src/${name}`);
    const operations = benchOperations(args, await probe('a.mp3'), await probe('b.m4a'), await probe('clip.mp4')).filter(([name]) => !skipOps && name.includes(only));
    const fsPath = Object.fromEntries(Object.entries(kInstanceFixtures).map(([path, name]) => [path, `/tmp/bench_src/${name}`]));
    const disk = Object.fromEntries(Object.entries(kInstanceFixtures).map(([path, name]) => [path, file(name)]));

    const nativeArgs = (job) => job.args.map((arg) => (arg.startsWith('/in/') || arg.startsWith('/out/') ? join(dir, 'native', arg) : arg));
    mkdirSync(join(dir, 'native', 'in'), { recursive: true });
    mkdirSync(join(dir, 'native', 'out'), { recursive: true });
    for (const [path, source] of Object.entries(disk)) writeFileSync(join(dir, 'native', path), readFileSync(source));

    const chromeVersion = browser.version();
    console.log(`\n${runs} paired runs each; median wall time; wasm = @ffmpeg/core 0.12.10 in Chromium ${chromeVersion} through the app's Worker (${incognito ? 'no profile' : 'a profile on disk'}), native = ${spawnSync('ffmpeg', ['-version'], { encoding: 'utf8' }).stdout.split('\n')[0]}; goal <= 1.5x native`);
    for (const [name, source, settings, job] of operations) {
      for (const [path, bytes] of Object.entries(job.extraInputs ?? {})) writeFileSync(join(dir, 'native', path), bytes);
      const inputs = Object.fromEntries(jobSources(job).map((path) => [path, fsPath[path]]));
      const extra = Object.fromEntries(Object.entries(job.extraInputs ?? {}).map(([path, bytes]) => [path, [...bytes]]));
      const hint = settings ? outputSizeHint(job, settings, source) : 0;
      const wasm = [];
      const nat = [];
      for (let i = 0; i < runs; i++) {
        const out = await call((h, x) => h.job(x.args, x.inputs, x.hint, x.extra), { args: job.args, inputs, hint, extra });
        if (out.exitCode !== 0) throw new Error(`${name}: wasm exit ${out.exitCode}\n${out.log.join('\n')}`);
        wasm.push(out.ms);
        const started = performance.now();
        native(nativeArgs(job));
        nat.push(performance.now() - started);
      }
      const w = median(wasm);
      const n = median(nat);
      const ratio = w / n;
      const verdict = job.streamCopy ? (w < 1000 ? 'ok (copy < 1 s)' : 'MISSED (copy < 1 s)') : ratio <= 1.5 ? 'ok (<= 1.5x)' : 'over 1.5x';
      console.log(`${name.padEnd(36)} wasm ${sec(w)}   native ${sec(n)}   ratio ${ratio.toFixed(2).padStart(5)}   ${verdict}`);
    }

    if (!onlyLong) {
      // A batch through the engine, side by side as far as the engine lets it, against one file.
      const shortFiles = ['/tmp/bench_src/short.mp3', ...Array.from({ length: 7 }, (_, i) => `/tmp/bench_src/short_${i + 1}.mp3`)];
      const batch = {};
      for (const count of [1, 4, 8]) {
        const times = [];
        for (let i = 0; i < runs; i++) times.push(await call((h, x) => h.convertMany(x.paths, 'm4a'), { paths: shortFiles.slice(0, count) }));
        batch[count] = median(times);
      }
      console.log(`\nbatch convert of 3-minute MP3s -> M4A: 1 file ${sec(batch[1])}; 4 files ${sec(batch[4])} (${(batch[4] / batch[1]).toFixed(2)}x one file); 8 files ${sec(batch[8])} (${(batch[8] / batch[1]).toFixed(2)}x one file)`);

      const splits = [];
      for (let i = 0; i < runs; i++) splits.push(await call((h) => h.split('/tmp/bench_src/a.mp3', 'mp3', 600_000, 30_000)));
      console.log(`split of a 10-minute MP3 into 20 stream-copied segments (whole engine calls): ${sec(median(splits))}`);

      const cuts = [];
      for (let i = 0; i < runs; i++) cuts.push(await call((h) => h.cut('/tmp/bench_src/a.mp3', '/tmp/bench_out/cut.mp3', 60_000, 240_000)));
      console.log(`engine.cut() of 3 min by stream copy, the call after the pick's probe (job, write, check's probe): ${sec(median(cuts))}`);
    }

    // The 2-hour cut: wall time and the browser's peak resident memory during it, sampled every 10 ms.
    // The browser is the only child of this process besides the server.
    const pid = process.pid;
    const longSize = readFileSync(file('long.mp3')).byteLength;
    const longCuts = [];
    const peaks = [];
    for (let i = 0; i < runs; i++) {
      const before = pid ? treeRss(pid, server.pid) : 0;
      let peak = before;
      const sampler = setInterval(() => {
        if (pid) peak = Math.max(peak, treeRss(pid, server.pid));
      }, 10);
      longCuts.push(await call((h) => h.cut('/tmp/bench_src/long.mp3', '/tmp/bench_out/long_cut.mp3', 10 * 60_000, 70 * 60_000)));
      clearInterval(sampler);
      if (pid) peak = Math.max(peak, treeRss(pid, server.pid));
      peaks.push(peak - before);
    }
    const peak = median(peaks);
    const phases = await call((h) => h.cutPhases('/tmp/bench_src/long.mp3', 10 * 60_000, 70 * 60_000));
    console.log(`  where a 2-hour cut's time goes: ${Object.entries(phases).map(([k, v]) => `${k} ${(v / 1000).toFixed(2)} s`).join(', ')}`);
    console.log(
      `cut of a 2-hour MP3 (${mib(longSize)}), 10:00-70:00 by stream copy, the call after the pick's probe: ${sec(median(longCuts))} (goal < 0.8 s); ` +
        `browser memory above its level before the cut: ${mib(peak)} = ${(peak / longSize).toFixed(2)}x the file (goal <= 1.5x)`,
    );

    // Stream-copy cuts against the disk's limit: a plain read and write of the bytes they wrote, in
    // the same page (a Worker with synchronous access handles); memory during the cut alone.
    for (const [label, name, format, startMs, endMs] of [
      ['2-hour MP3, 10:00-70:00', 'long.mp3', 'mp3', 10 * 60_000, 70 * 60_000],
      ['10-minute WAV, 1:00-9:00', 'long.wav', 'wav', 60_000, 540_000],
    ]) {
      const input = `/tmp/bench_src/${name}`;
      const size = readFileSync(file(name)).byteLength;
      const cutTimes = [];
      const diskTimes = [];
      const tops = [];
      let written = 0;
      for (let i = 0; i < runs; i++) {
        const before = treeRss(pid, server.pid);
        let top = before;
        const sampler = setInterval(() => (top = Math.max(top, treeRss(pid, server.pid))), 10);
        const out = await call((h, x) => h.cutSized(x.input, x.format, x.startMs, x.endMs), { input, format, startMs, endMs });
        clearInterval(sampler);
        tops.push(Math.max(top, treeRss(pid, server.pid)) - before);
        cutTimes.push(out.ms);
        written = out.bytes;
        diskTimes.push(await call((h, x) => h.diskCopy(x.input, x.startMs, x.bytes), { input, startMs, bytes: out.bytes }));
      }
      const [cut, disk, top] = [median(cutTimes), median(diskTimes), median(tops)];
      console.log(
        `cut of a ${label} (${mib(size)}), engine.cut call after the pick's probe: ${sec(cut)}; plain read + write of its ${mib(written)} in the same page: ${sec(disk)}; ` +
          `${(cut / disk).toFixed(2)}x the disk (goal <= 3x); memory above the level before: ${mib(top)} = ${(top / size).toFixed(3)}x the file (goal < 0.1x)`,
      );
    }

    if (!onlyLong) {
      // First export of a visit: a new page (the core not yet compiled), cold and then warm HTTP cache.
      for (const [label, ctx] of [['first visit (empty cache)', await browser.newContext()], ['second visit (same browser)', null]]) {
        const useContext = ctx ?? context;
        const waits = [];
        let warmed = false;
        for (let i = 0; i < runs; i++) {
          const fresh = ctx && i > 0 ? await browser.newContext() : useContext;
          const p = await fresh.newPage();
          await p.goto(`${base}/harness.html?module=engine_bench`);
          await p.waitForFunction(() => document.getElementById('harness-status')?.textContent === 'ready');
          const out = await p.evaluate(() => window.harness.firstExport(1000));
          warmed = out.warmedUp;
          waits.push(out.waitMs);
          await p.close();
          if (fresh !== context && fresh !== ctx) await fresh.close();
        }
        console.log(`first export tapped 1 s after the page opened, ${label}: waits ${sec(median(waits))} for the engine (goal < 0.3 s; warm-up on open: ${warmed ? 'yes' : 'no'})`);
        if (ctx) await ctx.close();
      }
    }
  } finally {
    if (!incognito) await context.close();
    await browser.close();
    fixtureServer.close();
    server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
