import {
  CommonActions,
  StackActions,
  createNavigationContainerRef,
  useRoute,
} from '@react-navigation/native';
import { useMemo } from 'react';

import { routeNames, type RouteName } from './route_names';

export { routeNames, type RouteName };

/** Each route takes at most one argument, of any JSON-like shape. */
export type RouteParams = { arg?: unknown } | undefined;
export type RootParamList = Record<RouteName, RouteParams>;

export const navigationRef = createNavigationContainerRef<RootParamList>();

let registeredRoutes: ReadonlySet<string> = new Set();

/** Called by the route table: only these names can be opened. */
export function setRegisteredRoutes(names: Iterable<string>): void {
  registeredRoutes = new Set(names);
}

export function isRegisteredRoute(name: string): name is RouteName {
  return registeredRoutes.has(name);
}

function guard(name: string): boolean {
  if (!isRegisteredRoute(name)) {
    console.debug(`[navigation] no route named ${JSON.stringify(name)}`);
    return false;
  }
  if (!navigationRef.isReady()) {
    console.debug('[navigation] not ready');
    return false;
  }
  return true;
}

function params(arg: unknown): RouteParams {
  return arg === undefined ? undefined : { arg };
}

/** Push, replace-all and back, callable from anywhere (screens, services). */
export const AppNavigator = {
  /** Opens `name` on top of the current screen; resolves when that screen is closed again. */
  push(name: string, arg?: unknown): Promise<void> {
    if (!guard(name)) return Promise.resolve();
    const before = navigationRef.getRootState()?.routes.length ?? 0;
    navigationRef.dispatch(StackActions.push(name, params(arg)));
    const pushedKey = navigationRef.getRootState()?.routes[before]?.key;
    return new Promise((resolve) => {
      const check = () => {
        const routes = navigationRef.getRootState()?.routes ?? [];
        if (!pushedKey || !routes.some((r) => r.key === pushedKey)) {
          unsubscribe();
          resolve();
        }
      };
      const unsubscribe = navigationRef.addListener('state', check);
    });
  },

  /** Removes every screen and opens `name` as the only one. */
  replaceAll(name: string, arg?: unknown): void {
    if (!guard(name)) return;
    navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name, params: params(arg) }] }));
  },

  back(): void {
    if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
  },

  canGoBack(): boolean {
    return navigationRef.isReady() && navigationRef.canGoBack();
  },

  /** Name of the screen on display, or null before the first one. */
  currentRouteName(): string | null {
    return navigationRef.isReady() ? (navigationRef.getCurrentRoute()?.name ?? null) : null;
  },
};

/** The navigation helper for screens. */
export function useAppNavigation(): typeof AppNavigator {
  return useMemo(() => AppNavigator, []);
}

/** The argument the current screen was opened with (undefined when none). */
export function useRouteArg(): unknown {
  const route = useRoute();
  return (route.params as { arg?: unknown } | undefined)?.arg;
}
