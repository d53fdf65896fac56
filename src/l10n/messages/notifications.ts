import { defineMessages } from './define';

// The notifications screen shows these French texts whatever the language.
function french(text: string) {
  return { fr: text, en: text, de: text, es: text };
}

/** Texts of the notifications screen. */
export const notificationsMessages = defineMessages({
  notificationsTitle: french('Notifications'),
  notificationsSubtitle: french('Les nouvelles de votre logement.'),
  notificationsMarkAll: french('Tout marquer comme lu'),
  notificationsEmpty: french('Aucune notification pour le moment.'),
  notificationsUpdate: french('Mise à jour'),
});
