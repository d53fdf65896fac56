import { defineMessages } from './define';

/** Texts of the notifications screen. */
export const notificationsMessages = defineMessages({
  notificationsTitle: {
    fr: 'Notifications',
    en: 'Notifications',
    de: 'Benachrichtigungen',
    es: 'Notificaciones',
  },
  notificationsSubtitle: {
    fr: 'Les nouvelles de votre logement.',
    en: 'News about your home.',
    de: 'Neuigkeiten rund um die Wohnung.',
    es: 'Novedades de tu vivienda.',
  },
  notificationsMarkAll: {
    fr: 'Tout marquer comme lu',
    en: 'Mark all as read',
    de: 'Alle als gelesen markieren',
    es: 'Marcar todo como leído',
  },
  notificationsEmpty: {
    fr: 'Aucune notification pour le moment.',
    en: 'No notifications yet.',
    de: 'Noch keine Benachrichtigungen.',
    es: 'Todavía no hay notificaciones.',
  },
  notificationsUpdate: { fr: 'Mise à jour', en: 'Update', de: 'Aktualisierung', es: 'Actualización' },
});
