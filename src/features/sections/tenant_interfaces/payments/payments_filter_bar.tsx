/*
 * Draws the row of controls above the payments list and keeps no state of its own: what is
 * selected comes from `filters`, and each press goes out through a callback. The new filters
 * return as props, and the memoized controls redraw only where their own props differ. Band labels
 * and the other texts are worked out from the current language on each render of the bar.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Chip } from 'react-native-paper';

import { useLanguage } from '../../../../l10n/locale_context';
import { _groupedInteger } from '../../../../l10n/formatting';
import {
  hasClearableFilter,
  rangeButtonText,
  type AmountFilter,
  type PaymentFilters,
} from './payments_filters';
import { screenText } from '../shared/screen_texts';

/**
 * 'all' gets no chip: it is the state in which no band chip is selected.
 */
type Band = Exclude<AmountFilter, 'all'>;

/** The bands' labels with the language's digit grouping; French keeps its plain space ("≤ 10 000"). */
function bandsOf(language: string): readonly { band: Band; label: string }[] {
  // For French, a space goes in wherever the digits left to the end are a multiple of three, and
  // `\B` bars one at the very front: 10000 gives "10 000".
  const n = (value: number) =>
    language === 'fr' ? String(value).replace(/\B(?=(\d{3})+$)/g, ' ') : _groupedInteger(value, language);
  return [
    { band: 'small', label: `≤ ${n(10000)}` },
    { band: 'medium', label: `${n(10000)}–${n(50000)}` },
    // 50 000 itself is in the middle band: the label says so.
    { band: 'large', label: `> ${n(50000)}` },
  ];
}

export interface PaymentsFilterBarProps {
  /**
   * Compared by identity, so a change must arrive as a new object; one altered in place would not
   * redraw the bar.
   */
  filters: PaymentFilters;
  onOpenRange: () => void;
  onToggleSort: () => void;
  /**
   * Gets the pressed band even when it is already selected; the payments page then goes back to
   * 'all'.
   */
  onToggleBand: (band: Band) => void;
  onClear: () => void;
}

/** Date button, sort chip, the three amount bands and "Effacer les filtres", in the screen's language. */
export const PaymentsFilterBar = memo(function PaymentsFilterBar({
  filters,
  onOpenRange,
  onToggleSort,
  onToggleBand,
  onClear,
}: PaymentsFilterBarProps) {
  // The labels are built anew on each render, but strings compare by value, so unchanged chips
  // still skip theirs.
  const language = useLanguage();
  return (
    <View style={styles.bar}>
      <RangeButton text={rangeButtonText(filters.range, language)} onPress={onOpenRange} />
      <SortChip
        selected={filters.sortByAmount}
        onPress={onToggleSort}
        label={screenText(language, 'sortByAmount')}
      />
      {bandsOf(language).map(({ band, label }) => (
        <BandChip
          key={band}
          band={band}
          label={label}
          selected={filters.amountFilter === band}
          onToggle={onToggleBand}
        />
      ))}
      {hasClearableFilter(filters) ? (
        <ClearChip onPress={onClear} label={screenText(language, 'clearFilters')} />
      ) : null}
    </View>
  );
});

// Each control redraws only when its own state changes.

const RangeButton = memo(function RangeButton({ text, onPress }: { text: string; onPress: () => void }) {
  return (
    <Button
      mode="outlined"
      icon="calendar-range"
      onPress={onPress}
      testID="payments.range"
      compact
      style={styles.range}
    >
      {text}
    </Button>
  );
});

interface SortChipProps {
  selected: boolean;
  onPress: () => void;
  label: string;
}

const SortChip = memo(function SortChip({ selected, onPress, label }: SortChipProps) {
  return (
    <Chip
      icon="sort-descending"
      selected={selected}
      showSelectedOverlay
      onPress={onPress}
      testID="payments.sort"
    >
      {label}
    </Chip>
  );
});

interface BandChipProps {
  band: Band;
  label: string;
  selected: boolean;
  onToggle: (band: Band) => void;
}

/**
 * Handing the band to `onToggle` lets the three chips share one stable function; a closure made
 * per chip in the bar would defeat this memo.
 */
const BandChip = memo(function BandChip({ band, label, selected, onToggle }: BandChipProps) {
  return (
    <Chip
      selected={selected}
      showSelectedOverlay
      onPress={() => onToggle(band)}
      testID={`payments.filter.${band}`}
    >
      {label}
    </Chip>
  );
});

const ClearChip = memo(function ClearChip({ onPress, label }: { onPress: () => void; label: string }) {
  return (
    <Chip icon="filter-remove-outline" onPress={onPress} testID="payments.clear">
      {label}
    </Chip>
  );
});

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, alignItems: 'center' },
  range: { borderRadius: 10 },
});
