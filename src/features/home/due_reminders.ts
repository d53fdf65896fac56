// Due-date reminders the phone schedules itself: for each open invoice, one three days before its due date
// and one on the day, at 9:00 local time. Synchronised after each successful home load: what is planned is
// (re)scheduled, reminders of paid or vanished invoices are cancelled, and the switch off cancels them all.
import { openInvoiceStatuses } from '../../api/invoice_statuses';
import { dueDatesOf } from '../../api/invoices';
import { ServiceLocator } from '../../core/service_locator';
import { lookupAppLocalizations } from '../../l10n/generated/app_localizations';
import * as local from '../../platform/local_notifications';
import { LocaleService } from '../../services/locale_service';
import { PushNotifications } from '../../services/push_notifications';
import { _date, _money, _parseDate } from '../../l10n/formatting';
import { numberOf, present, textOf } from '../../core/record_values';
import { _loadNotificationPreferences } from '../settings/preferences_rows';

export interface OpenInvoice {
  id: string;
  numero: string;
  echeance: unknown;
  reste: unknown;
}

export interface PlannedReminder {
  key: string;
  at: Date;
  title: string;
  body: string;
  payload: string;
}

/** Every reminder of this app carries this prefix in its id; other scheduled notifications are not ours. */
export const reminderKeyPrefix = 'pellora_rappel:';

const reminderHour = 9;

/** The due date's calendar day at `hour` local time, `daysBefore` days earlier; null when unreadable. */
function localDayAt(echeance: unknown, daysBefore: number, hour: number): Date | null {
  const due = _parseDate(echeance);
  if (!due) return null;
  return new Date(due.getFullYear(), due.getMonth(), due.getDate() - daysBefore, hour, 0, 0, 0);
}

/** The reminders of `invoices` still ahead of `now`, in `language`. Paid ones (nothing left) have none. */
export function _plannedReminders(
  invoices: readonly OpenInvoice[],
  language: string,
  now: Date,
): PlannedReminder[] {
  const l10n = lookupAppLocalizations(language);
  const planned: PlannedReminder[] = [];
  for (const invoice of invoices) {
    const reste = numberOf(invoice.reste);
    if (reste === null || reste <= 0) continue;
    const body = l10n.dueReminderBody(
      invoice.numero,
      _money(reste, language),
      _date(invoice.echeance, language),
    );
    const payload = JSON.stringify({ facture_id: invoice.id });
    for (const [daysBefore, suffix, title] of [
      [3, 'j-3', l10n.dueReminderSoonTitle],
      [0, 'j0', l10n.dueReminderTodayTitle],
    ] as const) {
      const at = localDayAt(invoice.echeance, daysBefore, reminderHour);
      if (!at || at.getTime() <= now.getTime()) continue;
      planned.push({ key: `${reminderKeyPrefix}${invoice.id}:${suffix}`, at, title, body, payload });
    }
  }
  return planned;
}

/** The signed-in tenant's invoices with something left to pay. */
async function openInvoices(): Promise<OpenInvoice[]> {
  const statuses = await openInvoiceStatuses();
  const ids = statuses.filter((s) => present(s.facture_id)).map((s) => textOf(s.facture_id));
  if (ids.length === 0) return [];
  const rows = await dueDatesOf(ids);
  const left = new Map(statuses.map((s) => [textOf(s.facture_id), s.reste]));
  return rows.map((row) => ({
    id: textOf(row.id),
    numero: textOf(row.numero),
    echeance: row.echeance,
    reste: left.get(textOf(row.id)) ?? null,
  }));
}

/** Schedules `planned` and cancels every other reminder of this app. */
export async function _applyReminders(planned: readonly PlannedReminder[]): Promise<void> {
  const wanted = new Set(planned.map((p) => p.key));
  const scheduled = await local.scheduledLocalNotificationKeys();
  for (const key of scheduled) {
    if (key.startsWith(reminderKeyPrefix) && !wanted.has(key)) await local.cancelLocalNotification(key);
  }
  if (planned.length === 0) return;
  const details = await PushNotifications.prepareLocalNotifications();
  for (const p of planned) {
    await local.scheduleLocalNotification(p.key, p.at, p.title, p.body, details, p.payload);
  }
}

/**
 * Brings the scheduled reminders in line with the backend: the switch, then the open invoices. A failed
 * read leaves what is scheduled as it was (the next successful load corrects it).
 */
export async function syncDueReminders(now: Date = new Date()): Promise<void> {
  const switches = await _loadNotificationPreferences();
  if (switches.rappels_echeance !== true) {
    await _applyReminders([]);
    return;
  }
  const invoices = await openInvoices();
  const language = ServiceLocator.get(LocaleService).locale.value;
  await _applyReminders(_plannedReminders(invoices, language, now));
}
