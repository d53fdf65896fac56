/*
 * Draws one payment as a pressable row of a list, with its amount on top and its date, kind and
 * cancelled mark below. The list calls the hook once and hands the resulting look to its cards, so
 * a card does no theme or text look-up of its own. The card is memoised, which pays off only while
 * `payment`, `look` and `onOpen` keep their identity between renders. A press hands the payment's
 * id to the caller, which decides where to go.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, useMemo } from 'react';
import { Pressable, StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';

import { usePelloraTheme } from '../../../theme/app_theme';
import { fontFace } from '../../../theme/fonts';
import { useAppText } from '../../app_strings';
import { _date, _money } from './formatting';
import type { PaymentRecord } from './payments_filters';
import { present, textOf } from './record_values';

/** What every card of a list shares: language, type labels, colours. Built once per list. */
export interface PaymentCardLook {
  language: string;
  paymentLabel: string;
  refundLabel: string;
  card: ViewStyle;
  badge: ViewStyle;
  title: TextStyle;
  subtitle: TextStyle;
  iconColor: string;
  chevronColor: string;
}

/**
 * The labels are resolved outside the memo because they are strings and compare by value: the look
 * object changes only with the language, a label or the theme. A fresh object on each render would
 * make the whole list of memoised cards render again.
 */
export function usePaymentCardLook(language: string): PaymentCardLook {
  const theme = usePelloraTheme();
  const text = useAppText();
  const paymentLabel = text('paymentRecordedType');
  const refundLabel = text('refundType');
  return useMemo(
    () => ({
      language,
      paymentLabel,
      refundLabel,
      card: { backgroundColor: theme.palette.surface, borderColor: theme.palette.outline },
      badge: { backgroundColor: theme.palette.brandContainer },
      title: { ...fontFace('700'), color: theme.palette.ink },
      subtitle: { ...theme.textStyles.bodySmall, color: theme.palette.muted },
      iconColor: theme.palette.primary,
      chevronColor: theme.palette.muted,
    }),
    [language, paymentLabel, refundLabel, theme],
  );
}

interface PaymentCardProps {
  payment: PaymentRecord;
  look: PaymentCardLook;
  /**
   * Receives the id exactly as the row holds it, hence `unknown`. Pass a stable function, since a
   * new one on each render defeats the memo.
   */
  onOpen: (id: unknown) => void;
}

/** One payment: amount, date · type (· Annulé); opens its detail. Light, for long lists. */
export const PaymentCard = memo(function PaymentCard({ payment, look, onOpen }: PaymentCardProps) {
  const cancelled = present(payment.annule_le);
  const amount = _money(payment.montant, look.language);
  const kind = payment.genre === 'remboursement' ? look.refundLabel : look.paymentLabel;
  // Shown under the amount and also read out after it in the accessibility label, so both stay in
  // step.
  const subtitle = `${_date(payment.date_paiement, look.language)} · ${kind}${cancelled ? ' · Annulé' : ''}`;
  return (
    <Pressable
      onPress={() => onOpen(payment.id)}
      accessibilityRole="button"
      accessibilityLabel={`${amount}, ${subtitle}`}
      testID={`payments.item.${textOf(payment.id)}`}
      style={({ pressed }) => [styles.card, look.card, pressed && styles.pressed]}
    >
      <View style={[styles.badge, look.badge]}>
        <MaterialCommunityIcons name={cancelled ? 'undo' : 'cash'} size={22} color={look.iconColor} />
      </View>
      <View style={styles.texts}>
        <Text style={[styles.title, look.title]} numberOfLines={1}>
          {amount}
        </Text>
        <Text style={[styles.subtitle, look.subtitle]} numberOfLines={2}>
          {subtitle}
        </Text>
      </View>
      <MaterialCommunityIcons name="chevron-right" size={22} color={look.chevronColor} />
    </Pressable>
  );
});

/**
 * Layout and text sizes that do not depend on the theme. The look comes after these in the style
 * arrays, and in React Native the later entry wins, so a key set in both places takes the look's
 * value.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 16,
    borderWidth: 1,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  pressed: { opacity: 0.85 },
  badge: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1 },
  title: { fontSize: 15, lineHeight: 20 },
  subtitle: { fontSize: 12, lineHeight: 16, marginTop: 2 },
});
