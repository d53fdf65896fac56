import { defineMessages } from './define';

/** Texts of the vault's fingerprint or face unlock. */
export const biometricsMessages = defineMessages({
  vaultBiometricSwitch: {
    fr: 'Déverrouiller avec l’empreinte ou le visage',
    en: 'Unlock with fingerprint or face',
    de: 'Mit Fingerabdruck oder Gesicht entsperren',
    es: 'Desbloquear con huella o rostro',
  },
  vaultBiometricHint: {
    fr: 'Saisissez d’abord le mot de passe du coffre ci-dessus.',
    en: 'Enter the vault password above first.',
    de: 'Gib zuerst oben das Tresor-Passwort ein.',
    es: 'Introduce primero arriba la contraseña de la caja fuerte.',
  },
  vaultBiometricPrompt: {
    fr: 'Déverrouiller le coffre Pellora',
    en: 'Unlock the Pellora vault',
    de: 'Pellora-Tresor entsperren',
    es: 'Desbloquear la caja fuerte de Pellora',
  },
  vaultBiometricOn: {
    fr: 'Déverrouillage par empreinte ou visage activé.',
    en: 'Fingerprint or face unlock turned on.',
    de: 'Entsperren per Fingerabdruck oder Gesicht aktiviert.',
    es: 'Desbloqueo con huella o rostro activado.',
  },
  vaultBiometricOff: {
    fr: 'Déverrouillage par empreinte ou visage désactivé.',
    en: 'Fingerprint or face unlock turned off.',
    de: 'Entsperren per Fingerabdruck oder Gesicht deaktiviert.',
    es: 'Desbloqueo con huella o rostro desactivado.',
  },
  vaultBiometricFailed: {
    fr: 'L’empreinte ou le visage n’a pas pu être enregistré.',
    en: 'The fingerprint or face could not be set up.',
    de: 'Fingerabdruck oder Gesicht konnte nicht eingerichtet werden.',
    es: 'No se pudo configurar la huella o el rostro.',
  },
});
