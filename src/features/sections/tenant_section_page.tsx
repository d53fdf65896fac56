/*
 * Wraps a section's screen in the tenant navigation shell with the matching destination
 * highlighted. The route name only decides the highlight, through sectionIndex; the screen is
 * passed in separately and fills the shell's body.
 */
import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import type { RouteName } from '../../core/navigation';
import { TenantNavigationShell } from '../navigation/tenant_navigation';

/** Highlighted destination of a section route. */
export function sectionIndex(routeName: string): number {
  // Routes can share a destination: '/invoice' and '/reading/photo' both give 1, like '/history'.
  // A name without a case falls back to 0.
  switch (routeName) {
    case '/history':
    case '/invoice':
    case '/reading/photo':
    case '/reading/history':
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
  | '/settings'
  | '/history'
  | '/payments'
  | '/invoice'
  | '/notifications'
  | '/profile'
  | '/reading/photo'
  | '/reading/history'
>;

/** A section route: its screen (given by the route table) inside the navigation shell. */
export function TenantSectionPage({
  routeName,
  screen: Screen,
}: {
  routeName: SectionRouteName;
  screen: ComponentType;
}) {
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
