/*
 * Shows one managed invoice and lets a manager share it, send it by message, cancel it or reissue
 * it. The rights gate wraps a content component that takes the id from the route, loads the
 * invoice and renders its amounts, its status, its lines and links to the invoices it replaces or
 * is replaced by. The loaded invoice is then handed to the actions block, which works on that
 * snapshot. After a cancellation or a reissue the block asks its parent to reload, so the status
 * on screen comes from a new load and not from a local edit.
 */
import { useCallback, useState } from 'react';
import { Text, View } from 'react-native';
import { Button, Card, HelperText, TextInput } from 'react-native-paper';

import { AppNavigator, useRouteArg } from '../../core/navigation';
import { useLoad } from '../../core/use_load';
import { sharePdf } from '../../platform/share';
import { launchUrl } from '../../platform/url_launcher';
import { usePelloraTheme } from '../../theme/app_theme';
import { idArg } from '../manager_sites_pages';
import { Field, LinkRow, LoadView, ManagerScreen, useManagerWords, useMessageBar } from '../manager_widgets';
import {
  cancelInvoice,
  failureText,
  loadManagedInvoice,
  maxReasonLength,
  reasonProblem,
  reissueInvoice,
  type ManagedInvoice,
} from './billing_data';
import { invoiceFileName, invoicePdf, invoiceSmsLink, invoiceWhatsappLink } from './billing_documents';
import { local, MoneyRightsGate, useBillingText, useBusy } from './billing_widgets';

/**
 * Sharing and messaging stay available on a cancelled invoice, while the reason field and its two
 * buttons are rendered only when cancelledAt is null. The five buttons go through one useBusy and
 * are all disabled while busy is non-null, so none of them can start a second operation during the
 * first. Reissue also needs a unitId.
 */
function Actions({
  inv,
  onDone,
  show,
}: {
  inv: ManagedInvoice;
  /**
   * Called only once a cancellation or reissue has succeeded; the parent answers by reloading,
   * which brings a new inv down as a prop.
   */
  onDone: () => void;
  show: (t: string) => void;
}) {
  const b = useBillingText();
  const { language } = useManagerWords();
  const [reason, setReason] = useState('');
  const [reasonError, setReasonError] = useState(false);
  // A failed operation ends up here as a message. The typed reason survives it, because the field
  // is cleared only at the end of a successful cancel or reissue.
  const { busy, run, mounted } = useBusy((e) => show(failureText(e, language)));
  // Both link builders take this object, so WhatsApp and SMS carry the same text. The amount in it
  // is the view's reste, or total when reste is absent: with a total of 50 and a reste of 20, the
  // tenant reads 20 while the card above shows 50. When phone gives no digits the link is still
  // built, without a recipient.
  const message = { view: inv.view, tenantCode: inv.tenantCode, phone: inv.phone };
  const open = (name: string, url: string) =>
    run(name, async () => {
      // A false result is reported as no app being able to open the link. The mounted check comes
      // after the wait because the page may have been left in the meantime.
      if (!(await launchUrl(url)) && mounted.current) show(b('noApp'));
    });
  // Cancel and reissue share this path because both need a valid reason. The flag picks the
  // request and also the busy name, which decides which of the two buttons shows the spinner.
  const cancel = (reissue: boolean) =>
    run(reissue ? 'reissue' : 'cancel', async () => {
      const bad = reasonProblem(reason);
      // Written on every attempt, so a corrected reason also removes the earlier error before the
      // request goes out.
      setReasonError(bad);
      if (bad) return;
      if (reissue) {
        // The result is a list and only its first entry is used, for the message. If the list is
        // empty, next is undefined and the number falls back to an empty string, so success is
        // still reported.
        const [next] = await reissueInvoice(inv.view.id, reason);
        // The request has already succeeded at this point. Leaving the page only skips the
        // message, the field reset and the reload.
        if (!mounted.current) return;
        show(b('reissueDone', { number: next?.number ?? '' }));
      } else {
        await cancelInvoice(inv.view.id, reason);
        if (!mounted.current) return;
        show(b('cancelDone'));
      }
      setReason('');
      onDone();
    });
  return (
    <>
      <View style={local.buttons}>
        <Button
          mode="outlined"
          icon="file-pdf-box"
          onPress={() =>
            void run('pdf', async () =>
              sharePdf(await invoicePdf(inv.view, language), invoiceFileName(inv.view)),
            )
          }
          loading={busy === 'pdf'}
          disabled={busy !== null}
          testID="billing.invoice.pdf"
        >
          {b('sharePdf')}
        </Button>
        <Button
          mode="outlined"
          icon="whatsapp"
          onPress={() => void open('whatsapp', invoiceWhatsappLink(message, language))}
          disabled={busy !== null}
          testID="billing.invoice.whatsapp"
        >
          {b('whatsapp')}
        </Button>
        <Button
          mode="outlined"
          icon="message-text"
          onPress={() => void open('sms', invoiceSmsLink(message, language))}
          disabled={busy !== null}
          testID="billing.invoice.sms"
        >
          {b('sms')}
        </Button>
      </View>
      {inv.cancelledAt === null ? (
        <Card mode="outlined" style={local.card} testID="billing.invoice.cancelCard">
          <Card.Content style={local.content}>
            <TextInput
              mode="outlined"
              label={b('reason')}
              value={reason}
              onChangeText={setReason}
              multiline
              maxLength={maxReasonLength + 20}
              error={reasonError}
              testID="billing.invoice.reason"
            />
            <HelperText type="error" visible={reasonError} testID="billing.invoice.reason.error">
              {b('reasonRequired')}
            </HelperText>
            <View style={local.buttons}>
              <Button
                mode="outlined"
                onPress={() => void cancel(false)}
                loading={busy === 'cancel'}
                disabled={busy !== null}
                testID="billing.invoice.cancel"
              >
                {b('cancel')}
              </Button>
              <Button
                mode="contained"
                onPress={() => void cancel(true)}
                loading={busy === 'reissue'}
                disabled={busy !== null || inv.unitId === null}
                testID="billing.invoice.reissue"
              >
                {b('reissue')}
              </Button>
            </View>
          </Card.Content>
        </Card>
      ) : null}
    </>
  );
}

/**
 * A set cancelledAt takes precedence over status in the status line. The replaces and replacedBy
 * rows push this same route with the other invoice's id, so a chain of reissues is followed one
 * page at a time.
 */
function BillingInvoicePageContent() {
  const b = useBillingText();
  const { money, date, kwh, invoiceStatus } = useManagerWords();
  const theme = usePelloraTheme();
  const id = idArg(useRouteArg());
  // Memoised on id so that useLoad receives the same function across renders and a new one only
  // when another invoice is asked for.
  const loader = useCallback(() => loadManagedInvoice(id), [id]);
  const load = useLoad(loader);
  const bar = useMessageBar('billing.invoice.message');
  const ink = { color: theme.colors.onSurface };
  return (
    <ManagerScreen
      testID="billing.invoice"
      title={
        load.state.status === 'done'
          ? b('invoice', { number: String(load.state.value.view.numero ?? '') })
          : b('title')
      }
      bar={bar}
    >
      <LoadView load={load} testID="billing.invoice">
        {(inv) => (
          <>
            <Card mode="outlined" style={local.card}>
              <Card.Content style={local.content}>
                <LinkRow
                  testID="billing.invoice.tenant"
                  title={String(inv.view.tenantName ?? inv.tenantCode)}
                  subtitle={inv.tenantCode}
                  onPress={() => void AppNavigator.push('/tenant', inv.tenantId)}
                />
                <Field
                  label={b('month')}
                  value={date(inv.view.mois, 'MMMM y')}
                  testID="billing.invoice.month"
                />
                <Field label={b('consumption')} value={kwh(inv.view.kwh)} testID="billing.invoice.kwh" />
                <Field label={b('total')} value={money(inv.view.total)} testID="billing.invoice.total" />
                <Text
                  style={[local.title, inv.cancelledAt ? { color: theme.colors.error } : ink]}
                  testID="billing.invoice.status"
                >
                  {inv.cancelledAt ? b('cancelled') : invoiceStatus(inv.status)}
                </Text>
                {inv.cancelReason ? (
                  <Text style={[local.small, ink]} testID="billing.invoice.cancelReason">
                    {b('cancelledReason', { reason: inv.cancelReason })}
                  </Text>
                ) : null}
                {inv.replaces ? (
                  <LinkRow
                    testID="billing.invoice.replaces"
                    title={b('replaces', { number: inv.replaces.number })}
                    onPress={() => void AppNavigator.push('/billing/invoice', inv.replaces!.id)}
                  />
                ) : null}
                {inv.replacedBy ? (
                  <LinkRow
                    testID="billing.invoice.replacedBy"
                    title={b('replacedBy', { number: inv.replacedBy.number })}
                    onPress={() => void AppNavigator.push('/billing/invoice', inv.replacedBy!.id)}
                  />
                ) : null}
              </Card.Content>
            </Card>
            <Card mode="outlined" style={local.card} testID="billing.invoice.lines">
              <Card.Content style={local.content}>
                <Text style={[local.heading, ink]}>{b('lines')}</Text>
                {inv.view.lignes.map((l, i) => (
                  <View key={i} style={local.head} testID={`billing.invoice.line.${i}`}>
                    <Text style={[local.small, ink, local.shrink]}>{String(l.libelle ?? l.genre)}</Text>
                    <Text style={[local.small, ink]}>{money(l.montant)}</Text>
                  </View>
                ))}
              </Card.Content>
            </Card>
            <Actions inv={inv} show={(text) => bar.show(text, 6000)} onDone={() => void load.reload()} />
          </>
        )}
      </LoadView>
    </ManagerScreen>
  );
}

/** Route "/billing/invoice" (argument: the invoice's id): the invoice, sent, cancelled or reissued. */
export function BillingInvoicePage() {
  // The content is a separate component so that its hooks, the invoice load among them, run only
  // when the gate renders its children. Moved up here, they would run whatever the gate decides.
  return (
    <MoneyRightsGate testID="billing.invoice">
      <BillingInvoicePageContent />
    </MoneyRightsGate>
  );
}
