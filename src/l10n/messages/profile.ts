import { defineMessages } from './define';

/** Texts of the profile screen. */
export const profileMessages = defineMessages({
  profileTitle: { fr: 'Mon profil', en: 'My profile', de: 'Mein Profil', es: 'Mi perfil' },
  profileEdit: { fr: 'Modifier le profil', en: 'Edit profile', de: 'Profil bearbeiten', es: 'Editar perfil' },
  profileSave: {
    fr: 'Enregistrer les modifications',
    en: 'Save changes',
    de: 'Änderungen speichern',
    es: 'Guardar cambios',
  },
  profileCancel: {
    fr: 'Annuler les modifications',
    en: 'Cancel editing',
    de: 'Bearbeitung abbrechen',
    es: 'Cancelar edición',
  },
  profileCopyCode: {
    fr: 'Copier mon code',
    en: 'Copy my code',
    de: 'Meinen Code kopieren',
    es: 'Copiar mi código',
  },
  profileShareCode: {
    fr: 'Partager le code bailleur',
    en: 'Share landlord code',
    de: 'Vermietercode teilen',
    es: 'Compartir código del arrendador',
  },
  profileName: { fr: 'Nom complet', en: 'Full name', de: 'Vollständiger Name', es: 'Nombre completo' },
  profilePhone: { fr: 'Téléphone', en: 'Phone', de: 'Telefon', es: 'Teléfono' },
  profileBirthDate: {
    fr: 'Date de naissance',
    en: 'Date of birth',
    de: 'Geburtsdatum',
    es: 'Fecha de nacimiento',
  },
  profileBirthDateHint: { fr: 'JJ/MM/AAAA', en: 'DD/MM/YYYY', de: 'TT.MM.JJJJ', es: 'DD/MM/AAAA' },
  profileBirthDateInvalid: {
    fr: 'Date impossible. Écrivez-la ainsi : JJ/MM/AAAA.',
    en: 'Not a valid date. Write it as DD/MM/YYYY.',
    de: 'Ungültiges Datum. Schreibe es als TT.MM.JJJJ.',
    es: 'Fecha no válida. Escríbela como DD/MM/AAAA.',
  },
  profileBirthDateFuture: {
    fr: 'La date de naissance ne peut pas être dans le futur.',
    en: 'The date of birth cannot be in the future.',
    de: 'Das Geburtsdatum darf nicht in der Zukunft liegen.',
    es: 'La fecha de nacimiento no puede ser futura.',
  },
  profileGender: { fr: 'Genre', en: 'Gender', de: 'Geschlecht', es: 'Género' },
  profileGenderF: { fr: 'Femme', en: 'Female', de: 'Weiblich', es: 'Mujer' },
  profileGenderM: { fr: 'Homme', en: 'Male', de: 'Männlich', es: 'Hombre' },
  profileAccount: { fr: 'Compte', en: 'Account', de: 'Konto', es: 'Cuenta' },
  profileActive: { fr: 'Actif', en: 'Active', de: 'Aktiv', es: 'Activo' },
  profileInactive: { fr: 'Inactif', en: 'Inactive', de: 'Inaktiv', es: 'Inactivo' },
  profileRequired: {
    fr: 'Ce champ est obligatoire.',
    en: 'This field is required.',
    de: 'Dieses Feld ist erforderlich.',
    es: 'Este campo es obligatorio.',
  },
  profileSaved: {
    fr: 'Profil enregistré.',
    en: 'Profile saved.',
    de: 'Profil gespeichert.',
    es: 'Perfil guardado.',
  },
});
