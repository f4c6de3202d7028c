// Benchmarks the audio engine (ffmpeg.wasm, single thread, in a Node worker thread) against
// Debian's native ffmpeg on a 10-minute file: the same argument lists from the engine's builders,
// median wall time of each, and their ratio. Then the peak memory of a cut of a 60-minute MP3.
//
//   node bench/engine_bench.mjs [--runs 3]
//
// The engine's TypeScript is loaded through Vite's module runner, so nothing needs building.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { benchOperations, jobSources, kFixtureArgs, kInstanceFixtures, longMp3Args } from './bench_jobs.mjs';
import { load, median, native } from './bench_support.mjs';

const argv = process.argv.slice(2);
/**
 * Without the flag indexOf gives -1, so argv[0] is read instead: when absent it becomes NaN, and
 * `||` turns that, like an explicit 0, into 3.
 */
const runs = Number(argv[argv.indexOf('--runs') + 1]) || 3;

const mib = (bytes) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

/**
 * Every call builds an engine over its own file system, rooted in `dir`/fs. Callers reach the real
 * file behind an engine path through fs.diskPath and call runner.dispose() when they are done.
 */
async function engineFor(dir) {
  const [{ createNodeAudioEngine }, { NodeFileSystem }] = await Promise.all([load('src/engine/node/node_engine.ts'), load('src/platform/fs/node_file_system.ts')]);
  const fs = new NodeFileSystem(join(dir, 'fs'));
  return { fs, ...createNodeAudioEngine(fs) };
}

/** Child process: one cut of a 60-minute MP3, reporting the process's peak memory. */
async function peakCut(source) {
  const dir = mkdtempSync(join(tmpdir(), 'engine-peak-'));
  try {
    const { fs, engine, runFfmpeg, runner } = await engineFor(dir);
    fs.createDirSync('/tmp/src', true);
    writeFileSync(fs.diskPath('/tmp/src/long.mp3'), readFileSync(source));
    await engine.probe('/tmp/src/long.mp3'); // compiles the module, starts the worker
    // Taken after the probe, so that compiling the module and starting the worker count towards
    // the level before the cut, not towards the cut itself.
    const before = process.memoryUsage().rss;
    const started = performance.now();
    const result = await engine.cut({ input: '/tmp/src/long.mp3', output: '/tmp/out/cut.mp3', format: 'mp3', startMs: 5 * 60_000, endMs: 35 * 60_000 });
    const ms = performance.now() - started;
    // maxRSS is in kilobytes and rss in bytes, hence the factor. It is the highest level since the
    // process started, so it has to be read before the second job below can raise it.
    const peak = process.resourceUsage().maxRSS * 1024;
    // The same job once more through the port, for the size of the instance's memory.
    const { cutArgs } = await load('src/engine/ffmpeg_args.ts');
    const info = await engine.probe('/tmp/src/long.mp3');
    const job = cutArgs({ path: '/in/0.mp3', info }, { startMs: 5 * 60_000, endMs: 35 * 60_000 }, { format: 'mp3' });
    const out = await runFfmpeg(job.args, { '/in/0.mp3': new Uint8Array(readFileSync(source)) }, { transferInputs: true });
    runner.dispose();
    // The parent parses the last line of stdout, so nothing may be printed after this one. Sizes
    // are in bytes, times in milliseconds.
    console.log(JSON.stringify({ ms, before, peak, wasm: out.memoryBytes, input: info.sizeBytes, output: result.sizeBytes, durationMs: result.durationMs }));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Makes the fixtures, times each operation in wasm and natively, then the whole engine.cut() call,
 * and last starts this script again as a child for the memory figures.
 */
async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'engine-bench-'));
  const file = (name) => join(dir, name);
  try {
    console.log('making fixtures with native ffmpeg ...');
    for (const [name, list] of Object.entries(kFixtureArgs)) native([...list, file(name)]);
    native([...longMp3Args(3600), file('long.mp3')]);

    const { fs, engine, runFfmpeg, runner } = await engineFor(dir);
    const args = await load('src/engine/ffmpeg_args.ts');
    const { outputSizeHint } = await load('src/engine/audio_engine.ts');
    fs.createDirSync('/tmp/src', true);
    for (const name of ['a.mp3', 'b.m4a', 'clip.mp4']) writeFileSync(fs.diskPath(`/tmp/src/${name}`), readFileSync(file(name)));
    const operations = benchOperations(args, await engine.probe('/tmp/src/a.mp3'), await engine.probe('/tmp/src/b.m4a'), await engine.probe('/tmp/src/clip.mp4'));
    const disk = Object.fromEntries(Object.entries(kInstanceFixtures).map(([path, name]) => [path, file(name)]));
    // The same three minutes as the stream-copy cut among the operations, so the whole engine call
    // can be compared with the bare job.
    const range = { startMs: 60_000, endMs: 240_000 };

    // Only arguments that begin with an instance folder are moved: /in/0.mp3 becomes
    // `dir`/native/in/0.mp3, while filters, codecs and numbers pass unchanged.
    const nativeArgs = (job) => job.args.map((arg) => (arg.startsWith('/in/') || arg.startsWith('/out/') ? join(dir, 'native', arg) : arg));
    mkdirSync(join(dir, 'native', 'in'), { recursive: true });
    mkdirSync(join(dir, 'native', 'out'), { recursive: true });
    for (const [path, bytes] of Object.entries({ ...disk })) writeFileSync(join(dir, 'native', path), readFileSync(bytes));

    console.log(`\n${runs} runs each; median wall time; wasm = @ffmpeg/core 0.12.10 (ffmpeg 5.1.4) in a worker thread, native = ${spawnSync('ffmpeg', ['-version'], { encoding: 'utf8' }).stdout.split('\n')[0]}`);
    const rows = [];
    for (const [name, source, settings, job] of operations) {
      for (const [path, bytes] of Object.entries(job.extraInputs ?? {})) writeFileSync(join(dir, 'native', path), bytes);
      const wasm = [];
      const nat = [];
      for (let i = 0; i < runs; i++) {
        // Inputs are handed over to the worker, so every run gets fresh buffers.
        const inputs = Object.fromEntries(Object.entries(job.extraInputs ?? {}).map(([path, bytes]) => [path, bytes.slice()]));
        // Read before the clock starts, so the wasm time leaves out loading the sources from disk;
        // the native time includes ffmpeg's start and its own file access.
        for (const path of jobSources(job)) inputs[path] = new Uint8Array(readFileSync(disk[path]));
        let started = performance.now();
        const hint = settings ? outputSizeHint(job, settings, source) : 0;
        const out = await runFfmpeg(job.args, inputs, { transferInputs: true, outputSizeHint: hint });
        wasm.push(performance.now() - started);
        if (out.exitCode !== 0) throw new Error(`${name}: wasm exit ${out.exitCode}\n${out.log.slice(-10).join('\n')}`);
        started = performance.now();
        // Wasm and native take turns within a round, so a slow change in the machine's load
        // touches both medians.
        native(nativeArgs(job));
        nat.push(performance.now() - started);
      }
      const row = { name, wasm: median(wasm), native: median(nat), copy: job.streamCopy };
      row.ratio = row.wasm / row.native;
      // Stream copies are judged first, by absolute time under 1000 ms. Jobs without settings get
      // no verdict, and the rest may take twice the native time: 9 s against 5 s is 1.8 and
      // passes.
      row.target = row.copy ? (row.wasm < 1000 ? 'ok (< 1 s)' : 'MISSED (< 1 s)') : !settings ? '' : row.ratio <= 2 ? 'ok (<= 2x)' : 'MISSED (<= 2x)';
      rows.push(row);
      console.log(`${name.padEnd(36)} wasm ${(row.wasm / 1000).toFixed(2).padStart(6)} s   native ${(row.native / 1000).toFixed(2).padStart(6)} s   ratio ${row.ratio.toFixed(2).padStart(5)}   ${row.target}`);
    }

    // The whole engine call as a tool service sees it: probe, read, job, write, probe of the output.
    const cutCalls = [];
    for (let i = 0; i < runs; i++) {
      const started = performance.now();
      await engine.cut({ input: '/tmp/src/a.mp3', output: '/tmp/out/cut.mp3', format: 'mp3', ...range });
      cutCalls.push(performance.now() - started);
    }
    console.log(`${'engine.cut() stream copy, whole call'.padEnd(36)} wasm ${(median(cutCalls) / 1000).toFixed(2).padStart(6)} s   ${median(cutCalls) < 1000 ? 'ok (< 1 s)' : 'MISSED (< 1 s)'}`);
    runner.dispose();

    // A process of its own is needed because maxRSS never falls: the jobs already run here would
    // hide the peak of a single cut. spawnSync blocks until the child ends, so long.mp3 is still
    // there while it reads.
    const child = spawnSync(process.execPath, [fileURLToPath(import.meta.url), '--peak-cut', file('long.mp3')], { encoding: 'utf8' });
    if (child.status !== 0) throw new Error(`peak-memory run failed:\n${child.stderr}`);
    const peak = JSON.parse(child.stdout.trim().split('\n').at(-1));
    console.log(
      `\ncut of a 60-minute MP3 (${mib(peak.input)}), 5:00-35:00 by stream copy (${mib(peak.output)}, ${(peak.durationMs / 60000).toFixed(2)} min) in ${(peak.ms / 1000).toFixed(2)} s:` +
        `\n  peak RSS of the process ${mib(peak.peak)} (before the cut ${mib(peak.before)}; the difference ${mib(peak.peak - peak.before)}); wasm instance memory ${mib(peak.wasm)}`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// The flag counts only as the first argument, with the MP3's path right after it, as main() passes
// them.
if (argv[0] === '--peak-cut') await peakCut(argv[1]);
else await main();
