/*
 * Shows the tenant's notifications as tiles and opens the invoice, payment or declaration behind
 * the one tapped. Rows come through a load under the notifications query key, and each finished
 * load recounts the shared unread number. Opening a tile and marking all as read share one lock;
 * both write to the backend first, then adjust the count. Invalidating the same key brings the
 * changed rows back into the list.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { useAppNavigation } from '../../../../core/navigation';
import { queryKeys } from '../../../../api/query_keys';
import { invalidateLoad } from '../../../../core/query_client';
import { useLoad, useMountedRef } from '../../../../core/use_load';
import { withSavedCopy } from '../../../../data/saved_reads';
import { useAppLocalizations } from '../../../../l10n/generated/app_localizations';
import { useLanguage } from '../../../../l10n/locale_context';
import { usePelloraTheme } from '../../../../theme/app_theme';
import { unreadNotifications } from '../../../navigation/unread_count';
import { fontFace } from '../../../../theme/fonts';
import { _localMoment } from '../../../../l10n/formatting';
import { notificationText } from './notification_text';
import {
  _load,
  findInvoiceId,
  findPaymentId,
  invoiceKinds,
  markAllRead,
  markRead,
  type NotificationRow,
} from './notifications_data';
import { present } from '../../../../core/record_values';
import { useScreenText } from '../shared/screen_texts';
import { _TenantDataPage, _TenantEmpty, _tenantList } from '../shared/widgets';

// The creation time in the device's time zone, with the language's month names.
const datePattern = 'd MMM · HH:mm';

function iconOf(kind: unknown, settled: boolean): string {
  // Tested before the kind, because a settled row still has kind 'retard' and would otherwise get
  // the alert icon.
  if (settled) return 'check-circle-outline';
  switch (kind) {
    case 'facture':
      return 'receipt-outline';
    case 'paiement':
      return 'cash-multiple';
    case 'retard':
      return 'alert';
    // Kinds without an icon of their own land here, among them 'releve' and 'facture_disponible',
    // although they open an invoice.
    default:
      return 'bell';
  }
}

function idText(value: unknown): string {
  return present(value) ? String(value) : '';
}

// Without a network the list last read stands in, with the saved-data mark.
const loadSavedNotifications = () => withSavedCopy('notifications', 'list', _load);

/** The tenant's notifications, newest first; opening one marks it read and shows its invoice or payment. */
export function TenantNotificationsPage() {
  const t = useAppLocalizations();
  const navigation = useAppNavigation();
  const mounted = useMountedRef();
  const load = useLoad(loadSavedNotifications, queryKeys.notifications);
  const { state } = load;
  // Only a finished load sets the count, so it keeps its last value while loading or after an
  // error. It covers the loaded rows, not the whole history.
  useEffect(() => {
    if (state.status === 'done')
      unreadNotifications.value = state.value.filter((n) => !present(n.lue_le)).length;
  }, [state]);
  // One action at a time: a second tap while one runs (or its screen is open) is ignored.
  const busy = useRef(false);
  // The notification being opened: its tile shows progress while its update and look-up run.
  const [opening, setOpening] = useState<NotificationRow | null>(null);

  // The callback keeps its identity while its dependencies do, which lets the memoized tiles skip
  // rendering when only another tile's progress changes.
  const _openNotification = useCallback(
    async (n: NotificationRow) => {
      if (busy.current) return;
      // A ref changes at once, without waiting for a render, so a second tap handled before the
      // next render already sees the lock.
      busy.current = true;
      setOpening(n);
      try {
        if (!present(n.lue_le)) {
          // The write is awaited before the count drops: if it fails, the catch is reached with
          // the count unchanged and no screen opens.
          await markRead(n.id);
          // Clamped at zero, since the shared count is also set elsewhere and may already be 0
          // when this write returns.
          unreadNotifications.value = Math.max(0, unreadNotifications.value - 1);
        }
        const kind = present(n.genre) ? String(n.genre) : '';
        if (invoiceKinds.has(kind)) {
          // The target is sought from most to least specific: the row's invoice id, then its
          // general entity id, then a look-up by creation time. A 'retard' row with no facture_id
          // but entite_id 'x' opens '/invoice' with 'x' and makes no look-up.
          let target = present(n.facture_id) ? n.facture_id : n.entite_id;
          if (!present(target)) target = await findInvoiceId(n.cree_le);
          // The page may have been left during the awaits above; checking here keeps a late answer
          // from pushing a screen over wherever the user has gone.
          if (present(target) && mounted.current) {
            // Awaited inside the try, so the lock and the tile's progress text last until the push
            // settles.
            await navigation.push('/invoice', target);
            return;
          }
        } else if (kind === 'paiement') {
          let target = present(n.paiement_id) ? n.paiement_id : n.entite_id;
          // Reached when the row names no payment; the payment nearest in time to the notification
          // stands in, and null leaves nothing to open.
          if (!present(target)) target = await findPaymentId(n.cree_le);
          if (present(target) && mounted.current) {
            await navigation.push('/payment-detail', target);
            return;
          }
        } else if (kind === 'declaration' && present(n.entite_id) && mounted.current) {
          await navigation.push('/declaration', n.entite_id);
          return;
        }
        // Reached when no screen was opened, for instance for an unknown kind or a look-up that
        // found nothing. The reload then shows the row as read.
        if (mounted.current) void invalidateLoad(queryKeys.notifications);
      } catch {
        // A failed update or look-up ends here: no navigation, no reload, no message.
      } finally {
        // Runs after the early returns and failures too. The lock is released in any case, but the
        // state only while the page is still mounted.
        busy.current = false;
        if (mounted.current) setOpening(null);
      }
    },
    [mounted, navigation],
  );

  const _markAll = useCallback(async () => {
    // The same lock as for opening, so the two writes to the count cannot interleave.
    if (busy.current) return;
    busy.current = true;
    try {
      await markAllRead();
      // Set after the write succeeds, so the badge count clears without waiting for the reload
      // below.
      unreadNotifications.value = 0;
      if (mounted.current) void invalidateLoad(queryKeys.notifications);
    } catch {
      // Ends silently, like opening a notification.
    } finally {
      busy.current = false;
    }
  }, [mounted]);

  return (
    <_TenantDataPage<NotificationRow[]>
      title={t.notificationsTitle}
      subtitle={t.notificationsSubtitle}
      load={load}
      testID="notifications.page"
      action={
        <Button mode="text" compact onPress={() => void _markAll()} testID="notifications.markAll">
          {t.notificationsMarkAll}
        </Button>
      }
      builder={(rows) =>
        _tenantList<NotificationRow>({
          items: rows,
          // The index keeps keys unique when ids repeat or are missing: id 'n1' in first place
          // gives 'n1#0', a third row without an id '#2'. A row that changes position therefore
          // also changes key.
          keyOf: (n, index) => (present(n.id) ? `${idText(n.id)}#${index}` : `#${index}`),
          renderItem: (n) => (
            <NotificationTile
              notification={n}
              fallbackMessage={t.notificationsUpdate}
              onTap={_openNotification}
              opening={opening === n}
            />
          ),
          empty: <_TenantEmpty message={t.notificationsEmpty} testID="notifications.empty" />,
        })
      }
    />
  );
}

interface NotificationTileProps {
  notification: NotificationRow;
  fallbackMessage: string;
  /**
   * Receives the row itself, so one shared function serves every tile and no new closure per row
   * defeats the memo.
   */
  onTap: (n: NotificationRow) => void;
  /** Its update and look-up are running. */
  opening?: boolean;
}

/** One notification: kind badge (highlighted while unread), message, creation time. */
const NotificationTile = memo(function NotificationTile({
  notification: n,
  fallbackMessage,
  onTap,
  opening = false,
}: NotificationTileProps) {
  const theme = usePelloraTheme();
  const text = useScreenText();
  const unread = !present(n.lue_le);
  // A late notice whose invoice has since been paid says so (it is kept: it was sent).
  const settled = n.genre === 'retard' && present(n.reglee_le);
  const language = useLanguage();
  // Without usable parameters the title is null and the stored message becomes the body; the title
  // line is then left out and the spoken label starts with the message.
  const drawn = notificationText(n, language);
  // Only a missing body takes the fallback; an empty stored message stays empty.
  const message = drawn.body ?? fallbackMessage;
  const when = _localMoment(n.cree_le, language, datePattern);
  // Prefix for the testIDs of the tile's parts, such as 'notifications.item.n1.date'; the tests
  // find them by these names.
  const testID = `notifications.item.${idText(n.id)}`;
  return (
    <Pressable
      onPress={() => onTap(n)}
      accessibilityRole="button"
      accessibilityLabel={`${drawn.title ? `${drawn.title}. ` : ''}${message}, ${when}`}
      accessibilityState={{ busy: opening }}
      testID={testID}
      style={({ pressed }) => [
        styles.card,
        {
          backgroundColor: theme.palette.surface,
          borderColor: theme.palette.outline,
          opacity: pressed ? 0.85 : 1,
        },
      ]}
    >
      <View
        style={[styles.badge, { backgroundColor: unread ? theme.palette.brandContainer : 'transparent' }]}
        testID={`${testID}.badge`}
      >
        <Icon source={iconOf(n.genre, settled)} size={19} color={theme.palette.primary} />
      </View>
      <View style={styles.texts}>
        {drawn.title ? (
          <Text
            style={[styles.title, fontFace(unread ? '700' : '600'), { color: theme.palette.ink }]}
            testID={`${testID}.title`}
          >
            {drawn.title}
          </Text>
        ) : null}
        <Text
          style={[styles.message, fontFace(unread ? '700' : '400'), { color: theme.palette.ink }]}
          testID={`${testID}.message`}
        >
          {message}
        </Text>
        <Text style={[styles.date, { color: theme.palette.muted }]} testID={`${testID}.date`}>
          {when}
        </Text>
        {settled ? (
          <Text style={[styles.date, { color: theme.palette.muted }]} testID={`${testID}.settled`}>
            {text('lateSettled')}
          </Text>
        ) : null}
        {opening ? (
          <Text
            style={[styles.date, { color: theme.palette.primary }]}
            accessibilityLiveRegion="polite"
            testID={`${testID}.opening`}
          >
            {text('opening')}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
});

/**
 * The badge's radius is half its 38-point side, which makes it a circle; flex on the texts lets
 * long messages wrap in the width left beside it.
 */
const styles = StyleSheet.create({
  card: {
    borderRadius: 16,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 12,
    gap: 12,
  },
  badge: { width: 38, height: 38, borderRadius: 19, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1 },
  title: { fontSize: 14, lineHeight: 19 },
  message: { fontSize: 14, lineHeight: 19 },
  date: { fontSize: 12, lineHeight: 16, marginTop: 3 },
});

/** For tests only. */
export const __test__ = { NotificationTile };
