import { useCallback } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { ProgressBar, Switch, Text } from 'react-native-paper';

import { useLoad, useMountedRef } from '../../core/use_load';
import { useAppLocalizations } from '../../l10n/generated/app_localizations';
import { usePelloraTheme } from '../../theme/app_theme';
import { _PreferenceCard } from './_preference_card';
import {
  _accountError,
  _loadNotificationPreferences,
  _persistPreferences,
  type NotificationColumn,
} from './preferences_rows';

// The same in every language.
const pushSwitches: readonly { column: NotificationColumn; label: string; id: string }[] = [
  { column: 'notif_releves', label: 'Relevés', id: 'releves' },
  { column: 'notif_paiements', label: 'Paiements', id: 'paiements' },
  { column: 'notif_retards', label: 'Retards', id: 'retards' },
];

/**
 * The notification switches, loaded when the card is shown and again after each change. The due-date
 * reminders are scheduled by the phone itself: the browser shows them on the home instead, without a switch.
 */
function NotificationPreferencesCard({ onFailure }: { onFailure: (text: string) => void }) {
  const theme = usePelloraTheme();
  const l10n = useAppLocalizations();
  const switches =
    Platform.OS === 'web'
      ? pushSwitches
      : [
          ...pushSwitches,
          { column: 'rappels_echeance' as const, label: l10n.dueRemindersSwitch, id: 'rappels' },
        ];
  const mounted = useMountedRef();
  const { state, reload } = useLoad(_loadNotificationPreferences);

  const _change = useCallback(
    async (column: NotificationColumn, value: boolean) => {
      try {
        await _persistPreferences({ [column]: value });
        if (mounted.current) void reload();
      } catch (error) {
        if (mounted.current) onFailure(_accountError(error, l10n.localeName));
      }
    },
    [mounted, reload, onFailure, l10n.localeName],
  );

  let content;
  if (state.status === 'waiting') {
    content = <ProgressBar indeterminate color={theme.colors.primary} testID="settings.notif.progress" />;
  } else if (state.status === 'failed') {
    content = (
      <Text style={{ color: theme.colors.error }} testID="settings.notif.error">
        {_accountError(state.error, l10n.localeName)}
      </Text>
    );
  } else {
    const values = state.value;
    content = switches.map(({ column, label, id }) => (
      <View key={column} style={styles.row}>
        <Text style={[styles.label, { color: theme.palette.ink }]} nativeID={`settings.notif.${id}.label`}>
          {label}
        </Text>
        <Switch
          value={values[column] === true}
          onValueChange={(next) => void _change(column, next)}
          color={theme.colors.primary}
          accessibilityLabel={label}
          // The native switches hold their state under different props; this one reads alike on both.
          accessibilityState={{ checked: values[column] === true }}
          testID={`settings.notif.${id}`}
        />
      </View>
    ));
  }

  return (
    <_PreferenceCard
      title="Notifications"
      description="Choisissez les alertes que vous recevez."
      testID="settings.notifications"
    >
      {content}
    </_PreferenceCard>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 4 },
  label: { fontSize: 14, lineHeight: 19 },
});

export const _NotificationPreferencesCard = NotificationPreferencesCard;
