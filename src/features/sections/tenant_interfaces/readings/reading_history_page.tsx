/*
 * Lists the past readings of one meter and lets the tenant open any of them. The route argument
 * goes to `_loadReadingHistory`, which gives the meter's name and rows whose consumption is
 * already worked out, so nothing is calculated here beyond formatting. Each row is drawn by a
 * memoised item, and a press hands the reading's id back to the page, which pushes the photo route
 * with it.
 */
import { memo, useCallback } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { useAppNavigation, useRouteArg } from '../../../../core/navigation';
import { queryKeys } from '../../../../api/query_keys';
import { useLoad } from '../../../../core/use_load';
import { useLanguage } from '../../../../l10n/locale_context';
import { usePelloraTheme } from '../../../../theme/app_theme';
import { useAppText } from '../../../../l10n/app_strings';
import { _date, _kwh } from '../../../../l10n/formatting';
import { present } from '../../../../core/record_values';
import { _loadReadingHistory, type ReadingHistoryRow } from './reading_history_data';
import { _TenantDataPage, _TenantEmpty, _tenantList } from '../shared/widgets';

/** The readings of one meter, newest first: date, index, consumption since the one before, photo. */
export function TenantReadingHistoryPage() {
  const arg = useRouteArg();
  const text = useAppText();
  const navigation = useAppNavigation();
  const theme = usePelloraTheme();
  const loader = useCallback(() => _loadReadingHistory(arg), [arg]);
  const load = useLoad(loader, queryKeys.readingHistory(arg));
  // `open` keeps its identity while `navigation` does, and `renderRow` depends on `open` alone. A
  // new function at each render would reach the memoised rows as a changed `onOpen` and draw them
  // again.
  const open = useCallback((id: unknown) => void navigation.push('/reading/photo', id), [navigation]);
  const renderRow = useCallback(
    (row: ReadingHistoryRow) => <HistoryReading row={row} onOpen={open} />,
    [open],
  );
  // The header is left out when `meter` is null, which happens when there are no readings or when
  // the newest one names no meter.
  return (
    <_TenantDataPage
      title={text('readingHistory')}
      subtitle={text('readingHistoryDesc')}
      load={load}
      testID="readings.page"
      builder={({ meter, rows }) =>
        _tenantList<ReadingHistoryRow>({
          items: rows,
          header: meter ? (
            <Text style={[styles.meter, { color: theme.palette.ink }]} testID="readings.meter">
              {`${text('meter')} ${meter}`}
            </Text>
          ) : undefined,
          // A reading without an id falls back to its position, so two such rows at positions 3
          // and 4 still get the distinct keys "3" and "4".
          keyOf: (row, index) => (present(row.id) ? String(row.id) : String(index)),
          renderItem: renderRow,
          empty: <_TenantEmpty message={text('readingHistoryEmpty')} testID="readings.empty" />,
          spacing: 8,
        })
      }
    />
  );
}

/**
 * `memo` compares `row` and `onOpen` by identity, so a row is drawn again for new data but not
 * merely because the page rendered.
 */
const HistoryReading = memo(function HistoryReading({
  row,
  onOpen,
}: {
  row: ReadingHistoryRow;
  onOpen: (id: unknown) => void;
}) {
  const theme = usePelloraTheme();
  const text = useAppText();
  const language = useLanguage();
  // The text form serves the test ids only; a press passes on `row.id` as it was loaded.
  const id = String(row.id);
  const date = _date(row.date_releve, language);
  const index = _kwh(row.valeur, language);
  // Null means unknown and shows a dash, while 0 is a real result and keeps its plus sign. Indexes
  // 1520 after 1500 show +20; 5 after 900, or the oldest reading with none before it, shows the
  // dash.
  const used = row.consumption === null ? '—' : `+${_kwh(row.consumption, language)}`;
  // Decides both the camera icon and the words added for screen readers, so the two agree. A row
  // without a photo can still be pressed.
  const hasPhoto = present(row.photo_path);
  return (
    <Pressable
      onPress={() => onOpen(row.id)}
      accessibilityRole="button"
      accessibilityLabel={`${date}, ${text('readingIndex')} ${index}, ${text('readingUsed')} ${used}${
        hasPhoto ? `, ${text('meterPhoto')}` : ''
      }`}
      style={[styles.row, { backgroundColor: theme.palette.surface, borderColor: theme.palette.outline }]}
      testID={`readings.item.${id}`}
    >
      <View style={styles.flex}>
        <Text style={[styles.date, { color: theme.palette.ink }]} testID={`readings.item.${id}.date`}>
          {date}
        </Text>
        <Text style={{ color: theme.palette.muted }} testID={`readings.item.${id}.index`}>
          {`${text('readingIndex')} ${index}`}
        </Text>
      </View>
      <View style={styles.end}>
        <Text style={[styles.used, { color: theme.palette.ink }]} testID={`readings.item.${id}.used`}>
          {used}
        </Text>
        {hasPhoto ? (
          <View testID={`readings.item.${id}.photo`}>
            <Icon source="camera-outline" size={18} color={theme.palette.primary} />
          </View>
        ) : null}
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 12,
    borderWidth: 1,
    gap: 10,
  },
  flex: { flex: 1, minWidth: 0 },
  end: { alignItems: 'flex-end', gap: 4 },
  date: { fontWeight: '700' },
  used: { fontWeight: '600' },
  meter: { fontSize: 15, fontWeight: '700', marginBottom: 10 },
});
