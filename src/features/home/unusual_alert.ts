// The phone tells an unusual consumption once per invoice, with a notification of its own.
import { ServiceLocator } from '../../core/service_locator';
import { lookupAppLocalizations } from '../../l10n/generated/app_localizations';
import * as local from '../../platform/local_notifications';
import { preferences } from '../../platform/preferences';
import { LocaleService } from '../../services/locale_service';
import { PushNotifications, _notificationIdFor } from '../../services/push_notifications';
import { _groupedInteger } from '../../l10n/formatting';
import type { ConsumptionInsights } from './consumption_insights';

/** The invoices already told about, newest last (a few are kept). */
export const alertedKey = 'pellora_conso_alertes';
const kept = 12;

async function alerted(): Promise<string[]> {
  try {
    const parsed: unknown = JSON.parse((await preferences().getString(alertedKey)) ?? '[]');
    return Array.isArray(parsed) ? parsed.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

/** Shows the unusual-consumption notification of `insights`, unless its invoice was told already. */
export async function notifyUnusualConsumption(insights: ConsumptionInsights): Promise<boolean> {
  const unusual = insights.unusual;
  if (!unusual || unusual.invoiceId === '') return false;
  const done = await alerted();
  if (done.includes(unusual.invoiceId)) return false;
  // Marked first: a failure to show is not retried on every load.
  await preferences().setString(alertedKey, JSON.stringify([...done, unusual.invoiceId].slice(-kept)));
  const language = ServiceLocator.get(LocaleService).locale.value;
  const l10n = lookupAppLocalizations(language);
  const details = await PushNotifications.prepareLocalNotifications();
  await local.showLocalNotification(
    _notificationIdFor(`conso:${unusual.invoiceId}`),
    l10n.usageUnusualTitle,
    l10n.usageUnusualBody(_groupedInteger(unusual.kwh, language), String(unusual.percent)),
    details,
    JSON.stringify({ facture_id: unusual.invoiceId }),
  );
  return true;
}
