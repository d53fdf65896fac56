/*
 * Joins the feature tables into the single table the app's texts are drawn from. The merge runs
 * once, when this module is first loaded, so a key declared in two features throws at import,
 * before any text can be read.
 */
import { accountMessages } from './account';
import { authMessages } from './auth';
import { billingMessages } from './billing';
import { biometricsMessages } from './biometrics';
import { contestMessages } from './contest';
import { mergeMessages } from './define';
import { homeMessages } from './home';
import { notificationsMessages } from './notifications';
import { profileMessages } from './profile';
import { consumptionMessages, remindersMessages } from './reminders';
import { settingsMessages } from './settings';
import { vaultMessages } from './vault';

/** Every message of the localisation class, from the features that show them. */
export const appMessages = mergeMessages(
  authMessages,
  vaultMessages,
  homeMessages,
  billingMessages,
  notificationsMessages,
  profileMessages,
  accountMessages,
  settingsMessages,
  remindersMessages,
  consumptionMessages,
  contestMessages,
  biometricsMessages,
);

/**
 * Derived from the merged table, so renaming or removing a message turns its old key into a
 * compile error wherever this type is required.
 */
export type AppMessageKey = keyof typeof appMessages;
