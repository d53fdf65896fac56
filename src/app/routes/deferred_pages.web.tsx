import { useCallback, useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import {
  _TenantEmpty,
  loadFailedLabel,
  retryLabel,
} from '../../features/sections/tenant_interfaces/shared/widgets';
import { useLanguage } from '../../l10n/locale_context';
import { usePelloraTheme } from '../../theme/app_theme';
import { fetchDeferredScreens } from './deferred_bundle';
import type * as Screens from './deferred_screens';

type DeferredScreens = typeof Screens;

/** Name of a screen that this build fetches on first use. */
export type DeferredScreenName = keyof DeferredScreens;

let loaded: DeferredScreens | null = null;
let loading: Promise<DeferredScreens> | null = null;

/** Fetches the bundle of the deferred screens once; after a failure the next call tries again. */
export function loadDeferredScreens(): Promise<DeferredScreens> {
  if (loaded) return Promise.resolve(loaded);
  loading ??= fetchDeferredScreens().then(
    (screens) => {
      loaded = screens;
      return screens;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

let prefetchScheduled = false;

/**
 * Fetches the deferred screens once the page is idle, so that they open at once and keep working when the
 * connection goes later. A failed fetch is left to the first screen that needs them.
 */
export function prefetchDeferredScreens(): void {
  if (loaded || prefetchScheduled) return;
  prefetchScheduled = true;
  const start = () => {
    loadDeferredScreens().catch((error: unknown) => {
      prefetchScheduled = false;
      console.debug('[screens] prefetch failed:', String(error));
    });
  };
  setTimeout(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(start, { timeout: 3000 });
    else start();
  }, 1000);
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

interface Fetch {
  screens: DeferredScreens | null;
  failed: boolean;
  pending: boolean;
}

/** The deferred screens for a component: at once when they came earlier, else once fetched. */
function useDeferredScreens(): Fetch & { retry: () => void } {
  const [fetch, setFetch] = useState<Fetch>(() => ({ screens: loaded, failed: false, pending: !loaded }));
  const [attempt, setAttempt] = useState(0);
  const waiting = fetch.screens === null;
  useEffect(() => {
    if (!waiting) return;
    let active = true;
    loadDeferredScreens().then(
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
  }, [waiting, attempt]);
  const retry = useCallback(() => {
    setFetch((f) => ({ ...f, pending: true }));
    setAttempt((a) => a + 1);
  }, []);
  return { ...fetch, retry };
}

const built = new Map<DeferredScreenName, ComponentType>();

/** The screen `name`, drawn once its bundle has arrived (at once when it came earlier). */
export function deferredScreen(name: DeferredScreenName): ComponentType {
  const existing = built.get(name);
  if (existing) return existing;
  function DeferredScreen(props: object) {
    const { screens, failed, pending, retry } = useDeferredScreens();
    if (!screens) return <DeferredPlaceholder failed={failed} retrying={pending} onRetry={retry} />;
    const Screen = screens[name] as ComponentType<object>;
    return <Screen {...props} />;
  }
  DeferredScreen.displayName = `Deferred(${name})`;
  built.set(name, DeferredScreen);
  return DeferredScreen;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failed: { alignSelf: 'stretch', gap: 16 },
  retry: { alignSelf: 'center' },
});
