import { defineMessages } from './define';

export const homeMessages = defineMessages({});
