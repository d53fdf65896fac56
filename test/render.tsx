// Shared test kit: render with the app's real providers, services and route table.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppPages } from '../src/app/routes/app_pages';
import { AppNavigator, navigationRef, type RootParamList, type RouteName } from '../src/core/navigation';
import { useReactive } from '../src/core/reactive';
import { ServiceLocator } from '../src/core/service_locator';
import { LanguageContext } from '../src/l10n/locale_context';
import { LocaleService } from '../src/services/locale_service';
import { ThemeService } from '../src/services/theme_service';
import { AppTheme } from '../src/theme/app_theme';

const safeAreaMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export interface ProviderOptions {
  language?: string;
  /** The language follows the locale service, as in the app (a choice made on screen applies). */
  followLocale?: boolean;
  dark?: boolean;
}

/** Registers fresh ThemeService and LocaleService instances (as start-up does). */
export async function setupServices(options: { language?: string } = {}): Promise<void> {
  const theme = await new ThemeService().init();
  const locale = await new LocaleService().init();
  if (options.language) await locale.setLocale(options.language);
  ServiceLocator.register(ThemeService, theme);
  ServiceLocator.register(LocaleService, locale);
}

function Providers({
  children,
  language = 'fr',
  dark = false,
}: ProviderOptions & { children: ReactElement }) {
  return (
    <SafeAreaProvider initialMetrics={safeAreaMetrics}>
      <LanguageContext.Provider value={language}>
        <PaperProvider theme={dark ? AppTheme.dark : AppTheme.light}>{children}</PaperProvider>
      </LanguageContext.Provider>
    </SafeAreaProvider>
  );
}

/** Renders a bare view inside the theme, language and safe-area providers. */
export function renderWithProviders(ui: ReactElement, options: ProviderOptions & RenderOptions = {}) {
  const { language, dark, ...rest } = options;
  return render(
    <Providers language={language} dark={dark}>
      {ui}
    </Providers>,
    rest,
  );
}

const Stack = createNativeStackNavigator<RootParamList>();

/**
 * Renders the app's real route table opened on `route` (with its argument), so screens navigate for real.
 * `AppNavigator.currentRouteName()` tells where the app went.
 */
function FollowingLocale({ children, dark }: { children: ReactElement; dark?: boolean }) {
  const language = useReactive(ServiceLocator.get(LocaleService).locale);
  return (
    <Providers language={language} dark={dark}>
      {children}
    </Providers>
  );
}

export function renderRoute(route: RouteName, options: ProviderOptions & { arg?: unknown } = {}) {
  const pages = AppPages.pages;
  const Frame = options.followLocale ? FollowingLocale : Providers;
  return render(
    <Frame language={options.language} dark={options.dark}>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName={route} screenOptions={{ headerShown: false, animation: 'none' }}>
          {pages.map((p) => (
            <Stack.Screen
              key={p.name}
              name={p.name}
              component={p.screen}
              initialParams={p.name === route && options.arg !== undefined ? { arg: options.arg } : undefined}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </Frame>,
  );
}

/** Names of the screens on the stack, bottom first. */
export function stackRouteNames(): string[] {
  return navigationRef.isReady() ? (navigationRef.getRootState()?.routes.map((r) => r.name) ?? []) : [];
}

export { AppNavigator };
