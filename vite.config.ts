import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompressedAssets } from './scripts/precompressed_assets.mjs';
import { securityHeadersPlugin } from './scripts/security_headers.mjs';

/**
 * The browser tests' harness page (harness.html and its modules) is built only when the test
 * server asks for it (scripts/serve.mjs --with-harness); the app's own build never ships it.
 */
const withHarness = process.env.VELK_BUILD_TEST_HARNESS === '1';

export default defineConfig({
  plugins: [react(), securityHeadersPlugin(), precompressedAssets()],
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  preview: { host: '127.0.0.1', port: 4173, strictPort: false },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@ffmpeg/core'] },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 4096,
    rollupOptions: { input: withHarness ? { main: 'index.html', harness: 'harness.html' } : { main: 'index.html' } },
  },
});
