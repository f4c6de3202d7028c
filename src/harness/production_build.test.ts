/*
 * Runs a real Vite build into a temporary folder and searches the result for traces of the test
 * harness, first by file name and then by content. The folder is remembered at module level so
 * that it is removed even when an expectation fails.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { build } from 'vite';

const root = join(import.meta.dirname, '..', '..');
/**
 * Stays empty until the folder exists, so the cleanup has nothing to delete if creating it failed.
 */
let outDir = '';

afterAll(async () => {
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  // Cutting the folder and its separator leaves relative names: "/tmp/d/assets/a.js" under
  // "/tmp/d" becomes "assets/a.js". A temporary path can then never match the harness pattern.
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name).slice(dir.length + 1));
}

describe('the production build', () => {
  it('holds the app and no test harness page or module', async () => {
    outDir = await mkdtemp(join(tmpdir(), 'velk-dist-'));
    const saved = process.env.VELK_BUILD_TEST_HARNESS;
    // The variable is removed for the build, so a value set in the calling shell cannot change
    // what is built.
    delete process.env.VELK_BUILD_TEST_HARNESS;
    try {
      await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    } finally {
      // Restored only if it was set, because assigning undefined to an environment variable stores
      // the text "undefined".
      if (saved !== undefined) process.env.VELK_BUILD_TEST_HARNESS = saved;
    }
    const files = await filesUnder(outDir);
    expect(files).toContain('index.html');
    expect(files.filter((file) => /harness/i.test(file))).toEqual([]);
    // No chunk carries the harness's module loader either.
    for (const file of files.filter((name) => name.endsWith('.js') || name.endsWith('.html'))) {
      expect(await readFile(join(outDir, file), 'utf8'), file).not.toContain('harness-status');
    }
  });
});
