import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, useMemo } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type PressableStateCallbackType,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { usePelloraTheme } from '../../../../theme/app_theme';
import { fontFace } from '../../../../theme/fonts';
import { useAppText } from '../../../../l10n/app_strings';
import { _date, _money } from '../../../../l10n/formatting';
import type { PaymentRecord } from './payments_filters';
import { present, textOf } from '../../../../core/record_values';
import { screenText } from '../shared/screen_texts';

/** What every card of a list shares: language, type labels, styles. Built once per list. */
export interface PaymentCardLook {
  language: string;
  paymentLabel: string;
  refundLabel: string;
  card: (state: PressableStateCallbackType) => StyleProp<ViewStyle>;
  badge: StyleProp<ViewStyle>;
  title: StyleProp<TextStyle>;
  subtitle: StyleProp<TextStyle>;
  iconColor: string;
  chevronColor: string;
}

export function usePaymentCardLook(language: string): PaymentCardLook {
  const theme = usePelloraTheme();
  const text = useAppText();
  const paymentLabel = text('paymentRecordedType');
  const refundLabel = text('refundType');
  return useMemo(() => {
    // Style sheets rather than objects made at each drawing: the web converts those again every time.
    const themed = StyleSheet.create({
      card: { backgroundColor: theme.palette.surface, borderColor: theme.palette.outline },
      badge: { backgroundColor: theme.palette.brandContainer },
      title: { ...fontFace('700'), color: theme.palette.ink },
      subtitle: { ...theme.textStyles.bodySmall, color: theme.palette.muted },
    });
    const resting = [styles.card, themed.card];
    const pressed = [...resting, styles.pressed];
    return {
      language,
      paymentLabel,
      refundLabel,
      card: (state: PressableStateCallbackType) => (state.pressed ? pressed : resting),
      badge: [styles.badge, themed.badge],
      title: [styles.title, themed.title],
      subtitle: [styles.subtitle, themed.subtitle],
      iconColor: theme.palette.primary,
      chevronColor: theme.palette.muted,
    };
  }, [language, paymentLabel, refundLabel, theme]);
}

/** A payment with the texts of its card, worked out once per load (not at each drawing). */
export interface PaymentCardRow {
  payment: PaymentRecord;
  cancelled: boolean;
  refund: boolean;
  amount: string;
  subtitle: string;
  label: string;
  testID: string;
}

/** The card texts of each payment: amount, date · type (· Annulé), in the look's language. */
export function paymentCardRows(
  payments: readonly PaymentRecord[],
  look: PaymentCardLook,
): Map<PaymentRecord, PaymentCardRow> {
  const rows = new Map<PaymentRecord, PaymentCardRow>();
  for (const payment of payments) {
    const cancelled = present(payment.annule_le);
    const refund = payment.genre === 'remboursement';
    // Money given back reads as what it is: less on the tenant's side.
    const amount = `${refund ? '−' : ''}${_money(payment.montant, look.language)}`;
    const kind = refund ? look.refundLabel : look.paymentLabel;
    const subtitle = `${_date(payment.date_paiement, look.language)} · ${kind}${cancelled ? ` · ${screenText(look.language, 'cancelled')}` : ''}`;
    rows.set(payment, {
      payment,
      cancelled,
      refund,
      amount,
      subtitle,
      label: `${amount}, ${subtitle}`,
      testID: `payments.item.${textOf(payment.id)}`,
    });
  }
  return rows;
}

interface PaymentCardProps {
  row: PaymentCardRow;
  look: PaymentCardLook;
  onOpen: (id: unknown) => void;
}

/**
 * One payment: amount, date · type (· Annulé); opens its detail. Light, for long lists: when its row shows
 * another payment, only the parts that differ are drawn again.
 */
export const PaymentCard = memo(function PaymentCard({ row, look, onOpen }: PaymentCardProps) {
  return (
    <Pressable
      onPress={() => onOpen(row.payment.id)}
      accessibilityRole="button"
      accessibilityLabel={row.label}
      testID={row.testID}
      style={look.card}
    >
      <CardBadge icon={paymentIcon(row)} look={look} />
      <CardTexts amount={row.amount} struck={row.cancelled} subtitle={row.subtitle} look={look} />
      <CardChevron look={look} />
    </Pressable>
  );
});

/** A cancelled payment, a refund and a payment received each have an icon of their own. */
export function paymentIcon(payment: {
  cancelled: boolean;
  refund: boolean;
}): 'cash-remove' | 'cash-refund' | 'cash' {
  if (payment.cancelled) return 'cash-remove';
  return payment.refund ? 'cash-refund' : 'cash';
}

const CardBadge = memo(function CardBadge({ icon, look }: { icon: string; look: PaymentCardLook }) {
  return (
    <View style={look.badge}>
      <MaterialCommunityIcons
        name={icon as 'cash'}
        size={22}
        color={look.iconColor}
        testID={`payments.icon.${icon}`}
      />
    </View>
  );
});

interface CardTextsProps {
  amount: string;
  /** A cancelled payment's amount is struck through: it never counted. */
  struck: boolean;
  subtitle: string;
  look: PaymentCardLook;
}

const CardTexts = memo(function CardTexts({ amount, struck, subtitle, look }: CardTextsProps) {
  return (
    <View style={styles.texts}>
      <Text style={struck ? [look.title, styles.struck] : look.title} numberOfLines={1}>
        {amount}
      </Text>
      <Text style={look.subtitle} numberOfLines={2}>
        {subtitle}
      </Text>
    </View>
  );
});

const CardChevron = memo(function CardChevron({ look }: { look: PaymentCardLook }) {
  return <MaterialCommunityIcons name="chevron-right" size={22} color={look.chevronColor} />;
});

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
  struck: { textDecorationLine: 'line-through' },
  badge: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1 },
  title: { fontSize: 15, lineHeight: 20 },
  subtitle: { fontSize: 12, lineHeight: 16, marginTop: 2 },
});
