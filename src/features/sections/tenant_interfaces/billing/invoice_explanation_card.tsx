// "How this amount is calculated": the invoice's figures as one addition down to the net due.
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppLocalizations } from '../../../../l10n/generated/app_localizations';
import { usePelloraTheme } from '../../../../theme/app_theme';
import { fontFace } from '../../../../theme/fonts';
import { useFormatters } from '../../../../l10n/formatting';
import type { InvoiceRecord } from './invoice_detail_load';
import { _invoiceExplanation, type ExplanationStep } from './invoice_explanation';
import { _TenantInfo, _TenantInfoCard } from '../shared/widgets';

/**
 * Draws the steps of `_invoiceExplanation` in their order, one row per step. The step's kind picks
 * the label, while the amount goes to the value column; total and net due are the strong rows.
 * Rows have no id of their own, so the index serves as key and as the end of the testID.
 */
export function InvoiceExplanation({ invoice }: { invoice: InvoiceRecord }) {
  const theme = usePelloraTheme();
  const l10n = useAppLocalizations();
  const f = useFormatters();
  const labelOf = (step: ExplanationStep): string => {
    switch (step.kind) {
      case 'consumption':
        return l10n.invoiceExplanationConsumption(f.decimal(step.kwh), f.money(step.price));
      case 'line':
        return `+ ${step.label}`;
      case 'adjustment':
        // The sign stands in the label, and the value beside it is drawn without one. Lines adding
        // up to 10,000 against a total of 9,950 give an adjustment of -50, shown as "−" before the
        // label and 50 as the value.
        return `${step.amount < 0 ? '−' : '+'} ${l10n.invoiceExplanationAdjustment}`;
      case 'total':
        return l10n.invoiceExplanationTotal;
      case 'paid':
        return l10n.invoiceExplanationPaid;
      case 'due':
        return l10n.invoiceExplanationDue;
    }
  };
  const steps = _invoiceExplanation(invoice, f.language);
  // An empty list means a cancelled invoice, which then gets neither heading nor card.
  if (steps.length === 0) return null;
  return (
    <View style={styles.block} testID="invoice.explanation">
      <Text
        style={[styles.heading, fontFace('700'), { color: theme.palette.ink }]}
        accessibilityRole="header"
      >
        {l10n.invoiceExplanationTitle}
      </Text>
      <_TenantInfoCard>
        {steps.map((step, index) => (
          <_TenantInfo
            key={index}
            label={labelOf(step)}
            value={f.money(step.kind === 'adjustment' ? Math.abs(step.amount) : step.amount)}
            strong={step.kind === 'total' || step.kind === 'due'}
            testID={`invoice.explanation.${index}`}
          />
        ))}
      </_TenantInfoCard>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { marginTop: 18 },
  heading: { fontSize: 16, lineHeight: 22, marginBottom: 8 },
});
