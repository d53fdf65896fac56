// What the home's consumption card says beyond its bars: each bar's value and spoken label, the change
// against the previous month, and an unusual jump of the latest invoice.
import { lookupAppLocalizations } from '../../l10n/generated/app_localizations';
import { _date, _groupedInteger } from '../../l10n/formatting';
import { numberOf, textOf } from '../../core/record_values';

/** The latest invoice is unusual above this many times the average of the three before it. */
export const unusualFactor = 1.5;

export interface BarDetail {
  /** The kWh drawn on the bar; "" for an empty month. */
  valueText: string;
  accessibilityLabel: string;
  empty: boolean;
}

export interface ConsumptionInsights {
  bars: BarDetail[];
  /** "−12 % vs oct."; null without a previous month to compare with. */
  changeText: string | null;
  unusual: { invoiceId: string; kwh: number; percent: number; text: string } | null;
}

const minus = '\u2212';

/** The insights of `invoices` (newest first, as the home reads them) over `barCount` bars, oldest first. */
export function consumptionInsights(
  invoices: readonly Readonly<Record<string, unknown>>[],
  language: string,
  barCount = 4,
): ConsumptionInsights {
  const l10n = lookupAppLocalizations(language);
  const kwhOf = (i: number) => (i < invoices.length ? (numberOf(invoices[i].kwh) ?? 0) : 0);
  const chronological = [...invoices].slice(0, barCount).reverse();
  const bars = Array.from({ length: barCount }, (_, i): BarDetail => {
    const invoice = chronological[i];
    if (!invoice) return { valueText: '', accessibilityLabel: l10n.usageBarNoInvoice, empty: true };
    const kwh = numberOf(invoice.kwh) ?? 0;
    const month = _date(invoice.mois, language, 'MMMM y');
    if (kwh <= 0) return { valueText: '', accessibilityLabel: l10n.usageBarEmpty(month), empty: true };
    const value = _groupedInteger(kwh, language);
    return { valueText: value, accessibilityLabel: l10n.usageBarLabel(month, value), empty: false };
  });

  let changeText: string | null = null;
  const latest = kwhOf(0);
  const previous = kwhOf(1);
  if (invoices.length >= 2 && latest > 0 && previous > 0) {
    const change = Math.round(((latest - previous) / previous) * 100);
    const signed = change > 0 ? `+${change}` : change < 0 ? `${minus}${-change}` : '0';
    changeText = l10n.usageChange(signed, _date(invoices[1].mois, language, 'MMM'));
  }

  let unusual: ConsumptionInsights['unusual'] = null;
  if (invoices.length >= 4 && latest > 0) {
    const before = [kwhOf(1), kwhOf(2), kwhOf(3)];
    const average = before.reduce((a, b) => a + b, 0) / before.length;
    if (before.every((k) => k > 0) && latest > unusualFactor * average) {
      const percent = Math.round((latest / average - 1) * 100);
      unusual = {
        invoiceId: textOf(invoices[0].id),
        kwh: latest,
        percent,
        text: l10n.usageUnusual(String(percent)),
      };
    }
  }
  return { bars, changeText, unusual };
}
