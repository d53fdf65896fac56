/*
 * Shows a card with a switch for each notification column, reading the account's stored values
 * through `useLoad` and writing one column at a time. A toggle goes through `_change`: it puts the
 * requested value in `saving`, waits for `_persistPreferences`, then invalidates the query key so
 * that the values are loaded again. While a column is in `saving`, that value wins over the loaded
 * one; afterwards the loaded one decides again. A failed write is reported to the parent through
 * `onFailure`, whereas a failed load is shown inside the card.
 */
import { useCallback, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { ProgressBar, Switch, Text } from 'react-native-paper';

import { queryKeys } from '../../api/query_keys';
import { invalidateLoad } from '../../core/query_client';
import { useLoad, useMountedRef } from '../../core/use_load';
import { useAppLocalizations } from '../../l10n/generated/app_localizations';
import { usePelloraTheme } from '../../theme/app_theme';
import { _PreferenceCard } from './_preference_card';
import { settingsText } from './settings_texts';
import {
  _accountError,
  _loadNotificationPreferences,
  _persistPreferences,
  type NotificationColumn,
} from './preferences_rows';

/**
 * `column` is the key written to the row. `id` is both the key of the label in `settingsTexts` and
 * a part of the test IDs, so changing one changes both lookups.
 */
const pushSwitches: readonly { column: NotificationColumn; id: string }[] = [
  { column: 'notif_releves', id: 'releves' },
  { column: 'notif_paiements', id: 'paiements' },
  { column: 'notif_retards', id: 'retards' },
];

/**
 * The notification switches, loaded when the card is shown and again after each change. The due-date
 * reminders are scheduled by the phone itself: the browser shows them on the home instead, without a switch.
 */
function NotificationPreferencesCard({ onFailure }: { onFailure: (text: string) => void }) {
  const theme = usePelloraTheme();
  const l10n = useAppLocalizations();
  const language = l10n.localeName;
  const text = (key: string) => settingsText(language, key);
  // The reminder entry takes its label from `l10n`, because `settingsTexts` has no entry for
  // 'rappels'. The list has three entries on the web and four elsewhere.
  const switches = [
    ...pushSwitches.map((s) => ({ ...s, label: text(s.id) })),
    ...(Platform.OS === 'web'
      ? []
      : [{ column: 'rappels_echeance' as const, label: l10n.dueRemindersSwitch, id: 'rappels' }]),
  ];
  const mounted = useMountedRef();
  const { state } = useLoad(_loadNotificationPreferences, queryKeys.notificationPreferences);
  // Switches being written: the value asked for shows, with a saving mark, until the stored row is read back.
  const [saving, setSaving] = useState<Partial<Record<NotificationColumn, boolean>>>({});
  // The latest change of each column: only its end clears the mark.
  const [changes] = useState(() => new Map<NotificationColumn, number>());

  const _change = useCallback(
    async (column: NotificationColumn, value: boolean) => {
      // Numbers the change within its column. Two quick toggles get 1 and 2: when write 1 ends the
      // map holds 2, so the mark stays, and the end of write 2 clears it.
      const change = (changes.get(column) ?? 0) + 1;
      changes.set(column, change);
      setSaving((s) => ({ ...s, [column]: value }));
      try {
        await _persistPreferences({ [column]: value });
        // Awaited so that the `finally` block below doesn't drop the mark before the invalidation
        // has settled.
        if (mounted.current) await invalidateLoad(queryKeys.notificationPreferences);
      } catch (error) {
        // Nothing is rolled back by hand: once the mark is cleared, the switch falls back to the
        // loaded value.
        if (mounted.current) onFailure(_accountError(error, language));
      } finally {
        if (mounted.current && changes.get(column) === change)
          setSaving((s) => {
            // React compares state by reference, so the key is removed from a copy. It must be
            // removed and not set to false, since a stored false still counts as a pending write.
            const rest = { ...s };
            delete rest[column];
            return rest;
          });
      }
    },
    [changes, mounted, onFailure, language],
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
    content = switches.map(({ column, label, id }) => {
      // Tests for undefined and not for truth: switching off stores false, which gives `busy` true
      // and `on` false.
      const busy = saving[column] !== undefined;
      // A stored null is shown as off, since only a strict true turns the switch on.
      const on = busy ? saving[column] === true : values[column] === true;
      return (
        <View key={column} style={styles.row}>
          <View style={styles.labels}>
            <Text
              style={[styles.label, { color: theme.palette.ink }]}
              nativeID={`settings.notif.${id}.label`}
            >
              {label}
            </Text>
            {busy ? (
              <Text
                style={[styles.saving, { color: theme.palette.muted }]}
                accessibilityLiveRegion="polite"
                testID={`settings.notif.${id}.saving`}
              >
                {text('saving')}
              </Text>
            ) : null}
          </View>
          <Switch
            value={on}
            onValueChange={(next) => void _change(column, next)}
            color={theme.colors.primary}
            accessibilityLabel={label}
            // The native switches hold their state under different props; this one reads alike on both.
            accessibilityState={{ checked: on, busy }}
            testID={`settings.notif.${id}`}
          />
        </View>
      );
    });
  }

  return (
    <_PreferenceCard
      title={text('notificationsTitle')}
      description={text('notificationsDescription')}
      testID="settings.notifications"
    >
      {content}
    </_PreferenceCard>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 4 },
  labels: { flexShrink: 1, paddingRight: 12 },
  label: { fontSize: 14, lineHeight: 19 },
  saving: { fontSize: 12, lineHeight: 16 },
});

export const _NotificationPreferencesCard = NotificationPreferencesCard;
