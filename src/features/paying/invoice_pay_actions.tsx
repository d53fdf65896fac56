// Under an invoice: pay it (while something is due) and contact the landlord about it.
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { AppNavigator } from '../../core/navigation';
import { numberOr0, present, textOf, type Row } from '../../core/record_values';
import { usePayText } from './paying_strings';

export function InvoicePayActions({ invoice, id }: { invoice: Row; id: string }) {
  const t = usePayText();
  // The total stands in only when reste is absent: a total of 12000 with a reste of 4000 gives
  // 4000 due.
  const due = present(invoice.reste) ? numberOr0(invoice.reste) : numberOr0(invoice.total);
  // A cancellation date, the status "paye" or nothing due each hides the pay button on its own;
  // the contact button stays in all cases.
  const open = !present(invoice.annulee_le) && invoice.statut !== 'paye' && due > 0;
  // The contact page receives the invoice's number, whereas the pay page receives its id; an
  // invoice without a number can still be asked about.
  const numero = present(invoice.numero) ? textOf(invoice.numero) : '';
  return (
    <View style={styles.actions}>
      {open ? (
        <Button
          mode="contained"
          icon="cash-fast"
          onPress={() => void AppNavigator.push('/pay', { facture_id: id })}
          style={styles.button}
          contentStyle={styles.content}
          testID="invoice.pay"
        >
          {t('pay')}
        </Button>
      ) : null}
      <Button
        mode="text"
        icon="message-text-outline"
        onPress={() => void AppNavigator.push('/contact-landlord', { facture: numero })}
        style={styles.button}
        testID="invoice.contact"
      >
        {t('contactAboutInvoice')}
      </Button>
    </View>
  );
}

/**
 * Both buttons share the rounded shape, but the fixed height applies to the pay button alone.
 */
const styles = StyleSheet.create({
  // Inside the page's padded content, below the PDF button.
  actions: { paddingTop: 10, paddingBottom: 24, gap: 10 },
  button: { borderRadius: 14 },
  content: { height: 50 },
});
