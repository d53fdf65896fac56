// A notification's title and body in the screen's language, drawn from its kind and parameters with the
// app's own number and date formats; an older row without parameters keeps its stored text.
import { langueDe, texteNotification, type Formats } from '../../../../../backend/functions/_commun/textes';
import { _date, _kwh, _money } from '../../../../l10n/formatting';

export const appFormats: Formats = {
  montant: (value, language) => _money(value, language),
  kwh: (value, language) => _kwh(value, language),
  date: (value, language) => _date(value, language),
};

/** Parameters as stored (an object) or as a push message carries them (JSON text); null otherwise. */
export function paramsOf(value: unknown): Record<string, unknown> | null {
  if (typeof value === 'string') {
    try {
      return paramsOf(JSON.parse(value));
    } catch {
      return null;
    }
  }
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** Title (null when the row has no parameters to draw it from) and body (null when there is none at all). */
export function notificationText(
  row: { genre?: unknown; params?: unknown; message?: unknown },
  language: string,
): { title: string | null; body: string | null } {
  const drawn = texteNotification(row.genre, paramsOf(row.params), langueDe(language), appFormats);
  if (drawn) return { title: drawn.titre, body: drawn.corps };
  const stored = row.message;
  return { title: null, body: stored === null || stored === undefined ? null : String(stored) };
}
