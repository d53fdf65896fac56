// The tenant's declarations that are not payments yet, above the payments list, with the ways to pay.
import { memo, useMemo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { AppNavigator } from '../../core/navigation';
import { useLanguage } from '../../l10n/locale_context';
import { usePelloraTheme } from '../../theme/app_theme';
import { fontFace } from '../../theme/fonts';
import { _date, _money } from '../../l10n/formatting';
import { textOf, type Row } from '../../core/record_values';
import { DeclarationStateBadge } from './declaration_detail_page';
import { declarationStateKey, usePayText } from './paying_strings';

/**
 * The prop is renamed to `all` so that `rows` can name the filtered list used in the rest of the
 * component. `memo` compares the prop by reference: a parent that changes the array in place gets
 * no new render from it, and the filter below would keep its old result too. Pass a new array for
 * new data.
 */
export const OpenDeclarations = memo(function OpenDeclarations({ rows: all }: { rows: readonly Row[] }) {
  const t = usePayText();
  // A withdrawn declaration is the tenant's own doing: no longer listed.
  const rows = useMemo(() => all.filter((row) => row.etat !== 'retiree'), [all]);
  const theme = usePelloraTheme();
  const language = useLanguage();

  // The two buttons stay even when the list is empty, and both routes are pushed without an
  // argument, so no invoice is named. The heading counts the filtered rows: with two records, both
  // 'retiree', neither heading nor card appears.
  return (
    <View style={styles.section} testID="payments.declarations">
      <View style={styles.actions}>
        <Button
          mode="contained"
          icon="cash-fast"
          compact
          onPress={() => void AppNavigator.push('/pay')}
          testID="payments.pay"
        >
          {t('pay')}
        </Button>
        <Button
          mode="outlined"
          icon="check-circle-outline"
          compact
          onPress={() => void AppNavigator.push('/payment-declare')}
          testID="payments.declare"
        >
          {t('declarePaid')}
        </Button>
      </View>
      {rows.length > 0 ? (
        <Text
          style={[styles.heading, fontFace('700'), { color: theme.palette.ink }]}
          accessibilityRole="header"
        >
          {t('declarations')}
        </Text>
      ) : null}
      {rows.map((row) => {
        // This one id is the React key, the argument of '/declaration' and part of the test ids,
        // so two rows must not share it.
        const id = textOf(row.id);
        const amount = _money(row.montant, language);
        // Built once because the same string is shown under the amount and read out in the
        // accessibility label.
        const line = `${_date(row.date_paiement, language)} · ${textOf(row.reference_operateur)}`;
        // The label stands in for the card's own texts when a screen reader stops on it, so it
        // carries the amount, the state and the line. A text added to the card has to be added
        // there as well. Only 'rejetee' gets the cross icon; any other state that is listed shows
        // the clock.
        return (
          <Pressable
            key={id}
            onPress={() => void AppNavigator.push('/declaration', id)}
            accessibilityRole="button"
            accessibilityLabel={`${amount}, ${t(declarationStateKey(row.etat))}, ${line}`}
            testID={`payments.declaration.${id}`}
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
              <Icon
                source={row.etat === 'rejetee' ? 'close-circle-outline' : 'clock-outline'}
                size={22}
                color={theme.palette.tertiary}
              />
            </View>
            <View style={styles.texts}>
              <Text style={[styles.title, fontFace('700'), { color: theme.palette.ink }]}>{amount}</Text>
              <Text style={[styles.line, { color: theme.palette.muted }]}>{line}</Text>
              <DeclarationStateBadge etat={row.etat} testID={`payments.declaration.${id}.state`} />
            </View>
            <Icon source="chevron-right" size={22} color={theme.palette.muted} />
          </Pressable>
        );
      })}
    </View>
  );
});

/**
 * `texts` takes the width left between the badge and the chevron, so a long line wraps and the
 * chevron stays at the edge. The badge is a circle because its radius, 20, is half its side, 40.
 */
const styles = StyleSheet.create({
  section: { gap: 10, marginBottom: 12 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  heading: { fontSize: 16, lineHeight: 22, marginTop: 4 },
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
  texts: { flex: 1, gap: 4 },
  title: { fontSize: 15, lineHeight: 20 },
  line: { fontSize: 12, lineHeight: 16 },
});
