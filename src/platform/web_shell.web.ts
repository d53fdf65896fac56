// The web page's own shell: the splash that index.html draws before any script has run, and the service
// worker that keeps the app on the device (both made by the web build, absent from the development server).

/** Removes the page's splash once the app draws its first screen. */
export function hideSplash(): void {
  if (typeof document === 'undefined') return;
  document.getElementById('pellora-splash')?.remove();
  document.getElementById('pellora-splash-style')?.remove();
}

let registered = false;

/**
 * Registers the worker that keeps the app and its files on the device. When a newer build's worker takes
 * over while this page runs an older build, the page reloads onto the newer one at once, so that one page
 * never mixes the script of a build with the files of another.
 */
export function registerOfflineShell(): void {
  if (registered || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const build = document.querySelector('meta[name="pellora-build"]')?.getAttribute('content');
  if (!build) return;
  registered = true;
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: unknown; build?: unknown } | null;
    if (data?.type === 'pellora-build' && typeof data.build === 'string' && data.build !== build)
      window.location.reload();
  });
  navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((error: unknown) => {
    console.debug('[startup] offline shell unavailable:', String(error));
  });
}

/** Bytes the PDF module takes to fetch (compressed), as the build wrote it in the page; null when unknown. */
export function pdfModuleBytes(): number | null {
  if (typeof document === 'undefined') return null;
  const bytes = Number(document.querySelector('meta[name="pellora-pdf-bytes"]')?.getAttribute('content'));
  return Number.isFinite(bytes) && bytes > 0 ? bytes : null;
}

/** True when the browser knows it has no network at all (its "online" flag is only reliable when false). */
export function knownOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}
