import { AppConfig, type BackendClient } from '../../../app_config';
import { AuthRepository } from '../../../data/auth_repository';
import { PushNotifications } from '../../../services/push_notifications';

/** The auth repository of the app: a signed-in tenant registers the device for push. */
export function tenantAuthRepository(client: BackendClient = AppConfig.client): AuthRepository {
  return new AuthRepository(client, { onSignedIn: () => PushNotifications.registerInBackground() });
}
