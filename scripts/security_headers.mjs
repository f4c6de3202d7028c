// Vite plugin: the preview server (`npm start`, the browser tests) sends every response with a
// Content-Security-Policy, X-Content-Type-Options and a Referrer-Policy, and the built pages carry
// the part of the policy that a meta tag can hold (all but frame-ancestors).

/** Where the pages bundled with the app live; the app shows them in its own frames. */
export const kBundledPagesPrefix = '/host/pages/';

/**
 * The policy's directives. Scripts only from the app's own address (and its wasm compiled);
 * styles also inline (the style engine writes style elements); frames, downloads and server
 * requests go to any web address, as the web tab and the in-app page follow links anywhere.
 */
const kDirectives = [
  ["default-src", "'self'"],
  ["script-src", "'self' 'wasm-unsafe-eval'"],
  ["worker-src", "'self'"],
  ["style-src", "'self' 'unsafe-inline'"],
  ["img-src", "'self' data: blob: http: https:"],
  ["media-src", "'self' data: blob:"],
  ["font-src", "'self' data:"],
  ["connect-src", "'self' data: blob: http: https:"],
  ["frame-src", "'self' http: https:"],
  ["object-src", "'none'"],
  ["base-uri", "'self'"],
];

/**
 * The Content-Security-Policy text. `frameAncestors` is who may frame the response: nobody for
 * the app itself, the app for its bundled pages; null leaves it out (a meta tag cannot hold it).
 */
export function contentSecurityPolicy(frameAncestors) {
  const directives = frameAncestors === null ? kDirectives : [...kDirectives, ['frame-ancestors', frameAncestors]];
  return directives.map(([name, value]) => `${name} ${value}`).join('; ');
}

/** The headers of a response to a request for `pathname`. */
export function securityHeaders(pathname) {
  return {
    'Content-Security-Policy': contentSecurityPolicy(pathname.startsWith(kBundledPagesPrefix) ? "'self'" : "'none'"),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
  };
}

/** @returns {import('vite').Plugin} */
export function securityHeadersPlugin() {
  return {
    name: 'security-headers',
    configurePreviewServer(server) {
      server.middlewares.use((req, res, next) => {
        let pathname = '/';
        try {
          pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
        } catch {
          // An address that does not parse gets the app's own (strictest) headers.
        }
        for (const [name, value] of Object.entries(securityHeaders(pathname))) res.setHeader(name, value);
        next();
      });
    },
    // Only the build: the development server's pages run inline scripts of their own.
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (context.server) return [];
        return [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(null) }, injectTo: 'head-prepend' }];
      },
    },
  };
}
