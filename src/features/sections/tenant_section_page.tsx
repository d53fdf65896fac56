import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import type { RouteName } from '../../core/navigation';
import { TenantNavigationShell } from '../navigation/tenant_navigation';
import { PreferencesContent } from '../settings/preferences_content';
import {
  TenantHistoryPage,
  TenantInvoiceDetailPage,
  TenantNotificationsPage,
  TenantPaymentsPage,
  TenantProfilePage,
  TenantReadingPhotoPage,
} from './tenant_interfaces';

/** Highlighted destination of a section route. */
export function sectionIndex(routeName: string): number {
  switch (routeName) {
    case '/history':
    case '/invoice':
    case '/reading/photo':
      return 1;
    case '/payments':
      return 2;
    case '/notifications':
      return 3;
    case '/settings':
      return 4;
    case '/profile':
      return 5;
    default:
      return 0;
  }
}

export type SectionRouteName = Extract<
  RouteName,
  '/settings' | '/history' | '/payments' | '/invoice' | '/notifications' | '/profile' | '/reading/photo'
>;

const sectionScreens: Record<SectionRouteName, ComponentType> = {
  '/settings': PreferencesContent,
  '/history': TenantHistoryPage,
  '/payments': TenantPaymentsPage,
  '/invoice': TenantInvoiceDetailPage,
  '/notifications': TenantNotificationsPage,
  '/profile': TenantProfilePage,
  '/reading/photo': TenantReadingPhotoPage,
};

/** A section route: its screen inside the navigation shell. */
export function TenantSectionPage({ routeName }: { routeName: SectionRouteName }) {
  const Screen = sectionScreens[routeName];
  return (
    <TenantNavigationShell
      selectedIndex={sectionIndex(routeName)}
      body={
        <View style={styles.body}>
          <Screen />
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({ body: { flex: 1 } });
