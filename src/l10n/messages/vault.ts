import { defineMessages } from './define';

/** Texts of the vault screen (its title, password label and wrong-password message are the sign-in ones). */
export const vaultMessages = defineMessages({
  vaultDescription: {
    fr: 'Chiffrez vos codes de connexion sur cet appareil avec un mot de passe connu de vous seul.',
    en: 'Encrypt your sign-in codes on this device with a password only you know.',
    de: 'Verschlüssele deine Anmeldecodes auf diesem Gerät mit einem nur dir bekannten Passwort.',
    es: 'Cifra tus códigos de acceso en este dispositivo con una contraseña que solo tú conoces.',
  },
  vaultEnabled: {
    fr: 'Le coffre est activé sur cet appareil.',
    en: 'Vault is enabled on this device.',
    de: 'Der Tresor ist auf diesem Gerät aktiviert.',
    es: 'La caja fuerte está activada en este dispositivo.',
  },
  vaultNotEnabled: {
    fr: 'Le coffre n’est pas activé.',
    en: 'Vault is not enabled.',
    de: 'Der Tresor ist nicht aktiviert.',
    es: 'La caja fuerte no está activada.',
  },
  vaultCodeUnavailable: {
    fr: 'Le code de connexion n’est pas disponible pour ce compte.',
    en: 'The sign-in code is unavailable for this account.',
    de: 'Der Anmeldecode ist für dieses Konto nicht verfügbar.',
    es: 'El código de acceso no está disponible para esta cuenta.',
  },
  vaultCurrentPassword: {
    fr: 'Mot de passe actuel',
    en: 'Current password',
    de: 'Aktuelles Passwort',
    es: 'Contraseña actual',
  },
  vaultNewPassword: {
    fr: 'Nouveau mot de passe',
    en: 'New password',
    de: 'Neues Passwort',
    es: 'Nueva contraseña',
  },
  vaultConfirmPassword: {
    fr: 'Confirmer le mot de passe du coffre',
    en: 'Confirm vault password',
    de: 'Tresorpasswort bestätigen',
    es: 'Confirmar contraseña',
  },
  vaultAtLeast8: {
    fr: '8 caractères minimum',
    en: 'At least 8 characters',
    de: 'Mindestens 8 Zeichen',
    es: 'Al menos 8 caracteres',
  },
  vaultChangePassword: {
    fr: 'Changer le mot de passe du coffre',
    en: 'Change vault password',
    de: 'Tresorpasswort ändern',
    es: 'Cambiar contraseña',
  },
  vaultEnable: {
    fr: 'Activer le coffre',
    en: 'Enable vault',
    de: 'Tresor aktivieren',
    es: 'Activar caja fuerte',
  },
  vaultDisable: {
    fr: 'Désactiver le coffre',
    en: 'Disable vault',
    de: 'Tresor deaktivieren',
    es: 'Desactivar caja fuerte',
  },
  vaultTooShort: {
    fr: '8 caractères minimum.',
    en: 'At least 8 characters.',
    de: 'Mindestens 8 Zeichen.',
    es: 'Al menos 8 caracteres.',
  },
  vaultMismatch: {
    fr: 'Les mots de passe ne correspondent pas.',
    en: 'The passwords do not match.',
    de: 'Die Passwörter stimmen nicht überein.',
    es: 'Las contraseñas no coinciden.',
  },
  vaultSaved: {
    fr: 'Coffre enregistré sur cet appareil.',
    en: 'Vault saved on this device.',
    de: 'Tresor auf diesem Gerät gespeichert.',
    es: 'Caja fuerte guardada en este dispositivo.',
  },
  vaultDisabled: {
    fr: 'Coffre désactivé. Les codes chiffrés ont été supprimés de cet appareil.',
    en: 'Vault disabled. Encrypted codes were removed from this device.',
    de: 'Tresor deaktiviert. Verschlüsselte Codes wurden von diesem Gerät entfernt.',
    es: 'Caja fuerte desactivada. Se eliminaron los códigos cifrados de este dispositivo.',
  },
  vaultShowPasswords: {
    fr: 'Afficher les mots de passe',
    en: 'Show passwords',
    de: 'Passwörter anzeigen',
    es: 'Mostrar contraseñas',
  },
  vaultHidePasswords: {
    fr: 'Masquer les mots de passe',
    en: 'Hide passwords',
    de: 'Passwörter verbergen',
    es: 'Ocultar contraseñas',
  },
});
