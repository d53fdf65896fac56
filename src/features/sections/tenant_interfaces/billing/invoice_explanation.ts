// How an invoice's amount is made up, from the invoice's own figures and its lines.
import { _invoiceLines, type InvoiceRecord } from './invoice_detail_load';
import { invoiceFigures } from '../../../../api/invoice_figures';
import { numberOf, numberOr0 } from '../../../../core/record_values';
import { invoiceLineLabel } from '../../../../l10n/invoice_line_text';

export type ExplanationStep =
  | { kind: 'consumption'; kwh: number; price: number; amount: number }
  | { kind: 'line'; label: string; amount: number }
  | { kind: 'adjustment'; amount: number }
  | { kind: 'total'; amount: number }
  | { kind: 'paid'; amount: number }
  | { kind: 'due'; amount: number };

// Amounts are whole FCFA in practice; cents are kept so that rounding never hides a difference.
const cents = (value: number) => Math.round(value * 100);

/**
 * The steps from the consumption to the net due: kWh × price = consumption amount, each other line, then
 * total, already paid and net due. When the lines do not add up to the total, the difference is a step of
 * its own, so the explanation always ends on the invoice's figures. An invoice whose landlord hides the
 * breakdown explains only total, paid and due; a cancelled one, which owes nothing, has no explanation.
 * Total, paid and due are the screen's own figures (whole FCFA); lines are labelled in `language`.
 */
export function _invoiceExplanation(invoice: InvoiceRecord, language = 'fr'): ExplanationStep[] {
  const { cancelled, total, paid, due } = invoiceFigures(invoice);
  if (cancelled) return [];
  const tail: ExplanationStep[] = [
    { kind: 'total', amount: total },
    { kind: 'paid', amount: paid },
    { kind: 'due', amount: due },
  ];
  if (invoice.afficher_details === false) return tail;

  const consumption = numberOr0(invoice.montant_conso);
  const steps: ExplanationStep[] = [
    {
      kind: 'consumption',
      kwh: numberOr0(invoice.kwh),
      price: numberOr0(invoice.prix_kwh),
      amount: consumption,
    },
  ];
  let sum = cents(consumption);
  for (const line of _invoiceLines(invoice)) {
    if (line.genre === 'consommation') continue;
    const amount = numberOf(line.montant);
    if (amount === null) continue;
    steps.push({ kind: 'line', label: invoiceLineLabel(line, language, ''), amount });
    sum += cents(amount);
  }
  const difference = cents(total) - sum;
  if (difference !== 0) steps.push({ kind: 'adjustment', amount: difference / 100 });
  return [...steps, ...tail];
}
