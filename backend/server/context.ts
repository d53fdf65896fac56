// Contract between the gateway and what runs inside it (edge functions, seed, test API).

import type { FunctionSettings } from '../functions/_commun/ports';

export type {
  AuthAdmin,
  AuthUser,
  EdgeFunction,
  FunctionContext,
  FunctionSettings,
  MailDispatch,
  Outbox,
  OutboxMessage,
  ServerDb,
  SqlExecutor,
  SqlResult,
} from '../functions/_commun/ports';

export interface BackendSettings {
  dataDir: string;
  host: string;
  port: number;
  publicKey: string;
  jwtSecret: string;
  /** Key of the signed storage URLs (the JWT secret when unset, embedded database only). */
  urlSigningSecret: string;
  accessTokenSeconds: number;
  refreshTokenSeconds: number;
  /** Domain of the synthetic tenant sign-in e-mail (under .invalid), shared with the app. */
  tenantEmailDomain: string;
  /** When set, the `/_test` routes are served to requests that carry this bearer token. */
  testApiToken: string | null;
  /** When set, the auth service's account-administration endpoints accept this bearer (server-side only). */
  serviceRoleKey: string | null;
  /** Connections to a PostgreSQL server (`DATABASE_URL`) this gateway may open. */
  dbPoolSize: number;
  /** Limit on each statement of a request. */
  statementTimeoutMs: number;
  /** Limit on a request statement's wait for a lock. */
  lockTimeoutMs: number;
  /** Limit on a request's wait for a free database connection (then 503). */
  acquireTimeoutMs: number;
  /** JWT secret of the previous rotation, still accepted for verification (never used to sign). */
  jwtSecretPrevious: string | null;
  /** URL-signing secret of the previous rotation, still accepted for verification. */
  urlSigningSecretPrevious: string | null;
  /** Key of the one-time codes' hashes; the JWT secret when unset (then rotating that one voids pending codes). */
  codeSecret: string | null;
  /** When set, `/metrics` is served to requests bearing it (else to loopback callers without a proxy). */
  metricsToken: string | null;
  /** Peers (addresses or CIDR ranges) whose `X-Forwarded-For` names the client; empty: the socket peer. */
  trustedProxies: string[];
}

/** What the gateway's edge functions get of its settings (the codes are keyed by the code secret). */
export function functionSettingsOf(settings: BackendSettings): FunctionSettings {
  return {
    tenantEmailDomain: settings.tenantEmailDomain,
    codeSecret: settings.codeSecret ?? settings.jwtSecret,
  };
}
