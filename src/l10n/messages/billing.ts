import { defineMessages } from './define';

export const billingMessages = defineMessages({});
