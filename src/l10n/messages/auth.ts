import { defineMessages } from './define';

/** Texts of the sign-in screen's vault dialogs. */
export const authMessages = defineMessages({
  cancel: { fr: 'Annuler', en: 'Cancel', de: 'Abbrechen', es: 'Cancelar' },
  vaultTitle: { fr: 'Mon coffre', en: 'My vault', de: 'Mein Tresor', es: 'Mi caja fuerte' },
  vaultPassword: {
    fr: 'Mot de passe du coffre',
    en: 'Vault password',
    de: 'Tresorpasswort',
    es: 'Contraseña de la caja fuerte',
  },
  vaultUnlock: {
    fr: 'Déverrouiller le coffre',
    en: 'Unlock vault',
    de: 'Tresor entsperren',
    es: 'Desbloquear caja fuerte',
  },
  vaultWrongPassword: {
    fr: 'Mot de passe du coffre incorrect.',
    en: 'Incorrect vault password.',
    de: 'Falsches Tresorpasswort.',
    es: 'Contraseña incorrecta.',
  },
  vaultSetupTitle: {
    fr: 'Protégez vos codes',
    en: 'Protect your codes',
    de: 'Schütze deine Codes',
    es: 'Protege tus códigos',
  },
  vaultSetupDescription: {
    fr: 'Vous pourrez retrouver vos codes depuis l’écran de connexion.',
    en: 'You can retrieve your codes from the sign-in screen.',
    de: 'Du kannst deine Codes auf dem Anmeldebildschirm abrufen.',
    es: 'Podrás recuperar tus códigos desde la pantalla de acceso.',
  },
  vaultSetupNow: {
    fr: 'Configurer le coffre',
    en: 'Set up vault',
    de: 'Tresor einrichten',
    es: 'Configurar caja fuerte',
  },
  vaultSetupLater: { fr: 'Plus tard', en: 'Later', de: 'Später', es: 'Más tarde' },
});
