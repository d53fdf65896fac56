import { defineMessages } from './define';

export const vaultMessages = defineMessages({});
