import { useEffect, type ComponentType } from 'react';

import { appFlavor } from '../../app_flavor';
import { TenantHomePage } from '../../features/home/tenant_home_page';
import { TenantSectionPage, type SectionRouteName } from '../../features/sections/tenant_section_page';
import { ActivationPage, AuthPage, BootstrapPage } from './auth_pages';
import { deferredScreen, prefetchDeferredScreens, type DeferredScreenName } from './deferred_pages';
import type { RouteEntry } from './route_gate';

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

/** The tenant app's route table. */
export function tenantPages(flavor: string = appFlavor): RouteEntry[] {
  const pages: RouteEntry[] = [
    { name: '/', screen: BootstrapPage },
    { name: '/login', screen: AuthPage },
  ];
  if (flavor.toLowerCase() === 'tenant') pages.push({ name: '/activate', screen: ActivationPage });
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
