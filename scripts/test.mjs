// Runs every suite (Vitest for logic, Playwright in Chromium) and prints one closing line:
//   tests: N passed, N failed, N skipped
// Exits non-zero when anything failed or a suite did not report.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, existsSync } from 'node:fs';

const outDir = '.tmp/test-reports';
rmSync(outDir, { recursive: true, force: true });
mkdirSync(outDir, { recursive: true });
const only = process.argv[2];

const totals = { passed: 0, failed: 0, skipped: 0 };
let broken = false;

function run(name, cmd, argv, env) {
  console.log(`\n=== ${name} ===`);
  const result = spawnSync(cmd, argv, { stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status ?? 1;
}

if (!only || only === 'unit') {
  const file = `${outDir}/vitest.json`;
  const status = run('unit tests (vitest)', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${file}`]);
  if (!existsSync(file)) {
    console.error('vitest wrote no report');
    broken = true;
  } else {
    const report = JSON.parse(readFileSync(file, 'utf8'));
    totals.passed += report.numPassedTests ?? 0;
    totals.failed += (report.numFailedTests ?? 0);
    totals.skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
    if ((report.numFailedTestSuites ?? 0) > 0 && (report.numFailedTests ?? 0) === 0) {
      // A file that failed to load counts as a failure.
      totals.failed += report.numFailedTestSuites;
    }
    if (status !== 0 && report.numFailedTests === 0 && (report.numFailedTestSuites ?? 0) === 0) {
      // An error outside any test (an unhandled rejection, a timer after teardown) fails the run.
      console.error('vitest failed outside any test: counted as one failure');
      totals.failed += 1;
    }
  }
}

if (!only || only === 'e2e') {
  const file = `${outDir}/playwright.json`;
  const status = run('browser tests (playwright)', 'npx', ['playwright', 'test', '--reporter=list,json'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: file,
  });
  if (!existsSync(file)) {
    console.error('playwright wrote no report');
    broken = true;
  } else {
    const report = JSON.parse(readFileSync(file, 'utf8'));
    const stats = report.stats ?? {};
    totals.passed += (stats.expected ?? 0) + (stats.flaky ?? 0);
    totals.failed += stats.unexpected ?? 0;
    totals.skipped += stats.skipped ?? 0;
    if ((report.errors ?? []).length > 0) {
      totals.failed += report.errors.length;
    }
    if (status !== 0 && (stats.unexpected ?? 0) === 0 && (report.errors ?? []).length === 0) {
      console.error('playwright failed outside any test: counted as one failure');
      totals.failed += 1;
    }
  }
}

const ran = totals.passed + totals.failed;
console.log(`\ntests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(totals.failed > 0 || broken || ran === 0 ? 1 : 0);
