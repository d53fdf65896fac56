import { AppConfig, type BackendClient } from '../app_config';
import { AuthenticationError } from '../core/backend_errors';
import { invokeFunction, rest } from './backend_calls';
import { LocalDatabase } from './local_database';

type Row = Record<string, unknown>;

const profileNamespace = 'profile';

export const sessionNotFoundMessage = 'Session introuvable.';
export const noActiveTenantMessage = 'Aucun accès locataire actif.';

/** Sign-in, activation and session restore over the two codes the landlord hands out. */
export interface AuthRepositoryOptions {
  /** Called once a tenant is signed in or a stored session opens the app (the app registers for push). */
  onSignedIn?: () => void;
}

export class AuthRepository {
  private readonly onSignedIn: () => void;

  constructor(
    readonly client: BackendClient = AppConfig.client,
    options: AuthRepositoryOptions = {},
  ) {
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
    // The cache opens while the sign-in request travels (its failure is met where the profile is cached).
    LocalDatabase.instance.catch(() => undefined);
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
      await this._cacheProfile(user.id, 'tenant', row);
      this.onSignedIn();
      return;
    }
    await this.client.signOut();
    throw new AuthenticationError(noActiveTenantMessage);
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

    const cached = await LocalDatabase.getCachedRecord(profileNamespace, userId);
    if (!cached) {
      const manager = await rest<Row | null>(
        this.client.db
          .from('gestionnaires')
          .select('*')
          .eq('user_id', userId)
          .eq('actif', true)
          .maybeSingle(),
      );
      let role: 'manager' | 'tenant' = 'manager';
      let row = manager;
      if (!row) {
        role = 'tenant';
        row = await rest<Row | null>(
          this.client.db.from('locataires').select('*').eq('user_id', userId).maybeSingle(),
        );
      }
      if (!row || row.actif === false) return false;
      await this._cacheProfile(userId, role, row);
    }

    this.onSignedIn();
    return true;
  }

  private async _cacheProfile(userId: string, role: 'tenant' | 'manager', row: Row): Promise<void> {
    await LocalDatabase.cacheRecord(profileNamespace, { role, ...row }, userId, userId);
  }
}
