// Stream-copy cuts in Chromium, through the engine's Worker with the source held and the pieces
// streamed to storage, judged by Debian's ffmpeg: every piece decodes to exactly the source's
// samples over its range, its record has the exact length, and a split merged again is the source.
import { expect, test, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

interface Harness {
  put(path: string, base64: string): Promise<void>;
  read(path: string): Promise<string>;
  exactCuts(input: string, format: string): Promise<Record<string, { outputPath: string; durationMs: number; streamCopy: boolean }>>;
  browserLength(path: string, sampleRate: number): Promise<{ playerMs: number; decodedFrames: number }>;
}


const call = <T>(page: Page, fn: (h: Harness, arg: unknown) => Promise<T> | T, arg?: unknown) =>
  page.evaluate(([source, a]) => new Function('h', 'a', `return (${source})(h, a)`)((window as unknown as { harness: Harness }).harness, a), [fn.toString(), arg] as const) as Promise<T>;

/** 9 s of loud music-like sound: a chord, a beat and pink noise. */
function music(rate: number, channels: number): string[] {
  const chord = '0.25*sin(2*PI*220*t)+0.18*sin(2*PI*277.2*t)+0.12*sin(2*PI*1760*t)+0.5*sin(2*PI*55*t)*exp(-8*mod(t,0.5))';
  return ['-f', 'lavfi', '-i', `aevalsrc='${chord}':s=${rate}:d=9`, '-f', 'lavfi', '-i', `anoisesrc=d=9:c=pink:a=0.1:r=${rate}`, '-filter_complex', '[0][1]amix=inputs=2:normalize=0', '-ar', String(rate), '-ac', String(channels)];
}

function decoded(path: string, channels: number): Buffer {
  return execFileSync('ffmpeg', ['-v', 'error', '-i', path, '-map', '0:a:0', '-ac', String(channels), '-f', 's16le', '-'], { maxBuffer: 1 << 28 });
}

const kRanges: Record<string, [number, number]> = { trim: [2500, 6000], ringtone: [0, 1000], part_0: [0, 3000], part_1: [3000, 6000], part_2: [6000, 9000], merged: [0, 9000] };

const kKinds = [
  { name: 'CBR 320 kbps stereo 44.1 kHz MP3', file: 'a.mp3', rate: 44100, channels: 2, encoder: ['-c:a', 'libmp3lame', '-b:a', '320k'] },
  { name: 'CBR 32 kbps mono 22.05 kHz MP3', file: 'b.mp3', rate: 22050, channels: 1, encoder: ['-c:a', 'libmp3lame', '-b:a', '32k'] },
  { name: 'VBR stereo 22.05 kHz MP3', file: 'c.mp3', rate: 22050, channels: 2, encoder: ['-c:a', 'libmp3lame', '-q:a', '4'] },
  { name: 'VBR mono 44.1 kHz MP3', file: 'd.mp3', rate: 44100, channels: 1, encoder: ['-c:a', 'libmp3lame', '-q:a', '0'] },
  { name: '16-bit stereo WAV', file: 'e.wav', rate: 44100, channels: 2, encoder: ['-c:a', 'pcm_s16le'] },
  // Without noise substitution, whose random values a decoder started elsewhere draws anew.
  { name: 'AAC-LC 128 kbps stereo 44.1 kHz M4A', file: 'f.m4a', rate: 44100, channels: 2, encoder: ['-c:a', 'aac', '-b:a', '128k', '-aac_pns', '0'] },
];

for (const kind of kKinds) {
  // A folder per test: tests of this file may share a worker.
  test(`${kind.name}: trim, ringtone, split and merge hold exactly the source's samples`, async ({ page }) => {
    const scratch = mkdtempSync(join(tmpdir(), 'exact-cuts-e2e-'));
    try {
      await exactCuts(page, scratch, kind);
    } finally {
      rmSync(scratch, { recursive: true, force: true });
    }
  });
}

/** Every cut of `kind`'s source through the harness, each judged against the source's samples. */
async function exactCuts(page: Page, scratch: string, kind: (typeof kKinds)[number]): Promise<void> {
  const source = join(scratch, kind.file);
  execFileSync('ffmpeg', ['-v', 'error', '-y', ...music(kind.rate, kind.channels), ...kind.encoder, source]);
  const whole = decoded(source, kind.channels);
  await page.goto('/harness.html?module=engine');
  await expect(page.locator('#harness-status')).toHaveText('ready');
  const input = `/tmp/picked/${kind.file}`;
  await call(page, (h, a) => h.put((a as string[])[0], (a as string[])[1]), [input, readFileSync(source).toString('base64')]);
  const format = kind.file.slice(-3);
  const results = await call(page, (h, a) => h.exactCuts((a as string[])[0], (a as string[])[1]), [input, format]);
  expect(Object.keys(results).sort()).toEqual(Object.keys(kRanges).filter((name) => format !== 'wav' || name !== 'merged').sort());
  const frame = 2 * kind.channels;
  for (const [name, result] of Object.entries(results)) {
    const [startMs, endMs] = kRanges[name];
    const path = join(scratch, `${name}.${format}`);
    writeFileSync(path, Buffer.from(await call(page, (h, p) => h.read(p as string), result.outputPath), 'base64'));
    const want = whole.subarray(Math.round((startMs * kind.rate) / 1000) * frame, Math.round((endMs * kind.rate) / 1000) * frame);
    // This ffmpeg decodes an M4A's last frame whole, past the end its edit list sets.
    const got = decoded(path, kind.channels).subarray(0, want.byteLength);
    expect(result.streamCopy, name).toBe(true);
    expect(got.equals(want), `${name} decodes to the source's samples`).toBe(true);
    expect(Math.abs(result.durationMs - (got.byteLength / frame / kind.rate) * 1000), `${name}'s recorded length`).toBeLessThanOrEqual(1);
  }
  // What the app's player and the browser's decoder make of a piece: its exact length.
  const length = await call(page, (h, a) => h.browserLength((a as [string, number])[0], (a as [string, number])[1]), [results.trim.outputPath, kind.rate]);
  expect(length.decodedFrames).toBe(Math.round(3.5 * kind.rate));
  expect(Math.abs(length.playerMs - 3500)).toBeLessThanOrEqual(1);
}
