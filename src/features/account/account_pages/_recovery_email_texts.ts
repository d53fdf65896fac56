// Texts of the recovery e-mail screen's resumed confirmation: another code, another address.
import { canonicalLanguageCode } from '../../../core/language_code';

/**
 * The other tables are typed from this one, and it also answers for languages without a table.
 * Each `{adresse}` must appear once per text, because the screen fills it with a `replace` that
 * changes only the first occurrence.
 */
const fr = {
  resend: 'Renvoyer le code',
  resent: 'Un nouveau code a été envoyé à {adresse}. Le précédent reste valable.',
  otherAddress: 'Utiliser une autre adresse',
  pendingCodeSent: 'Un code a été envoyé à {adresse}. Saisissez-le pour confirmer cette adresse.',
} as const;

/**
 * Keys come from `fr` but values widen to string, so another language may use its own words while
 * a missing key stops the build.
 */
type Texts = Readonly<Record<keyof typeof fr, string>>;

const tables: Readonly<Record<string, Texts>> = {
  fr,
  en: {
    resend: 'Send the code again',
    resent: 'A new code was sent to {adresse}. The previous one is still valid.',
    otherAddress: 'Use another address',
    pendingCodeSent: 'A code was sent to {adresse}. Enter it to confirm this address.',
  },
  de: {
    resend: 'Code erneut senden',
    resent: 'Ein neuer Code wurde an {adresse} gesendet. Der vorherige bleibt gültig.',
    otherAddress: 'Andere Adresse verwenden',
    pendingCodeSent: 'Ein Code wurde an {adresse} gesendet. Gib ihn ein, um diese Adresse zu bestätigen.',
  },
  es: {
    resend: 'Reenviar el código',
    resent: 'Se envió un código nuevo a {adresse}. El anterior sigue siendo válido.',
    otherAddress: 'Usar otra dirección',
    pendingCodeSent: 'Se envió un código a {adresse}. Escríbelo para confirmar esta dirección.',
  },
};

export function recoveryEmailTexts(language: string): Texts {
  // A code with no table gives undefined here, hence the French fallback.
  return tables[canonicalLanguageCode(language)] ?? fr;
}
