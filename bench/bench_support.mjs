// What the benchmarks share: the app's TypeScript loaded through Vite's module runner (nothing
// needs building), Debian's native ffmpeg, and medians.
import { spawnSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** A module of the app, by its path from the repository's root. */
export async function load(path) {
  const { module } = await runnerImport(join(root, path), { configFile: false, root, logLevel: 'error' });
  return module;
}

/** Runs Debian's ffmpeg; throws with its messages when it fails. */
export function native(args) {
  const result = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...args], { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`native ffmpeg failed: ${args.join(' ')}\n${result.stderr}`);
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
