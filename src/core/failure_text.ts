import { isAuthApiError, isAuthError, isAuthRetryableFetchError } from '@supabase/auth-js';

import { estCodeErreur, texteErreur, type CodeErreur } from '../../backend/functions/_commun/codes_erreur';
import { canonicalLanguageCode } from './language_code';
import { lookupText, type StringTables } from './string_tables';
import { AuthenticationError, EdgeFunctionError, RestError, isPlainObject } from './backend_errors';

/**
 * What a screen says itself: `connection` for a failure that got no usable answer (offline, time-out, a
 * screen's code that could not be downloaded) and for any failure the app cannot name; `notFound` and
 * `invalid` replace the generic texts of a missing row and of a value the backend refused.
 */
export interface ScreenFailureTexts {
  connection: string;
  notFound?: string;
  invalid?: string;
}

type FailureKey =
  | 'connection'
  | 'invalidCredentials'
  | 'rateLimitedMinutes'
  | 'rateLimitedOneMinute'
  | 'rateLimited'
  | 'weakPassword'
  | 'sessionExpired'
  | 'accountDisabled'
  | 'sessionNotFound'
  | 'noActiveTenant'
  | 'notFound'
  | 'invalid'
  | 'denied'
  | 'busy'
  | 'server';

// The app's own sign-in refusals keep their French wording; the other languages get theirs.
export const failureStrings: StringTables = {
  fr: {
    connection: 'Connexion impossible. Vérifiez votre réseau.',
    invalidCredentials:
      'Codes ou mot de passe incorrects. Compte pas encore activé ? Utilisez l’onglet « Inscription ».',
    rateLimitedMinutes: 'Trop de tentatives. Réessayez dans {n} minutes.',
    rateLimitedOneMinute: 'Trop de tentatives. Réessayez dans 1 minute.',
    rateLimited: 'Trop de tentatives. Réessayez dans quelques minutes.',
    weakPassword: 'Mot de passe trop faible : 8 caractères minimum.',
    sessionExpired: 'Votre session a expiré. Reconnectez-vous.',
    accountDisabled: 'Ce compte est désactivé. Contactez votre bailleur.',
    sessionNotFound: 'Session introuvable.',
    noActiveTenant: 'Aucun accès locataire actif.',
    notFound: 'Introuvable : cet élément n’existe pas ou n’est pas lié à votre compte.',
    invalid: 'Valeur refusée. Vérifiez les champs saisis.',
    denied: 'Accès refusé.',
    busy: 'Trop de demandes. Réessayez dans un instant.',
    server: 'Service momentanément indisponible. Réessayez dans un instant.',
  },
  en: {
    connection: 'Could not connect. Check your network.',
    invalidCredentials: 'Wrong codes or password. Account not activated yet? Use the “Sign up” tab.',
    rateLimitedMinutes: 'Too many attempts. Try again in {n} minutes.',
    rateLimitedOneMinute: 'Too many attempts. Try again in 1 minute.',
    rateLimited: 'Too many attempts. Try again in a few minutes.',
    weakPassword: 'Password too weak: at least 8 characters.',
    sessionExpired: 'Your session has expired. Please sign in again.',
    accountDisabled: 'This account is disabled. Contact your landlord.',
    sessionNotFound: 'Session not found.',
    noActiveTenant: 'No active tenant access.',
    notFound: 'Not found: this item does not exist or is not linked to your account.',
    invalid: 'Value refused. Check the fields you entered.',
    denied: 'Access denied.',
    busy: 'Too many requests. Try again in a moment.',
    server: 'Service temporarily unavailable. Try again in a moment.',
  },
  de: {
    connection: 'Verbindung fehlgeschlagen. Netzwerk prüfen.',
    invalidCredentials:
      'Codes oder Passwort falsch. Konto noch nicht aktiviert? Nutze den Reiter „Registrieren“.',
    rateLimitedMinutes: 'Zu viele Versuche. Versuche es in {n} Minuten erneut.',
    rateLimitedOneMinute: 'Zu viele Versuche. Versuche es in 1 Minute erneut.',
    rateLimited: 'Zu viele Versuche. Versuche es in einigen Minuten erneut.',
    weakPassword: 'Passwort zu schwach: mindestens 8 Zeichen.',
    sessionExpired: 'Deine Sitzung ist abgelaufen. Bitte melde dich erneut an.',
    accountDisabled: 'Dieses Konto ist deaktiviert. Wende dich an deinen Vermieter.',
    sessionNotFound: 'Sitzung nicht gefunden.',
    noActiveTenant: 'Kein aktiver Mieterzugang.',
    notFound: 'Nicht gefunden: Dieser Eintrag existiert nicht oder gehört nicht zu deinem Konto.',
    invalid: 'Wert abgelehnt. Prüfe deine Eingaben.',
    denied: 'Zugriff verweigert.',
    busy: 'Zu viele Anfragen. Versuche es gleich noch einmal.',
    server: 'Dienst vorübergehend nicht verfügbar. Versuche es gleich noch einmal.',
  },
  es: {
    connection: 'No se pudo conectar. Revisa tu red.',
    invalidCredentials:
      'Códigos o contraseña incorrectos. ¿Cuenta aún no activada? Usa la pestaña «Inscribirse».',
    rateLimitedMinutes: 'Demasiados intentos. Vuelve a intentarlo en {n} minutos.',
    rateLimitedOneMinute: 'Demasiados intentos. Vuelve a intentarlo en 1 minuto.',
    rateLimited: 'Demasiados intentos. Vuelve a intentarlo en unos minutos.',
    weakPassword: 'Contraseña demasiado débil: al menos 8 caracteres.',
    sessionExpired: 'Tu sesión ha caducado. Vuelve a iniciar sesión.',
    accountDisabled: 'Esta cuenta está desactivada. Contacta con tu arrendador.',
    sessionNotFound: 'Sesión no encontrada.',
    noActiveTenant: 'Ningún acceso de inquilino activo.',
    notFound: 'No encontrado: este elemento no existe o no está vinculado a tu cuenta.',
    invalid: 'Valor rechazado. Revisa los campos introducidos.',
    denied: 'Acceso denegado.',
    busy: 'Demasiadas solicitudes. Vuelve a intentarlo en un momento.',
    server: 'Servicio no disponible por el momento. Vuelve a intentarlo en un momento.',
  },
};

/** The app's own fixed refusals (raised in French) and their keys. */
const ownRefusals: Readonly<Record<string, FailureKey>> = {
  'Session introuvable.': 'sessionNotFound',
  'Aucun accès locataire actif.': 'noActiveTenant',
};

const sessionCodes = new Set([
  'session_expired',
  'session_not_found',
  'refresh_token_not_found',
  'refresh_token_already_used',
  'bad_jwt',
  'user_not_found',
  'no_authorization',
]);

// No row where one was asked for, or an id that is not one (a malformed address).
const notFoundCodes = new Set(['PGRST116', '22P02', 'PGRST205', '42P01', '42883']);

type Outcome =
  | { key: FailureKey; n?: number }
  | { own: string }
  | { code: CodeErreur; n?: number; french?: string }
  | 'connection';

function isCodeDownloadFailure(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return (
    error.name === 'ChunkLoadError' ||
    error.name === 'AsyncRequireError' ||
    /Loading (module|chunk)|Failed to fetch dynamically imported module/i.test(error.message)
  );
}

/** Codes whose text holds a number the refusal must give. */
function needsNumber(code: CodeErreur): boolean {
  return texteErreur(code, 'fr').includes('{n}');
}

/** The wait a rate-limit answer names ("Try again in 90 seconds."), in whole minutes, at least 1. */
function waitMinutes(message: string): number | undefined {
  const m = /(\d+)\s*(second|seconde|s\b)/i.exec(message);
  if (!m) return undefined;
  return Math.max(1, Math.ceil(Number(m[1]) / 60));
}

function rateLimited(message: string): Outcome {
  const n = waitMinutes(message);
  if (n === undefined) return { key: 'rateLimited' };
  return n === 1 ? { key: 'rateLimitedOneMinute' } : { key: 'rateLimitedMinutes', n };
}

function byStatus(status: number): Outcome | null {
  if (status === 401) return { key: 'sessionExpired' };
  if (status === 403) return { key: 'denied' };
  if (status === 404) return { key: 'notFound' };
  if (status === 429) return { key: 'busy' };
  if (status >= 500) return { key: 'server' };
  return null;
}

function classify(error: unknown): Outcome {
  if (error instanceof EdgeFunctionError) {
    if (error.status === 0) return 'connection';
    const d = error.details;
    // A refusal code has its text in the four languages.
    if (isPlainObject(d) && estCodeErreur(d.code)) {
      const n = typeof d.n === 'number' ? d.n : undefined;
      const french = typeof d.erreur === 'string' && d.erreur.trim() !== '' ? d.erreur : undefined;
      if (!needsNumber(d.code) || n !== undefined) return { code: d.code, n, french };
    }
    if (isPlainObject(d) && typeof d.erreur === 'string' && d.erreur.trim() !== '') return { own: d.erreur };
    return byStatus(error.status) ?? { key: 'invalid' };
  }
  if (error instanceof RestError) {
    // No answer, or an answer that broke off on the way (its "message" is then the partial body).
    if (error.status < 400) return 'connection';
    // A procedure's refusal names its code in the error's detail.
    if (estCodeErreur(error.details) && !needsNumber(error.details)) return { code: error.details };
    if (notFoundCodes.has(error.code)) return { key: 'notFound' };
    if (error.code === 'PGRST301' || error.code === 'PGRST303') return { key: 'sessionExpired' };
    if (error.code === '42501') return { key: 'denied' };
    // Data exceptions and constraint violations: a value the backend refused.
    if (/^2[23]/.test(error.code)) return { key: 'invalid' };
    return byStatus(error.status) ?? { key: 'invalid' };
  }
  if (error instanceof AuthenticationError) {
    const key = ownRefusals[error.message];
    return key ? { key } : { key: 'sessionExpired' };
  }
  if (isAuthRetryableFetchError(error)) return 'connection';
  if (isAuthError(error) && (isAuthApiError(error) || error.code !== undefined)) {
    const code = error.code ?? '';
    if (code === 'invalid_credentials') return { key: 'invalidCredentials' };
    if (code === 'over_request_rate_limit' || error.status === 429) return rateLimited(error.message);
    if (code === 'weak_password') return { key: 'weakPassword' };
    if (code === 'same_password') return { code: 'meme_mot_de_passe' };
    if (code === 'user_banned') return { key: 'accountDisabled' };
    if (sessionCodes.has(code)) return { key: 'sessionExpired' };
    return byStatus(error.status ?? 0) ?? 'connection';
  }
  if (isAuthError(error)) {
    // A missing session on the client side ("Auth session missing!").
    return error.name === 'AuthSessionMissingError' ? { key: 'sessionExpired' } : 'connection';
  }
  if (isCodeDownloadFailure(error)) return 'connection';
  return 'connection';
}

/** The failure as a developer needs it, for the debug log. */
function detailOf(error: unknown): string {
  if (error instanceof EdgeFunctionError) return error.toString();
  if (error instanceof RestError)
    return `RestError(status: ${error.status}, code: ${error.code}, message: ${error.message})`;
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    const status = (error as { status?: unknown }).status;
    return `${error.name}(${[status, code].filter((v) => v !== undefined).join(', ')}): ${error.message}`;
  }
  return String(error);
}

/**
 * The tenant's words for a failure, in `language`: the auth service's known refusals, an edge function's
 * "erreur" text, a missing row or malformed id as "not found", a refused value, a session that ended; a
 * failure that got no usable answer (and anything the app cannot name) gives the screen's own
 * connection text. The technical detail goes to the debug log only.
 */
export function failureText(error: unknown, language: string, screen: ScreenFailureTexts | string): string {
  const texts = typeof screen === 'string' ? { connection: screen } : screen;
  console.debug('[failure]', detailOf(error));
  const outcome = classify(error);
  if (outcome === 'connection') return texts.connection;
  if ('own' in outcome) return outcome.own;
  if ('code' in outcome) {
    const code = canonicalLanguageCode(language);
    // A procedure's own refusal without a code of its own: its French text says more than the generic one.
    if (
      outcome.code === 'refus_procedure' &&
      outcome.french &&
      (code === 'fr' || !['en', 'de', 'es'].includes(code))
    )
      return outcome.french;
    return texteErreur(outcome.code, code, outcome.n);
  }
  if (outcome.key === 'notFound' && texts.notFound) return texts.notFound;
  if (outcome.key === 'invalid' && texts.invalid) return texts.invalid;
  const text = lookupText(failureStrings, language, outcome.key);
  return outcome.n === undefined ? text : text.replace('{n}', String(outcome.n));
}

/** True when the failure got no usable answer from the backend (offline, time-out, cut-off answer). */
export function isConnectionFailure(error: unknown): boolean {
  return classify(error) === 'connection' && !(error instanceof AuthenticationError);
}

/** The app's general connection text in `language`, for screens that have none of their own. */
export function connectionText(language: string): string {
  return lookupText(failureStrings, language, 'connection');
}
