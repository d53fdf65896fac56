// "Reçu" on a payment's detail: the receipt PDF, A4 or 58 mm, handed to the share sheet.
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, SegmentedButtons, Snackbar } from 'react-native-paper';

import { useMountedRef } from '../../core/use_load';
import { useLanguage } from '../../l10n/locale_context';
import { sharePdf } from '../../platform/share';
import { isReceived, ReceiptPdf } from '../../services/receipt_pdf';
import { usePelloraTheme } from '../../theme/app_theme';
import { useAppText } from '../../l10n/app_strings';
import { textOf, type Row } from '../../core/record_values';
import { _tenantProfile } from '../sections/tenant_interfaces/profile/tenant_profile';
import { usePayText } from './paying_strings';

/** Builds and shares the receipt of `detail` (a payment detail record). */
export async function shareReceipt(detail: Row, language: string, ticket: boolean): Promise<void> {
  // Checked before the profile is read or a PDF is built. The function is exported, so it cannot
  // count on the caller having hidden the button; it rejects, and the caller has to handle that.
  if (!isReceived(detail)) throw new Error('No receipt for a cancelled payment or a refund');
  // The payment record alone does not supply the heading: both the landlord's and the tenant's
  // names and codes are taken from the profile.
  const tenant = await _tenantProfile();
  const bytes = await ReceiptPdf.build(
    detail,
    {
      landlordName: textOf(tenant.nom_bailleur),
      landlordCode: textOf(tenant.code_bailleur),
      tenantName: textOf(tenant.nom),
      tenantCode: textOf(tenant.code),
    },
    language,
    ticket,
  );
  // Awaited, so a failure while sharing reaches the caller just like one while building.
  await sharePdf(bytes, ReceiptPdf.fileName(detail));
}

/** "Reçu" for a payment received; nothing for a cancelled payment or a refund. */
export function ReceiptActions({ detail }: { detail: Row }) {
  const t = usePayText();
  const text = useAppText();
  const theme = usePelloraTheme();
  const language = useLanguage();
  const mounted = useMountedRef();
  // False is A4, the format selected at first; true is the ticket.
  const [ticket, setTicket] = useState(false);
  const [busy, setBusy] = useState(false);
  // Counts failures and is at once the bar's visibility and its key. The first failure gives 1 and
  // shows it; another while it is still up gives 2 and mounts a fresh bar; dismissing returns to
  // 0.
  const [failed, setFailed] = useState(0);

  // `busy` is set before the first await and disables the button, so a second tap cannot start
  // another receipt meanwhile. It is cleared in `finally`, after success and failure alike.
  const share = useCallback(async () => {
    setBusy(true);
    try {
      await shareReceipt(detail, language, ticket);
    } catch {
      // Building and sharing can outlast the screen, so the state is touched only while the
      // component is still mounted.
      if (mounted.current) setFailed((n) => n + 1);
    } finally {
      if (mounted.current) setBusy(false);
    }
  }, [detail, language, mounted, ticket]);

  // Has to stay below the hooks: returning earlier would change how many hooks run if `detail`
  // went from received to cancelled between renders, which React does not allow.
  if (!isReceived(detail)) return null;
  return (
    <View style={styles.box}>
      <SegmentedButtons
        value={ticket ? 'ticket' : 'a4'}
        onValueChange={(v) => setTicket(v === 'ticket')}
        buttons={[
          { value: 'a4', label: text('pdfA4'), testID: 'paymentDetail.receipt.a4' },
          { value: 'ticket', label: text('pdfTicket'), testID: 'paymentDetail.receipt.ticket' },
        ]}
      />
      <Button
        mode="contained"
        icon="file-pdf-box"
        onPress={() => void share()}
        disabled={busy}
        style={styles.button}
        contentStyle={styles.content}
        accessibilityLabel={t('receipt')}
        testID="paymentDetail.receipt"
      >
        {busy ? <ActivityIndicator size={18} color={theme.colors.onPrimary} /> : t('receipt')}
      </Button>
      <Snackbar
        key={failed}
        visible={failed > 0}
        onDismiss={() => setFailed(0)}
        testID="paymentDetail.receipt.error"
      >
        {t('receiptFailed')}
      </Snackbar>
    </View>
  );
}

/**
 * The fixed content height keeps the button the same size when the spinner takes the place of its
 * text.
 */
const styles = StyleSheet.create({
  box: { marginTop: 18, gap: 10 },
  button: { borderRadius: 14 },
  content: { height: 50 },
});
