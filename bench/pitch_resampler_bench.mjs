// Measures resampler settings of the pitch shift (asetrate, then aresample back to the output rate,
// then atempo) against the quality they keep: the speed of the engine (ffmpeg.wasm in a Node
// worker thread) on 10 minutes of music-like sound, a tone's frequency (within 0.1 %) and the
// aliasing on a sweep (what lands in the band the shift must leave empty, against the sweep's own
// level). The builder's current settings are the first row.
//
//   node bench/pitch_resampler_bench.mjs [--runs 5]
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { load, median, native } from './bench_support.mjs';

const argv = process.argv.slice(2);
const runs = Number(argv[argv.indexOf('--runs') + 1]) || 5;

/** Mono float samples of a file at 44.1 kHz, decoded by Debian's ffmpeg. */
function decode(path) {
  const raw = execFileSync('ffmpeg', ['-v', 'error', '-i', path, '-ac', '1', '-ar', '44100', '-f', 'f32le', '-'], { maxBuffer: 1 << 30 });
  return new Float32Array(raw.buffer, raw.byteOffset, raw.byteLength / 4);
}

function rmsDb(samples, from, to) {
  let sum = 0;
  for (let i = from; i < to; i++) sum += samples[i] ** 2;
  return 10 * Math.log10(sum / Math.max(1, to - from) + 1e-20);
}

/** Frequency of a steady tone by counting rising zero crossings, interpolated between samples. */
function toneHz(samples, rate, from, to) {
  let first = -1;
  let last = -1;
  let count = 0;
  for (let i = from + 1; i < to; i++) {
    if (samples[i - 1] < 0 && samples[i] >= 0) {
      const at = i - 1 + samples[i - 1] / (samples[i - 1] - samples[i]);
      if (first < 0) first = at;
      else count++;
      last = at;
    }
  }
  return (count * rate) / (last - first);
}

/**
 * What is left of a steady tone once the sine at its own frequency is fitted away (least squares),
 * against the tone: the noise and distortion the chain adds, in dB.
 */
function residualDb(samples, rate, hz, from, to) {
  let cc = 0, ss = 0, cs = 0, xc = 0, xs = 0;
  for (let i = from; i < to; i++) {
    const c = Math.cos((2 * Math.PI * hz * i) / rate);
    const s = Math.sin((2 * Math.PI * hz * i) / rate);
    cc += c * c; ss += s * s; cs += c * s; xc += samples[i] * c; xs += samples[i] * s;
  }
  const det = cc * ss - cs * cs;
  const a = (xc * ss - xs * cs) / det;
  const b = (xs * cc - xc * cs) / det;
  let tone = 0;
  let rest = 0;
  for (let i = from; i < to; i++) {
    const fit = a * Math.cos((2 * Math.PI * hz * i) / rate) + b * Math.sin((2 * Math.PI * hz * i) / rate);
    tone += fit * fit;
    rest += (samples[i] - fit) ** 2;
  }
  return 10 * Math.log10(rest / tone);
}

const variants = [
  ['current (builder)', null],
  ['swr defaults (filter_size=32:phase_shift=10)', ''],
  ['linear_interp=0', 'linear_interp=0'],
  ['exact_rational=0', 'exact_rational=0'],
  ['filter_size=16', 'filter_size=16'],
  ['filter_size=8:phase_shift=6', 'filter_size=8:phase_shift=6'],
];

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'pitch-bench-'));
  const file = (name) => join(dir, name);
  try {
    console.log('making fixtures with native ffmpeg ...');
    native(['-f', 'lavfi', '-i', 'sine=frequency=440:duration=180', '-f', 'lavfi', '-i', 'anoisesrc=duration=180:color=pink:amplitude=0.05', '-filter_complex', '[0][1]amix=inputs=2:normalize=0,aformat=channel_layouts=stereo', '-c:a', 'libmp3lame', '-b:a', '128k', file('music.mp3')]);
    native(['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100:duration=6', '-ac', '2', '-c:a', 'pcm_s16le', file('tone.wav')]);
    // a linear sweep 20 Hz -> 20 kHz over 10 s (frequency 20 + 1998 t), at half scale
    native(['-f', 'lavfi', '-i', "aevalsrc='0.5*sin(2*PI*(20*t+1998*t*t/2))':s=44100:d=10", '-ac', '2', '-c:a', 'pcm_f32le', file('sweep.wav')]);

    const [{ createNodeAudioEngine }, { NodeFileSystem }, args] = await Promise.all([
      load('src/engine/node/node_engine.ts'),
      load('src/platform/fs/node_file_system.ts'),
      load('src/engine/ffmpeg_args.ts'),
    ]);
    const fs = new NodeFileSystem(join(dir, 'fs'));
    const { engine, runFfmpeg, runner } = createNodeAudioEngine(fs);
    fs.createDirSync('/tmp/src', true);
    for (const name of ['music.mp3', 'tone.wav', 'sweep.wav']) writeFileSync(fs.diskPath(`/tmp/src/${name}`), readFileSync(file(name)));
    const source = async (name) => ({ path: `/in/0.${name.split('.').pop()}`, info: await engine.probe(`/tmp/src/${name}`) });
    const music = await source('music.mp3');
    const tone = await source('tone.wav');
    const sweep = await source('sweep.wav');

    /** The builder's job with the resampler's options replaced by `options` (null: as built). */
    const job = (src, semitones, format, options) => {
      const built = args.pitchArgs(src, { semitones }, { format });
      if (options === null) return built;
      const at = built.args.indexOf('-af') + 1;
      const chain = built.args[at].replace(/aresample=(\d+)(:[^,]*)?/, (_, rate) => `aresample=${rate}${options ? `:${options}` : ''}`);
      return { ...built, args: built.args.map((arg, i) => (i === at ? chain : arg)) };
    };
    const run = async (built, name) => {
      const started = performance.now();
      const out = await runFfmpeg(built.args, { [built.args[built.args.indexOf('-i') + 1]]: new Uint8Array(readFileSync(file(name))) }, { transferInputs: true });
      const ms = performance.now() - started;
      if (out.exitCode !== 0) throw new Error(`wasm exit ${out.exitCode}\n${out.log.slice(-10).join('\n')}`);
      return { ms, bytes: out.outputs[built.output] };
    };

    console.log(`\npitch shift of 3 min of music -> MP3, ${runs} runs each, median wall time; tone 440 Hz -> +3, +12 and -5 semitones; sweep +7 and +12 semitones`);
    console.log('aliasing: level where the shifted sweep lies above the output\'s Nyquist (must stay empty), against the sweep where it passes');
    // Runs interleaved (every variant once per round, every other round in reverse order), so that
    // a busy machine and the first job of a round slow all alike.
    const times = variants.map(() => ({ 3: [], '-5': [] }));
    for (let i = 0; i < runs; i++) {
      const order = [...variants.entries()];
      if (i % 2 === 1) order.reverse();
      for (const [v, [, options]] of order) {
        for (const semitones of [3, -5]) times[v][semitones].push((await run(job(music, semitones, 'mp3', options), 'music.mp3')).ms);
      }
    }
    for (const [v, [name, options]] of variants.entries()) {
      const errors = [];
      const residuals = [];
      for (const semitones of [3, 12, -5]) {
        const out = await run(job(tone, semitones, 'wav', options), 'tone.wav');
        writeFileSync(file('tone_out.wav'), out.bytes);
        const samples = decode(file('tone_out.wav'));
        const want = 440 * 2 ** (semitones / 12);
        const hz = toneHz(samples, 44100, 44100, samples.length - 44100);
        errors.push((Math.abs(hz - want) / want) * 100);
        residuals.push(residualDb(samples, 44100, hz, 2 * 44100, 3 * 44100));
      }
      // Shifted up by s semitones the sweep (20 + 1998 t Hz) lies at a frequency F in the output at
      // t = (F / 2^(s/12) - 20) / 1998: above the output's Nyquist (22.05 kHz) it must stay empty.
      const aliasing = [];
      for (const semitones of [7, 12]) {
        const swept = await run(job(sweep, semitones, 'wav', options), 'sweep.wav');
        writeFileSync(file('sweep_out.wav'), swept.bytes);
        const samples = decode(file('sweep_out.wav'));
        // the stop band from 1.1 x Nyquist on, past the filter's transition
        const at = (hz) => (hz / 2 ** (semitones / 12) - 20) / 1998;
        const pass = rmsDb(samples, 1 * 44100, Math.round(at(20000) * 44100));
        const stop = rmsDb(samples, Math.round(at(1.1 * 22050) * 44100), Math.round(9.8 * 44100));
        aliasing.push(stop - pass);
      }
      console.log(
        `${name.padEnd(48)} +3: ${(median(times[v][3]) / 1000).toFixed(2)} s  -5: ${(median(times[v]['-5']) / 1000).toFixed(2)} s   tone error ${errors.map((e) => `${e.toFixed(3)} %`).join(' / ')}   residue ${residuals.map((r) => r.toFixed(1)).join(' / ')} dB   aliasing +7: ${aliasing[0].toFixed(1)} dB, +12: ${aliasing[1].toFixed(1)} dB`,
      );
    }
    runner.dispose();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
