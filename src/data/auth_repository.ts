import { AppConfig, type BackendClient } from '../app_config';
import { appFlavor, type AppFlavor } from '../app_flavor';
import { handOverOverviewTenant, readOverviewTenant } from '../api/overview';
import { activeManagerOfUser, tenantOfUser, type ManagerRow, type TenantRow } from '../api/profile';
import { AuthenticationError } from '../core/backend_errors';
import { invokeFunction } from './backend_calls';
import { WrongAccountError } from './flavor_refusal';
import { sqliteOpeningIsCostly } from '../platform/sqlite';
import { LocalDatabase } from './local_database';
import { removeOtherUsersCopies } from './session_cleanup';

type Role = 'tenant' | 'manager';

const roleOfFlavor: Record<AppFlavor, Role> = { tenant: 'tenant', manager: 'manager' };

const profileNamespace = 'profile';

export const sessionNotFoundMessage = 'Session introuvable.';
export const noActiveTenantMessage = 'Aucun accès locataire actif.';

/**
 * Sign-in, activation and session restore: tenants with the two codes the landlord hands out, managers
 * with their e-mail address. Each flavour of the app opens only its own kind of account.
 */
export interface AuthRepositoryOptions {
  /** The app whose accounts open (default: this build's flavour). */
  flavor?: AppFlavor;
  /** Called once a tenant is signed in or a stored session opens the app (the app registers for push). */
  onSignedIn?: () => void;
}

export class AuthRepository {
  readonly flavor: AppFlavor;
  private readonly onSignedIn: () => void;

  constructor(
    readonly client: BackendClient = AppConfig.client,
    options: AuthRepositoryOptions = {},
  ) {
    this.flavor = options.flavor ?? appFlavor;
    this.onSignedIn = options.onSignedIn ?? (() => undefined);
  }

  /** The account's sign-in e-mail: "<tenant>.<landlord>@<domain>", codes trimmed, all lower case. */
  static tenantEmail(landlordCode: string, tenantCode: string): string {
    return `${tenantCode.trim()}.${landlordCode.trim()}@${AppConfig.tenantEmailDomain}`.toLowerCase();
  }

  tenantEmail(landlordCode: string, tenantCode: string): string {
    return AuthRepository.tenantEmail(landlordCode, tenantCode);
  }

  /** Signs in with the codes and the password as typed; only a tenant with an active row stays signed in. */
  async signInTenant(landlordCode: string, tenantCode: string, password: string): Promise<void> {
    const { data, error } = await this.client.auth.signInWithPassword({
      email: this.tenantEmail(landlordCode, tenantCode),
      password,
    });
    if (error) throw error;
    const user = data.user;
    if (!user) throw new AuthenticationError(sessionNotFoundMessage);
    this._holdCacheWrites(user.id);

    // The tenant row comes with what the home shows of it, kept for the home's first load.
    const read = await readOverviewTenant(user.id, this.client);
    const row = read?.tenant ?? null;
    if (read && row && row.actif !== false) {
      await this._cacheProfile(user.id, 'tenant', row);
      handOverOverviewTenant(user.id, read);
      this.onSignedIn();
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
    // A manager's round works offline from the start: the cache opens while the sign-in request travels
    // (its failure is met where the profile is cached).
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
    const tenant = await tenantOfUser(user.id, this.client).catch(() => null);
    await this._refuse();
    throw new WrongAccountError(tenant ? 'tenantAccount' : 'noManagerAccess');
  }

  /**
   * Creates (or enables) the tenant's account through the backend with the three codes, then signs in with
   * the same values. Without the one-time activation code the backend refuses.
   */
  async activateTenant(
    landlordCode: string,
    tenantCode: string,
    password: string,
    activationCode = '',
  ): Promise<void> {
    await invokeFunction('activer-locataire', {
      code_bailleur: landlordCode.trim(),
      code_locataire: tenantCode.trim(),
      code_activation: activationCode.trim(),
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
      let row: TenantRow | ManagerRow | null = manager;
      if (!row) {
        role = 'tenant';
        row = await tenantOfUser(userId, this.client);
      }
      if (!row || row.actif === false) return false;
      if (role === roleOfFlavor[this.flavor]) await this._cacheProfile(userId, role, row);
    }
    // The other flavour's account does not open this app: its session ends here.
    if (role !== roleOfFlavor[this.flavor]) {
      await this._refuse();
      throw new WrongAccountError(role === 'manager' ? 'managerAccount' : 'tenantAccount');
    }

    if (role === 'tenant') this.onSignedIn();
    return true;
  }

  /** The user's active manager row, or nothing. */
  private _activeManagerRow(userId: string): Promise<ManagerRow | null> {
    return activeManagerOfUser(userId, this.client);
  }

  /** Ends this device's session only: the account's sessions in its own app stay. */
  private async _refuse(): Promise<void> {
    await this.client.signOut({ scope: 'local' });
  }

  /**
   * Where the cache is costly to open (the web's SQLite is fetched first), a tenant's sign-in does not
   * wait for it: the records are kept in memory and written once the home's requests have been answered.
   */
  private _holdCacheWrites(userId: string): void {
    if (sqliteOpeningIsCostly) LocalDatabase.holdUntilOpened(userId);
    else LocalDatabase.instance.catch(() => undefined);
  }

  private async _cacheProfile(userId: string, role: Role, row: TenantRow | ManagerRow): Promise<void> {
    await removeOtherUsersCopies(userId);
    await LocalDatabase.cacheRecord(profileNamespace, { role, ...row }, userId, userId);
  }
}
