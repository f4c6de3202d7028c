import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: 'forks',
    // Packages whose ESM imports omit file extensions must go through Vite's resolver.
    server: { deps: { inline: ['@material/material-color-utilities', /@mui\//] } },
  },
});
