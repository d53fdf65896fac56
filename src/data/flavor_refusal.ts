import { lookupText, type StringTables } from '../l10n/app_strings';
import { AuthenticationError } from '../core/backend_errors';

/** Which account came to the wrong app. */
export type WrongAccount = 'tenantAccount' | 'managerAccount' | 'noManagerAccess';

const refusalStrings: StringTables = {
  fr: {
    tenantAccount:
      'Ce compte est un compte locataire : connectez-vous dans l’application Pellora avec vos codes.',
    managerAccount:
      'Ce compte est un compte gestionnaire : connectez-vous dans Pellora Gestion avec votre e-mail.',
    noManagerAccess: 'Aucun accès gestionnaire actif pour ce compte.',
  },
  en: {
    tenantAccount: 'This is a tenant account: sign in to the Pellora app with your codes.',
    managerAccount: 'This is a manager account: sign in to Pellora Gestion with your e-mail address.',
    noManagerAccess: 'This account has no active manager access.',
  },
  de: {
    tenantAccount: 'Dies ist ein Mieterkonto: Melde dich in der Pellora-App mit deinen Codes an.',
    managerAccount:
      'Dies ist ein Verwalterkonto: Melde dich in Pellora Gestion mit deiner E-Mail-Adresse an.',
    noManagerAccess: 'Dieses Konto hat keinen aktiven Verwalterzugang.',
  },
  es: {
    tenantAccount: 'Esta es una cuenta de inquilino: inicia sesión en la app Pellora con tus códigos.',
    managerAccount:
      'Esta es una cuenta de administrador: inicia sesión en Pellora Gestion con tu correo electrónico.',
    noManagerAccess: 'Esta cuenta no tiene acceso de administrador activo.',
  },
};

/** The refusal's text in `language` (French when the language has none). */
export function wrongAccountText(kind: WrongAccount, language: string): string {
  return lookupText(refusalStrings, language, kind);
}

/**
 * An account refused by this flavour of the app. Its message is the French text; screens show it in the
 * current language through `wrongAccountText`.
 */
export class WrongAccountError extends AuthenticationError {
  constructor(readonly kind: WrongAccount) {
    super(wrongAccountText(kind, 'fr'));
    this.name = 'WrongAccountError';
  }
}

/** The text a sign-in screen shows for a refusal, or null for any other failure. */
export function refusalText(error: unknown, language: string): string | null {
  return error instanceof WrongAccountError ? wrongAccountText(error.kind, language) : null;
}
