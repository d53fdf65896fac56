/*
 * Narrows the payments on the device: the loaded rows stay in the load state, the user's choices
 * in `filters`, and the list shown is computed from those two, so a changed filter asks for no new
 * load here. The filter bar and the range picker get the current choices as props and report back
 * through callbacks that update that one state. The picker is mounted only while `pickerUntil`
 * holds a date. Pressing a card pushes the detail route with the id of its payment.
 */
import { memo, useCallback, useMemo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { useAppNavigation } from '../../../core/navigation';
import { useLoad } from '../../../core/use_load';
import { useLanguage } from '../../../l10n/locale_context';
import { usePelloraTheme } from '../../../theme/app_theme';
import { fontFace } from '../../../theme/fonts';
import { useAppText } from '../../app_strings';
import { _date, _money } from './formatting';
import { PaymentsRangePicker } from './payments_range_picker';
import { PaymentsFilterBar } from './payments_filter_bar';
import {
  clearedFilters,
  noPaymentFilters,
  visiblePayments,
  type AmountFilter,
  type DayRange,
  type PaymentFilters,
  type PaymentRecord,
} from './payments_filters';
import { _loadPayments } from './payments_data';
import { present, textOf } from './row_values';
import { _TenantDataPage, _TenantEmpty, _tenantList } from './widgets';

const dayMs = 24 * 60 * 60 * 1000;

/** The tenant's payments, newest first, with a date range, amount bands and sorting by amount. */
export function TenantPaymentsPage() {
  const text = useAppText();
  const navigation = useAppNavigation();
  const load = useLoad(_loadPayments);
  const [filters, setFilters] = useState<PaymentFilters>(noPaymentFilters);
  // Last selectable day of an open picker: the moment the date button was pressed, plus a day.
  const [pickerUntil, setPickerUntil] = useState<Date | null>(null);

  // Null while the load is running or has failed, which makes the visible list empty instead of
  // undefined.
  const loaded = load.state.status === 'done' ? load.state.value : null;
  // The memo keeps the same array until the rows or the filters change, so opening the picker does
  // not filter and sort again.
  const visible = useMemo(() => (loaded ? visiblePayments(loaded, filters) : []), [loaded, filters]);

  // The clock is read on the press, not on render, so a page left open for days still gets a
  // current limit. Pressed on 10 March at 15:00, it gives 11 March at 15:00, and the non-null
  // value mounts the picker.
  const openPicker = useCallback(() => setPickerUntil(new Date(Date.now() + dayMs)), []);
  // The picker lives inside this screen: once the screen is gone, no answer can arrive.
  const closePicker = useCallback((range: DayRange | null) => {
    // The answer replaces the range as it comes, null included: a picker that means to keep the
    // current range has to hand that range back.
    setPickerUntil(null);
    setFilters((f) => ({ ...f, range }));
  }, []);
  // The updater form works from the latest filters, so the callback needs no dependencies and
  // keeps its identity.
  const toggleSort = useCallback(() => setFilters((f) => ({ ...f, sortByAmount: !f.sortByAmount })), []);
  // One band at most is active: another band replaces the current one, and pressing the active
  // band again goes back to 'all'.
  const toggleBand = useCallback(
    (band: AmountFilter) =>
      setFilters((f) => ({ ...f, amountFilter: f.amountFilter === band ? 'all' : band })),
    [],
  );
  const clear = useCallback(() => setFilters(clearedFilters), []);
  // `void` drops the result of the push, so nothing here waits for the detail page. The callback
  // stays the same between renders, which lets the memoised cards skip theirs.
  const openPayment = useCallback((id: unknown) => void navigation.push('/payment-detail', id), [navigation]);

  const filterBar = (
    <PaymentsFilterBar
      filters={filters}
      onOpenRange={openPicker}
      onToggleSort={toggleSort}
      onToggleBand={toggleBand}
      onClear={clear}
    />
  );

  return (
    <View style={styles.flex}>
      <_TenantDataPage
        title={text('payments')}
        subtitle={text('paymentsDesc')}
        load={load}
        testID="payments.page"
        builder={() =>
          _tenantList<PaymentRecord>({
            items: visible,
            // A payment without an id is keyed by its index, "#0" for the first. Such a key
            // follows the position and not the payment, so it can pass to another row after
            // sorting or filtering.
            keyOf: (p, index) => (present(p.id) ? textOf(p.id) : `#${index}`),
            renderItem: (p) => <PaymentCard payment={p} onOpen={openPayment} />,
            header: filterBar,
            empty: (
              <View style={styles.emptyGap}>
                <_TenantEmpty message="Aucun paiement dans cette période." testID="payments.empty" />
              </View>
            ),
            spacing: 12,
          })
        }
      />
      {pickerUntil ? (
        <PaymentsRangePicker range={filters.range} lastDay={pickerUntil} onClose={closePicker} />
      ) : null}
    </View>
  );
}

/**
 * `onOpen` receives the id just as the record holds it. It must keep its identity between renders,
 * or the memo on the card has no effect.
 */
interface PaymentCardProps {
  payment: PaymentRecord;
  onOpen: (id: unknown) => void;
}

/** One payment: amount, date · type (· Annulé); opens its detail. */
const PaymentCard = memo(function PaymentCard({ payment, onOpen }: PaymentCardProps) {
  const theme = usePelloraTheme();
  const language = useLanguage();
  const text = useAppText();
  // The cancellation date alone decides: it changes the icon and adds the suffix, while the amount
  // and the type stay as they were.
  const cancelled = present(payment.annule_le);
  const amount = _money(payment.montant, language);
  // Any other `genre`, a missing one included, is labelled as a recorded payment.
  const kind = payment.genre === 'remboursement' ? text('refundType') : text('paymentRecordedType');
  // Also read out after the amount in the accessibility label, so a cancelled payment is announced
  // as such.
  const subtitle = `${_date(payment.date_paiement, language)} · ${kind}${cancelled ? ' · Annulé' : ''}`;
  return (
    <Pressable
      onPress={() => onOpen(payment.id)}
      accessibilityRole="button"
      accessibilityLabel={`${amount}, ${subtitle}`}
      testID={`payments.item.${textOf(payment.id)}`}
      style={({ pressed }) => [
        styles.card,
        {
          backgroundColor: theme.palette.surface,
          borderColor: theme.palette.outline,
          opacity: pressed ? 0.85 : 1,
        },
      ]}
    >
      <View style={[styles.badge, { backgroundColor: theme.palette.brandContainer }]}>
        <Icon source={cancelled ? 'undo' : 'cash'} size={22} color={theme.palette.primary} />
      </View>
      <View style={styles.flex}>
        <Text style={[styles.cardTitle, fontFace('700'), { color: theme.palette.ink }]} numberOfLines={1}>
          {amount}
        </Text>
        <Text style={[styles.cardSubtitle, { color: theme.palette.muted }]} numberOfLines={2}>
          {subtitle}
        </Text>
      </View>
      <Icon source="chevron-right" size={22} color={theme.palette.muted} />
    </Pressable>
  );
});

/**
 * The badge radius is half of its side of 40, which makes it a circle.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  emptyGap: { marginTop: 12 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 16,
    borderWidth: 1,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  badge: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  cardTitle: { fontSize: 15, lineHeight: 20 },
  cardSubtitle: { fontSize: 12, lineHeight: 16, marginTop: 2 },
});
