import {
  CommonActions,
  StackActions,
  createNavigationContainerRef,
  useRoute,
} from '@react-navigation/native';
import { useMemo } from 'react';

import { appFlavor } from '../app_flavor';
import { routeNames, type RouteName } from './route_names';

export { routeNames, type RouteName };

/** Each route takes at most one argument, of any JSON-like shape. */
export type RouteParams = { arg?: unknown } | undefined;
export type RootParamList = Record<RouteName, RouteParams>;

export const navigationRef = createNavigationContainerRef<RootParamList>();

/** Links that open the app: the phone builds' own scheme (pellora://payments opens "/payments"). */
export const linkPrefixes: readonly string[] = [
  appFlavor === 'manager' ? 'pellora-gestion://' : 'pellora://',
];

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

/** Routes open without a session. */
export const publicRoutes: ReadonlySet<string> = new Set(['/', '/login', '/activate']);

/**
 * The destination a screen belongs to: where its back arrow leads when nothing is beneath it (an address
 * typed or reloaded on the web opens it alone).
 */
export function sectionOf(name: string): RouteName {
  switch (name) {
    case '/invoice':
    case '/reading/photo':
    case '/reading/history':
      return '/history';
    case '/payment-detail':
      return '/payments';
    case '/site':
    case '/site/setup':
    case '/site/edit':
    case '/site/import':
    case '/unit/edit':
    case '/meter':
    case '/tenant':
      return '/sites';
    case '/contact-landlord':
    case '/account/recovery-email':
    case '/account/change-password':
    case '/account/vault':
      return '/settings';
    case '/history':
    case '/payments':
    case '/notifications':
    case '/settings':
    case '/profile':
      return name;
    default:
      return '/home';
  }
}

export interface RouteTarget {
  name: RouteName;
  arg?: unknown;
}

/** The stack that opens `target` with its section beneath it (a destination of the bar stays alone). */
export function stackFor(target: RouteTarget): RouteTarget[] {
  const section = sectionOf(target.name);
  return section === target.name ? [target] : [{ name: section }, target];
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

  /** Replaces the stack by these routes, the last one on display. */
  resetTo(routes: readonly RouteTarget[]): void {
    if (routes.length === 0 || !routes.every((r) => guard(r.name))) return;
    navigationRef.dispatch(
      CommonActions.reset({
        index: routes.length - 1,
        routes: routes.map((r) => ({ name: r.name, params: params(r.arg) })),
      }),
    );
  },

  /** Back, or to the screen's own section when nothing is beneath it. */
  leave(): void {
    if (!navigationRef.isReady()) return;
    if (navigationRef.canGoBack()) navigationRef.goBack();
    else AppNavigator.replaceAll(sectionOf(navigationRef.getCurrentRoute()?.name ?? '/home'));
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
