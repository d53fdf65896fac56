// The bundle of the deferred screens, fetched by the web build on first use (an import the bundler splits
// off into a file of its own).
export function fetchDeferredScreens(): Promise<typeof import('./deferred_screens')> {
  return import('./deferred_screens');
}
