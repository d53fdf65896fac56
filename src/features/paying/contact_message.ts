// The message the SMS and chat links to the landlord open with.
import { AppConfig } from '../../app_config';
import { LocalDatabase } from '../../data/local_database';
import { present, textOf } from '../../core/record_values';
import { payText } from './paying_strings';

/** "Bonjour, ici le locataire LOC-027." — with ", au sujet de la facture …" when there is an invoice number. */
export function contactMessage(language: string, tenantCode: string, invoiceNumber = ''): string {
  const template = payText(language, invoiceNumber === '' ? 'messageTenant' : 'messageInvoice');
  return template.replace('{code}', tenantCode).replace('{numero}', invoiceNumber);
}

/** The tenant code of the cached profile (no request); "" when there is none. */
export async function cachedTenantCode(): Promise<string> {
  try {
    const userId = AppConfig.client.currentUserId();
    if (!userId) return '';
    const profile = await LocalDatabase.getCachedRecord('profile', userId);
    return profile && present(profile.code) ? textOf(profile.code).trim() : '';
  } catch {
    return '';
  }
}
