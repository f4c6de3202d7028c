// Vite plugin: the build writes gzip and brotli copies of the engine core and the other large
// assets beside them, and the preview server (`npm start`) serves those copies with the right
// Content-Encoding, and every hashed asset with a long-lived cache header.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { brotliCompress, constants, gzip } from 'node:zlib';

const kCompressible = new Set(['.wasm', '.js', '.css', '.html', '.svg', '.json']);
/**
 * Assets below 4096 bytes get no copies and are served as they are.
 */
const kMinBytes = 4096;
/**
 * Compressed answers are written here directly, so their type must come from this table; an
 * extension missing from it is served uncompressed even if copies exist.
 */
const kTypes = {
  '.wasm': 'application/wasm',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};
/** Asset names carry their content's hash, so a cached copy never goes stale. */
const kImmutable = 'public, max-age=31536000, immutable';

/** The encodings we keep on disk, in the order we prefer them. */
const kEncodings = [
  ['br', '.br'],
  ['gzip', '.gz'],
];

/**
 * An encoding counts only if named and not given weight zero: "gzip;q=0, br;q=0.5" accepts br and
 * not gzip. A missing header or a bare "*" accepts neither.
 */
function accepted(header, encoding) {
  return String(header ?? '')
    .split(',')
    .map((part) => part.trim().split(';'))
    .some(([name, ...params]) => name.trim() === encoding && !params.some((p) => /^\s*q=0(\.0*)?\s*$/.test(p)));
}

/** @returns {import('vite').Plugin} */
export function precompressedAssets() {
  let outDir = 'dist';
  return {
    name: 'precompressed-assets',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    // Runs after the bundle is on disk, so the bytes compressed are those finally written.
    async writeBundle(options, bundle) {
      const dir = options.dir ?? outDir;
      await Promise.all(
        Object.keys(bundle)
          .filter((name) => kCompressible.has(extname(name)))
          .map(async (name) => {
            const path = join(dir, name);
            const bytes = await readFile(path);
            if (bytes.byteLength < kMinBytes) return;
            // A compression error rejects the promise and so fails the hook, instead of leaving an
            // asset without its copies unnoticed.
            const [br, gz] = await Promise.all([
              new Promise((ok, fail) => brotliCompress(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.byteLength } }, (e, out) => (e ? fail(e) : ok(out)))),
              new Promise((ok, fail) => gzip(bytes, { level: 9 }, (e, out) => (e ? fail(e) : ok(out)))),
            ]);
            await Promise.all([writeFile(`${path}.br`, br), writeFile(`${path}.gz`, gz)]);
          }),
      );
    },
    configurePreviewServer(server) {
      const root = server.config.build.outDir;
      server.middlewares.use((req, res, next) => {
        const url = new URL(req.url ?? '/', 'http://localhost');
        if ((req.method !== 'GET' && req.method !== 'HEAD') || !url.pathname.startsWith('/assets/')) return next();
        let file;
        try {
          // Malformed escapes such as "%E0%A4" make the decoding throw; the request then goes on
          // to the next handler.
          file = normalize(join(root, decodeURIComponent(url.pathname)));
        } catch {
          return next();
        }
        // Checked after decoding: "/assets/..%2Findex.html" becomes index.html in the root and is
        // passed on. The separator keeps a sibling folder such as "assets-old" from matching.
        if (!file.startsWith(normalize(join(root, 'assets')) + sep) || !existsSync(file)) return next();
        const type = kTypes[extname(file)];
        // The order of kEncodings decides, not the client's weights: "gzip, br;q=0.5" gets brotli
        // if that copy exists.
        const found = type === undefined ? undefined : kEncodings.find(([encoding, suffix]) => accepted(req.headers['accept-encoding'], encoding) && existsSync(file + suffix));
        if (!found) {
          res.setHeader('Cache-Control', kImmutable);
          // The plain answer needs Vary too, or a cache could give it to clients that accept a
          // compressed copy.
          if (kEncodings.some(([, suffix]) => existsSync(file + suffix))) res.setHeader('Vary', 'Accept-Encoding');
          return next();
        }
        const [encoding, suffix] = found;
        res.writeHead(200, {
          'Content-Type': type,
          'Content-Encoding': encoding,
          'Content-Length': statSync(file + suffix).size,
          'Cache-Control': kImmutable,
          Vary: 'Accept-Encoding',
        });
        // HEAD gets the same headers, with the compressed copy's length, but no body.
        if (req.method === 'HEAD') return res.end();
        createReadStream(file + suffix).pipe(res);
      });
    },
  };
}
