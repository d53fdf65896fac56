import { Platform } from 'react-native';

import type { RouteTarget } from '../../core/navigation';
import { allRouteNames, type RouteName } from '../../core/route_names';
import { webBase, withoutBase } from './web_base';

let captured = false;
let pending: RouteTarget | null = null;

function argOf(search: URLSearchParams): unknown {
  const raw = search.get('arg');
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return raw;
  }
}

/** The route an address names ("/payments", "/invoice?arg=12"), or null for "/" and unknown paths. */
export function routeOfAddress(href: string, base: string = webBase): RouteTarget | null {
  let url: URL;
  try {
    url = new URL(href, 'http://app.invalid');
  } catch {
    return null;
  }
  const path = withoutBase(url.pathname, base).replace(/\/+$/, '') || '/';
  if (path === '/' || !(allRouteNames as readonly string[]).includes(path)) return null;
  const name = path as RouteName;
  const arg = argOf(url.searchParams);
  return arg === undefined ? { name } : { name, arg };
}

/**
 * On the web, the first address of the run: kept for the first route, which opens it once the session has
 * been restored, while the address bar is set to "/" so that the app starts there like on a phone.
 */
export function captureColdStartRoute(): void {
  if (captured || Platform.OS !== 'web' || typeof window === 'undefined') return;
  captured = true;
  pending = routeOfAddress(window.location.href);
  if (window.location.pathname !== webBase || window.location.search !== '')
    window.history.replaceState(null, '', webBase);
}

/** The address the run was opened with, once. */
export function takeColdStartRoute(): RouteTarget | null {
  const target = pending;
  pending = null;
  return target;
}

let afterSignIn: RouteTarget | null = null;

/** A screen's address opened without a session: where the sign-in leads once it succeeds. */
export function keepForAfterSignIn(target: RouteTarget | null): void {
  afterSignIn = target;
}

/** The address kept for after the sign-in, once. */
export function takeAfterSignIn(): RouteTarget | null {
  const target = afterSignIn;
  afterSignIn = null;
  return target;
}

/** Test helper: forget what was captured. */
export function __resetColdStartForTests(target: RouteTarget | null = null): void {
  captured = false;
  pending = target;
}
