import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { AppConfig } from '../../../app_config';
import {
  AppNavigator,
  isRegisteredRoute,
  publicRoutes,
  stackFor,
  type RouteTarget,
} from '../../../core/navigation';
import { WrongAccountError, wrongAccountText } from '../../../data/flavor_refusal';
import { tenantAuthRepository } from './tenant_auth';
import { usePelloraTheme } from '../../../theme/app_theme';
import { keepForAfterSignIn, takeColdStartRoute } from '../cold_start';
import { leaveLoginNotice } from './_login_notice';

/** Whether the stored session opens the app; every failure counts as no. */
async function _restore(): Promise<boolean> {
  try {
    const client = AppConfig.client;
    if (!client.currentSession()) return false;
    return await tenantAuthRepository(client).restoreCachedSession();
  } catch (error) {
    // The other flavour's account: the sign-in screen says where it belongs.
    if (error instanceof WrongAccountError) {
      const kind = error.kind;
      leaveLoginNotice((language) => wrongAccountText(kind, language));
    }
    return false;
  }
}

/**
 * Where the first route leads: "/home" or "/login", or the address the web page was opened with when the
 * session allows it (a screen that is normally pushed gets its section beneath it).
 */
export function firstStack(restored: boolean, target: RouteTarget | null): RouteTarget[] {
  if (target && isRegisteredRoute(target.name)) {
    const isPublic = publicRoutes.has(target.name);
    if (restored && !isPublic) return stackFor(target);
    if (!restored && isPublic) return [target];
  }
  return [{ name: restored ? '/home' : '/login' }];
}

/** Route "/": a progress indicator while the stored session is checked, then "/home" or "/login". */
export function BootstrapPage() {
  const theme = usePelloraTheme();
  useEffect(() => {
    let active = true;
    // Runs after the first frame, so the indicator is on screen while the restore waits.
    const frame = requestAnimationFrame(() => {
      void _restore().then((restored) => {
        if (!active) return;
        const target = takeColdStartRoute();
        if (!restored && target && isRegisteredRoute(target.name) && !publicRoutes.has(target.name))
          keepForAfterSignIn(target);
        AppNavigator.resetTo(firstStack(restored, target));
      });
    });
    return () => {
      active = false;
      cancelAnimationFrame(frame);
    };
  }, []);
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]} testID="bootstrap.page">
      <ActivityIndicator testID="bootstrap.progress" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
