import { useCallback, useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import {
  _TenantEmpty,
  loadFailedLabel,
  retryLabel,
} from '../../features/sections/tenant_interfaces/section_failure';
import { useLanguage } from '../../l10n/locale_context';
import { usePelloraTheme } from '../../theme/app_theme';
import { fetchDeferredScreens, fetchHomeScreens } from './deferred_bundle';
import type * as Screens from './deferred_screens';
import type * as HomeBundle from './home_screens';

type DeferredScreens = typeof Screens;
type HomeScreens = typeof HomeBundle;

/** Name of a screen that this build fetches on first use. */
export type DeferredScreenName = keyof DeferredScreens;
/** Name of a screen of the home's bundle. */
export type HomeScreenName = keyof HomeScreens;

/** One bundle fetched on demand: fetched once; after a failure the next call tries again. */
class Bundle<T> {
  loaded: T | null = null;
  private loading: Promise<T> | null = null;
  private prefetchScheduled = false;

  constructor(
    private readonly name: string,
    private readonly fetchBundle: () => Promise<T>,
  ) {}

  load(): Promise<T> {
    if (this.loaded) return Promise.resolve(this.loaded);
    this.loading ??= this.fetchBundle().then(
      (screens) => {
        this.loaded = screens;
        return screens;
      },
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  /** Fetches the bundle once the page is idle (after `delayMs`); a failure is left to the first screen. */
  prefetch(delayMs: number): void {
    if (this.loaded || this.prefetchScheduled) return;
    this.prefetchScheduled = true;
    const start = () => {
      this.load().catch((error: unknown) => {
        this.prefetchScheduled = false;
        console.debug(`[screens] prefetch of the ${this.name} failed:`, String(error));
      });
    };
    setTimeout(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(start, { timeout: 3000 });
      else start();
    }, delayMs);
  }
}

const deferredBundle = new Bundle<DeferredScreens>('screens', fetchDeferredScreens);
const homeBundle = new Bundle<HomeScreens>('home', fetchHomeScreens);

/** Fetches the bundle of the deferred screens once; after a failure the next call tries again. */
export function loadDeferredScreens(): Promise<DeferredScreens> {
  return deferredBundle.load();
}

/**
 * Fetches the deferred screens once the page is idle, so that they open at once and keep working when the
 * connection goes later. A failed fetch is left to the first screen that needs them.
 */
export function prefetchDeferredScreens(): void {
  deferredBundle.prefetch(1000);
}

/**
 * While the sign-in form is on display: the home's bundle as soon as the page is idle, so that it does not
 * delay the form and is there (and kept offline) when a sign-in ends. The other screens follow the home.
 */
export function prefetchAfterSignInForm(): void {
  homeBundle.prefetch(0);
}

/** While the screens are fetched: the app's progress indicator; if the fetch failed, a way to try again. */
function DeferredPlaceholder({
  failed,
  retrying,
  onRetry,
}: {
  failed: boolean;
  retrying: boolean;
  onRetry: () => void;
}) {
  const theme = usePelloraTheme();
  const language = useLanguage();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      {failed ? (
        <View style={styles.failed}>
          <_TenantEmpty message={loadFailedLabel(language)} testID="deferred.error" />
          <Button
            mode="contained"
            onPress={onRetry}
            loading={retrying}
            disabled={retrying}
            testID="deferred.retry"
            style={styles.retry}
          >
            {retryLabel(language)}
          </Button>
        </View>
      ) : (
        <ActivityIndicator testID="deferred.progress" />
      )}
    </View>
  );
}

interface Fetch<T> {
  screens: T | null;
  failed: boolean;
  pending: boolean;
}

/** The bundle's screens for a component: at once when they came earlier, else once fetched. */
function useBundle<T>(bundle: Bundle<T>): Fetch<T> & { retry: () => void } {
  const [fetch, setFetch] = useState<Fetch<T>>(() => ({
    screens: bundle.loaded,
    failed: false,
    pending: !bundle.loaded,
  }));
  const [attempt, setAttempt] = useState(0);
  const waiting = fetch.screens === null;
  useEffect(() => {
    if (!waiting) return;
    let active = true;
    bundle.load().then(
      (screens) => {
        if (active) setFetch({ screens, failed: false, pending: false });
      },
      (error: unknown) => {
        console.debug('[screens] could not fetch the screens:', String(error));
        if (active) setFetch({ screens: null, failed: true, pending: false });
      },
    );
    return () => {
      active = false;
    };
  }, [bundle, waiting, attempt]);
  const retry = useCallback(() => {
    setFetch((f) => ({ ...f, pending: true }));
    setAttempt((a) => a + 1);
  }, []);
  return { ...fetch, retry };
}

function screenOf<T>(bundle: Bundle<T>, name: keyof T & string, built: Map<string, ComponentType>) {
  const existing = built.get(name);
  if (existing) return existing;
  function DeferredScreen(props: object) {
    const { screens, failed, pending, retry } = useBundle(bundle);
    if (!screens) return <DeferredPlaceholder failed={failed} retrying={pending} onRetry={retry} />;
    const Screen = screens[name] as ComponentType<object>;
    return <Screen {...props} />;
  }
  DeferredScreen.displayName = `Deferred(${name})`;
  built.set(name, DeferredScreen);
  return DeferredScreen;
}

const builtDeferred = new Map<string, ComponentType>();
const builtHome = new Map<string, ComponentType>();

/** The screen `name`, drawn once its bundle has arrived (at once when it came earlier). */
export function deferredScreen(name: DeferredScreenName): ComponentType {
  return screenOf(deferredBundle, name, builtDeferred);
}

/** A screen of the home's bundle, drawn once it has arrived; its props pass through. */
export function homeScreen<N extends HomeScreenName>(name: N): HomeScreens[N] {
  return screenOf(homeBundle, name, builtHome) as HomeScreens[N];
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failed: { alignSelf: 'stretch', gap: 16 },
  retry: { alignSelf: 'center' },
});
