/*
 * Holds the settings texts that the notification card and the settings screen look up by language
 * and key, and resolves them through `lookupText`.
 */
import { lookupText, type StringTables } from '../../l10n/app_strings';

// French as it always stood; the other languages get their own forms.
export const settingsTexts: StringTables = {
  fr: {
    notificationsTitle: 'Notifications',
    notificationsDescription: 'Choisissez les alertes que vous recevez.',
    releves: 'Relevés',
    paiements: 'Paiements',
    retards: 'Retards',
    saving: 'Enregistrement…',
    securityTitle: 'Sécurité du compte',
    securityDescription: 'E-mail de récupération et mot de passe.',
    signOutOffline: 'Déconnexion impossible sans réseau. Vérifiez la connexion puis réessayez.',
  },
  en: {
    notificationsTitle: 'Notifications',
    notificationsDescription: 'Choose the alerts you receive.',
    releves: 'Readings',
    paiements: 'Payments',
    retards: 'Late payments',
    saving: 'Saving…',
    securityTitle: 'Account security',
    securityDescription: 'Recovery e-mail and password.',
    signOutOffline: 'Cannot sign out without a network. Check the connection and try again.',
  },
  de: {
    notificationsTitle: 'Benachrichtigungen',
    notificationsDescription: 'Wähle, welche Hinweise du erhältst.',
    releves: 'Zählerstände',
    paiements: 'Zahlungen',
    retards: 'Verzug',
    saving: 'Wird gespeichert…',
    securityTitle: 'Kontosicherheit',
    securityDescription: 'Wiederherstellungs-E-Mail und Passwort.',
    signOutOffline: 'Abmelden ist ohne Netzwerk nicht möglich. Prüfe die Verbindung und versuche es erneut.',
  },
  es: {
    notificationsTitle: 'Notificaciones',
    notificationsDescription: 'Elige las alertas que recibes.',
    releves: 'Lecturas',
    paiements: 'Pagos',
    retards: 'Retrasos',
    saving: 'Guardando…',
    securityTitle: 'Seguridad de la cuenta',
    securityDescription: 'Correo de recuperación y contraseña.',
    signOutOffline: 'No se puede cerrar la sesión sin red. Revisa la conexión y vuelve a intentarlo.',
  },
};

/**
 * `key` is a plain string, so the compiler doesn't catch a misspelt one. The notification card
 * passes its switch ids here: 'releves' with 'de' points to 'Zählerstände'. Renaming a key
 * therefore means changing it in all four language tables and at its callers, including the ids in
 * `pushSwitches`.
 */
export function settingsText(language: string, key: string): string {
  return lookupText(settingsTexts, language, key);
}
