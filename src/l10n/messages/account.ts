import { defineMessages } from './define';

/** Texts of the recovery e-mail, change-password and contact-the-landlord screens. */
export const accountMessages = defineMessages({
  // Recovery e-mail
  recoveryEmailTitle: {
    fr: 'E-mail de récupération',
    en: 'Recovery email',
    de: 'Wiederherstellungs-E-Mail',
    es: 'Correo de recuperación',
  },
  recoveryEmailIntro: {
    fr: 'Liez une adresse pour recevoir vos codes de réinitialisation.',
    en: 'Link an address to receive password reset codes.',
    de: 'Verknüpfe eine Adresse für Codes zum Zurücksetzen des Passworts.',
    es: 'Vincula una dirección para recibir códigos de restablecimiento.',
  },
  recoveryEmailStatusVerified: {
    fr: 'Votre adresse de récupération est confirmée.',
    en: 'Your recovery email is confirmed.',
    de: 'Deine Wiederherstellungs-E-Mail ist bestätigt.',
    es: 'Tu correo de recuperación está confirmado.',
  },
  recoveryEmailStatusPending: {
    fr: 'Une confirmation par e-mail est en attente.',
    en: 'Email confirmation is pending.',
    de: 'Die E-Mail-Bestätigung steht noch aus.',
    es: 'La confirmación del correo está pendiente.',
  },
  recoveryEmailConfirmed: {
    fr: 'Votre e-mail de récupération est confirmé.',
    en: 'Your recovery email is confirmed.',
    de: 'Deine Wiederherstellungs-E-Mail ist bestätigt.',
    es: 'Tu correo de recuperación está confirmado.',
  },
  accountDone: { fr: 'Terminer', en: 'Done', de: 'Fertig', es: 'Listo' },
  recoveryEmailCodeSent: {
    fr: 'Un code a été envoyé. Saisissez-le pour confirmer cette adresse.',
    en: 'A code was sent. Enter it to confirm this address.',
    de: 'Ein Code wurde gesendet. Gib ihn ein, um diese Adresse zu bestätigen.',
    es: 'Se envió un código. Escríbelo para confirmar esta dirección.',
  },
  recoveryEmailCode: {
    fr: 'Code à 6 chiffres',
    en: '6-digit code',
    de: '6-stelliger Code',
    es: 'Código de 6 dígitos',
  },
  recoveryEmailConfirm: {
    fr: 'Confirmer l’e-mail',
    en: 'Confirm email',
    de: 'E-Mail bestätigen',
    es: 'Confirmar correo',
  },
  accountBusy: { fr: 'Envoi en cours…', en: 'Sending…', de: 'Wird gesendet…', es: 'Enviando…' },
  recoveryEmailAddress: {
    fr: 'Adresse e-mail',
    en: 'Email address',
    de: 'E-Mail-Adresse',
    es: 'Dirección de correo',
  },
  recoveryEmailPassword: {
    fr: 'Mot de passe actuel',
    en: 'Current password',
    de: 'Aktuelles Passwort',
    es: 'Contraseña actual',
  },
  recoveryEmailSend: { fr: 'Envoyer le code', en: 'Send code', de: 'Code senden', es: 'Enviar código' },
  recoveryEmailInvalid: {
    fr: 'Adresse e-mail invalide.',
    en: 'Enter a valid email address.',
    de: 'Gib eine gültige E-Mail-Adresse ein.',
    es: 'Escribe una dirección de correo válida.',
  },
  accountRequired: {
    fr: 'Ce champ est obligatoire.',
    en: 'This field is required.',
    de: 'Dieses Feld ist erforderlich.',
    es: 'Este campo es obligatorio.',
  },
  recoveryEmailCodeLength: {
    fr: 'Saisissez le code à 6 chiffres.',
    en: 'Enter the 6-digit code.',
    de: 'Gib den 6-stelligen Code ein.',
    es: 'Escribe el código de 6 dígitos.',
  },

  // Change password
  changePasswordTitle: {
    fr: 'Changer le mot de passe',
    en: 'Change password',
    de: 'Passwort ändern',
    es: 'Cambiar contraseña',
  },
  changePasswordIntro: {
    fr: 'Choisissez un nouveau mot de passe d’au moins 8 caractères.',
    en: 'Choose a new password with at least 8 characters.',
    de: 'Wähle ein neues Passwort mit mindestens 8 Zeichen.',
    es: 'Elige una contraseña nueva de al menos 8 caracteres.',
  },
  changePasswordCurrent: {
    fr: 'Mot de passe actuel',
    en: 'Current password',
    de: 'Aktuelles Passwort',
    es: 'Contraseña actual',
  },
  changePasswordNew: {
    fr: 'Nouveau mot de passe',
    en: 'New password',
    de: 'Neues Passwort',
    es: 'Nueva contraseña',
  },
  changePasswordConfirm: {
    fr: 'Confirmer le mot de passe',
    en: 'Confirm password',
    de: 'Passwort bestätigen',
    es: 'Confirmar contraseña',
  },
  changePasswordSave: { fr: 'Enregistrer', en: 'Save', de: 'Speichern', es: 'Guardar' },
  changePasswordTooShort: {
    fr: '8 caractères minimum.',
    en: 'At least 8 characters.',
    de: 'Mindestens 8 Zeichen.',
    es: 'Al menos 8 caracteres.',
  },
  changePasswordMismatch: {
    fr: 'Les mots de passe ne correspondent pas.',
    en: 'The passwords do not match.',
    de: 'Die Passwörter stimmen nicht überein.',
    es: 'Las contraseñas no coinciden.',
  },
  changePasswordSaved: {
    fr: 'Modifications enregistrées.',
    en: 'Changes saved.',
    de: 'Änderungen gespeichert.',
    es: 'Cambios guardados.',
  },

  // Contact the landlord
  contactTitle: {
    fr: 'Contacter mon bailleur',
    en: 'Contact my landlord',
    de: 'Vermieter kontaktieren',
    es: 'Contactar con mi arrendador',
  },
  contactNameFallback: { fr: 'Bailleur', en: 'Landlord', de: 'Vermieter', es: 'Arrendador' },
  contactNoPhone: {
    fr: 'Le numéro de téléphone n’est pas configuré par votre bailleur.',
    en: 'Your landlord has not added a phone number.',
    de: 'Dein Vermieter hat keine Telefonnummer hinterlegt.',
    es: 'Tu arrendador no ha añadido un número de teléfono.',
  },
  contactPrompt: {
    fr: 'Choisissez comment joindre votre bailleur.',
    en: 'Choose how to contact your landlord.',
    de: 'Wähle, wie du deinen Vermieter kontaktierst.',
    es: 'Elige cómo comunicarte con tu arrendador.',
  },
  contactSms: { fr: 'Envoyer un SMS', en: 'Send an SMS', de: 'SMS senden', es: 'Enviar un SMS' },
  contactWhatsApp: {
    fr: 'Contacter sur WhatsApp',
    en: 'Contact on WhatsApp',
    de: 'Über WhatsApp kontaktieren',
    es: 'Contactar por WhatsApp',
  },
  contactCall: { fr: 'Appeler', en: 'Call', de: 'Anrufen', es: 'Llamar' },
  contactNoPhoneHint: {
    fr: 'Demandez-lui ses coordonnées par un autre moyen.',
    en: 'Ask them for their contact details another way.',
    de: 'Bitte ihn auf anderem Weg um seine Kontaktdaten.',
    es: 'Pídele sus datos de contacto por otro medio.',
  },
  contactLoadFailed: {
    fr: 'Impossible de charger les coordonnées du bailleur.',
    en: 'Could not load your landlord’s contact details.',
    de: 'Die Kontaktdaten des Vermieters konnten nicht geladen werden.',
    es: 'No se pudieron cargar los datos de contacto del arrendador.',
  },
  contactRetry: { fr: 'Réessayer', en: 'Try again', de: 'Erneut versuchen', es: 'Reintentar' },
  contactNoApp: {
    fr: 'Aucune application compatible n’a pu être ouverte.',
    en: 'No compatible app could be opened.',
    de: 'Es konnte keine passende App geöffnet werden.',
    es: 'No se pudo abrir una aplicación compatible.',
  },
});
