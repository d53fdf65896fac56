import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  getPathFromState,
  getStateFromPath,
  type LinkingOptions,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Component, useEffect, useMemo, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Button, Icon, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { AppConfig, onSessionEnded } from './app_config';
import { currentFlavor } from './app_flavor';
import { initializeAppServices } from './app_services';
import { AppPages, type RouteEntry } from './app/routes/app_pages';
import { leaveLoginNotice, sessionEndedMessage } from './app/routes/auth_pages/_login_notice';
import { captureColdStartRoute } from './app/routes/cold_start';
import { webBase, withBase, withoutBase } from './app/routes/web_base';
import { BuildError } from './platform/build_error';
import { paperSettings } from './core/decorative_icon';
import { AppNavigator, linkPrefixes, navigationRef, type RootParamList } from './core/navigation';
import { ReactiveValue, useReactive } from './core/reactive';
import { ServiceLocator } from './core/service_locator';
import { LocalDatabase, cacheSaved } from './data/local_database';
import { installSessionCleanup } from './data/session_cleanup';
import { LanguageContext } from './l10n/locale_context';
import { registerLocalNotifications } from './platform/local_notifications';
import { registerPaths } from './platform/paths';
import { registerPreferences } from './platform/preferences';
import { registerSqlite } from './platform/sqlite';
import { registerUrlLauncher } from './platform/url_launcher';
import { hideSplash, registerOfflineShell } from './platform/web_shell';
import { LocaleService } from './services/locale_service';
import { PushNotifications } from './services/push_notifications';
import { ThemeService } from './services/theme_service';
import { usePelloraTheme, useRootTheme } from './theme/app_theme';

type StartupState = { status: 'starting' } | { status: 'ready' } | { status: 'failed'; error: unknown };

/** Where start-up is; the registered root component renders from it. */
export const startupState = new ReactiveValue<StartupState>({ status: 'starting' });

/** Registers the platform facilities, each on its own so one failure does not stop the others. */
export function registerPlatformFacilities(): void {
  const registrations: [string, () => void][] = [
    ['local notifications', registerLocalNotifications],
    ['paths', registerPaths],
    ['preferences', () => registerPreferences()],
    ['sqlite', registerSqlite],
    ['url launcher', registerUrlLauncher],
    ['offline shell', registerOfflineShell],
  ];
  for (const [name, register] of registrations) {
    try {
      register();
    } catch (error) {
      console.debug(`[startup] ${name} registration failed:`, String(error));
    }
  }
}

let pushStarted = false;

/**
 * On the web the page says whether every record written so far is in the cache's file
 * (`data-pellora-cache` "saved" or "held"), for whoever must not close it before.
 */
function markCacheState(): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  const mark = () =>
    document.documentElement.setAttribute('data-pellora-cache', cacheSaved.value ? 'saved' : 'held');
  mark();
  cacheSaved.subscribe(mark);
}

/** The start-up sequence, each step awaited in turn; then the root application runs on "/". */
export async function main(): Promise<void> {
  startupState.value = { status: 'starting' };
  captureColdStartRoute();
  if (!pushStarted) {
    pushStarted = true;
    registerPlatformFacilities();
    installSessionCleanup();
    markCacheState();
    try {
      await PushNotifications.initialize();
    } catch (error) {
      // The push service guards itself; this only keeps a broken platform from stopping start-up.
      console.debug('[startup] push unavailable:', String(error));
    }
  }
  try {
    await AppConfig.initializeBackend();
    // Signing in needs no cache: without a stored session the sign-in screen is drawn at once, and the
    // cache (on the web a WebAssembly SQLite) opens once the first screen after the sign-in has its data.
    if (AppConfig.client.currentSession()) await LocalDatabase.instance;
    await initializeAppServices();
    startupState.value = { status: 'ready' };
  } catch (error) {
    startupState.value = { status: 'failed', error };
  }
}

function retryStartup(): void {
  void LocalDatabase.retryFailedOpening().then(main);
}

const Stack = createNativeStackNavigator<RootParamList>();

function linkingFor(pages: readonly RouteEntry[]): LinkingOptions<RootParamList> {
  const argCodec = {
    parse: {
      arg: (value: string): unknown => {
        try {
          return JSON.parse(value);
        } catch {
          return value;
        }
      },
    },
    stringify: { arg: (value: unknown) => JSON.stringify(value) },
  };
  const screens = Object.fromEntries(
    pages.map((p) => [p.name, { path: p.name === '/' ? '' : p.name.slice(1), ...argCodec }]),
  );
  // The manager's web build lives under its own path: addresses carry it, route names do not.
  const based =
    webBase === '/'
      ? {}
      : {
          getStateFromPath: (path: string, options?: Parameters<typeof getStateFromPath>[1]) =>
            getStateFromPath(withoutBase(path), options),
          getPathFromState: (
            state: Parameters<typeof getPathFromState>[0],
            options?: Parameters<typeof getPathFromState>[1],
          ) => withBase(getPathFromState(state, options)),
        };
  return { prefixes: [...linkPrefixes], config: { screens }, ...based } as LinkingOptions<RootParamList>;
}

/**
 * A session that ended without the tenant signing out (elsewhere, revoked, refresh refused): back to the
 * sign-in screen, which says why. What was saved for the user goes, as on sign-out.
 */
export function showSessionEnded(): void {
  const current = AppNavigator.currentRouteName();
  if (current === '/login' || current === '/activate') return;
  leaveLoginNotice(sessionEndedMessage);
  // Before the first screen, or on the first route: it leads to the sign-in screen by itself.
  if (current === null || current === '/') return;
  AppNavigator.replaceAll('/login');
}

/** On the web, the page's `<html lang>` follows the app's language (screen readers, hyphenation). */
function useDocumentLanguage(language: string): void {
  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.documentElement.lang = language;
  }, [language]);
}

/** The root of the user interface: theme, language, route table, first route "/". */
export function PelloraApp({ initialRoute = '/' }: { initialRoute?: keyof RootParamList }) {
  const themeService = ServiceLocator.get(ThemeService);
  const localeService = ServiceLocator.get(LocaleService);
  const mode = useReactive(themeService.themeMode);
  const language = useReactive(localeService.locale);
  useDocumentLanguage(language);
  const { theme, dark } = useRootTheme(mode);
  const pages = AppPages.pages;
  const linking = useMemo(() => linkingFor(pages), [pages]);
  useEffect(() => onSessionEnded(showSessionEnded), []);
  const navigationTheme = useMemo(() => {
    const base = dark ? DarkTheme : DefaultTheme;
    return {
      ...base,
      colors: {
        ...base.colors,
        background: theme.colors.background,
        card: theme.colors.background,
        primary: theme.colors.primary,
        text: theme.colors.onSurface,
        border: theme.colors.outline,
      },
    };
  }, [dark, theme]);

  return (
    <LanguageContext.Provider value={language}>
      <PaperProvider theme={theme} settings={paperSettings}>
        <RootErrorBoundary onReset={restartAtFirstRoute}>
          {(generation) => (
            <View style={[styles.frame, { backgroundColor: theme.colors.background }]}>
              <View style={styles.column}>
                <NavigationContainer
                  key={generation}
                  ref={navigationRef}
                  linking={linking}
                  theme={navigationTheme}
                  documentTitle={{ formatter: () => currentFlavor.title }}
                >
                  <Stack.Navigator initialRouteName={initialRoute} screenOptions={{ headerShown: false }}>
                    {pages.map((p) => (
                      <Stack.Screen key={p.name} name={p.name} component={p.screen} />
                    ))}
                  </Stack.Navigator>
                </NavigationContainer>
              </View>
            </View>
          )}
        </RootErrorBoundary>
      </PaperProvider>
    </LanguageContext.Provider>
  );
}

/** The one text of the error screen (fixed French text, as the app's other failure texts). */
export const startupFailedText = 'L’application n’a pas pu s’ouvrir. Réessayez.';

/**
 * Shown when start-up could not open the backend client, the cache or the preferences, or when a screen
 * failed to draw. The error itself goes to the debug log only.
 */
export function StartupErrorScreen({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const theme = usePelloraTheme();
  useEffect(() => {
    console.debug('[app] start-up failed:', error instanceof Error ? error.message : String(error));
  }, [error]);
  return (
    <View style={[styles.centered, { backgroundColor: theme.palette.pageBackground }]} testID="startup.error">
      <Icon source="alert-circle-outline" size={44} color={theme.palette.muted} />
      <Text variant="titleMedium" style={[styles.errorText, { color: theme.palette.ink }]}>
        {error instanceof BuildError ? error.message : startupFailedText}
      </Text>
      <Button mode="contained" onPress={onRetry} testID="startup.retry">
        Réessayer
      </Button>
    </View>
  );
}

/** The error screen before the services exist: the stored theme mode when it can be read, else the system's. */
function StartupFailure({ error }: { error: unknown }) {
  const mode = ServiceLocator.isRegistered(ThemeService)
    ? ServiceLocator.get(ThemeService).themeMode.value
    : 'system';
  const { theme } = useRootTheme(mode);
  return (
    <PaperProvider theme={theme} settings={paperSettings}>
      <StartupErrorScreen error={error} onRetry={retryStartup} />
    </PaperProvider>
  );
}

/**
 * Catches what escapes a screen. Its retry builds the screens afresh (`children` is called with a new
 * generation, used as the key of the navigation container) after `onReset`, so the app starts again at the
 * first route instead of drawing the failing screen again.
 */
export class RootErrorBoundary extends Component<
  { children: (generation: number) => ReactNode; onReset?: () => void },
  { error: unknown; generation: number }
> {
  override state: { error: unknown; generation: number } = { error: null, generation: 0 };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override componentDidCatch(error: unknown) {
    console.debug('[app] uncaught render error:', String(error));
  }

  override render() {
    if (this.state.error) {
      return (
        <StartupErrorScreen
          error={this.state.error}
          onRetry={() => {
            this.props.onReset?.();
            this.setState((s) => ({ error: null, generation: s.generation + 1 }));
          }}
        />
      );
    }
    return this.props.children(this.state.generation);
  }
}

/** Before the screens are built again after a failure: on the web the address names the first route. */
function restartAtFirstRoute(): void {
  if (Platform.OS === 'web' && typeof window !== 'undefined') window.history.replaceState(null, '', webBase);
}

/** The component registered with the platform: a plain frame until start-up has finished. */
export function PelloraRoot() {
  const state = useReactive(startupState);
  useEffect(() => {
    if (state.status !== 'starting') hideSplash();
  }, [state.status]);
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      {state.status === 'ready' ? (
        <PelloraApp initialRoute="/" />
      ) : state.status === 'failed' ? (
        <StartupFailure error={state.error} />
      ) : (
        <View style={styles.blank} />
      )}
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: '#F8FAFD' },
  // On a wide screen the screens keep a phone-like column in the middle.
  frame: { flex: 1, alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: 600 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  errorText: { textAlign: 'center', maxWidth: 420 },
});
