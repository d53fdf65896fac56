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
  /** Limit on each statement of a caller's request. */
  statementTimeoutMs: number;
  /** Peers (addresses or CIDR ranges) whose `X-Forwarded-For` names the client; empty: the socket peer. */
  trustedProxies: string[];
}

/** What the gateway's edge functions get of its settings (the codes are keyed by the JWT secret). */
export function functionSettingsOf(settings: BackendSettings): FunctionSettings {
  return { tenantEmailDomain: settings.tenantEmailDomain, codeSecret: settings.jwtSecret };
}
