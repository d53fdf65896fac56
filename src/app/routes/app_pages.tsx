import type { ComponentType } from 'react';

import { setRegisteredRoutes, type RouteName } from '../../core/navigation';
import {
  ContactLandlordPage,
  ChangePasswordPage,
  RecoveryEmailPage,
} from '../../features/account/account_pages';
import { TenantHomePage } from '../../features/home/tenant_home_page';
import { TenantSectionPage, type SectionRouteName } from '../../features/sections/tenant_section_page';
import { TenantPaymentDetailPage } from '../../features/sections/tenant_interfaces';
import { VaultPage } from '../../features/vault/vault_page';
import { ActivationPage, AuthPage, BootstrapPage } from './auth_pages';

/** Build flavour of this app. */
export const appFlavor: string = 'tenant';

export interface RouteEntry {
  name: RouteName;
  screen: ComponentType;
}

function section(routeName: SectionRouteName): ComponentType {
  const Section = () => <TenantSectionPage routeName={routeName} />;
  Section.displayName = `TenantSectionPage(${routeName})`;
  return Section;
}

function build(): readonly RouteEntry[] {
  const pages: RouteEntry[] = [
    { name: '/', screen: BootstrapPage },
    { name: '/login', screen: AuthPage },
  ];
  if (appFlavor.toLowerCase() === 'tenant') pages.push({ name: '/activate', screen: ActivationPage });
  pages.push(
    { name: '/home', screen: TenantHomePage },
    { name: '/contact-landlord', screen: ContactLandlordPage },
    { name: '/account/recovery-email', screen: RecoveryEmailPage },
    { name: '/account/change-password', screen: ChangePasswordPage },
    { name: '/account/vault', screen: VaultPage },
    { name: '/payment-detail', screen: TenantPaymentDetailPage },
  );
  for (const name of [
    '/history',
    '/payments',
    '/notifications',
    '/profile',
    '/invoice',
    '/reading/photo',
    '/settings',
  ] as const) {
    pages.push({ name, screen: section(name) });
  }
  return pages;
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
