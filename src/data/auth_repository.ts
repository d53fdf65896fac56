import { AppConfig, type BackendClient } from '../app_config';
import { appFlavor, type AppFlavor } from '../app_flavor';
import { AuthenticationError } from '../core/backend_errors';
import { PushNotifications } from '../services/push_notifications';
import { invokeFunction, rest } from './backend_calls';
import { WrongAccountError } from './flavor_refusal';
import { LocalDatabase } from './local_database';
import { removeOtherUsersCopies } from './session_cleanup';

type Row = Record<string, unknown>;
type Role = 'tenant' | 'manager';

const roleOfFlavor: Record<AppFlavor, Role> = { tenant: 'tenant', manager: 'manager' };

const profileNamespace = 'profile';

export const sessionNotFoundMessage = 'Session introuvable.';
export const noActiveTenantMessage = 'Aucun accès locataire actif.';

/**
 * Sign-in, activation and session restore: tenants with the two codes the landlord hands out, managers
 * with their e-mail address. Each flavour of the app opens only its own kind of account.
 */
export class AuthRepository {
  constructor(
    readonly client: BackendClient = AppConfig.client,
    readonly flavor: AppFlavor = appFlavor,
  ) {}

  /** The account's sign-in e-mail: "<tenant>.<landlord>@<domain>", codes trimmed, all lower case. */
  static tenantEmail(landlordCode: string, tenantCode: string): string {
    return `${tenantCode.trim()}.${landlordCode.trim()}@${AppConfig.tenantEmailDomain}`.toLowerCase();
  }

  tenantEmail(landlordCode: string, tenantCode: string): string {
    return AuthRepository.tenantEmail(landlordCode, tenantCode);
  }

  /** Signs in with the codes and the password as typed; only a tenant with an active row stays signed in. */
  async signInTenant(landlordCode: string, tenantCode: string, password: string): Promise<void> {
    // The way to the home carries no cache: it opens once the home is drawn (what is saved meanwhile is
    // read back from memory).
    LocalDatabase.deferOpening();
    const { data, error } = await this.client.auth.signInWithPassword({
      email: this.tenantEmail(landlordCode, tenantCode),
      password,
    });
    if (error) throw error;
    const user = data.user;
    if (!user) throw new AuthenticationError(sessionNotFoundMessage);

    const row = await rest<Row | null>(
      this.client.db.from('locataires').select('*').eq('user_id', user.id).maybeSingle(),
    );
    if (row && row.actif !== false) {
      freshProfile = { userId: user.id, row, at: Date.now() };
      await this._cacheProfile(user.id, 'tenant', row, !LocalDatabase.deferring);
      PushNotifications.registerInBackground();
      return;
    }
    const manager = row ? null : await this._activeManagerRow(user.id).catch(() => null);
    if (manager) {
      await this._refuse();
      throw new WrongAccountError('managerAccount');
    }
    await this.client.signOut();
    throw new AuthenticationError(noActiveTenantMessage);
  }

  /** Signs a manager in with e-mail and password; only an active manager row keeps the session. */
  async signInManager(email: string, password: string): Promise<void> {
    LocalDatabase.instance.catch(() => undefined);
    const { data, error } = await this.client.auth.signInWithPassword({ email: email.trim(), password });
    if (error) throw error;
    const user = data.user;
    if (!user) throw new AuthenticationError(sessionNotFoundMessage);

    const row = await this._activeManagerRow(user.id);
    if (row) {
      await this._cacheProfile(user.id, 'manager', row);
      return;
    }
    const tenant = await rest<Row | null>(
      this.client.db.from('locataires').select('id').eq('user_id', user.id).maybeSingle(),
    ).catch(() => null);
    await this._refuse();
    throw new WrongAccountError(tenant ? 'tenantAccount' : 'noManagerAccess');
  }

  /** Creates (or enables) the tenant's account through the backend, then signs in with the same values. */
  async activateTenant(landlordCode: string, tenantCode: string, password: string): Promise<void> {
    await invokeFunction('activer-locataire', {
      code_bailleur: landlordCode.trim(),
      code_locataire: tenantCode.trim(),
      mot_de_passe: password,
    });
    await this.signInTenant(landlordCode, tenantCode, password);
  }

  /**
   * Whether the stored session can open the app. With a cached profile the answer comes from the device alone;
   * otherwise an active manager row, then a tenant row, is looked up and cached.
   */
  async restoreCachedSession(): Promise<boolean> {
    const session = this.client.currentSession();
    const userId = session?.user?.id;
    if (!userId) return false;

    await removeOtherUsersCopies(userId);
    const cached = await LocalDatabase.getCachedRecord(profileNamespace, userId);
    let role: Role;
    if (cached) {
      role = cached.role === 'manager' ? 'manager' : 'tenant';
    } else {
      const manager = await this._activeManagerRow(userId);
      role = 'manager';
      let row = manager;
      if (!row) {
        role = 'tenant';
        row = await rest<Row | null>(
          this.client.db.from('locataires').select('*').eq('user_id', userId).maybeSingle(),
        );
      }
      if (!row || row.actif === false) return false;
      if (role === roleOfFlavor[this.flavor]) await this._cacheProfile(userId, role, row);
    }
    // The other flavour's account does not open this app: its session ends here.
    if (role !== roleOfFlavor[this.flavor]) {
      await this._refuse();
      throw new WrongAccountError(role === 'manager' ? 'managerAccount' : 'tenantAccount');
    }

    if (role === 'tenant') PushNotifications.registerInBackground();
    return true;
  }

  /** The user's active manager row, or nothing. */
  private _activeManagerRow(userId: string): Promise<Row | null> {
    return rest<Row | null>(
      this.client.db.from('gestionnaires').select('*').eq('user_id', userId).eq('actif', true).maybeSingle(),
    );
  }

  /** Ends this device's session only: the account's sessions in its own app stay. */
  private async _refuse(): Promise<void> {
    await this.client.signOut({ scope: 'local' });
  }

  /** Saves the profile; with `wait` false, without waiting for the file (the writes keep their order). */
  private async _cacheProfile(userId: string, role: Role, row: Row, wait = true): Promise<void> {
    const cleared = removeOtherUsersCopies(userId);
    if (!wait) {
      cleared.catch((error: unknown) => console.debug('[auth] clearing other copies failed:', String(error)));
      LocalDatabase.cacheRecordLater(profileNamespace, { role, ...row }, userId, userId);
      return;
    }
    await cleared;
    await LocalDatabase.cacheRecord(profileNamespace, { role, ...row }, userId, userId);
  }
}

// The tenant's row as the sign-in just read it: the home's first load takes it instead of reading it again.
let freshProfile: { userId: string; row: Row; at: number } | null = null;
const freshProfileMs = 60_000;

/** The row the sign-in of `userId` read, once, within a minute of it; else nothing. */
export function takeSignedInProfile(userId: string): Row | null {
  const fresh = freshProfile;
  freshProfile = null;
  if (!fresh || fresh.userId !== userId || Date.now() - fresh.at > freshProfileMs) return null;
  return fresh.row;
}
