// "/pay": what to pay, the reference to quote, and the landlord's ways to be paid.
import { useCallback, useState } from 'react';
import { Platform, StyleSheet, View, type TextStyle } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { useAppNavigation, useRouteArg } from '../../core/navigation';
import { queryKeys } from '../../api/query_keys';
import { useLoad } from '../../core/use_load';
import { useLanguage } from '../../l10n/locale_context';
import { setClipboardText } from '../../platform/clipboard';
import { launchUrl } from '../../platform/url_launcher';
import { usePelloraTheme } from '../../theme/app_theme';
import { fontFace } from '../../theme/fonts';
import { _date, _money } from '../../l10n/formatting';
import { present, textOf, type Row } from '../../core/record_values';
import { daysLate } from '../../api/invoice_figures';
import type { QuotedInvoice } from '../../api/payment_quote';
import { withSavedCopy } from '../../data/saved_reads';
import { lookupAppLocalizations } from '../../l10n/generated/app_localizations';
import { SavedDataMark } from '../saved_data_mark';
import { PayCard, PayFrame, useMessageBar } from './pay_frame';
import { _loadPaySheet, invoiceIdOf, type PaySheet } from './paying_data';
import { labelled, usePayText } from './paying_strings';
import { dialUri, fillUssd } from './ussd';

/**
 * Indexed by a method's `genre`. A kind that is not listed here falls back to the 'cash' icon in
 * the method card, so a new kind still displays before it gets an entry.
 */
const kindIcons: Readonly<Record<string, string>> = {
  mtn_momo: 'cellphone',
  orange_money: 'cellphone',
  banque: 'bank',
  especes: 'cash',
};

/** Copies, dials, opens: every action waits for the tenant's tap. */
export function PaySheetPage() {
  const t = usePayText();
  const arg = useRouteArg();
  // The initializer runs on the first render only, so the sheet keeps the invoice it was opened
  // for even if the route argument changes later. Null asks for everything due.
  const [invoiceId] = useState(() => invoiceIdOf(arg));
  // Kept on the device: paying by USSD needs no data, so the sheet seen once shows without the network.
  const loader = useCallback(
    () => withSavedCopy('pay', invoiceId ?? 'all', () => _loadPaySheet(invoiceId)),
    [invoiceId],
  );
  // The loader, its saved copy and this query key all come from the same invoice id, so the sheet
  // of one invoice is not taken for another's. Change them together.
  const load = useLoad(loader, queryKeys.paySheet(invoiceId));
  const messages = useMessageBar('pay');
  // Taken out of the object because `useMessageBar` returns a new object on each render; depending
  // on `messages` would rebuild both callbacks below every time.
  const { show } = messages;

  // Used for the reference, the number and the dial code alike, so the message says only whether
  // the copy worked, not what was copied.
  const copy = useCallback(
    async (text: string) => {
      let ok = false;
      try {
        // The clipboard can refuse in two ways, by answering false or by throwing. Both end as
        // `ok` being false, so the tenant reads the same failure message for either.
        ok = await setClipboardText(text);
      } catch {
        ok = false;
      }
      show(ok ? t('copied') : t('copyFailed'));
    },
    [show, t],
  );
  const dial = useCallback(
    async (code: string) => {
      // Only a false answer brings up a message. On success nothing is said here.
      if (!(await launchUrl(dialUri(code)))) show(t('dialFailed'));
    },
    [show, t],
  );

  // The frame calls the function below only with a loaded sheet. The message bar goes in as
  // footer, outside the scrolling content, so it is visible wherever the tenant has scrolled to.
  return (
    <PayFrame title={t('payTitle')} load={load} testID="pay" footer={messages.bar}>
      {(sheet) => <PaySheetBody sheet={sheet} onCopy={copy} onDial={dial} />}
    </PayFrame>
  );
}

function PaySheetBody({
  sheet,
  onCopy,
  onDial,
}: {
  /**
   * Already computed by `_loadPaySheet`; nothing is added up here. With 100, 50 and 30 due, oldest
   * first, and the second invoice asked for, `amount` is 100 + 50 = 150 when there is no refund to
   * cover. With nothing due, `amount` is 0, `reference` is "" and `settles` is empty.
   */
  sheet: PaySheet;
  onCopy: (text: string) => Promise<void>;
  onDial: (code: string) => Promise<void>;
}) {
  const t = usePayText();
  const theme = usePelloraTheme();
  const language = useLanguage();
  const navigation = useAppNavigation();
  const accent = theme.palette.tertiary;
  // An empty reference means there is no invoice to quote, so the label, the text and the copy
  // button go away together.
  const hasReference = sheet.reference !== '';

  // More than one invoice (or a refund) in the payment: it is said what it goes to, oldest first.
  const explained = sheet.settles.length > 1 || sheet.refundCovered > 0;

  // The breakdown is left out when one invoice takes the whole payment, since it would repeat the
  // amount; one invoice plus a covered refund does show it. The methods and the declare button
  // remain when nothing is due. The form then receives `montant` as null instead of 0, while
  // `facture_id` is passed as the sheet has it, null included.
  return (
    <>
      <SavedDataMark value={sheet} />
      <Text style={[styles.intro, { color: theme.palette.muted }]}>{t('payIntro')}</Text>
      <PayCard testID="pay.summary">
        <Text style={[styles.label, { color: theme.palette.muted }]}>{t('amountToPay')}</Text>
        <Text style={[styles.amount, fontFace('700'), { color: theme.palette.ink }]} testID="pay.amount">
          {_money(sheet.amount, language)}
        </Text>
        {sheet.amount <= 0 ? (
          <Text style={{ color: theme.palette.muted }} testID="pay.nothingDue">
            {t('nothingDue')}
          </Text>
        ) : null}
        {explained ? <Settles sheet={sheet} /> : null}
        {hasReference ? (
          <>
            <Text style={[styles.label, { color: theme.palette.muted }]}>{t('referenceToQuote')}</Text>
            <View style={styles.row}>
              <Text
                style={[styles.value, fontFace('700'), { color: theme.palette.ink }]}
                testID="pay.reference"
                selectable
              >
                {sheet.reference}
              </Text>
              <Button
                mode="outlined"
                icon="content-copy"
                compact
                onPress={() => void onCopy(sheet.reference)}
                accessibilityLabel={`${t('copyReference')} ${sheet.reference}`}
                testID="pay.copyReference"
              >
                {t('copyReference')}
              </Button>
            </View>
          </>
        ) : null}
      </PayCard>

      {sheet.methods.length === 0 ? (
        <PayCard testID="pay.noMethods">
          <Text style={{ color: theme.palette.ink }}>{t('noMethods')}</Text>
        </PayCard>
      ) : (
        sheet.methods.map((method) => (
          <MethodCard
            key={textOf(method.id)}
            method={method}
            sheet={sheet}
            accent={accent}
            onCopy={onCopy}
            onDial={onDial}
          />
        ))
      )}

      <Button
        mode="contained"
        icon="check-circle-outline"
        style={styles.declare}
        contentStyle={styles.declareContent}
        onPress={() =>
          void navigation.push('/payment-declare', {
            facture_id: sheet.invoiceId,
            montant: sheet.amount > 0 ? sheet.amount : null,
          })
        }
        testID="pay.declare"
      >
        {t('declarePaid')}
      </Button>
    </>
  );
}

function MethodCard({
  method,
  sheet,
  accent,
  onCopy,
  onDial,
}: {
  /**
   * A raw record: its fields may be absent, so the optional ones go through `present` before they
   * are turned into text.
   */
  method: Row;
  sheet: PaySheet;
  accent: string;
  onCopy: (text: string) => Promise<void>;
  onDial: (code: string) => Promise<void>;
}) {
  const t = usePayText();
  const theme = usePelloraTheme();
  const language = useLanguage();
  // Serves as the suffix of the test ids, and the parent uses the same value as the card's key.
  const id = textOf(method.id);
  const label = textOf(method.libelle);
  // An empty string stands for "no number" and hides both the line and its copy button. The holder
  // below follows the same rule for its line.
  const number = present(method.numero) ? textOf(method.numero) : '';
  const holder = present(method.titulaire) ? textOf(method.titulaire) : '';
  // The code is filled with the sheet's amount and reference, so it makes sense only when there is
  // something to pay. At amount 0, or for a method without `ussd`, it is null and neither the dial
  // button nor the code block is drawn.
  const code =
    present(method.ussd) && sheet.amount > 0
      ? fillUssd(textOf(method.ussd), sheet.amount, sheet.reference)
      : null;
  // A browser has no dialer: it shows the code to dial on the phone.
  const canDial = Platform.OS !== 'web';

  // The dial button and the code block exclude each other through `canDial`: a phone gets the
  // button, a browser gets the code as selectable text with a copy button. Several cards can carry
  // the same buttons, so their accessibility labels end with the method's label to tell them
  // apart.
  return (
    <PayCard testID={`pay.method.${id}`}>
      <View style={styles.row}>
        <Icon source={kindIcons[textOf(method.genre)] ?? 'cash'} size={22} color={accent} />
        <Text
          style={[styles.methodTitle, fontFace('700'), { color: theme.palette.ink }]}
          accessibilityRole="header"
        >
          {label}
        </Text>
      </View>
      {number !== '' ? (
        <Text style={{ color: theme.palette.ink }} selectable testID={`pay.method.${id}.number`}>
          {labelled(language, t('methodNumber'), number)}
        </Text>
      ) : null}
      {holder !== '' ? (
        <Text style={{ color: theme.palette.muted }}>{labelled(language, t('methodHolder'), holder)}</Text>
      ) : null}
      <View style={styles.actions}>
        {number !== '' ? (
          <Button
            mode="outlined"
            icon="content-copy"
            compact
            onPress={() => void onCopy(number)}
            accessibilityLabel={`${t('copyNumber')}, ${label}`}
            testID={`pay.method.${id}.copyNumber`}
          >
            {t('copyNumber')}
          </Button>
        ) : null}
        {sheet.reference !== '' ? (
          <Button
            mode="outlined"
            icon="content-copy"
            compact
            onPress={() => void onCopy(sheet.reference)}
            accessibilityLabel={`${t('copyReference')}, ${label}`}
            testID={`pay.method.${id}.copyReference`}
          >
            {t('copyReference')}
          </Button>
        ) : null}
        {code && canDial ? (
          <Button
            mode="contained-tonal"
            icon="dialpad"
            compact
            onPress={() => void onDial(code)}
            accessibilityLabel={`${t('dialCode')} ${code}, ${label}`}
            testID={`pay.method.${id}.dial`}
          >
            {t('dialCode')}
          </Button>
        ) : null}
      </View>
      {code && !canDial ? (
        <View style={styles.codeBlock}>
          <Text style={{ color: theme.palette.ink }} selectable testID={`pay.method.${id}.code`}>
            {labelled(language, t('codeToDial'), '')}
            <Text style={[fontFace('700'), breakAnywhere]}>{code}</Text>
          </Text>
          <Button
            mode="outlined"
            icon="content-copy"
            compact
            style={styles.codeCopy}
            onPress={() => void onCopy(code)}
            accessibilityLabel={`${t('copyCode')} ${code}, ${label}`}
            testID={`pay.method.${id}.copyCode`}
          >
            {t('copyCode')}
          </Button>
        </View>
      ) : null}
    </PayCard>
  );
}

/** The invoices the payment settles, oldest first, with their parts; then the rule in one sentence. */
function Settles({ sheet }: { sheet: PaySheet }) {
  // Drawn only when the sheet needs explaining. For a payment of 170 with a refund part of 20 and
  // invoice parts of 100 and 50, the rows read 20, 100, 50 and add up to the amount above them.
  const t = usePayText();
  const theme = usePelloraTheme();
  const language = useLanguage();
  // The refund row comes first because that part is covered before any invoice. The list keeps the
  // order of `settles`, so sorting it here would contradict the closing sentence. The remainder
  // line appears only above zero.
  return (
    <View style={styles.settles} testID="pay.settles">
      <Text style={[styles.label, { color: theme.palette.muted }]}>{t('settlesTitle')}</Text>
      {sheet.refundCovered > 0 ? (
        <View style={styles.settleRow} testID="pay.settles.refund">
          <Text style={[styles.settleName, { color: theme.palette.ink }]}>{t('refundFirst')}</Text>
          <Text style={[styles.settleAmount, fontFace('700'), { color: theme.palette.ink }]}>
            {_money(sheet.refundCovered, language)}
          </Text>
        </View>
      ) : null}
      {sheet.settles.map((invoice) => (
        <SettledInvoice key={invoice.id} invoice={invoice} />
      ))}
      {sheet.remainingAfter > 0 ? (
        <Text style={{ color: theme.palette.muted }} testID="pay.remainingAfter">
          {labelled(language, t('remainingAfter'), _money(sheet.remainingAfter, language))}
        </Text>
      ) : null}
      <Text style={[styles.rule, { color: theme.palette.ink }]} testID="pay.rule">
        {t('oldestFirst')}
      </Text>
    </View>
  );
}

/**
 * One row of the breakdown. The amount shown is `applique`, the part of this payment that goes to
 * the invoice, which is not necessarily all that is due on it.
 */
function SettledInvoice({ invoice }: { invoice: QuotedInvoice }) {
  const t = usePayText();
  const theme = usePelloraTheme();
  const language = useLanguage();
  // Null means the invoice is not late, and the red line is then left out. The test is against
  // null rather than for truthiness, so a count of 0 would still be shown.
  const late = daysLate({ statut: invoice.statut, echeance: invoice.echeance });
  // The separator belongs to the month, so an invoice without one reads as the word and its number
  // with nothing dangling. The pattern gives the month's name and the year, such as "March 2025".
  const month = invoice.mois ? ` · ${_date(invoice.mois, language, 'MMMM y')}` : '';
  return (
    <View testID={`pay.settles.${invoice.id}`}>
      <View style={styles.settleRow}>
        <Text
          style={[styles.settleName, { color: theme.palette.ink }]}
          testID={`pay.settles.${invoice.id}.name`}
        >
          {`${t('invoiceWord')} ${invoice.numero}${month}`}
        </Text>
        <Text
          style={[styles.settleAmount, fontFace('700'), { color: theme.palette.ink }]}
          testID={`pay.settles.${invoice.id}.amount`}
        >
          {_money(invoice.applique, language)}
        </Text>
      </View>
      {late !== null ? (
        <Text
          style={[styles.late, fontFace('600'), { color: theme.palette.error }]}
          testID={`pay.settles.${invoice.id}.late`}
        >
          {lookupAppLocalizations(language).billingLateBy(late)}
        </Text>
      ) : null}
    </View>
  );
}

// A code to dial is one long word: on a narrow screen it breaks anywhere rather than run out of its card.
const breakAnywhere = { wordBreak: 'break-all' } as unknown as TextStyle;

/**
 * In a breakdown row the name takes the free width and wraps, while the amount does not shrink, so
 * figures stay whole on a narrow screen. `row` may wrap as well, which lets a copy button drop
 * below a long reference.
 */
const styles = StyleSheet.create({
  settles: { gap: 6, marginTop: 4 },
  settleRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  settleName: { flex: 1, fontSize: 14, lineHeight: 20 },
  settleAmount: { fontSize: 14, lineHeight: 20, flexShrink: 0 },
  codeBlock: { gap: 8 },
  codeCopy: { alignSelf: 'flex-start' },
  late: { fontSize: 12, lineHeight: 16 },
  rule: { fontSize: 13, lineHeight: 18, marginTop: 2 },
  intro: { fontSize: 14, lineHeight: 20 },
  label: { fontSize: 13, lineHeight: 18 },
  amount: { fontSize: 26, lineHeight: 32 },
  value: { fontSize: 16, lineHeight: 22, flexShrink: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, flexWrap: 'wrap' },
  methodTitle: { fontSize: 16, lineHeight: 22, flexShrink: 1 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 4 },
  declare: { marginTop: 8, borderRadius: 14 },
  declareContent: { height: 50 },
});
