import { useCallback, useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { trackRequest } from '../../core/network_activity';
import { keepFetchedFiles } from '../../platform/web_shell';
import { lookupText, type StringTables } from '../../l10n/app_strings';
import { useLanguage } from '../../l10n/locale_context';
import { usePelloraTheme } from '../../theme/app_theme';
import { fetchDeferredScreens } from './deferred_bundle';
import type * as Screens from './deferred_screens';

// The screens' own failure words, here so that the first bundle does not need the screens' helpers.
const fetchFailedStrings: StringTables = {
  fr: {
    loadFailed: 'Impossible de charger ces informations. Vérifiez votre connexion.',
    retry: 'Réessayer',
  },
  en: { loadFailed: 'Could not load this information. Check your connection.', retry: 'Try again' },
  de: {
    loadFailed: 'Diese Informationen konnten nicht geladen werden. Prüfe deine Verbindung.',
    retry: 'Erneut versuchen',
  },
  es: { loadFailed: 'No se pudo cargar esta información. Revisa tu conexión.', retry: 'Reintentar' },
};

type DeferredScreens = typeof Screens;

/** Name of a screen that this build fetches on first use. */
export type DeferredScreenName = keyof DeferredScreens;

let loaded: DeferredScreens | null = null;
let loading: Promise<DeferredScreens> | null = null;

/** Fetches the bundle of the deferred screens once; after a failure the next call tries again. */
export function loadDeferredScreens(): Promise<DeferredScreens> {
  if (loaded) return Promise.resolve(loaded);
  loading ??= trackRequest(fetchDeferredScreens()).then(
    (screens) => {
      loaded = screens;
      keepFetchedFiles();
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

/** The bundle's address as the web build names it in the page, or null (the development server). */
function laterScreensAddress(): string | null {
  if (typeof document === 'undefined') return null;
  return document.querySelector('meta[name="pellora-later-screens"]')?.getAttribute('content') ?? null;
}

/**
 * Once the page is idle (the sign-in form drawn), has the browser fetch the deferred screens without
 * running them (they run when first shown), so that they open at once and keep working when the
 * connection goes later. Without the build's address, the bundle itself is loaded then. A failed fetch is
 * left to the first screen that needs them.
 */
export function prefetchDeferredScreens(): void {
  if (loaded || prefetchScheduled) return;
  prefetchScheduled = true;
  const start = () => {
    const address = laterScreensAddress();
    if (address) {
      const link = document.createElement('link');
      link.rel = 'prefetch';
      link.as = 'script';
      link.href = address;
      document.head.appendChild(link);
      return;
    }
    loadDeferredScreens().catch((error: unknown) => {
      prefetchScheduled = false;
      console.debug('[screens] prefetch failed:', String(error));
    });
  };
  setTimeout(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(start, { timeout: 1000 });
    else start();
  }, 100);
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
          <View
            testID="deferred.error"
            style={[
              styles.card,
              { backgroundColor: theme.palette.surface, borderColor: theme.palette.outline },
            ]}
          >
            <Text style={[styles.cardText, { color: theme.palette.muted }]}>
              {lookupText(fetchFailedStrings, language, 'loadFailed')}
            </Text>
          </View>
          <Button
            mode="contained"
            onPress={onRetry}
            loading={retrying}
            disabled={retrying}
            testID="deferred.retry"
            style={styles.retry}
          >
            {lookupText(fetchFailedStrings, language, 'retry')}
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

/** A screen drawn by `render` from the deferred screens, once their bundle has arrived. */
export function withDeferredScreens(render: (screens: DeferredScreens) => ReactElement): ComponentType {
  return function WithDeferredScreens() {
    const { screens, failed, pending, retry } = useDeferredScreens();
    if (!screens) return <DeferredPlaceholder failed={failed} retrying={pending} onRetry={retry} />;
    return render(screens);
  };
}

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 12, padding: 24, alignItems: 'center' },
  cardText: { textAlign: 'center', fontSize: 14, lineHeight: 20 },
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failed: { alignSelf: 'stretch', gap: 16 },
  retry: { alignSelf: 'center' },
});
