// The bundles the web build fetches on first use (imports the bundler splits off into files of their own).
export function fetchDeferredScreens(): Promise<typeof import('./deferred_screens')> {
  return import('./deferred_screens');
}

export function fetchHomeScreens(): Promise<typeof import('./home_screens')> {
  return import('./home_screens');
}
