/*
 * Draws one invoice, found by the id in the route argument. The record is read through a saved
 * copy and handed to the invoice body and the pay actions. Printing and sharing go through one
 * runner, which lets a single PDF job pass at a time and sends failures to the snackbar. A contest
 * sent after the page has opened reloads the record. On the web the PDF builder is fetched ahead
 * once the invoice is shown, and its size appears as a note while low-data mode holds that fetch
 * back.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { useAppNavigation, useRouteArg } from '../../../../core/navigation';
import { queryKeys } from '../../../../api/query_keys';
import { useLoad, useMountedRef } from '../../../../core/use_load';
import { withSavedCopy } from '../../../../data/saved_reads';
import { useLanguage } from '../../../../l10n/locale_context';
import { useReactive } from '../../../../core/reactive';
import { pdfModuleBytes } from '../../../../platform/web_shell';
import { lowDataEnabled, lowDataMode, sizeText } from '../../../../services/data_saver';
import { importPdfLib } from '../../../../services/pdf_lib_loader';
import { useAppText } from '../../../../l10n/app_strings';
import { InvoicePayActions } from '../../../paying/invoice_pay_actions';
import { _pdfFailureText, _printInvoice, _shareInvoicePdf } from './invoice_actions';
import { InvoiceBody, type PdfJob } from './invoice_body';
import { _load, type InvoiceRecord } from './invoice_detail_load';
import { contestsSent } from '../readings/reading_contest_data';
import { readingArgOf } from '../readings/reading_data';
import { textOf } from '../../../../core/record_values';
import { _TenantDataPage } from '../shared/widgets';

/** The invoice id from the route argument ("null" when there is none). */
function invoiceIdOf(arg: unknown): string {
  return arg === undefined || arg === null ? 'null' : textOf(arg);
}

/** One invoice: summary, details, calculation lines, and its PDF to print or share. */
export function TenantInvoiceDetailPage() {
  const arg = useRouteArg();
  // The id is fixed at the first render, so a later change of the route argument does not turn
  // this page into another invoice. Loader, query key and pay actions all rely on that one value.
  const [id] = useState(() => invoiceIdOf(arg));
  const loader = useCallback(() => withSavedCopy('invoice', id, () => _load(id)), [id]);
  const load = useLoad(loader, queryKeys.invoice(id));
  const mounted = useMountedRef();
  // A contest sent from a line's reading (the screen above this one) shows on the line once back.
  const sent = useReactive(contestsSent);
  // Baseline for the effect below: the value seen at mount is kept, so opening the page does not
  // trigger a second load on top of the first.
  const [sentAtLoad] = useState(sent);
  const { reload } = load;
  useEffect(() => {
    if (sent !== sentAtLoad) void reload();
  }, [sent, sentAtLoad, reload]);
  const shown = load.state.status === 'done';
  const lowData = useReactive(lowDataMode);
  const [pdfReady, setPdfReady] = useState(false);
  // On the web the PDF builder comes as its own file: fetched once an invoice is shown (unless in low-data
  // mode), it is on the device (offline worker) when the invoice is printed without the network.
  useEffect(() => {
    if (!shown || Platform.OS !== 'web') return;
    void lowDataEnabled().then((saving) => {
      // In low-data mode nothing is fetched here. A failed fetch is dropped without a message and
      // leaves `pdfReady` false; the job itself reports a failure when the user asks for the PDF.
      if (!saving)
        importPdfLib().then(
          () => mounted.current && setPdfReady(true),
          () => undefined,
        );
    });
  }, [shown, mounted]);
  const pdfBytes = pdfModuleBytes();
  // The size is announced while three things hold: low-data mode is on, the builder has been
  // neither fetched nor asked for, and its size is known.
  const pdfNote = lowData && !pdfReady && pdfBytes !== null ? `PDF · ${sizeText(pdfBytes)}` : null;
  const [ticket, setTicket] = useState(false);
  const [message, setMessage] = useState<{ key: number; text: string } | null>(null);
  const language = useLanguage();
  const text = useAppText();
  const navigation = useAppNavigation();

  const report = useCallback(
    (error: unknown) => {
      if (!mounted.current) return;
      // The counter becomes the snackbar's key, so a second failure while the first is showing
      // (key 1, then 2) mounts a fresh snackbar with its full six seconds.
      setMessage((m) => ({ key: (m?.key ?? 0) + 1, text: _pdfFailureText(text('pdfError'), error) }));
    },
    [mounted, text],
  );

  // One PDF job at a time: taps while one is prepared, printed or shared are ignored.
  const [busy, setBusy] = useState<PdfJob | null>(null);
  const running = useRef(false);
  const run = useCallback(
    (kind: PdfJob, job: () => Promise<void>) => {
      // The ref changes at once, whereas `busy` changes at the next render; two quick taps handled
      // before that render would both pass a test on the state.
      if (running.current) return;
      running.current = true;
      setBusy(kind);
      setPdfReady(true);
      job()
        .catch(report)
        .finally(() => {
          // The lock is released on success and on failure alike, mounted or not; the state is
          // touched only while the page is still there.
          running.current = false;
          if (mounted.current) setBusy(null);
        });
    },
    [mounted, report],
  );

  const print = useCallback(
    (invoice: InvoiceRecord, asTicket: boolean) =>
      run('print', () => _printInvoice(invoice, asTicket, language)),
    [language, run],
  );

  const share = useCallback(
    (invoice: InvoiceRecord, asTicket: boolean) =>
      run('share', () => _shareInvoicePdf(invoice, asTicket, language, id)),
    [language, id, run],
  );

  const _invoiceBody = (invoice: InvoiceRecord) => (
    <>
      <InvoiceBody
        invoice={invoice}
        ticket={ticket}
        onTicketChange={setTicket}
        onPrint={() => print(invoice, ticket)}
        onShare={() => share(invoice, ticket)}
        busy={busy}
        onMeterPhoto={(line) => {
          void navigation.push('/reading/photo', readingArgOf(invoice, line));
        }}
        onMeterHistory={(line) => {
          void navigation.push('/reading/history', { installation_id: line.installation_id });
        }}
        pdfNote={pdfNote}
      />
      <InvoicePayActions invoice={invoice} id={id} />
    </>
  );

  return (
    <View style={styles.flex}>
      <_TenantDataPage
        title={text('invoiceDetail')}
        subtitle={text('invoiceDescDetail')}
        load={load}
        builder={_invoiceBody}
        testID="invoice"
      />
      <Snackbar
        key={message?.key ?? 0}
        visible={message !== null}
        onDismiss={() => setMessage(null)}
        duration={6000}
        testID="invoice.message"
      >
        {message?.text ?? ''}
      </Snackbar>
    </View>
  );
}

const styles = StyleSheet.create({ flex: { flex: 1 } });
