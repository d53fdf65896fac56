/*
 * Supplies the wording of the sign-in and activation screens and passes the language in use on to
 * the stored preferences. The current locale is first reduced by `_language` to a code, and both
 * hooks use that code to look a key up in their own table of French, English, German and Spanish
 * texts. The sign-in hook sends a fixed set of keys to the generated localisation instead, so the
 * vault dialogs can share one text function with that screen. Both hooks hand back a memoised
 * function that is replaced when the language changes, so texts looked up during rendering follow
 * a language switch.
 */
import { useCallback } from 'react';

import { lookupText, type StringTables } from '../../../l10n/app_strings';
import { _persistPreferences, languageValueOf } from '../../../features/settings/preferences_rows';
import { useAppLocalizations } from '../../../l10n/generated/app_localizations';
import { canonicalLanguageCode, fallbackLanguage } from '../../../core/language_code';
import { useLanguage } from '../../../l10n/locale_context';

/** The language of the screen's own tables: the current locale's language code, or "fr" when none is set. */
export function _language(locale: string | null | undefined): string {
  // The trim serves the blank test alone. A locale of null, undefined, '' or '   ' gives the
  // fallback, while ' en' is not blank and reaches `canonicalLanguageCode` with its leading space
  // still on it. The first operand has to stay first, because calling `trim` on a null or
  // undefined locale would throw.
  return locale && locale.trim() !== '' ? canonicalLanguageCode(locale) : fallbackLanguage;
}

/** Texts of the sign-in screen. */
export const authStrings: StringTables = {
  fr: {
    tenantTitle: 'Mon espace locataire',
    tenantSubtitle: 'Retrouvez vos factures, vos relevés et vos paiements.',
    loginTab: 'Connexion',
    signupTab: 'Inscription',
    landlordCode: 'Code bailleur',
    landlordHint: 'Ex. BAST-01',
    tenantCode: 'Code locataire',
    tenantHint: 'Ex. LOC-028',
    password: 'Mot de passe',
    confirm: 'Confirmer le mot de passe',
    signIn: 'Se connecter',
    continue: 'Continuer',
    activate: 'Activer mon compte',
    back: 'Retour à la connexion',
    forgotPassword: 'Mot de passe oublié ?',
    forgotCode: 'Code oublié ?',
    secure: 'Accès sécurisé · Cameroun',
    required: 'Ce champ est obligatoire.',
    passwordLength: '8 caractères minimum.',
    mismatch: 'Les mots de passe ne correspondent pas.',
    network: 'Connexion impossible. Vérifiez votre réseau.',
    showPassword: 'Afficher le mot de passe',
    hidePassword: 'Masquer le mot de passe',
    activationCode: "Code d'activation",
    activationHint: 'Ex. K7M2Q9XA',
    activationCodeFormat:
      "Le code d'activation compte 8 caractères : chiffres de 2 à 9 et lettres sauf I, L et O.",
  },
  en: {
    tenantTitle: 'My tenant space',
    tenantSubtitle: 'Find your invoices, meter readings and payments.',
    loginTab: 'Sign in',
    signupTab: 'Sign up',
    landlordCode: 'Landlord code',
    landlordHint: 'e.g. BAST-01',
    tenantCode: 'Tenant code',
    tenantHint: 'e.g. LOC-028',
    password: 'Password',
    confirm: 'Confirm password',
    signIn: 'Sign in',
    continue: 'Continue',
    activate: 'Activate my account',
    back: 'Back to sign in',
    forgotPassword: 'Forgot password?',
    forgotCode: 'Forgot code?',
    secure: 'Secure access · Cameroon',
    required: 'This field is required.',
    passwordLength: 'At least 8 characters.',
    mismatch: 'Passwords do not match.',
    network: 'Could not connect. Check your network.',
    showPassword: 'Show password',
    hidePassword: 'Hide password',
    activationCode: 'Activation code',
    activationHint: 'e.g. K7M2Q9XA',
    activationCodeFormat:
      'The activation code has 8 characters: digits 2 to 9 and letters except I, L and O.',
  },
  de: {
    tenantTitle: 'Mein Mieterbereich',
    tenantSubtitle: 'Finde Rechnungen, Zählerstände und Zahlungen.',
    loginTab: 'Anmelden',
    signupTab: 'Registrieren',
    landlordCode: 'Vermietercode',
    landlordHint: 'z. B. BAST-01',
    tenantCode: 'Mietercode',
    tenantHint: 'z. B. LOC-028',
    password: 'Passwort',
    confirm: 'Passwort bestätigen',
    signIn: 'Anmelden',
    continue: 'Weiter',
    activate: 'Konto aktivieren',
    back: 'Zurück zur Anmeldung',
    forgotPassword: 'Passwort vergessen?',
    forgotCode: 'Code vergessen?',
    secure: 'Sicherer Zugang · Kamerun',
    required: 'Pflichtfeld.',
    passwordLength: 'Mindestens 8 Zeichen.',
    mismatch: 'Die Passwörter stimmen nicht überein.',
    network: 'Verbindung fehlgeschlagen. Netzwerk prüfen.',
    showPassword: 'Passwort anzeigen',
    hidePassword: 'Passwort verbergen',
    activationCode: 'Aktivierungscode',
    activationHint: 'z. B. K7M2Q9XA',
    activationCodeFormat:
      'Der Aktivierungscode hat 8 Zeichen: Ziffern 2 bis 9 und Buchstaben außer I, L und O.',
  },
  es: {
    tenantTitle: 'Mi espacio de inquilino',
    tenantSubtitle: 'Consulta tus facturas, lecturas y pagos.',
    loginTab: 'Iniciar sesión',
    signupTab: 'Inscribirse',
    landlordCode: 'Código del arrendador',
    landlordHint: 'Ej. BAST-01',
    tenantCode: 'Código de inquilino',
    tenantHint: 'Ej. LOC-028',
    password: 'Contraseña',
    confirm: 'Confirmar contraseña',
    signIn: 'Iniciar sesión',
    continue: 'Continuar',
    activate: 'Activar mi cuenta',
    back: 'Volver al acceso',
    forgotPassword: '¿Olvidaste tu contraseña?',
    forgotCode: '¿Olvidaste tu código?',
    secure: 'Acceso seguro · Camerún',
    required: 'Este campo es obligatorio.',
    passwordLength: 'Al menos 8 caracteres.',
    mismatch: 'Las contraseñas no coinciden.',
    network: 'No se pudo conectar. Revisa tu red.',
    showPassword: 'Mostrar contraseña',
    hidePassword: 'Ocultar contraseña',
    activationCode: 'Código de activación',
    activationHint: 'Ej. K7M2Q9XA',
    activationCodeFormat:
      'El código de activación tiene 8 caracteres: cifras del 2 al 9 y letras salvo I, L y O.',
  },
};

/** Texts of the activation screen. */
export const activationStrings: StringTables = {
  fr: {
    title: 'Activez votre accès',
    passwordTitle: 'Créez votre mot de passe',
    step1: 'ÉTAPE 1 SUR 2 · VÉRIFIER LES CODES',
    step2: 'ÉTAPE 2 SUR 2 · SÉCURISER LE COMPTE',
    infoTitle: 'Vos codes d’accès',
    info: 'Votre bailleur vous remet les trois codes à votre arrivée.',
    codeTitle: 'Codes saisis',
    codeInfo: 'Ils seront vérifiés lors de l’activation.',
    landlord: 'Code bailleur',
    tenant: 'Code locataire',
    password: 'Mot de passe',
    confirm: 'Confirmer le mot de passe',
    hint: 'Utilisez au moins 8 caractères.',
    continue: 'Continuer',
    activate: 'Activer mon compte',
    back: 'Revenir à la connexion',
    required: 'Champ obligatoire',
    mismatch: 'Les mots de passe ne correspondent pas.',
    showPassword: 'Afficher le mot de passe',
    activationCode: "Code d'activation",
    activationCodeFormat:
      "Le code d'activation compte 8 caractères : chiffres de 2 à 9 et lettres sauf I, L et O.",
  },
  en: {
    title: 'Activate your access',
    passwordTitle: 'Create your password',
    step1: 'STEP 1 OF 2 · VERIFY CODES',
    step2: 'STEP 2 OF 2 · SECURE YOUR ACCOUNT',
    infoTitle: 'Your access codes',
    info: 'Your landlord gives you the three codes when you move in.',
    codeTitle: 'Codes entered',
    codeInfo: 'They will be verified during activation.',
    landlord: 'Landlord code',
    tenant: 'Tenant code',
    password: 'Password',
    confirm: 'Confirm password',
    hint: 'Use at least 8 characters.',
    continue: 'Continue',
    activate: 'Activate my account',
    back: 'Back to sign in',
    required: 'This field is required',
    mismatch: 'Passwords do not match.',
    showPassword: 'Show password',
    activationCode: 'Activation code',
    activationCodeFormat:
      'The activation code has 8 characters: digits 2 to 9 and letters except I, L and O.',
  },
  de: {
    title: 'Zugang aktivieren',
    passwordTitle: 'Erstelle dein Passwort',
    step1: 'SCHRITT 1 VON 2 · CODES PRÜFEN',
    step2: 'SCHRITT 2 VON 2 · KONTO SICHERN',
    infoTitle: 'Deine Zugangscodes',
    info: 'Dein Vermieter gibt dir die drei Codes bei deinem Einzug.',
    codeTitle: 'Codes eingegeben',
    codeInfo: 'Sie werden bei der Aktivierung geprüft.',
    landlord: 'Vermietercode',
    tenant: 'Mietercode',
    password: 'Passwort',
    confirm: 'Passwort bestätigen',
    hint: 'Mindestens 8 Zeichen verwenden.',
    continue: 'Weiter',
    activate: 'Konto aktivieren',
    back: 'Zurück zur Anmeldung',
    required: 'Pflichtfeld',
    mismatch: 'Die Passwörter stimmen nicht überein.',
    showPassword: 'Passwort anzeigen',
    activationCode: 'Aktivierungscode',
    activationCodeFormat:
      'Der Aktivierungscode hat 8 Zeichen: Ziffern 2 bis 9 und Buchstaben außer I, L und O.',
  },
  es: {
    title: 'Activa tu acceso',
    passwordTitle: 'Crea tu contraseña',
    step1: 'PASO 1 DE 2 · VERIFICAR CÓDIGOS',
    step2: 'PASO 2 DE 2 · PROTEGER LA CUENTA',
    infoTitle: 'Tus códigos de acceso',
    info: 'El arrendador te entrega los tres códigos al llegar.',
    codeTitle: 'Códigos introducidos',
    codeInfo: 'Se verificarán al activar la cuenta.',
    landlord: 'Código del arrendador',
    tenant: 'Código de inquilino',
    password: 'Contraseña',
    confirm: 'Confirmar contraseña',
    hint: 'Usa al menos 8 caracteres.',
    continue: 'Continuar',
    activate: 'Activar mi cuenta',
    back: 'Volver al acceso',
    required: 'Campo obligatorio',
    mismatch: 'Las contraseñas no coinciden.',
    showPassword: 'Mostrar contraseña',
    activationCode: 'Código de activación',
    activationCodeFormat:
      'El código de activación tiene 8 caracteres: cifras del 2 al 9 y letras salvo I, L y O.',
  },
};

/** Fixed texts of the activation screen, the same in every language. */
export const activationFixedTexts = {
  landlordHint: 'Ex. BAST-01',
  tenantHint: 'Ex. LOC-028',
  activationHint: 'Ex. K7M2Q9XA',
  secure: 'Accès sécurisé · Cameroun',
} as const;

// Keys that the sign-in screen takes from the generated localisation instead of its table.
const localisedKeys = [
  'cancel',
  'vaultTitle',
  'vaultPassword',
  'vaultUnlock',
  'vaultWrongPassword',
  'vaultSetupTitle',
  'vaultSetupDescription',
  'vaultSetupNow',
  'vaultSetupLater',
] as const;

/**
 * Union of the literal names in the array, so the list is the single place to add or remove a
 * localised key. It depends on the `as const` above: without it the element type would widen to
 * plain string, and the compiler could no longer check that `l10n` has a member for each listed
 * key.
 */
type LocalisedKey = (typeof localisedKeys)[number];

/**
 * Type guard that decides where a sign-in text comes from. A true answer narrows the key to the
 * union, which is what allows `useAuthText` to index `l10n` with it; a false answer sends the key
 * to `authStrings`.
 */
function isLocalisedKey(key: string): key is LocalisedKey {
  // The cast changes types only and has no effect at run time: `includes` on the literal array
  // would accept just the listed names, yet the question here is asked about any string. The match
  // is exact and case-sensitive, so 'vaultTitle' is found while 'vaulttitle' is not and would be
  // looked up in the table.
  return (localisedKeys as readonly string[]).includes(key);
}

/** `_text` of the sign-in screen: the vault dialogs' keys from the localisation, the rest from its table. */
export function useAuthText(): (key: string) => string {
  // The context's value goes through `_language` first, so the table lookup gets a language code
  // and a blank locale ends up at the fallback language rather than at no table.
  const language = _language(useLanguage());
  // Read on every render, even when the caller asks for table keys only, because React hooks must
  // run unconditionally and in the same order. The choice between the two sources is made later,
  // for each key, inside the returned function.
  const l10n = useAppLocalizations();
  // With language 'de', the key 'signIn' is not in the list, so it is looked up in `authStrings`,
  // whose German entry is 'Anmelden'; the key 'cancel' is in the list and is read from `l10n`. The
  // list is asked first, so a table entry under a listed name would not be used. Both dependencies
  // are needed: leaving one out would keep a function that still answers in the previous language
  // after a switch.
  return useCallback(
    (key: string) => (isLocalisedKey(key) ? l10n[key] : lookupText(authStrings, language, key)),
    [language, l10n],
  );
}

/** `_text` of the activation screen. */
export function useActivationText(): (key: string) => string {
  // Same reduction to a code as in `useAuthText`, but this hook has no detour through the
  // generated localisation. Every key the activation screen uses must therefore be present in
  // `activationStrings`, and for each of its four languages.
  const language = _language(useLanguage());
  // Keys are plain strings, so the compiler does not notice a misspelt one. That matters for the
  // error keys too: `validateActivationStep` returns 'required', 'hint' and 'mismatch', and the
  // page passes them here, so renaming an entry in the table means changing the validation with
  // it.
  return useCallback((key: string) => lookupText(activationStrings, language, key), [language]);
}

/**
 * After a sign-in: the account keeps the language the tenant used on this screen (its notifications and
 * mails are written in it). Runs in the background; a failure leaves the stored choice as it was.
 */
export function _saveLanguage(language: string): void {
  // Nothing is awaited or returned, so the caller can navigate at once and does not learn whether
  // the choice was stored. The empty catch is needed because a rejected promise without a handler
  // would surface as an unhandled rejection. The argument is converted by `languageValueOf`, not
  // by `_language`, so callers pass the context's language as it is.
  _persistPreferences({ langue: languageValueOf(language) }).catch(() => undefined);
}
