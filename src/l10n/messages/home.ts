/*
 * Holds the profile card's wording in four languages as one constant table, which the index module
 * merges with the other features' tables. The table passes through `defineMessages` unchanged at
 * run time; the call is there for the compiler, which rejects an entry that lacks a language or
 * whose translations differ in type from the French one. All entries are plain texts except the
 * title, which is built from a percentage.
 */
import { defineMessages } from './define';

/** Texts of the profile status card (shown by the profile screen). */
export const homeMessages = defineMessages({
  profileStatusEmailVerified: {
    fr: 'E-mail confirmé',
    en: 'Email confirmed',
    de: 'E-Mail bestätigt',
    es: 'Correo confirmado',
  },
  profileStatusEmailPending: {
    fr: 'Confirmez l’e-mail indiqué dans les paramètres.',
    en: 'Confirm the email shown in settings.',
    de: 'Bestätige die in den Einstellungen angezeigte E-Mail.',
    es: 'Confirma el correo indicado en ajustes.',
  },
  profileStatusEmailMissing: {
    fr: 'Ajoutez une adresse e-mail de récupération.',
    en: 'Add a recovery email address.',
    de: 'Füge eine Wiederherstellungs-E-Mail hinzu.',
    es: 'Añade un correo de recuperación.',
  },
  profileStatusComplete: {
    fr: 'Profil complet',
    en: 'Profile complete',
    de: 'Profil vollständig',
    es: 'Perfil completo',
  },
  profileStatusTitle: {
    // `percent` arrives as text, so rounding is left to the caller and the sign is added here:
    // '80' gives "Profil complété à 80 %".
    fr: (percent: string) => `Profil complété à ${percent} %`,
    en: (percent: string) => `Profile ${percent}% complete`,
    de: (percent: string) => `Profil zu ${percent} % vollständig`,
    es: (percent: string) => `Perfil completado al ${percent} %`,
  },
  profileStatusToComplete: {
    fr: 'À compléter : ',
    en: 'To complete: ',
    de: 'Noch zu erledigen: ',
    es: 'Por completar: ',
  },
  profileStatusPhone: { fr: 'Téléphone', en: 'Phone', de: 'Telefon', es: 'Teléfono' },
  profileStatusSex: { fr: 'Genre', en: 'Gender', de: 'Geschlecht', es: 'Género' },
  profileStatusBirthDate: {
    fr: 'Date de naissance',
    en: 'Date of birth',
    de: 'Geburtsdatum',
    es: 'Fecha de nacimiento',
  },
  profileStatusConfirmEmail: {
    fr: 'Confirmer l’e-mail',
    en: 'Confirm email',
    de: 'E-Mail bestätigen',
    es: 'Confirmar correo',
  },
});
