import { useEffect, type ComponentType } from 'react';

import { appFlavor } from '../../app_flavor';
import type { SectionRouteName } from '../../features/sections/tenant_section_page';
import { ActivationPage, AuthPage, BootstrapPage } from './auth_pages';
import {
  deferredScreen,
  prefetchDeferredScreens,
  withDeferredScreens,
  type DeferredScreenName,
} from './deferred_pages';
import type { RouteEntry } from './route_gate';

// The first route, the sign-in and the activation screens are part of the app from the start; on the web
// every other screen (the home included) comes in a bundle of its own, fetched while the sign-in form is
// on display, or by the first screen that needs it (a returning tenant's start, from the device's store).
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
  const Section = withDeferredScreens((screens) => {
    const { TenantSectionPage } = screens;
    const screen = screens[sectionScreens[routeName]] as ComponentType;
    return <TenantSectionPage routeName={routeName} screen={screen} />;
  });
  Section.displayName = `TenantSectionPage(${routeName})`;
  return Section;
}

/** The sign-in screen; the screens after it are fetched once the form is drawn and the page is idle. */
function SignInRoute() {
  useEffect(prefetchDeferredScreens, []);
  return <AuthPage />;
}

/** The tenant app's route table. */
export function tenantPages(flavor: string = appFlavor): RouteEntry[] {
  const pages: RouteEntry[] = [
    { name: '/', screen: BootstrapPage },
    { name: '/login', screen: SignInRoute },
  ];
  if (flavor.toLowerCase() === 'tenant') pages.push({ name: '/activate', screen: ActivationPage });
  pages.push(
    { name: '/home', screen: deferredScreen('TenantHomePage') },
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
