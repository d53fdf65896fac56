// What the home screen shows, derived from the overview (or its absence) in one language.
import { _date, _kwh, _money, _parseDate } from '../../l10n/formatting';
import { lookupAppLocalizations } from '../../l10n/generated/app_localizations';
import { present } from '../../core/record_values';
import { daysLate } from '../../api/invoice_figures';
import { savedTimeOf } from '../../data/saved_reads';
import { lookupText, type StringTables } from '../../l10n/app_strings';
import type { BarView } from './home_cards';
import type { _TenantOverview, OpenInvoice } from './overview';

/** The home lines in French, as they stand. */
export const nextInvoiceText = 'Votre prochaine facture apparaîtra ici.';
export const offlineText = 'Mode hors ligne : dernières données enregistrées affichées.';

const homeLines: StringTables = {
  fr: {
    totalDue: 'TOTAL DÛ',
    latestInvoice: 'Dernière facture',
    penaltyIncluded: 'Pénalité incluse',
    pending: '{amount} en attente de confirmation',
    nextInvoice: nextInvoiceText,
    offline: offlineText,
    offlineShort: 'Hors ligne',
    unreachable:
      'Hors ligne : impossible de joindre le serveur et aucune donnée enregistrée sur cet appareil.',
  },
  en: {
    totalDue: 'TOTAL DUE',
    latestInvoice: 'Latest invoice',
    penaltyIncluded: 'Penalty included',
    pending: '{amount} awaiting confirmation',
    nextInvoice: 'Your next invoice will appear here.',
    offlineShort: 'Offline',
    offline: 'Offline mode: showing the last saved data.',
    unreachable: 'Offline: the server cannot be reached and nothing is saved on this device.',
  },
  de: {
    totalDue: 'INSGESAMT OFFEN',
    latestInvoice: 'Letzte Rechnung',
    penaltyIncluded: 'Gebühr enthalten',
    pending: '{amount} warten auf Bestätigung',
    nextInvoice: 'Deine nächste Rechnung erscheint hier.',
    offlineShort: 'Offline',
    offline: 'Offline-Modus: die zuletzt gespeicherten Daten werden angezeigt.',
    unreachable: 'Offline: Der Server ist nicht erreichbar und auf diesem Gerät ist nichts gespeichert.',
  },
  es: {
    totalDue: 'TOTAL ADEUDADO',
    latestInvoice: 'Última factura',
    penaltyIncluded: 'Recargo incluido',
    pending: '{amount} pendientes de confirmación',
    nextInvoice: 'Tu próxima factura aparecerá aquí.',
    offlineShort: 'Sin conexión',
    offline: 'Modo sin conexión: se muestran los últimos datos guardados.',
    unreachable:
      'Sin conexión: no se puede acceder al servidor y no hay datos guardados en este dispositivo.',
  },
};

export type HomeLineKey =
  | 'nextInvoice'
  | 'offline'
  | 'offlineShort'
  | 'unreachable'
  | 'totalDue'
  | 'latestInvoice'
  | 'penaltyIncluded'
  | 'pending';

/** A home line in `language`. */
export function homeLine(language: string, key: HomeLineKey): string {
  return lookupText(homeLines, language, key);
}

export const emptyBarHeight = 28;
const barCount = 4;

/** A line of the bill card: an invoice, and how late it is when it is overdue. */
export interface BillLine {
  /** The invoice's id ("" for the latest invoice's line). */
  id: string;
  text: string;
  lateText: string | null;
}

export interface HomeView {
  greeting: string;
  place: string | null;
  /** "NET À PAYER" for one invoice; "TOTAL DÛ" when more than one is open. */
  billLabel: string;
  /** The latest invoice's net due, or the total due when more than one invoice is open. */
  amountText: string;
  /** The latest invoice's line ("Facture … · date"; with more open: "Dernière facture · … · amount"). */
  lineText: string;
  /** How late the latest invoice is, when it is overdue. */
  lateText: string | null;
  /** The older open invoices, oldest first (overdue ones first of all), each with its amount. */
  olderOpen: BillLine[];
  /** "… FCFA en attente de confirmation", when a declaration waits for the landlord. */
  pendingText: string | null;
  partial: boolean;
  dueText: string;
  /** "Pénalité incluse" when the latest invoice carries one, else "Pénalité". */
  penaltyLabel: string;
  /** The penalty inside the main figure (the latest invoice's, or the open ones' with the total due), "—" when none. */
  penaltyText: string;
  /** The invoice the bill card opens; null without one. */
  latestId: unknown;
  kwhText: string;
  monthText: string;
  bars: BarView[];
  showNextInvoice: boolean;
  showOffline: boolean;
  /** The line under the cards when the backend could not be read ("" when it could). */
  offlineLine: string;
}

function numberOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** Bar heights: 28 when empty, else 54 × value ÷ max + 20 (max at least 1), so the highest bar is 74. */
export function barHeights(values: readonly number[]): number[] {
  const max = Math.max(1, ...values);
  return values.map((value) => (value > 0 ? (54 * value) / max + 20 : emptyBarHeight));
}

export interface HomeViewInput {
  overview: _TenantOverview | null;
  failed: boolean;
  language: string;
  text: (key: string) => string;
  now: Date;
}

export function homeView({ overview, failed, language, text, now }: HomeViewInput): HomeView {
  const latest = overview?.latest ?? null;
  const invoices = overview?.invoices ?? [];

  const firstName = (overview?.name ?? '').trim().split(/\s+/)[0] ?? '';
  const greeting = firstName ? `${text('tenantGreeting')}, ${firstName}` : text('tenantGreeting');

  const amount = latest
    ? present(latest.reste)
      ? numberOrNull(latest.reste)
      : numberOrNull(latest.total)
    : null;
  // Whole FCFA, rounded as every other amount of the app.
  const amountText = amount === null ? '— FCFA' : _money(amount, language);

  const latestPenalty = numberOrNull(latest?.penalite);

  const l10n = lookupAppLocalizations(language);
  const lateOf = (statut: unknown, echeance: unknown): string | null => {
    const days = daysLate({ statut, echeance }, now);
    return days === null ? null : l10n.billingLateBy(days);
  };
  const dues = overview?.dues ?? null;
  const latestKey = latest && present(latest.id) ? String(latest.id) : null;
  const olderOpen: BillLine[] =
    latest && dues
      ? dues.open
          .filter((o: OpenInvoice) => o.id !== latestKey)
          .map((o) => ({
            id: o.id,
            text: `${text('invoice')} ${o.numero} · ${_money(o.reste, language)}`,
            lateText: lateOf(o.statut, o.echeance),
          }))
      : [];
  // More than one invoice open (or refunds to cover besides): the total due is the figure to pay.
  const several =
    latest !== null &&
    dues !== null &&
    (olderOpen.length > 0 || dues.count > 1 || dues.total > (amount ?? 0) + 0.5);
  // The penalties inside the figure shown: the latest invoice's, or with the total due, those of the open
  // invoices among the newest read.
  const openIds = new Set((dues?.open ?? []).map((o) => o.id));
  const penalty = several
    ? invoices
        .filter((i) => present(i.id) && openIds.has(String(i.id)))
        .reduce((sum, i) => sum + Math.max(0, numberOrNull(i.penalite) ?? 0), 0)
    : latestPenalty;
  const penaltyText = penalty !== null && penalty > 0 ? _money(penalty, language) : '—';
  const penaltyLabel = penaltyText === '—' ? text('penalty') : homeLine(language, 'penaltyIncluded');

  const pending = overview?.pending ?? null;
  const pendingText =
    pending !== null && pending > 0
      ? homeLine(language, 'pending').replace('{amount}', _money(pending, language))
      : null;

  const month = _parseDate(latest?.mois) ?? now;
  const numero = latest && present(latest.numero) ? String(latest.numero) : '';
  // Nothing could be read: the card says so instead of "no invoice".
  const unreachable = failed || overview?.unreachable === true;
  const lineText = numero
    ? several
      ? `${homeLine(language, 'latestInvoice')} · ${text('invoice')} ${numero} · ${amountText}`
      : `${text('invoice')} ${numero} · ${_date(month, language, 'd MMMM y')}`
    : unreachable
      ? homeLine(language, 'offlineShort')
      : text('noInvoice');

  let dueText = '—';
  if (latest && present(latest.echeance))
    dueText = _date(_parseDate(latest.echeance) ?? now, language, 'd MMM');

  const kwh = numberOrNull(latest?.kwh) ?? 0;
  const kwhText = kwh > 0 ? _kwh(kwh, language) : '— kWh';

  // Oldest first; each bar is labelled with the month of its own invoice.
  const chronological = [...invoices].reverse();
  const values = Array.from({ length: barCount }, (_, i) =>
    i < chronological.length ? (numberOrNull(chronological[i].kwh) ?? 0) : 0,
  );
  const heights = barHeights(values);
  const newest = chronological.length - 1;
  const bars = values.map((value, i) => ({
    height: heights[i],
    highlighted: i === newest && value > 0,
    label: i < chronological.length ? _date(chronological[i].mois, language, 'MMM') : '',
  }));

  return {
    greeting,
    place: overview?.place ? overview.place : null,
    billLabel: several ? homeLine(language, 'totalDue') : text('netDue'),
    amountText: several && dues ? _money(dues.total, language) : amountText,
    lineText,
    lateText: latest ? lateOf(overview?.status, latest.echeance) : null,
    olderOpen,
    pendingText,
    // With several open, the chip would read as the total's status.
    partial: overview?.status === 'partiel' && !several,
    dueText,
    penaltyLabel,
    penaltyText,
    latestId: latest && present(latest.id) ? latest.id : null,
    kwhText,
    monthText: _date(month, language, 'MMMM y'),
    bars,
    showNextInvoice: overview !== null && latest === null && !unreachable,
    showOffline: unreachable || savedTimeOf(overview) !== null,
    // Saved data shown: the offline mode line; nothing at all: that nothing could be read.
    offlineLine: unreachable
      ? homeLine(language, 'unreachable')
      : savedTimeOf(overview) !== null
        ? homeLine(language, 'offline')
        : '',
  };
}
