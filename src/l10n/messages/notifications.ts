import { defineMessages } from './define';

export const notificationsMessages = defineMessages({});
