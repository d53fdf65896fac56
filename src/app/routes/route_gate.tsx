import { useEffect, type ComponentType } from 'react';
import { Platform } from 'react-native';

import { AppConfig } from '../../app_config';
import { AppNavigator, publicRoutes, type RouteName } from '../../core/navigation';

export interface RouteEntry {
  name: RouteName;
  screen: ComponentType;
}

/**
 * On the web, a screen that needs a session: reached without one (the browser's back or forward after a
 * sign-out restores an earlier screen), it is not drawn, so it sends no refused request; the sign-in screen
 * opens. Phones have no such history: their screens show their own failure when signed out.
 */
function signedIn(Screen: ComponentType): ComponentType {
  const Gate = (props: object) => {
    const allowed = !AppConfig.isInitialized || AppConfig.client.currentSession() !== null;
    useEffect(() => {
      if (!allowed) AppNavigator.replaceAll('/login');
    }, [allowed]);
    return allowed ? <Screen {...props} /> : null;
  };
  Gate.displayName = `SignedIn(${Screen.displayName ?? Screen.name ?? 'Screen'})`;
  return Gate;
}

/** The table as the platform opens it: on the web every screen but the public ones needs a session. */
export function gated(pages: readonly RouteEntry[]): readonly RouteEntry[] {
  if (Platform.OS !== 'web') return pages;
  return pages.map((p) => (publicRoutes.has(p.name) ? p : { ...p, screen: signedIn(p.screen) }));
}
