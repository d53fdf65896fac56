import { defineMessages } from './define';

export const accountMessages = defineMessages({});
