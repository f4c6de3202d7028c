import type { Plugin } from 'vite';

export const kBundledPagesPrefix: string;
/** The Content-Security-Policy text; `frameAncestors` null leaves frame-ancestors out (meta tags). */
export function contentSecurityPolicy(frameAncestors: string | null): string;
/** The security headers of a response to a request for `pathname`. */
export function securityHeaders(pathname: string): Record<string, string>;
/** Sends the headers from `vite preview` and puts the policy's meta tag into the built pages. */
export function securityHeadersPlugin(): Plugin;
