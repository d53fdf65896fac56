import { useEffect, type ComponentType } from 'react';
import { Platform } from 'react-native';

import { AppConfig } from '../../app_config';
import { AppNavigator, publicRoutes, setRegisteredRoutes, type RouteName } from '../../core/navigation';
import { TenantHomePage } from '../../features/home/tenant_home_page';
import { TenantSectionPage, type SectionRouteName } from '../../features/sections/tenant_section_page';
import { ActivationPage, AuthPage, BootstrapPage } from './auth_pages';
import { deferredScreen, prefetchDeferredScreens, type DeferredScreenName } from './deferred_pages';

/** Build flavour of this app. */
export const appFlavor: string = 'tenant';

export interface RouteEntry {
  name: RouteName;
  screen: ComponentType;
}

// The sign-in, activation and home screens are part of the app from the start (an offline start shows the
// cached home); on the web the others come as a separate bundle, fetched once the home has been shown.
const sectionScreens: Record<SectionRouteName, DeferredScreenName> = {
  '/history': 'TenantHistoryPage',
  '/payments': 'TenantPaymentsPage',
  '/notifications': 'TenantNotificationsPage',
  '/profile': 'TenantProfilePage',
  '/invoice': 'TenantInvoiceDetailPage',
  '/reading/photo': 'TenantReadingPhotoPage',
  '/reading/history': 'TenantReadingHistoryPage',
  '/settings': 'PreferencesContent',
};

function section(routeName: SectionRouteName): ComponentType {
  const screen = deferredScreen(sectionScreens[routeName]);
  const Section = () => <TenantSectionPage routeName={routeName} screen={screen} />;
  Section.displayName = `TenantSectionPage(${routeName})`;
  return Section;
}

function HomeRoute() {
  useEffect(prefetchDeferredScreens, []);
  return <TenantHomePage />;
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

function build(): readonly RouteEntry[] {
  const pages: RouteEntry[] = [
    { name: '/', screen: BootstrapPage },
    { name: '/login', screen: AuthPage },
  ];
  if (appFlavor.toLowerCase() === 'tenant') pages.push({ name: '/activate', screen: ActivationPage });
  pages.push(
    { name: '/home', screen: HomeRoute },
    { name: '/contact-landlord', screen: deferredScreen('ContactLandlordPage') },
    { name: '/account/recovery-email', screen: deferredScreen('RecoveryEmailPage') },
    { name: '/account/change-password', screen: deferredScreen('ChangePasswordPage') },
    { name: '/account/vault', screen: deferredScreen('VaultPage') },
    { name: '/payment-detail', screen: deferredScreen('TenantPaymentDetailPage') },
    { name: '/pay', screen: deferredScreen('PaySheetPage') },
    { name: '/payment-declare', screen: deferredScreen('DeclarePaymentPage') },
    { name: '/declaration', screen: deferredScreen('DeclarationDetailPage') },
  );
  for (const name of Object.keys(sectionScreens) as SectionRouteName[]) {
    pages.push({ name, screen: section(name) });
  }
  if (Platform.OS !== 'web') return pages;
  return pages.map((p) => (publicRoutes.has(p.name) ? p : { ...p, screen: signedIn(p.screen) }));
}

let built: readonly RouteEntry[] | null = null;

/** The route table, built once on first use. */
export const AppPages = {
  get pages(): readonly RouteEntry[] {
    if (!built) {
      built = build();
      setRegisteredRoutes(built.map((p) => p.name));
    }
    return built;
  },
};
