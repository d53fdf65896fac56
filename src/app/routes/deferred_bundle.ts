// The bundles the web build fetches on first use (imports the bundler splits off into files of their own).
// What the two bundles share is a third file, which the build takes out of the page (scripts/web_postbuild.ts
// names it in a meta element): it is fetched first.

let sharing: Promise<void> | null = null;

/** The file of the modules the bundles share, once; after a failure the next call tries again. */
function sharedModules(): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve();
  const src = document.querySelector('meta[name="pellora-shared-chunk"]')?.getAttribute('content');
  if (!src) return Promise.resolve();
  sharing ??= new Promise<void>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.onload = () => resolve();
    script.onerror = () => {
      script.remove();
      sharing = null;
      reject(new Error(`Loading module ${src} failed.`));
    };
    document.head.appendChild(script);
  });
  return sharing;
}

export async function fetchDeferredScreens(): Promise<typeof import('./deferred_screens')> {
  await sharedModules();
  return import('./deferred_screens');
}

export async function fetchHomeScreens(): Promise<typeof import('./home_screens')> {
  await sharedModules();
  return import('./home_screens');
}
