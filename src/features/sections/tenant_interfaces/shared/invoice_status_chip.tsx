// An invoice's status as a coloured chip. The colour pairs are fixed: they keep their contrast on the
// light and the dark theme alike.
import { StyleSheet, Text, View } from 'react-native';

import { fontFace } from '../../../../theme/fonts';

interface ChipColours {
  background: string;
  text: string;
}

const chipColours: Readonly<Record<string, ChipColours>> = {
  paye: { background: '#E6F6EE', text: '#146443' },
  partiel: { background: '#FFF0D9', text: '#854200' },
  a_payer: { background: '#EAF1FF', text: '#174BCC' },
  en_retard: { background: '#FDE7E9', text: '#AA2531' },
};
const otherColours: ChipColours = { background: '#ECEFF4', text: '#3D4A5C' };

/**
 * Takes any value, because the status arrives untyped from the invoice record. Anything that is
 * not a string, such as null or a number, gets the grey pair, and so does a string without an
 * entry.
 */
export function statusChipColours(statut: unknown): ChipColours {
  // The own-property test keeps inherited names out: 'constructor' would otherwise find a function
  // on Object.prototype and give a chip with no colours.
  return typeof statut === 'string' && Object.prototype.hasOwnProperty.call(chipColours, statut)
    ? chipColours[statut]
    : otherColours;
}

export function InvoiceStatusChip({
  statut,
  label,
  testID,
}: {
  /**
   * Chooses the colours only; the words come from `label`, so the caller must pass both for the
   * same invoice.
   */
  statut: unknown;
  label: string;
  testID?: string;
}) {
  const colours = statusChipColours(statut);
  return (
    <View style={[styles.chip, { backgroundColor: colours.background }]} testID={testID}>
      <Text style={[styles.text, fontFace('700'), { color: colours.text }]} numberOfLines={2}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  chip: {
    alignSelf: 'flex-start',
    flexShrink: 1,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  text: { fontSize: 12, lineHeight: 16 },
});
