// Builds the app and serves the built files on 127.0.0.1 (used by `npm start` and the browser tests).
import { spawn, spawnSync } from 'node:child_process';

const args = process.argv.slice(2);
const portIndex = args.indexOf('--port');
const port = portIndex >= 0 ? args[portIndex + 1] : (process.env.PORT ?? '4173');
const skipBuild = args.includes('--no-build');
// Test servers build into their own folder, so that runs on different ports never share files.
const outIndex = args.indexOf('--out-dir');
const outDir = outIndex >= 0 ? args[outIndex + 1] : 'dist';
// The browser tests' harness page is built only for them (see vite.config.ts).
const buildEnv = args.includes('--with-harness') ? { ...process.env, VELK_BUILD_TEST_HARNESS: '1' } : process.env;

if (!skipBuild) {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], { stdio: 'inherit', env: buildEnv });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const server = spawn('npx', ['vite', 'preview', '--host', '127.0.0.1', '--port', String(port), '--strictPort', '--outDir', outDir, '--bypass-lock'], {
  stdio: ['ignore', 'pipe', 'inherit'],
});
server.stdout.on('data', (chunk) => process.stdout.write(chunk));
let announced = false;
server.stdout.on('data', () => {
  if (!announced) {
    announced = true;
    console.log(`\n音频工具箱已启动: http://127.0.0.1:${port}/\n`);
  }
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
