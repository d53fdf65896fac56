import { defineMessages } from './define';

/** Texts of the settings screen. */
export const settingsMessages = defineMessages({
  settingsTitle: { fr: 'Paramètres', en: 'Settings', de: 'Einstellungen', es: 'Ajustes' },
  settingsSubtitle: {
    fr: 'Personnalisez votre application.',
    en: 'Personalize your app.',
    de: 'Passe die App an deine Bedürfnisse an.',
    es: 'Personaliza tu aplicación.',
  },
  settingsVault: { fr: 'Mon coffre', en: 'My vault', de: 'Mein Tresor', es: 'Mi caja fuerte' },
  settingsThemeTitle: { fr: 'Thème', en: 'Theme', de: 'Design', es: 'Tema' },
  settingsThemeDescription: {
    fr: 'Choisissez l’apparence claire, sombre ou celle du système.',
    en: 'Choose light, dark, or follow the system appearance.',
    de: 'Wähle das helle, dunkle oder systemeigene Design.',
    es: 'Elige la apariencia clara, oscura o la del sistema.',
  },
  settingsThemeLight: { fr: 'Clair', en: 'Light', de: 'Hell', es: 'Claro' },
  settingsThemeDark: { fr: 'Sombre', en: 'Dark', de: 'Dunkel', es: 'Oscuro' },
  settingsThemeSystem: { fr: 'Système', en: 'System', de: 'System', es: 'Sistema' },
  settingsLanguageTitle: { fr: 'Langue', en: 'Language', de: 'Sprache', es: 'Idioma' },
  settingsLanguageDescription: {
    fr: 'La langue choisie est conservée sur cet appareil.',
    en: 'Your language choice is saved on this device.',
    de: 'Die gewählte Sprache wird auf diesem Gerät gespeichert.',
    es: 'El idioma elegido se guarda en este dispositivo.',
  },
  settingsContact: {
    fr: 'Contacter mon bailleur',
    en: 'Contact my landlord',
    de: 'Vermieter kontaktieren',
    es: 'Contactar con mi arrendador',
  },
  settingsRecoveryEmail: {
    fr: 'E-mail de récupération',
    en: 'Recovery email',
    de: 'Wiederherstellungs-E-Mail',
    es: 'Correo de recuperación',
  },
  settingsChangePassword: {
    fr: 'Changer le mot de passe',
    en: 'Change password',
    de: 'Passwort ändern',
    es: 'Cambiar contraseña',
  },
  settingsSignOut: { fr: 'Se déconnecter', en: 'Sign out', de: 'Abmelden', es: 'Cerrar sesión' },
});
