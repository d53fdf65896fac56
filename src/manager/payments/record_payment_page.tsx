/*
 * Shows a tenant's payments, with a form to record a new one and, on each payment not yet
 * cancelled, a form to cancel it. Typed text is checked before any call. After a success the list
 * is loaded again, so the rows displayed come from the database and not from local edits. A
 * request id kept across failed attempts ties retries to one payment and is replaced only after a
 * success. Both forms disable their buttons while a call runs and keep the typed text when it
 * fails.
 */
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Card, HelperText, TextInput } from 'react-native-paper';

import { useRouteArg } from '../../core/navigation';
import { useLoad, useMountedRef } from '../../core/use_load';
import { usePelloraTheme } from '../../theme/app_theme';
import { idArg } from '../manager_sites_pages';
import {
  ChoiceChips,
  EmptyText,
  LoadView,
  ManagerScreen,
  Section,
  useManagerWords,
  useMessageBar,
} from '../manager_widgets';
import {
  cancelPayment,
  failureText,
  listTenantPayments,
  paymentMethods,
  recordPayment,
  tenantName,
  typedAmount,
  type PaymentMethod,
  type RecordedPayment,
} from './payments_data';
import { paymentsText } from './payments_texts';
import { MoneyRightsGate } from '../billing/billing_widgets';
import { _language } from '../../app/routes/auth_pages/_text';
import { useLanguage } from '../../l10n/locale_context';

function today(): string {
  // The landlord's day (Douala, UTC+1).
  return new Date(Date.now() + 3_600_000).toISOString().slice(0, 10);
}

function newRequestId(): string {
  return globalThis.crypto.randomUUID();
}

/**
 * Draws one payment in one of three states: cancelled with its reason, cancel form open, or a
 * button that opens the form. The row never edits the payment itself; it asks the parent to reload
 * through onChanged and to display messages through show.
 */
function PaymentRow({
  p,
  onChanged,
  show,
}: {
  p: RecordedPayment;
  onChanged: () => void;
  show: (text: string) => void;
}) {
  const { language, money, date } = useManagerWords();
  const theme = usePelloraTheme();
  const mounted = useMountedRef();
  const tx = (key: string, values?: Record<string, string>) => paymentsText(language, key, values);
  const [open, setOpen] = useState(false);
  const [reason, setReason] = useState('');
  const [reasonError, setReasonError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Prefix of the test ids in this row, made unique by the payment's id.
  const id = `manager.recorded.item.${p.id}`;

  const cancel = async () => {
    const r = reason.trim();
    // The length is measured after trimming. The field takes up to 320 characters, so a reason of
    // 301 to 320 gets this message instead of being cut silently while it is typed.
    if (r === '' || r.length > 300) {
      setReasonError(tx('code_motif_requis'));
      return;
    }
    setReasonError(null);
    setBusy(true);
    try {
      await cancelPayment(p.id, r);
      // The message goes to the page's bar, not to the row, so it does not depend on the row
      // staying on screen.
      show(tx('cancelDone'));
      // Starts the reload without waiting for it. The form closes when the reloaded payment
      // arrives with a cancellation date, since that state is tested before the open form.
      onChanged();
    } catch (error) {
      show(failureText(language, error));
    } finally {
      // The row may have left the screen while the call ran, so its state is touched only if it is
      // still mounted.
      if (mounted.current) setBusy(false);
    }
  };

  // A refund is marked by a minus sign taken from its kind, not from the sign of its amount.
  // Cancelled payments stay visible, struck through and without a cancel button.
  return (
    <View style={local.line} testID={id}>
      <View style={local.lineHead}>
        <Text style={[local.lineTitle, { color: theme.colors.onSurface }]}>
          {date(p.date)}
          {p.method ? ` · ${tx(p.method)}` : ''}
          {p.receipt ? ` · ${tx('receipt', { receipt: p.receipt })}` : ''}
        </Text>
        <Text
          style={[local.amount, { color: theme.colors.onSurface }, p.cancelledAt !== null && local.struck]}
          testID={`${id}.amount`}
        >
          {p.kind === 'remboursement' ? '−' : ''}
          {money(p.amount)}
        </Text>
      </View>
      {p.reference ? <Text style={[local.detail, { color: theme.palette.muted }]}>{p.reference}</Text> : null}
      {p.cancelledAt !== null ? (
        <Text style={[local.detail, { color: theme.colors.error }]} testID={`${id}.cancelled`}>
          {tx('cancelled', { reason: p.cancelReason ?? '' })}
        </Text>
      ) : open ? (
        <View>
          <TextInput
            mode="outlined"
            label={tx('cancelReason')}
            value={reason}
            onChangeText={setReason}
            maxLength={320}
            error={reasonError !== null}
            testID={`${id}.reason`}
          />
          <HelperText type="error" visible={reasonError !== null}>
            {reasonError ?? ''}
          </HelperText>
          <View style={local.buttons}>
            <Button mode="text" onPress={() => setOpen(false)} disabled={busy} testID={`${id}.back`}>
              {tx('back')}
            </Button>
            <Button
              mode="contained"
              buttonColor={theme.colors.error}
              textColor={theme.colors.onError}
              onPress={() => void cancel()}
              loading={busy}
              disabled={busy}
              testID={`${id}.cancelSend`}
            >
              {tx('cancelSend')}
            </Button>
          </View>
        </View>
      ) : (
        <View style={local.buttons}>
          <Button mode="text" icon="undo" onPress={() => setOpen(true)} testID={`${id}.cancel`}>
            {tx('cancel')}
          </Button>
        </View>
      )}
    </View>
  );
}

/** Route "/payments/record" (argument: the tenant's id): records a payment and lists the tenant's payments. */
export function RecordPaymentPage() {
  const language = _language(useLanguage());
  // The content is a component of its own so that its hooks, and with them the loading of the
  // tenant's payments, start only once the gate renders it.
  return (
    <MoneyRightsGate testID="manager.payments.record" title={paymentsText(language, 'recordTitle')}>
      <RecordPaymentPageContent />
    </MoneyRightsGate>
  );
}

function RecordPaymentPageContent() {
  const { language } = useManagerWords();
  const tx = (key: string, values?: Record<string, string>) => paymentsText(language, key, values);
  const tenantId = idArg(useRouteArg());
  const bar = useMessageBar('manager.payments.message');
  const theme = usePelloraTheme();
  const mounted = useMountedRef();
  // The name is fetched first and the payments after it; a failure of either fails the whole load.
  // useCallback keeps the same function between renders until the tenant changes, so the loader's
  // identity can stand for "same data wanted".
  const loader = useCallback(
    async () => ({ name: await tenantName(tenantId), payments: await listTenantPayments(tenantId) }),
    [tenantId],
  );
  const load = useLoad(loader);
  const [method, setMethod] = useState<PaymentMethod>('especes');
  const [amount, setAmount] = useState('');
  // The default day is fixed when the page opens. It does not move on if the page stays open past
  // midnight, nor is it reset after a payment.
  const [day, setDay] = useState(today());
  const [reference, setReference] = useState('');
  const [fees, setFees] = useState('');
  // Messages by field name; a field without a key is valid, which is what the undefined tests in
  // the form rely on.
  const [errors, setErrors] = useState<Record<string, string>>({});
  const [busy, setBusy] = useState(false);
  // A ref keeps the first id across renders, although a fresh one is generated and dropped on each
  // render. Changing it draws nothing again, and submit reads the current value when it sends.
  const requestId = useRef(newRequestId());
  // Mobile money makes the reference mandatory and is the only case in which fees are asked for
  // and sent.
  const mobile = method === 'mtn_momo' || method === 'orange_money';

  const submit = async () => {
    // The checks all run before any return, so the manager sees every wrong field at once.
    const found: Record<string, string> = {};
    const value = typedAmount(amount);
    if (value === null) found.amount = tx('amountInvalid');
    const feeValue = fees.trim() === '' ? 0 : typedAmount(fees);
    // typedAmount gives null for zero, so a typed "0" is let through here and becomes 0 when the
    // payment is built below. Blank fees have already become 0 above.
    if (feeValue === null && fees.trim() !== '0') found.fees = tx('amountInvalid');
    if (!/^\d{4}-\d{2}-\d{2}$/.test(day.trim())) found.date = tx('dateInvalid');
    // A bank payment may go without a reference, and cash has no such field.
    if (mobile && reference.trim() === '') found.reference = tx('required');
    // Setting the new object also clears messages left from an earlier attempt.
    setErrors(found);
    // An invalid amount has already added a message; the extra null test lets TypeScript treat the
    // value as a number from here on.
    if (Object.keys(found).length > 0 || value === null) return;
    setBusy(true);
    try {
      // Text typed before the method was changed stays in state while its field is hidden.
      // Reference and fees are therefore chosen again by method, so a reference typed for a bank
      // payment is not sent with cash.
      const r = await recordPayment({
        tenantId,
        amount: value,
        method,
        date: day.trim(),
        reference: method === 'especes' ? '' : reference,
        fees: mobile ? (feeValue ?? 0) : 0,
        requestId: requestId.current,
      });
      // If the manager has left the page there is no form to reset; the finally block still runs
      // after this return.
      if (!mounted.current) return;
      bar.show(tx('recorded', { receipt: r.receipt }), 8000);
      // A new id is taken only now. After a failure the old one stays, so a retry of a payment
      // that was recorded but whose answer was lost carries the same id. Without a new id here,
      // the next payment would look like a repeat of this one.
      requestId.current = newRequestId();
      // Method and day are kept, which suits entering several payments in a row.
      setAmount('');
      setReference('');
      setFees('');
      void load.reload();
    } catch (error) {
      // The fields are left as typed, so the manager can correct them or send again.
      bar.show(failureText(language, error), 8000);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // The form follows the method: cash shows amount and date, a bank payment adds an optional
  // reference, and mobile money adds a required reference and the fees. The whole form sits inside
  // LoadView, next to the payments it affects.
  return (
    <ManagerScreen testID="manager.payments.record" title={tx('recordTitle')} bar={bar}>
      <LoadView load={load} testID="manager.payments.record">
        {(data) => (
          <>
            <Text
              style={[local.tenant, { color: theme.colors.onSurface }]}
              testID="manager.payments.record.tenant"
            >
              {data.name}
            </Text>
            <Card mode="outlined" style={local.card}>
              <Card.Content style={local.form}>
                <Text style={[local.label, { color: theme.palette.muted }]}>{tx('method')}</Text>
                <ChoiceChips
                  value={method}
                  onChange={setMethod}
                  label={tx('method')}
                  choices={paymentMethods.map((m) => ({
                    value: m,
                    label: tx(m),
                    testID: `manager.payments.record.method.${m}`,
                  }))}
                />
                <TextInput
                  mode="outlined"
                  label={tx('amount')}
                  value={amount}
                  onChangeText={setAmount}
                  keyboardType="decimal-pad"
                  error={errors.amount !== undefined}
                  testID="manager.payments.record.amount"
                />
                <HelperText type="error" visible={errors.amount !== undefined}>
                  {errors.amount ?? ''}
                </HelperText>
                <TextInput
                  mode="outlined"
                  label={tx('date')}
                  value={day}
                  onChangeText={setDay}
                  error={errors.date !== undefined}
                  testID="manager.payments.record.date"
                />
                <HelperText type="error" visible={errors.date !== undefined}>
                  {errors.date ?? ''}
                </HelperText>
                {method !== 'especes' ? (
                  <>
                    <TextInput
                      mode="outlined"
                      label={mobile ? tx('reference') : tx('referenceOptional')}
                      value={reference}
                      onChangeText={setReference}
                      autoCapitalize="characters"
                      maxLength={40}
                      error={errors.reference !== undefined}
                      testID="manager.payments.record.reference"
                    />
                    <HelperText type="error" visible={errors.reference !== undefined}>
                      {errors.reference ?? ''}
                    </HelperText>
                  </>
                ) : null}
                {mobile ? (
                  <>
                    <TextInput
                      mode="outlined"
                      label={tx('fees')}
                      value={fees}
                      onChangeText={setFees}
                      keyboardType="decimal-pad"
                      error={errors.fees !== undefined}
                      testID="manager.payments.record.fees"
                    />
                    <HelperText type="error" visible={errors.fees !== undefined}>
                      {errors.fees ?? ''}
                    </HelperText>
                  </>
                ) : null}
                <Button
                  mode="contained"
                  icon="cash-plus"
                  onPress={() => void submit()}
                  loading={busy}
                  disabled={busy}
                  testID="manager.payments.record.submit"
                >
                  {tx('record')}
                </Button>
              </Card.Content>
            </Card>
            <Section title={tx('tenantPayments')} testID="manager.recorded.list">
              {data.payments.length === 0 ? (
                <EmptyText testID="manager.recorded.list.empty" text={tx('noPayments')} />
              ) : (
                data.payments.map((p) => (
                  <PaymentRow
                    key={p.id}
                    p={p}
                    show={(text) => bar.show(text, 6000)}
                    onChanged={() => void load.reload()}
                  />
                ))
              )}
            </Section>
          </>
        )}
      </LoadView>
    </ManagerScreen>
  );
}

/**
 * Used by both the page and its rows. Colours are absent because they come from the theme at
 * render time.
 */
const local = StyleSheet.create({
  tenant: { fontSize: 16, fontWeight: '600' },
  card: { borderRadius: 14 },
  form: { gap: 2 },
  label: { fontSize: 13, marginBottom: 4 },
  line: { gap: 2, paddingVertical: 6 },
  lineHead: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', columnGap: 12 },
  lineTitle: { fontSize: 14, fontWeight: '600', flexShrink: 1 },
  amount: { fontSize: 14, fontWeight: '700' },
  detail: { fontSize: 13 },
  struck: { textDecorationLine: 'line-through' },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8 },
});
