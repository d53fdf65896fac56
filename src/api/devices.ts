// The devices registered for push messages (appareils), by their token.
import { AppConfig } from '../app_config';
import { rest } from '../data/backend_calls';

/** Registers the device's token for the signed-in account ("enregistrer_appareil"). */
export async function registerDevice(token: string): Promise<void> {
  await rest(AppConfig.client.db.rpc('enregistrer_appareil', { p_token: token }));
}

/** Removes the device's token row of the signed-in account. */
export async function forgetDevice(token: string): Promise<void> {
  await rest(AppConfig.client.db.from('appareils').delete().eq('token', token));
}
