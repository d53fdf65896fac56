import { defineMessages } from './define';

export const profileMessages = defineMessages({});
