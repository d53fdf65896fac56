import { memo, useCallback, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SegmentedButtons } from 'react-native-paper';

import { useAppNavigation } from '../../../../core/navigation';
import { queryKeys } from '../../../../api/query_keys';
import { useLoad } from '../../../../core/use_load';
import { withSavedCopy } from '../../../../data/saved_reads';
import { useAppText } from '../../../../l10n/app_strings';
import { _loadHistory, visibleInvoices, type HistoryFilter } from './history_data';
import { textOf, type Row } from '../../../../core/record_values';
import { _TenantDataPage, _TenantEmpty, _TenantInvoiceTile, _tenantList } from '../shared/widgets';
import { segmentLabelStyle } from '../../../forms/segment_label';

/** The history list, or its saved copy when the backend cannot be reached. */
const loadSavedHistory = () => withSavedCopy('history', 'invoices', _loadHistory);

/** The tenant's invoices, newest month first, with an all / paid / due filter. */
export function TenantHistoryPage() {
  const text = useAppText();
  const navigation = useAppNavigation();
  const load = useLoad(loadSavedHistory, queryKeys.history);
  const [filter, setFilter] = useState<HistoryFilter>('all');

  const loaded = load.state.status === 'done' ? load.state.value : null;
  const visible = useMemo(() => (loaded ? visibleInvoices(loaded, filter) : []), [loaded, filter]);
  const openInvoice = useCallback((id: unknown) => void navigation.push('/invoice', id), [navigation]);
  const choose = useCallback((value: string) => setFilter(value as HistoryFilter), []);
  const renderInvoice = useCallback(
    (invoice: Row) => <HistoryRow invoice={invoice} onOpen={openInvoice} />,
    [openInvoice],
  );

  const segments = (
    <HistorySegments
      filter={filter}
      onChoose={choose}
      all={text('filterAll')}
      paid={text('filterPaid')}
      due={text('filterDue')}
    />
  );

  return (
    <_TenantDataPage
      title={text('historyTitle')}
      subtitle={text('historyDesc')}
      load={load}
      testID="history.page"
      builder={() =>
        _tenantList<Row>({
          items: visible,
          keyOf: keyOfRow,
          renderItem: renderInvoice,
          header: segments,
          empty: (
            <View style={styles.emptyGap}>
              <_TenantEmpty message={text('historyEmpty')} testID="history.empty" />
            </View>
          ),
          spacing: 9,
          // A tile is at least 84 high (title, month and status, amounts), plus the gap.
          rowLength: 93,
        })
      }
    />
  );
}

// Rows keyed by position: a filter change refills the drawn rows instead of replacing them.
function keyOfRow(_invoice: Row, index: number): string {
  return String(index);
}

/** One invoice of the list; drawn again only when its row shows another invoice. */
const HistoryRow = memo(function HistoryRow({
  invoice,
  onOpen,
}: {
  invoice: Row;
  onOpen: (id: unknown) => void;
}) {
  return (
    <_TenantInvoiceTile
      invoice={invoice}
      onTap={() => onOpen(invoice.id)}
      testID={`history.item.${textOf(invoice.id)}`}
    />
  );
});

interface HistorySegmentsProps {
  filter: HistoryFilter;
  onChoose: (value: string) => void;
  all: string;
  paid: string;
  due: string;
}

const HistorySegments = memo(function HistorySegments({
  filter,
  onChoose,
  all,
  paid,
  due,
}: HistorySegmentsProps) {
  return (
    <SegmentedButtons
      value={filter}
      onValueChange={onChoose}
      style={styles.segments}
      buttons={[
        {
          value: 'all',
          label: all,
          showSelectedCheck: false,
          labelStyle: segmentLabelStyle,
          testID: 'history.filter.all',
        },
        {
          value: 'paid',
          label: paid,
          showSelectedCheck: false,
          labelStyle: segmentLabelStyle,
          testID: 'history.filter.paid',
        },
        {
          value: 'due',
          label: due,
          showSelectedCheck: false,
          labelStyle: segmentLabelStyle,
          testID: 'history.filter.due',
        },
      ]}
    />
  );
});

const styles = StyleSheet.create({
  // 5 here and the list's 9 make the gap of 14 above the first invoice or the empty card.
  segments: { marginBottom: 5 },
  emptyGap: { marginTop: 9 },
});
