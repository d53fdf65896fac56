// Headers of the served web app that keep other sites from framing it and limit what its pages may
// load: the session lives in the page's storage, so a page must run only the app's own scripts.

/**
 * The app's own origin for scripts, styles, fonts, workers, data and frames. Styles are injected at run
 * time ('unsafe-inline'); the web SQLite compiles WebAssembly ('wasm-unsafe-eval') in a worker; printed
 * invoices are blob: PDFs in a frame, read back as blobs; images may be blob: or data: URLs.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' blob: data:",
  "worker-src 'self' blob:",
  "frame-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
};

/** Adds the headers to an answer of the web app (leaving any header it already set). */
export function applySecurityHeaders(headers: Headers): void {
  for (const [name, value] of Object.entries(SECURITY_HEADERS))
    if (!headers.has(name)) headers.set(name, value);
}
