// The body of the invoice screen: summary card, info card, calculation lines, PDF format and actions.
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';

import { AppColors } from '../../../../theme/app_colors';
import { usePelloraTheme } from '../../../../theme/app_theme';
import { fontFace } from '../../../../theme/fonts';
import { useAppLocalizations } from '../../../../l10n/generated/app_localizations';
import { useAppText } from '../../../../l10n/app_strings';
import { _kwh, useFormatters } from '../../../../l10n/formatting';
import { _invoiceLines, type InvoiceRecord } from './invoice_detail_load';
import { daysLate, invoiceFigures, invoiceStatusLabel } from '../../../../api/invoice_figures';
import { InvoiceStatusChip } from '../shared/invoice_status_chip';
import { InvoiceExplanation } from './invoice_explanation_card';
import { ContestState } from '../readings/reading_contest';
import { present, numberOf, textOf } from '../../../../core/record_values';
import { _TenantInfo, _TenantInfoCard } from '../shared/widgets';
import { invoiceLineLabel, lineMeter } from '../../../../l10n/invoice_line_text';
import { moneyText } from '../shared/money_texts';

/** A name, or "—" when absent or empty. */
function orDash(value: unknown): string {
  // An absent value never reaches `textOf`, and the trim makes a name of spaces only count as
  // empty.
  const text = present(value) ? textOf(value).trim() : '';
  return text === '' ? '—' : text;
}

/** The lines shown: every line with the breakdown, else only the consumption lines (as in the PDF). */
export function _shownLines(lines: readonly InvoiceRecord[], withBreakdown: boolean): InvoiceRecord[] {
  // Order is kept and the line objects are passed on as they are. With two consumption lines, a
  // difference and a tax, a hidden breakdown leaves the first two.
  return lines.filter((line) => withBreakdown || line.genre === 'consommation');
}

/** The latest contest of a line's reading, when the record has one. */
function contestOf(line: InvoiceRecord): InvoiceRecord | null {
  const contest = line.contestation;
  // The record is free-form JSON and `typeof` answers 'object' for null and for arrays as well, so
  // all three checks are needed before the cast. Text, a number, a list or a missing field gives
  // null, and no contest is drawn.
  return contest !== null && typeof contest === 'object' && !Array.isArray(contest)
    ? (contest as InvoiceRecord)
    : null;
}

/** The PDF job under way on the screen. */
export type PdfJob = 'print' | 'share';

/**
 * The body holds no copy of the format choice or of the running job: both come in as props, and
 * taps go out through the callbacks. The parent has to feed a new `ticket` back for the field to
 * show it.
 */
export interface InvoiceBodyProps {
  invoice: InvoiceRecord;
  /**
   * True selects the 58 mm ticket, false A4.
   */
  ticket: boolean;
  /**
   * Also called when the entry already selected is tapped again, so the handler must accept an
   * unchanged value.
   */
  onTicketChange: (ticket: boolean) => void;
  /**
   * Takes no argument: the parent already holds the invoice and the format to print.
   */
  onPrint: () => void;
  onShare: () => void;
  /** Opens the reading behind a line that names an installation. */
  onMeterPhoto: (line: InvoiceRecord) => void;
  /**
   * Offered under the same condition as the photo: the line must have an `installation_id`. Both
   * callbacks get the line record itself, not its index.
   */
  onMeterHistory: (line: InvoiceRecord) => void;
  /** Under the PDF actions, e.g. the size of the PDF module still to be fetched in low-data mode. */
  pdfNote?: string | null;
  /** The PDF job running: its button shows progress, both are disabled. */
  busy?: PdfJob | null;
}

/** The invoice view record as the screen's body. */
export function InvoiceBody({
  invoice,
  ticket,
  onTicketChange,
  onPrint,
  onShare,
  onMeterPhoto,
  onMeterHistory,
  pdfNote,
  busy = null,
}: InvoiceBodyProps) {
  const theme = usePelloraTheme();
  const text = useAppText();
  // `t` supplies the cancellation banner and the late message, which takes the number of days; the
  // other labels are looked up by key through `text`.
  const t = useAppLocalizations();
  const f = useFormatters();

  // An empty string stands in for an absent number, so the summary line never prints "null" or
  // "undefined".
  const numero = present(invoice.numero) ? textOf(invoice.numero) : '';
  // Total, paid, due and the cancelled flag are all read from this one result, so the summary, the
  // rows and the banner cannot disagree.
  const figures = invoiceFigures(invoice);
  // Formatted once and shown twice, in the summary card and in the last row of the info card.
  const due = f.money(figures.due);
  // Only an explicit false hides the breakdown; a record where the flag is missing or null shows
  // it.
  const withBreakdown = invoice.afficher_details !== false;
  // The index rows and the calculation section both start from this filtered list. When it is
  // empty, neither is drawn.
  const lines = _shownLines(_invoiceLines(invoice), withBreakdown);
  // One index row per metered line, named after its meter when it has one.
  const indexLines = lines.filter((line) => present(line.index_fin));
  // Null when there is no usable number. The row appears only above zero, and it does not depend
  // on the breakdown flag, so a penalty stays visible when the other cost rows are hidden.
  const penalty = numberOf(invoice.penalite);
  // A null result means there is no lateness to announce, and the ordinary status label is used.
  // Otherwise the count of days replaces that label in the chip.
  const late = daysLate(invoice);
  const statusText = late !== null ? t.billingLateBy(late) : invoiceStatusLabel(invoice, f.language);

  // The chip is drawn for a cancelled invoice even without a `statut`. `busy` defaults to null
  // because the PDF buttons test `busy !== null`: left undefined, it would disable both. While a
  // print runs, for example, both buttons are disabled but only the print one shows progress.
  return (
    <View testID="invoice.body">
      {figures.cancelled ? (
        <View
          style={[styles.banner, { borderColor: theme.palette.error }]}
          testID="invoice.cancelled"
          accessibilityRole="alert"
        >
          <Text style={[styles.bannerTitle, fontFace('700'), { color: theme.palette.error }]}>
            {t.billingCancelledInvoice}
          </Text>
          <Text style={[styles.bannerText, { color: theme.palette.ink }]}>
            {t.billingCancelledInvoiceDetail}
          </Text>
        </View>
      ) : null}
      <View style={styles.summary} testID="invoice.summary">
        <Text style={[styles.summaryLabel, fontFace('700')]}>{text('amountDue').toUpperCase()}</Text>
        <Text style={[styles.summaryAmount, fontFace('700')]} testID="invoice.summary.amount">
          {due}
        </Text>
        <Text style={styles.summaryLine} testID="invoice.summary.line">
          {`${text('invoice')} ${numero} · ${f.date(invoice.mois, 'MMMM y')}`}
        </Text>
        {present(invoice.statut) || figures.cancelled ? (
          <View style={styles.summaryChip}>
            <InvoiceStatusChip statut={invoice.statut} label={statusText} testID="invoice.status" />
          </View>
        ) : null}
      </View>

      <_TenantInfoCard style={styles.gap14} testID="invoice.info">
        <_TenantInfo
          label={text('invoiceTenant')}
          value={orDash(invoice.tenantName)}
          testID="invoice.row.tenant"
        />
        <_TenantInfo label={text('meter')} value={orDash(invoice.compteurs)} testID="invoice.row.meter" />
        <_TenantInfo
          label={text('landlord')}
          value={orDash(invoice.bailleurNom)}
          testID="invoice.row.landlord"
        />
        <_TenantInfo
          label={text('generatedBy')}
          value={orDash(invoice.createurNom)}
          testID="invoice.row.issuer"
        />
        <_TenantInfo label={text('dueDate')} value={f.date(invoice.echeance)} testID="invoice.row.dueDate" />
        <_TenantInfo
          label={text('consumption')}
          value={_kwh(invoice.kwh, f.language)}
          testID="invoice.row.consumption"
        />
        {indexLines.map((line, index) => {
          // A line without a meter name falls back to the general month index label.
          const meter = lineMeter(line);
          // The first row keeps the plain testID and later ones add their position:
          // `invoice.row.monthIndex`, then `invoice.row.monthIndex.1`. Position serves as the key
          // too, as the rows hold no state of their own.
          return (
            <_TenantInfo
              key={index}
              label={meter ? moneyText(f.language, 'meterIndex', { meter }) : text('monthIndex')}
              value={_kwh(line.index_fin, f.language)}
              strong
              testID={index === 0 ? 'invoice.row.monthIndex' : `invoice.row.monthIndex.${index}`}
            />
          );
        })}
        {withBreakdown ? (
          <>
            <_TenantInfo
              label={text('consumptionCost')}
              value={f.money(invoice.montant_conso)}
              testID="invoice.row.consumptionCost"
            />
            <_TenantInfo
              label={text('sharedDifference')}
              value={f.money(invoice.part_ecart)}
              testID="invoice.row.sharedDifference"
            />
            <_TenantInfo
              label={text('riskTax')}
              value={f.money(invoice.taxe_risque)}
              testID="invoice.row.riskTax"
            />
            <_TenantInfo
              label={text('fees')}
              value={f.money(invoice.autres_frais)}
              testID="invoice.row.fees"
            />
          </>
        ) : null}
        {penalty !== null && penalty > 0 ? (
          <_TenantInfo
            label={text('penalty')}
            value={f.money(invoice.penalite)}
            testID="invoice.row.penalty"
          />
        ) : null}
        <_TenantInfo label={text('total')} value={f.money(figures.total)} strong testID="invoice.row.total" />
        <_TenantInfo label={text('paid')} value={f.money(figures.paid)} testID="invoice.row.paid" />
        <_TenantInfo label={text('amountDue')} value={due} strong testID="invoice.row.amountDue" />
      </_TenantInfoCard>

      <InvoiceExplanation invoice={invoice} />

      {lines.length > 0 ? (
        <View style={styles.gap18} testID="invoice.lines">
          <Text
            style={[styles.heading, fontFace('700'), { color: theme.palette.ink }]}
            accessibilityRole="header"
          >
            {text('calculationDetails')}
          </Text>
          <_TenantInfoCard>
            {lines.map((line, index) => (
              <View key={index} testID={`invoice.line.${index}`}>
                <_TenantInfo
                  label={invoiceLineLabel(
                    line,
                    f.language,
                    text(line.genre === 'consommation' ? 'consumptionLine' : 'feesLine'),
                  )}
                  value={f.money(line.montant)}
                  testID={`invoice.line.${index}.row`}
                />
                {present(line.installation_id) ? (
                  <View style={styles.photoRow}>
                    <Button
                      mode="text"
                      icon="camera-outline"
                      compact
                      onPress={() => onMeterPhoto(line)}
                      testID={`invoice.line.${index}.photo`}
                    >
                      {text('meterPhoto')}
                    </Button>
                    <Button
                      mode="text"
                      icon="history"
                      compact
                      onPress={() => onMeterHistory(line)}
                      testID={`invoice.line.${index}.history`}
                    >
                      {text('meterHistory')}
                    </Button>
                  </View>
                ) : null}
                <LineContest line={line} testID={`invoice.line.${index}.contest`} />
              </View>
            ))}
          </_TenantInfoCard>
        </View>
      ) : null}

      <View style={styles.gap14}>
        <PdfFormatField ticket={ticket} onChange={onTicketChange} />
      </View>
      <Button
        mode="outlined"
        icon="printer-outline"
        onPress={onPrint}
        loading={busy === 'print'}
        disabled={busy !== null}
        style={[styles.gap10, styles.button]}
        contentStyle={styles.buttonContent}
        testID="invoice.print"
      >
        {text('printInvoice')}
      </Button>
      <Button
        mode="contained"
        icon="file-pdf-box"
        onPress={onShare}
        loading={busy === 'share'}
        disabled={busy !== null}
        style={[styles.gap10, styles.button]}
        contentStyle={styles.buttonContent}
        testID="invoice.share"
      >
        {text('downloadPdf')}
      </Button>
      {pdfNote ? (
        <Text style={[styles.pdfNote, { color: theme.palette.muted }]} testID="invoice.pdfNote">
          {pdfNote}
        </Text>
      ) : null}
    </View>
  );
}

/** Under a line with a meter, the state of its reading's latest contest, when there is one. */
function LineContest({ line, testID }: { line: InvoiceRecord; testID: string }) {
  // The hook must stay above the early return, so that it runs on every render whether or not
  // there is a contest.
  const theme = usePelloraTheme();
  const contest = contestOf(line);
  // Both conditions are required: a contest on a line without an `installation_id` is not shown,
  // in step with the photo and history buttons, which such a line lacks as well.
  if (!present(line.installation_id) || contest === null) return null;
  return (
    <View style={[styles.contest, { borderColor: theme.palette.outline }]}>
      <ContestState contest={contest} testID={testID} />
    </View>
  );
}

/**
 * The drop-down field choosing A4 or the 58 mm ticket; its entries open under it. The control is one button
 * named by the field's label and value, laid over the drawn field (which is hidden from assistive technology
 * and cannot take the focus), so no control sits inside another.
 */
function PdfFormatField({ ticket, onChange }: { ticket: boolean; onChange: (ticket: boolean) => void }) {
  const text = useAppText();
  const theme = usePelloraTheme();
  // Whether the list is open is the only state kept here; the chosen format lives in the `ticket`
  // prop. A second tap on the field or the choice of an entry closes the list.
  const [open, setOpen] = useState(false);
  // The field can never take the focus, so its active outline would not appear by itself. The
  // render passes the active colour as the resting outline while the list is open.
  const field = theme.components.textField;
  // Closes the list before reporting the choice, so it also closes when the parent keeps the same
  // value.
  const choose = (value: boolean) => {
    setOpen(false);
    onChange(value);
  };
  // The same two text keys name the closed field and the button over it, so the three places show
  // one wording. A new format would need more than an entry here, because the value is a boolean.
  const entries: { value: boolean; key: 'pdfA4' | 'pdfTicket'; testID: string }[] = [
    { value: false, key: 'pdfA4', testID: 'invoice.format.a4' },
    { value: true, key: 'pdfTicket', testID: 'invoice.format.ticket' },
  ];
  // The button comes after the drawn field and fills the same box, which puts it on top; the field
  // ignores touches as well. Its spoken label carries the current value because the field is
  // hidden from assistive technology. The options are in the normal flow, so opening them pushes
  // the PDF buttons down instead of covering them.
  return (
    <View>
      <View>
        <View
          pointerEvents="none"
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          <TextInput
            mode={field.mode}
            label={text('pdfFormat')}
            value={text(ticket ? 'pdfTicket' : 'pdfA4')}
            editable={false}
            focusable={false}
            style={field.style}
            outlineColor={open ? field.activeOutlineColor : field.outlineColor}
            activeOutlineColor={field.activeOutlineColor}
            outlineStyle={field.outlineStyle}
            right={
              // Drawn only: the button over the field takes the taps and the keyboard focus.
              <TextInput.Icon icon={open ? 'menu-up' : 'menu-down'} focusable={false} tabIndex={-1} />
            }
            testID="invoice.format.value"
          />
        </View>
        <Pressable
          onPress={() => setOpen((o) => !o)}
          accessibilityRole="button"
          accessibilityLabel={`${text('pdfFormat')}: ${text(ticket ? 'pdfTicket' : 'pdfA4')}`}
          accessibilityState={{ expanded: open }}
          aria-haspopup="menu"
          style={StyleSheet.absoluteFill}
          testID="invoice.format"
        />
      </View>
      {open ? (
        <View
          style={[
            styles.options,
            { backgroundColor: theme.palette.surface, borderColor: theme.palette.outline },
          ]}
          accessibilityRole="menu"
          testID="invoice.format.options"
        >
          {entries.map((entry) => {
            // The two entries hold false and true, so exactly one of them matches `ticket`.
            const selected = entry.value === ticket;
            // The selected entry keeps its tint without being pressed and is set in bold; the
            // accessibility state says the same to a screen reader.
            return (
              <Pressable
                key={entry.key}
                onPress={() => choose(entry.value)}
                accessibilityRole="menuitem"
                accessibilityState={{ selected }}
                testID={entry.testID}
                style={({ pressed }) => [
                  styles.option,
                  (pressed || selected) && { backgroundColor: theme.palette.brandContainer },
                ]}
              >
                <Text
                  style={[
                    styles.optionText,
                    fontFace(selected ? '700' : '400'),
                    { color: theme.palette.ink },
                  ]}
                >
                  {text(entry.key)}
                </Text>
              </Pressable>
            );
          })}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Built once when the module loads, outside any hook, so colours that follow the theme are added
 * inline where the styles are used. The fixed white texts belong on the brand background of
 * `summary` only. `overflow: 'hidden'` on `options` clips the tint of the first and last entry to
 * the rounded corners.
 */
const styles = StyleSheet.create({
  pdfNote: { marginTop: 8, fontSize: 12, lineHeight: 16, textAlign: 'center' },
  // The brand blue in both themes: the white texts on it keep their contrast.
  summary: { borderRadius: 16, padding: 18, backgroundColor: AppColors.brand },
  summaryLabel: { color: 'rgba(255,255,255,0.8)', fontSize: 11, lineHeight: 15, letterSpacing: 0.5 },
  summaryAmount: { color: '#FFFFFF', fontSize: 28, lineHeight: 36, marginTop: 4 },
  summaryLine: { color: '#FFFFFF', fontSize: 14, lineHeight: 19, marginTop: 6 },
  summaryChip: { flexDirection: 'row', marginTop: 10 },
  banner: { borderWidth: 1.5, borderRadius: 16, padding: 14, marginBottom: 14, gap: 4 },
  bannerTitle: { fontSize: 16, lineHeight: 22 },
  bannerText: { fontSize: 14, lineHeight: 19 },
  gap10: { marginTop: 10 },
  gap14: { marginTop: 14 },
  gap18: { marginTop: 18 },
  heading: { fontSize: 16, lineHeight: 22, marginBottom: 8 },
  photoRow: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end' },
  contest: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 8, marginBottom: 8 },
  options: { marginTop: 4, borderWidth: 1, borderRadius: 10, overflow: 'hidden' },
  option: { paddingHorizontal: 14, paddingVertical: 12 },
  optionText: { fontSize: 15, lineHeight: 20 },
  button: { borderRadius: 10 },
  buttonContent: { paddingVertical: 4 },
});
