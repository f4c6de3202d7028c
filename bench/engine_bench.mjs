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
import { load, median, native } from './bench_support.mjs';

const argv = process.argv.slice(2);
const runs = Number(argv[argv.indexOf('--runs') + 1]) || 3;

const mib = (bytes) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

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
    const before = process.memoryUsage().rss;
    const started = performance.now();
    const result = await engine.cut({ input: '/tmp/src/long.mp3', output: '/tmp/out/cut.mp3', format: 'mp3', startMs: 5 * 60_000, endMs: 35 * 60_000 });
    const ms = performance.now() - started;
    const peak = process.resourceUsage().maxRSS * 1024;
    // The same job once more through the port, for the size of the instance's memory.
    const { cutArgs } = await load('src/engine/ffmpeg_args.ts');
    const info = await engine.probe('/tmp/src/long.mp3');
    const job = cutArgs({ path: '/in/0.mp3', info }, { startMs: 5 * 60_000, endMs: 35 * 60_000 }, { format: 'mp3' });
    const out = await runFfmpeg(job.args, { '/in/0.mp3': new Uint8Array(readFileSync(source)) }, { transferInputs: true });
    runner.dispose();
    console.log(JSON.stringify({ ms, before, peak, wasm: out.memoryBytes, input: info.sizeBytes, output: result.sizeBytes, durationMs: result.durationMs }));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'engine-bench-'));
  const file = (name) => join(dir, name);
  try {
    console.log('making fixtures with native ffmpeg ...');
    const music = (seconds, hz) => ['-f', 'lavfi', '-i', `sine=frequency=${hz}:duration=${seconds}`, '-f', 'lavfi', '-i', `anoisesrc=duration=${seconds}:color=pink:amplitude=0.05`, '-filter_complex', '[0][1]amix=inputs=2:normalize=0,aformat=channel_layouts=stereo'];
    native([...music(600, 440), '-c:a', 'libmp3lame', '-b:a', '128k', file('a.mp3')]);
    native([...music(600, 660), '-c:a', 'aac', '-b:a', '128k', file('b.m4a')]);
    native(['-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=5:duration=600', '-f', 'lavfi', '-i', 'sine=frequency=550:duration=600', '-c:v', 'libx264', '-preset', 'ultrafast', '-ac', '2', '-c:a', 'aac', '-b:a', '128k', '-shortest', file('clip.mp4')]);
    native([...music(3600, 440), '-c:a', 'libmp3lame', '-b:a', '128k', file('long.mp3')]);

    const { fs, engine, runFfmpeg, runner } = await engineFor(dir);
    const args = await load('src/engine/ffmpeg_args.ts');
    const { outputSizeHint } = await load('src/engine/audio_engine.ts');
    fs.createDirSync('/tmp/src', true);
    for (const name of ['a.mp3', 'b.m4a', 'clip.mp4']) writeFileSync(fs.diskPath(`/tmp/src/${name}`), readFileSync(file(name)));
    const a = { path: '/in/0.mp3', info: await engine.probe('/tmp/src/a.mp3') };
    const b = { path: '/in/1.m4a', info: await engine.probe('/tmp/src/b.m4a') };
    const bFirst = { ...b, path: '/in/0.m4a' };
    const clip = { path: '/in/0.mp4', info: await engine.probe('/tmp/src/clip.mp4') };
    const a2 = { ...a, path: '/in/1.mp3' };
    const disk = { '/in/0.mp3': file('a.mp3'), '/in/1.mp3': file('a.mp3'), '/in/1.m4a': file('b.m4a'), '/in/0.m4a': file('b.m4a'), '/in/0.mp4': file('clip.mp4') };
    const range = { startMs: 60_000, endMs: 240_000 };

    const mp3 = { format: 'mp3' };
    const m4a = { format: 'm4a' };
    const wav = { format: 'wav' };
    const low = { format: 'mp3', bitrateKbps: 64 };
    // [name, source whose rate sizes the output, settings, built job]
    const operations = [
      ['cut, stream copy MP3 3 min', a, mp3, args.cutArgs(a, range, mp3)],
      ['cut, re-encode MP3 -> M4A 3 min', a, m4a, args.cutArgs(a, range, m4a)],
      ['convert MP3 -> M4A', a, m4a, args.convertArgs(a, m4a)],
      ['convert M4A -> MP3', bFirst, mp3, args.convertArgs(bFirst, mp3)],
      ['convert MP3 -> WAV', a, wav, args.convertArgs(a, wav)],
      ['compress MP3 -> 64 kbps', a, low, args.convertArgs(a, low)],
      ['join, stream copy 2 x MP3', a, mp3, args.joinArgs([a, a2], mp3)],
      ['join, re-encode MP3 + M4A -> MP3', a, mp3, args.joinArgs([a, b], mp3)],
      ['mix A + B, 10 min -> MP3', a, mp3, args.mixArgs(a, b, { volumeA: 1, volumeB: 0.8, offsetMs: 2000, durationMs: 600_000 }, mp3)],
      ['fade in 3 s / out 5 s', a, mp3, args.fadeArgs(a, { fadeInMs: 3000, fadeOutMs: 5000 }, mp3)],
      ['gain -6 dB', a, mp3, args.gainArgs(a, { gainDb: -6 }, mp3)],
      // measure, then a plain gain with the limiter: the two passes of one normalisation
      ['loudness normalisation, 1: measure', a, null, { args: args.loudnessArgs(a), streamCopy: false }],
      ['loudness normalisation, 2: gain', a, mp3, args.normalizeArgs(a, { targetLufs: -16, measuredLufs: -20 }, mp3)],
      ['tempo 1.25x', a, mp3, args.tempoArgs(a, { factor: 1.25 }, mp3)],
      ['pitch +2 semitones', a, mp3, args.pitchArgs(a, { semitones: 2 }, mp3)],
      ['tags, stream copy', a, mp3, args.tagsArgs(a, { title: '标题', artist: 'A', album: 'B', comment: 'C' }, mp3)],
      ['equaliser + echo + reverb', a, mp3, args.effectsArgs(a, { equalizer: { lowDb: 2, midDb: -1, highDb: 3 }, echo: { delayMs: 280, feedback: 0.22 }, reverb: { intensity: 0.52, roomSize: 0.68 } }, mp3)],
      ['extract audio, copy video -> M4A', clip, m4a, args.extractArgs(clip, {}, m4a)],
      ['extract audio, video -> MP3', clip, mp3, args.extractArgs(clip, {}, mp3)],
      ['silence detection (decode only)', a, null, { args: args.silenceArgs(a, { thresholdDb: -50, minSilenceMs: 500 }), streamCopy: false }],
    ];

    const inputsOf = (job) => job.args.filter((arg, i) => job.args[i - 1] === '-i' && arg.startsWith('/in/') && !arg.endsWith('.ffconcat'));
    const sourcesOf = (job) => (job.extraInputs && Object.keys(job.extraInputs).length ? ['/in/0.mp3', '/in/1.mp3'] : inputsOf(job));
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
        for (const path of sourcesOf(job)) inputs[path] = new Uint8Array(readFileSync(disk[path]));
        let started = performance.now();
        const hint = settings ? outputSizeHint(job, settings, source) : 0;
        const out = await runFfmpeg(job.args, inputs, { transferInputs: true, outputSizeHint: hint });
        wasm.push(performance.now() - started);
        if (out.exitCode !== 0) throw new Error(`${name}: wasm exit ${out.exitCode}\n${out.log.slice(-10).join('\n')}`);
        started = performance.now();
        native(nativeArgs(job));
        nat.push(performance.now() - started);
      }
      const row = { name, wasm: median(wasm), native: median(nat), copy: job.streamCopy };
      row.ratio = row.wasm / row.native;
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

if (argv[0] === '--peak-cut') await peakCut(argv[1]);
else await main();
