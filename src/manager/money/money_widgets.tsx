/*
 * Draws a month stepper that its parent controls. It keeps no month of its own: an arrow press
 * works out the neighbouring month and hands it to onChange, and the label moves only once the
 * parent passes the new month back.
 */
import { StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { usePelloraTheme } from '../../theme/app_theme';
import { useManagerWords } from '../manager_widgets';
import { shiftMonth } from './money_data';
import { moneyText } from './money_texts';

/** The month shown, with the previous and next months a tap away. */
export function MonthPicker({
  month,
  onChange,
  testID,
}: {
  month: string;
  /**
   * Called with the month one step away. No limit is applied here, so a parent that wants one must
   * apply it.
   */
  onChange: (month: string) => void;
  testID: string;
}) {
  const { language, date } = useManagerWords();
  const theme = usePelloraTheme();
  return (
    <View style={local.row} testID={testID}>
      <IconButton
        icon="chevron-left"
        onPress={() => onChange(shiftMonth(month, -1))}
        accessibilityLabel={moneyText(language, 'previous')}
        testID={`${testID}.previous`}
      />
      <Text style={[local.month, { color: theme.colors.onSurface }]} testID={`${testID}.value`}>
        {date(month, 'MMMM y')}
      </Text>
      <IconButton
        icon="chevron-right"
        onPress={() => onChange(shiftMonth(month, 1))}
        accessibilityLabel={moneyText(language, 'next')}
        testID={`${testID}.next`}
      />
    </View>
  );
}

/**
 * The minimum width keeps the arrows still between short and long month names, and capitalize
 * serves languages that write months in lower case.
 */
const local = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  month: { fontSize: 17, fontWeight: '600', minWidth: 140, textAlign: 'center', textTransform: 'capitalize' },
});
