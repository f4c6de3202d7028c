import { expect, type Page } from '@playwright/test';
import { execFileSync, spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

// Loud, realistic sources and level measurements by Debian's ffmpeg, and a tap on what a page sends
// to its speakers, for tests that hold a preview to its export.

/** Loud real speech (espeak-ng, normalised to a −1 dBFS peak by Debian's ffmpeg), as WAV. */
export function makeSpeech(dir: string, name: string): string {
  const raw = join(dir, 'speech_raw.wav');
  execFileSync('espeak-ng', ['-v', 'cmn', '-s', '150', '-w', raw, '今天天气很好，我们一起去公园散步，然后回家吃饭。']);
  const path = join(dir, name);
  const gain = -1 - measure(raw).max;
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', raw, '-af', `volume=${gain.toFixed(2)}dB`, '-ar', '44100', '-ac', '1', '-c:a', 'pcm_s16le', path]);
  return path;
}

/** A music-like backing (a beating chord with a pulse, peaks near −3 dBFS), as WAV. */
export function makeBacking(dir: string, name: string, seconds: number): string {
  const path = join(dir, name);
  const chord = '(0.3*sin(2*PI*220*t)+0.2*sin(2*PI*277*t)+0.15*sin(2*PI*330*t)+0.05*sin(2*PI*1320*t))*(0.6+0.4*sin(2*PI*2*t))';
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `aevalsrc=${chord.replaceAll(',', '\\,')}:s=44100:d=${seconds}`, '-ac', '2', '-c:a', 'pcm_s16le', path]);
  return path;
}

/** Debian's ffmpeg on a file (or raw float PCM): sample peak (volumedetect), integrated loudness and true peak (ebur128). */
export function measure(path: string, rawFormat: string[] = []): { max: number; loudness: number; truePeak: number } {
  const run = spawnSync('ffmpeg', ['-hide_banner', '-nostats', ...rawFormat, '-i', path, '-af', 'volumedetect,ebur128=peak=true', '-f', 'null', '-'], { encoding: 'utf8' });
  const summary = run.stderr.slice(run.stderr.lastIndexOf('Summary:'));
  return {
    max: Number(/max_volume: (-?[\d.]+) dB/.exec(run.stderr)?.[1]),
    loudness: Number(/I:\s+(-?[\d.]+) LUFS/.exec(summary)?.[1]),
    truePeak: Number(/Peak:\s+(-?[\d.]+) dBFS/.exec(summary)?.[1]),
  };
}

/**
 * Records what the page sends to its speakers: every node that feeds a context's output also
 * feeds a recorder, whose float samples (two channels) are kept in `window.speakerTap`.
 */
export function tapSpeakers() {
  const original = AudioNode.prototype.connect;
  const tapped = new WeakSet<AudioNode>();
  const taps: { rate: number; left: Float32Array[]; right: Float32Array[] }[] = [];
  (window as unknown as { speakerTap: typeof taps }).speakerTap = taps;
  AudioNode.prototype.connect = function (this: AudioNode, target: AudioNode | AudioParam, ...rest: number[]) {
    const result = (original as (...args: unknown[]) => unknown).call(this, target, ...rest);
    if (target instanceof AudioDestinationNode && !(this instanceof ScriptProcessorNode) && !tapped.has(this)) {
      tapped.add(this);
      const recorder = this.context.createScriptProcessor(4096, 2, 2);
      const tap = { rate: this.context.sampleRate, left: [] as Float32Array[], right: [] as Float32Array[] };
      taps.push(tap);
      recorder.onaudioprocess = (event) => {
        tap.left.push(new Float32Array(event.inputBuffer.getChannelData(0)));
        tap.right.push(new Float32Array(event.inputBuffer.getChannelData(1)));
      };
      (original as (...args: unknown[]) => unknown).call(this, recorder);
      (original as (...args: unknown[]) => unknown).call(recorder, this.context.destination);
    }
    return result;
  } as typeof AudioNode.prototype.connect;
}

/**
 * What the page's speakers got since `tapSpeakers` was installed (the sum of every tap, one sample
 * rate expected), written to
 * `dir` as raw float PCM and measured like a file.
 */
export async function measureHeard(page: Page, dir: string): Promise<{ max: number; loudness: number; truePeak: number }> {
  const recorded = await page.evaluate(() => {
    // Each node that fed the speakers has its own tap; what was heard is their sum.
    const taps = (window as unknown as { speakerTap: { rate: number; left: Float32Array[]; right: Float32Array[] }[] }).speakerTap;
    const frames = Math.max(0, ...taps.map((tap) => tap.left.reduce((n, chunk) => n + chunk.length, 0)));
    const interleaved = new Float32Array(frames * 2);
    for (const tap of taps) {
      let frame = 0;
      tap.left.forEach((chunk, c) => chunk.forEach((value, i) => {
        interleaved[2 * frame] += value;
        interleaved[2 * frame + 1] += tap.right[c][i];
        frame++;
      }));
    }
    let text = '';
    const bytes = new Uint8Array(interleaved.buffer);
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return { rates: [...new Set(taps.map((tap) => tap.rate))], pcm: btoa(text) };
  });
  expect(recorded.rates).toHaveLength(1);
  const heardPath = join(dir, `heard_${Date.now()}.f32`);
  writeFileSync(heardPath, Buffer.from(recorded.pcm, 'base64'));
  return measure(heardPath, ['-f', 'f32le', '-ar', String(recorded.rates[0]), '-ac', '2']);
}
