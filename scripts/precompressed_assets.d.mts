import type { Plugin } from 'vite';

/** Writes gzip and brotli copies of large assets at build time and serves them in `vite preview`. */
export function precompressedAssets(): Plugin;
