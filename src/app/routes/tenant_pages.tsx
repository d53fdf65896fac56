import { useEffect, type ComponentType } from 'react';

import { appFlavor } from '../../app_flavor';
import type { SectionRouteName } from '../../features/sections/tenant_section_page';
import { ActivationPage, AuthPage, BootstrapPage } from './auth_pages';
import {
  deferredScreen,
  homeScreen,
  prefetchAfterSignInForm,
  prefetchDeferredScreens,
  type DeferredScreenName,
} from './deferred_pages';
import type { RouteEntry } from './route_gate';

// The sign-in and activation screens are part of the app from the start. On the web the home (with the
// sections' frame) comes as a bundle of its own, fetched while the sign-in form is shown, and the other
// screens as another, fetched once the home has been shown; the offline worker keeps both.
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
  const SectionPage = homeScreen('TenantSectionPage');
  const Section = () => <SectionPage routeName={routeName} screen={screen} />;
  Section.displayName = `TenantSectionPage(${routeName})`;
  return Section;
}

const Home = homeScreen('TenantHomePage');

function HomeRoute() {
  useEffect(prefetchDeferredScreens, []);
  return <Home />;
}

/** A screen before the sign-in: once drawn, the rest of the app is fetched while the page is idle. */
function beforeSignIn(Screen: ComponentType): ComponentType {
  const Route = () => {
    useEffect(prefetchAfterSignInForm, []);
    return <Screen />;
  };
  Route.displayName = `BeforeSignIn(${Screen.displayName ?? Screen.name ?? 'Screen'})`;
  return Route;
}

/** The tenant app's route table. */
export function tenantPages(flavor: string = appFlavor): RouteEntry[] {
  const pages: RouteEntry[] = [
    { name: '/', screen: BootstrapPage },
    { name: '/login', screen: beforeSignIn(AuthPage) },
  ];
  if (flavor.toLowerCase() === 'tenant')
    pages.push({ name: '/activate', screen: beforeSignIn(ActivationPage) });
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
  return pages;
}
