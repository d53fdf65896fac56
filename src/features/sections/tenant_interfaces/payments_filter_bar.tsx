/*
 * Draws the payments filter controls with French texts written into the code. The bar holds no
 * state: it derives each control's look from `filters` and reports presses to its owner, which
 * must pass back new filters before anything looks different. The small controls are memoized
 * apart, so a press that changes one of them leaves the others as they were.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Chip } from 'react-native-paper';

import {
  hasClearableFilter,
  rangeButtonText,
  type AmountFilter,
  type PaymentFilters,
} from './payments_filters';

/**
 * Leaving out 'all' means a chip can only report a real band; no chip selected stands for 'all'.
 */
type Band = Exclude<AmountFilter, 'all'>;

/**
 * Built once, outside the component, as the labels depend on no prop or language. The limits are
 * plain text here, so they must be kept in step with the filtering by hand.
 */
const bands: readonly { band: Band; label: string }[] = [
  { band: 'small', label: '≤ 10 000' },
  { band: 'medium', label: '10 000–50 000' },
  // 50 000 itself is in the middle band: the label says so.
  { band: 'large', label: '> 50 000' },
];

export interface PaymentsFilterBarProps {
  /**
   * Must be replaced rather than mutated, since memo compares it by reference.
   */
  filters: PaymentFilters;
  onOpenRange: () => void;
  onToggleSort: () => void;
  /**
   * Called on every press of a band chip, selected or not, so switching a band off is up to the
   * owner.
   */
  onToggleBand: (band: Band) => void;
  onClear: () => void;
}

/** Date button, sort chip, the three amount bands and "Effacer les filtres" (fixed French texts). */
export const PaymentsFilterBar = memo(function PaymentsFilterBar({
  filters,
  onOpenRange,
  onToggleSort,
  onToggleBand,
  onClear,
}: PaymentsFilterBarProps) {
  return (
    <View style={styles.bar}>
      <RangeButton text={rangeButtonText(filters.range)} onPress={onOpenRange} />
      <SortChip selected={filters.sortByAmount} onPress={onToggleSort} />
      {bands.map(({ band, label }) => (
        <BandChip
          key={band}
          band={band}
          label={label}
          selected={filters.amountFilter === band}
          onToggle={onToggleBand}
        />
      ))}
      {hasClearableFilter(filters) ? <ClearChip onPress={onClear} /> : null}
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

const SortChip = memo(function SortChip({ selected, onPress }: { selected: boolean; onPress: () => void }) {
  return (
    <Chip
      icon="sort-descending"
      selected={selected}
      showSelectedOverlay
      onPress={onPress}
      testID="payments.sort"
    >
      Trier par montant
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
 * The press closure is made inside the chip, so the props stay comparable: going from 'small' to
 * 'large' redraws those two chips and skips 'medium', provided `onToggle` is the same function.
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

/**
 * Mounted only while `hasClearableFilter` holds, so it needs no disabled state.
 */
const ClearChip = memo(function ClearChip({ onPress }: { onPress: () => void }) {
  return (
    <Chip icon="filter-remove-outline" onPress={onPress} testID="payments.clear">
      Effacer les filtres
    </Chip>
  );
});

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, alignItems: 'center' },
  range: { borderRadius: 10 },
});
