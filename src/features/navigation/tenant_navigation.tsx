import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Tooltip } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppNavigator, type RouteName } from '../../core/navigation';
import { usePelloraTheme } from '../../theme/app_theme';
import { useAppText } from '../app_strings';

interface Destination {
  icon: string;
  selectedIcon: string;
  labelKey: string;
  route: RouteName;
  id: string;
}

export const tenantDestinations: readonly Destination[] = [
  { icon: 'home-outline', selectedIcon: 'home', labelKey: 'navHome', route: '/home', id: 'home' },
  { icon: 'history', selectedIcon: 'history', labelKey: 'navHistory', route: '/history', id: 'history' },
  { icon: 'cash', selectedIcon: 'cash', labelKey: 'navPayments', route: '/payments', id: 'payments' },
  {
    icon: 'bell-outline',
    selectedIcon: 'bell',
    labelKey: 'navNotifications',
    route: '/notifications',
    id: 'notifications',
  },
  { icon: 'cog-outline', selectedIcon: 'cog', labelKey: 'navSettings', route: '/settings', id: 'settings' },
  {
    icon: 'account-outline',
    selectedIcon: 'account',
    labelKey: 'navProfile',
    route: '/profile',
    id: 'profile',
  },
];

export interface TenantNavigationShellProps {
  selectedIndex: number;
  body: ReactNode;
}

/** The signed-in frame: the screen above, the six destinations below. */
export function TenantNavigationShell({ selectedIndex, body }: TenantNavigationShellProps) {
  const theme = usePelloraTheme();
  const text = useAppText();
  const background = theme.colors.background;
  return (
    <View style={[styles.root, { backgroundColor: background }]}>
      <SafeAreaView edges={['top', 'left', 'right']} style={styles.body}>
        {body}
      </SafeAreaView>
      <SafeAreaView edges={['bottom', 'left', 'right']} style={{ backgroundColor: background }}>
        <View style={styles.bar} accessibilityRole="tablist" testID="nav.bar">
          {tenantDestinations.map((d, i) => {
            const label = text(d.labelKey);
            const selected = i === selectedIndex;
            return (
              <Tooltip key={d.id} title={label}>
                <IconButton
                  icon={selected ? d.selectedIcon : d.icon}
                  selected={selected}
                  mode={selected ? 'contained-tonal' : undefined}
                  iconColor={selected ? theme.colors.primary : theme.colors.onSurfaceVariant}
                  accessibilityLabel={label}
                  accessibilityRole="tab"
                  accessibilityState={{ selected }}
                  testID={`nav.${d.id}`}
                  onPress={() => AppNavigator.replaceAll(d.route)}
                />
              </Tooltip>
            );
          })}
        </View>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  body: { flex: 1 },
  bar: {
    height: 64,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-around',
    elevation: 0,
  },
});
