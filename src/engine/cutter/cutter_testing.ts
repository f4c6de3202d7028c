// Sources and decoding for the cutter's tests, through Debian's ffmpeg.
import { execFileSync } from 'node:child_process';

/** Input arguments of `seconds` of loud music-like sound (a chord, a beat, pink noise). */
export function musicInput(seconds: number, rate: number, channels: number): string[] {
  const chord = '0.25*sin(2*PI*220*t)+0.18*sin(2*PI*277.2*t)+0.12*sin(2*PI*1760*t)*(0.5+0.5*sin(2*PI*2*t))+0.5*sin(2*PI*55*t)*exp(-8*mod(t,0.5))';
  return [
    '-f', 'lavfi', '-i', `aevalsrc='${chord}':s=${rate}:d=${seconds}`,
    '-f', 'lavfi', '-i', `anoisesrc=d=${seconds}:c=pink:a=0.1:r=${rate}`,
    '-filter_complex', `[0][1]amix=inputs=2:normalize=0,pan=${channels === 1 ? 'mono|c0=c0' : 'stereo|c0=c0|c1=0.7*c0+0.3*c1'}`,
    '-ar', String(rate), '-ac', String(channels),
  ];
}

/** Every decoded sample (interleaved, 16-bit) as a gapless decoder gives them. */
export function decodedSamples(path: string, channels: number): Int16Array {
  const raw = execFileSync('ffmpeg', ['-v', 'error', '-i', path, '-map', '0:a:0', '-ac', String(channels), '-f', 's16le', '-'], { maxBuffer: 1 << 30 });
  return new Int16Array(raw.buffer, raw.byteOffset, Math.floor(raw.byteLength / 2));
}
