import { currentFlavor, flavorSettings } from '../app_flavor';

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
    const data = event.data as { type?: unknown; build?: unknown; base?: unknown } | null;
    // A page the other flavour's worker reached first hears of that flavour's builds: not its own.
    if (data?.base !== undefined && data.base !== currentFlavor.webBase) return;
    if (data?.type === 'pellora-build' && typeof data.build === 'string' && data.build !== build)
      window.location.reload();
  });
  // Each flavour's worker keeps to its own part of the origin.
  const base = currentFlavor.webBase;
  navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch((error: unknown) => {
    console.debug('[startup] offline shell unavailable:', String(error));
  });
  // What this page fetched before the worker took it over goes to the worker's store too.
  navigator.serviceWorker.addEventListener('controllerchange', keepFetchedFiles);
  if (navigator.serviceWorker.controller) keepFetchedFiles();
}

/** Has the offline worker keep the files the page has fetched so far (those it did not see itself). */
export function keepFetchedFiles(): void {
  const worker = navigator.serviceWorker.controller;
  if (!worker || typeof performance === 'undefined') return;
  const files = performance
    .getEntriesByType('resource')
    .map((entry) => new URL(entry.name))
    .filter((url) => url.origin === window.location.origin && url.search === '')
    .map((url) => url.pathname);
  worker.postMessage({ type: 'pellora-keep', files });
}

/** The backend's own paths: no store of the app may keep their answers past a session. */
const backendPath = /^\/(auth|rest|functions|storage)\/v1\//;

/** Whether a Cache Storage store belongs to this flavour (the other flavour's are never touched). */
export function isOwnStore(name: string): boolean {
  if (!name.startsWith(currentFlavor.cachePrefix)) return false;
  // The tenant's prefix is the start of the manager's.
  return !Object.values(flavorSettings).some(
    (other) =>
      other.cachePrefix.length > currentFlavor.cachePrefix.length && name.startsWith(other.cachePrefix),
  );
}

/**
 * Removes from this flavour's Cache Storage whatever is not the app itself: stores other than a build's
 * (named prefix + 16 hex digits) and, in a build's store, any answer of the backend.
 */
export async function removeStoredAnswers(): Promise<void> {
  if (typeof caches === 'undefined') return;
  const buildStore = new RegExp(`^${currentFlavor.cachePrefix.replace(/[-/]/g, '\\$&')}[0-9a-f]{16}$`);
  try {
    for (const name of await caches.keys()) {
      if (!isOwnStore(name)) continue;
      if (!buildStore.test(name)) {
        await caches.delete(name);
        continue;
      }
      const store = await caches.open(name);
      for (const request of await store.keys()) {
        const url = new URL(request.url);
        if (url.origin !== window.location.origin || backendPath.test(url.pathname) || url.search !== '')
          await store.delete(request);
      }
    }
  } catch (error) {
    console.debug('[shell] stored answers could not be removed:', String(error));
  }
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
