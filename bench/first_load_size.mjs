// Sums the script the browser loads before the first screen: the entry module of index.html and
// every module it preloads, each gzipped at level 9 (what a server sends with compression on).
//   node bench/first_load_size.mjs [dist folder]   (default: builds into .tmp/size-dist)
import { readFileSync, existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';

let dist = process.argv[2];
if (!dist) {
  dist = '.tmp/size-dist';
  const r = spawnSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir'], { stdio: 'ignore' });
  if (r.status !== 0) throw new Error('build failed');
}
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
console.log(`script before first use: ${files.length} files, ${(raw / 1024).toFixed(1)} kB raw, ${(gz / 1024).toFixed(1)} kB gzipped`);
