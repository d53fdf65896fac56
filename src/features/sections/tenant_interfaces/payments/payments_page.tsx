import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppNavigation } from '../../../../core/navigation';
import { queryKeys } from '../../../../api/query_keys';
import { useLoad } from '../../../../core/use_load';
import { markSaved, savedTimeOf, withSavedCopy } from '../../../../data/saved_reads';
import { useLanguage } from '../../../../l10n/locale_context';
import { useAppText } from '../../../../l10n/app_strings';
import { OpenDeclarations } from '../../../paying/open_declarations';
import { _loadOpenDeclarations } from '../../../paying/paying_data';
import { PaymentCard, paymentCardRows, usePaymentCardLook, type PaymentCardRow } from './payment_card';
import { PaymentsRangePicker } from './payments_range_picker';
import { PaymentsFilterBar } from './payments_filter_bar';
import { screenText } from '../shared/screen_texts';
import {
  clearedFilters,
  noPaymentFilters,
  visiblePayments,
  type AmountFilter,
  type DayRange,
  type PaymentFilters,
} from './payments_filters';
import { _loadPayments } from './payments_data';
import type { Row } from '../../../../core/record_values';
import { _TenantDataPage, _TenantEmpty, _tenantList } from '../shared/widgets';

const dayMs = 24 * 60 * 60 * 1000;
const noRows: Row[] = [];

/** The payments list, or its saved copy when the backend cannot be reached. */
const loadSavedPayments = () => withSavedCopy('payments', 'list', _loadPayments);

/**
 * The payments, then the declarations not yet confirmed (a failed read of these leaves them out; with the
 * payments' saved copy they are not asked for). The result carries the payments' saved time, if any.
 */
async function _loadPaymentsPage(): Promise<{ payments: Row[]; declarations: Row[] }> {
  const payments = await loadSavedPayments();
  const savedAt = savedTimeOf(payments);
  const declarations = savedAt ? noRows : await _loadOpenDeclarations().catch(() => noRows);
  return markSaved({ payments, declarations }, savedAt);
}

/** The tenant's payments, newest first, with a date range, amount bands and sorting by amount. */
export function TenantPaymentsPage() {
  const text = useAppText();
  const language = useLanguage();
  const navigation = useAppNavigation();
  const load = useLoad(_loadPaymentsPage, queryKeys.payments);
  const [filters, setFilters] = useState<PaymentFilters>(noPaymentFilters);
  // Last selectable day of an open picker: the moment the date button was pressed, plus a day.
  const [pickerUntil, setPickerUntil] = useState<Date | null>(null);

  const loaded = load.state.status === 'done' ? load.state.value.payments : null;
  const declarations = load.state.status === 'done' ? load.state.value.declarations : noRows;
  const look = usePaymentCardLook(language);
  // The cards' texts once per load (and language); a filter change only picks among them.
  const rows = useMemo(() => paymentCardRows(loaded ?? [], look), [loaded, look]);
  const visible = useMemo(
    () => (loaded ? visiblePayments(loaded, filters).map((p) => rows.get(p) as PaymentCardRow) : []),
    [loaded, filters, rows],
  );

  const openPicker = useCallback(() => setPickerUntil(new Date(Date.now() + dayMs)), []);
  // The picker lives inside this screen: once the screen is gone, no answer can arrive.
  const closePicker = useCallback((range: DayRange | null) => {
    setPickerUntil(null);
    setFilters((f) => ({ ...f, range }));
  }, []);
  const toggleSort = useCallback(() => setFilters((f) => ({ ...f, sortByAmount: !f.sortByAmount })), []);
  const toggleBand = useCallback(
    (band: AmountFilter) =>
      setFilters((f) => ({ ...f, amountFilter: f.amountFilter === band ? 'all' : band })),
    [],
  );
  const clear = useCallback(() => setFilters(clearedFilters), []);
  const openPayment = useCallback((id: unknown) => void navigation.push('/payment-detail', id), [navigation]);
  const renderPayment = useCallback(
    (row: PaymentCardRow) => <PaymentCard row={row} look={look} onOpen={openPayment} />,
    [look, openPayment],
  );

  const filterBar = (
    <>
      <OpenDeclarations rows={declarations} />
      <PaymentsFilterBar
        filters={filters}
        onOpenRange={openPicker}
        onToggleSort={toggleSort}
        onToggleBand={toggleBand}
        onClear={clear}
      />
    </>
  );

  return (
    <View style={styles.flex}>
      <_TenantDataPage
        title={text('payments')}
        subtitle={text('paymentsDesc')}
        load={load}
        testID="payments.page"
        builder={() =>
          _tenantList<PaymentCardRow>({
            items: visible,
            keyOf: keyOfRow,
            renderItem: renderPayment,
            header: filterBar,
            empty: (
              <View style={styles.emptyGap}>
                <_TenantEmpty message={screenText(language, 'noPaymentInRange')} testID="payments.empty" />
              </View>
            ),
            spacing: 12,
            // A card is at least 66 high (a one-line subtitle), plus the gap.
            rowLength: 78,
          })
        }
      />
      {pickerUntil ? (
        <PaymentsRangePicker range={filters.range} lastDay={pickerUntil} onClose={closePicker} />
      ) : null}
    </View>
  );
}

// Rows keyed by position: a filter change refills the drawn rows instead of replacing them.
function keyOfRow(_row: PaymentCardRow, index: number): string {
  return String(index);
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  emptyGap: { marginTop: 12 },
});
