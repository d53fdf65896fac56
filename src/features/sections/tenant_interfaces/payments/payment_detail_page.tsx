/*
 * Loads one payment by the id in the route and shows it with its balances and the invoices it
 * settled. The page component owns the load and chooses between the detail, a spinner and an error
 * with a retry button; the body component only turns the loaded record into cards. Cancelled
 * payments and refunds go through the same body, but get an explanation in place of the invoice
 * list and no receipt actions. The icon comes from the same function as the list's cards, so a
 * payment looks alike in both places.
 */
import { useCallback, useState, type ReactNode } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Divider, Icon, Text } from 'react-native-paper';

import { useAppNavigation, useRouteArg } from '../../../../core/navigation';
import { queryKeys } from '../../../../api/query_keys';
import { useLoad } from '../../../../core/use_load';
import { withSavedCopy } from '../../../../data/saved_reads';
import { useAppLocalizations } from '../../../../l10n/generated/app_localizations';
import { useLanguage } from '../../../../l10n/locale_context';
import { AppBarBackAction } from '../../../../theme/app_bar_back_action';
import { AppColors } from '../../../../theme/app_colors';
import { usePelloraTheme } from '../../../../theme/app_theme';
import { fontFace } from '../../../../theme/fonts';
import { useAppText } from '../../../../l10n/app_strings';
import { ReceiptActions } from '../../../paying/receipt_actions';
import { _date, _invoiceStatus, _money } from '../../../../l10n/formatting';
import { isCancelledPayment, isRefund } from './payment_rows';
import { _loadPaymentDetail, paymentIdOf } from './payments_data';
import { paymentIcon } from './payment_card';
import { useMoneyText } from '../shared/money_texts';
import { numberOf, present } from '../../../../core/record_values';
import { SavedDataMark } from '../../../saved_data_mark';
import { textOf, type Row } from '../../../../core/record_values';
import { retryLabel, tenantFailureText } from '../shared/widgets';

/** One payment: amount, date, type, the current balance and the invoices it settled. */
export function TenantPaymentDetailPage() {
  const text = useAppText();
  const language = useLanguage();
  const theme = usePelloraTheme();
  const navigation = useAppNavigation();
  const arg = useRouteArg();
  // The id is read once, when the screen is first shown.
  const [id] = useState(() => paymentIdOf(arg));
  // The callback depends on the id alone, so the loader keeps one identity across renders. The
  // saved copy is filed under the id as text, while the load itself receives the id unchanged.
  const loader = useCallback(() => withSavedCopy('payment', String(id), () => _loadPaymentDetail(id)), [id]);
  // The key includes the id, which keeps the entries of different payments apart. The same reload
  // function serves both the pull-to-refresh and the retry button.
  const { state, pending, reload } = useLoad(loader, queryKeys.payment(id));
  const bar = theme.components.topBar;

  // Stays undefined when no branch below applies; the page then shows only its top bar.
  let body: ReactNode;
  // Tested before pending, so a loaded payment is not replaced by the spinner while a reload is
  // running. Pending in turn comes before failed, so a retry in progress shows the spinner rather
  // than the previous error.
  if (state.status === 'done') {
    // The promise is dropped on purpose: the outcome reaches the page through the load state, not
    // through this call.
    body = <PaymentDetailBody detail={state.value} onRefresh={() => void reload()} />;
  } else if (pending) {
    body = (
      <View style={styles.centred}>
        <ActivityIndicator testID="paymentDetail.progress" />
      </View>
    );
  } else if (state.status === 'failed') {
    // The message is derived from the error in the current language, and the retry runs the same
    // loader again.
    body = (
      <View style={styles.centred} testID="paymentDetail.error">
        <Icon source="receipt-text-outline" size={42} color={theme.palette.muted} />
        <Text style={[styles.errorText, { color: theme.palette.ink }]} testID="paymentDetail.error.message">
          {tenantFailureText(state.error, language)}
        </Text>
        <Button mode="outlined" icon="refresh" onPress={() => void reload()} testID="paymentDetail.retry">
          {retryLabel(language)}
        </Button>
      </View>
    );
  }

  // The top bar sits outside the body, so the back button is there during loading and after a
  // failure as well.
  return (
    <View style={[styles.flex, { backgroundColor: theme.palette.pageBackground }]}>
      <Appbar.Header mode={bar.mode} elevated={bar.elevated} style={bar.style}>
        <AppBarBackAction onPress={navigation.leave} color={bar.color} testID="paymentDetail.back" />
        <Appbar.Content title={text('paymentDetail')} titleStyle={bar.titleStyle} />
      </Appbar.Header>
      {body}
    </View>
  );
}

/**
 * Derives a few flags from the record first, then draws from them. When a payment is both
 * cancelled and a refund, cancelled wins for the icon, the heading and the explanation, while the
 * minus sign and the type label still follow the refund flag.
 */
function PaymentDetailBody({ detail, onRefresh }: { detail: Row; onRefresh: () => void }) {
  const text = useAppText();
  const language = useLanguage();
  const theme = usePelloraTheme();
  const navigation = useAppNavigation();
  const t = useAppLocalizations();
  const money = useMoneyText();
  // Anything other than an array counts as no invoices, so the mapping further down cannot fail on
  // a record without them. The elements themselves are cast, not checked.
  const allocations = Array.isArray(detail.factures) ? (detail.factures as Row[]) : [];
  const cancelled = isCancelledPayment(detail);
  const refund = isRefund(detail);
  // Names the type regardless of cancellation; the facts card appends the cancelled status to it,
  // so a cancelled refund still reads as a refund.
  const kind = refund ? text('refundType') : text('paymentRecordedType');
  // The cover takes part in choosing the explanation for a payment without invoices. With a
  // recorded balance of -500 the credit text is used, as it is when no balance was recorded. With
  // 0 or more, a cover leaves the explanation null because the cover card already tells the story;
  // without a cover the "taken back" text appears.
  const cover = coverOf(detail.refund_cover);
  // The balance the payment was recorded with (absent from copies saved by an earlier version).
  const after = numberOf(detail.solde_apres);
  // A cancelled payment or a refund settles no invoice: it says why. A payment that settled nothing is a
  // credit only when it left one; else it made up for a refund, or a later refund took it back.
  const noInvoice = cancelled
    ? { text: t.billingPaymentCancelledDetail, testID: 'paymentDetail.cancelled' }
    : refund
      ? { text: t.billingRefundDetail, testID: 'paymentDetail.refund' }
      : after === null || after < 0
        ? { text: text('paymentNoInvoice'), testID: 'paymentDetail.noInvoice' }
        : cover
          ? null
          : { text: money('takenBack'), testID: 'paymentDetail.takenBack' };
  // Shared by the facts, cover, explanation and invoice cards. The static styles hold only sizes,
  // so the theme's colours have to be added here.
  const cardColors = { backgroundColor: theme.palette.surface, borderColor: theme.palette.outline };

  // A negative balance after the payment is shown as a credit with its sign turned: -2000 becomes
  // the credit label followed by 2000. That row is left out for a cancelled payment or when no
  // balance was recorded. The cover card is drawn independently of what follows, so it can stand
  // above a list of invoices. The explanation is worked out even when there are invoices, but
  // drawn only when the list is empty or the payment is cancelled or a refund.
  return (
    <ScrollView
      style={styles.flex}
      contentContainerStyle={styles.content}
      testID="paymentDetail.list"
      refreshControl={
        <RefreshControl refreshing={false} onRefresh={onRefresh} colors={[theme.colors.primary]} />
      }
    >
      <SavedDataMark value={detail} />
      <View style={[styles.amountCard, { backgroundColor: AppColors.brand }]}>
        <View style={styles.headingRow}>
          <View testID={`paymentDetail.icon.${paymentIcon({ cancelled, refund })}`}>
            <Icon source={paymentIcon({ cancelled, refund })} size={20} color={AppColors.white} />
          </View>
          <Text style={[styles.amountLabel, { color: AppColors.white }]} testID="paymentDetail.heading">
            {cancelled ? t.billingPaymentCancelled : refund ? text('refundType') : text('paymentRecorded')}
          </Text>
        </View>
        <Text
          style={[
            styles.amount,
            fontFace('700'),
            { color: AppColors.white },
            cancelled ? styles.struck : null,
          ]}
          testID="paymentDetail.amount"
        >
          {`${refund ? '−' : ''}${_money(detail.montant, language)}`}
        </Text>
      </View>

      <View style={[styles.card, styles.factsCard, cardColors]}>
        <Fact
          icon="calendar"
          label={text('paymentDate')}
          value={_date(detail.date_paiement, language)}
          testID="paymentDetail.date"
        />
        <Divider style={{ backgroundColor: theme.palette.outline }} />
        <Fact
          icon="cash"
          label={text('paymentType')}
          value={cancelled ? `${kind} · ${t.billingStatusCancelledPayment}` : kind}
          testID="paymentDetail.type"
        />
        <Divider style={{ backgroundColor: theme.palette.outline }} />
        <Fact
          icon="wallet-outline"
          label={text('currentBalance')}
          value={_money(detail.reste_total, language)}
          testID="paymentDetail.balance"
        />
        {!cancelled && after !== null ? (
          <>
            <Divider style={{ backgroundColor: theme.palette.outline }} />
            <Fact
              icon="scale-balance"
              label={money('balanceAfter')}
              value={after < 0 ? `${money('credit')} ${_money(-after, language)}` : _money(after, language)}
              testID="paymentDetail.balanceAfter"
            />
          </>
        ) : null}
      </View>

      <Text
        style={[styles.heading, fontFace('700'), { color: theme.palette.ink }]}
        accessibilityRole="header"
      >
        {text('relatedInvoices')}
      </Text>

      {cover ? (
        <View style={[styles.card, styles.noInvoiceCard, cardColors]} testID="paymentDetail.refundCover">
          <Text style={{ color: theme.palette.ink }}>
            {money('refundCovered', {
              amount: _money(cover.amount, language),
              date: _date(cover.refund.date_paiement, language),
            })}
          </Text>
        </View>
      ) : null}
      {cancelled || refund || allocations.length === 0 ? (
        noInvoice ? (
          <View style={[styles.card, styles.noInvoiceCard, cardColors]} testID={noInvoice.testID}>
            <Text style={{ color: theme.palette.ink }}>{noInvoice.text}</Text>
          </View>
        ) : null
      ) : (
        allocations.map((allocation, index) => {
          // Converted once for the title, which serves as both the visible heading and the
          // accessibility label.
          const numero = textOf(allocation.numero);
          const title = `${text('invoice')} ${numero}`;
          // The index is part of the key, so an invoice listed twice still gets distinct keys,
          // such as 12#0 and 12#1. The test IDs carry the id alone and would then be repeated.
          // Pressing the card passes the invoice id on as it came in the record, not its text
          // form.
          return (
            <Pressable
              key={`${textOf(allocation.id)}#${index}`}
              onPress={() => void navigation.push('/invoice', allocation.id)}
              accessibilityRole="button"
              accessibilityLabel={title}
              testID={`paymentDetail.invoice.${textOf(allocation.id)}`}
              style={({ pressed }) => [
                styles.card,
                styles.invoiceCard,
                cardColors,
                { opacity: pressed ? 0.85 : 1 },
              ]}
            >
              <View style={[styles.badge, { backgroundColor: theme.palette.brandContainer }]}>
                <Icon source="receipt-text-outline" size={22} color={theme.palette.primary} />
              </View>
              <View style={styles.flex}>
                <Text style={[styles.invoiceTitle, fontFace('700'), { color: theme.palette.ink }]}>
                  {title}
                </Text>
                <Text style={[styles.invoiceLine, { color: theme.palette.muted }]}>
                  {`${_date(allocation.mois, language, 'MMMM y')} · ${_invoiceStatus(allocation.statut, language)}`}
                </Text>
                <Text
                  style={[styles.invoiceLine, { color: theme.palette.muted }]}
                  testID={`paymentDetail.invoice.${textOf(allocation.id)}.allocation`}
                >
                  {`${text('allocatedAmount')}: ${_money(allocation.allocation, language)}`}
                </Text>
                <Text style={[styles.invoiceLine, { color: theme.palette.muted }]}>
                  {`${text('remainingAmount')}: ${_money(allocation.reste, language)}`}
                </Text>
              </View>
              <Icon source="chevron-right" size={22} color={theme.palette.muted} />
            </Pressable>
          );
        })
      )}
      {/* A receipt only for money received. */}
      {cancelled || refund ? null : <ReceiptActions detail={detail} />}
    </ScrollView>
  );
}

/** The refund cover of a detail record (saved copies of an earlier version have none). */
function coverOf(value: unknown): { amount: number; refund: Row } | null {
  // The null test is needed on its own because typeof null is also "object". An undefined value is
  // caught by the second test.
  if (value === null || typeof value !== 'object') return null;
  // The cast only satisfies the type checker; the fields are verified below before they are used.
  const cover = value as Row;
  const amount = numberOf(cover.amount);
  // Both parts are required, since the cover sentence names an amount and the refund's date. An
  // amount of 0 with a valid refund gives null, and so does 3000 without a refund; 3000 with a
  // refund record passes.
  if (amount === null || amount <= 0 || !present(cover.refund) || typeof cover.refund !== 'object')
    return null;
  // Returns the converted number rather than the raw field, so the caller can format it without
  // another check.
  return { amount, refund: cover.refund as Row };
}

/**
 * One line of the facts card. The label takes the free width and pushes the value to the right
 * edge; the value may shrink, so a long one wraps instead of overflowing the row.
 */
function Fact({
  icon,
  label,
  value,
  testID,
}: {
  icon: string;
  label: string;
  value: string;
  /**
   * Set on the whole row and, with ".value" added, on the value text: paymentDetail.date gives
   * paymentDetail.date.value. Tests can therefore read the value without its label.
   */
  testID: string;
}) {
  const theme = usePelloraTheme();
  return (
    <View style={styles.fact} testID={testID}>
      <Icon source={icon} size={20} color={theme.palette.primary} />
      <Text style={[styles.flex, styles.factLabel, { color: theme.palette.muted }]}>{label}</Text>
      <Text
        style={[styles.factValue, fontFace('700'), { color: theme.palette.ink }]}
        testID={`${testID}.value`}
      >
        {value}
      </Text>
    </View>
  );
}

/**
 * Sizes and spacing only; colours and the bold font face are added where the elements are drawn.
 * The badge is a circle because its radius of 20 is half its side of 40. The facts card has no
 * vertical padding of its own: each row brings 12 above and below, which also spaces the dividers.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 14 },
  errorText: { textAlign: 'center', fontSize: 14, lineHeight: 19 },
  content: { paddingLeft: 20, paddingRight: 20, paddingTop: 16, paddingBottom: 28 },
  amountCard: { borderRadius: 16, padding: 18, gap: 6 },
  amountLabel: { fontSize: 14, lineHeight: 19 },
  headingRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  struck: { textDecorationLine: 'line-through' },
  amount: { fontSize: 27, lineHeight: 33 },
  card: { borderRadius: 16, borderWidth: 1 },
  factsCard: { marginTop: 12, paddingHorizontal: 15 },
  fact: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  factLabel: { fontSize: 14, lineHeight: 19 },
  factValue: { fontSize: 14, lineHeight: 19, textAlign: 'right', flexShrink: 1 },
  heading: { marginTop: 18, marginBottom: 8, fontSize: 16, lineHeight: 22 },
  noInvoiceCard: { padding: 16, marginBottom: 10 },
  invoiceCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    marginBottom: 10,
  },
  badge: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  invoiceTitle: { fontSize: 14, lineHeight: 19 },
  invoiceLine: { fontSize: 12, lineHeight: 17, marginTop: 2 },
});
