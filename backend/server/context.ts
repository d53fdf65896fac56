// Contract between the gateway and what runs inside it (edge functions, seed, test API).

import type { FunctionSettings } from '../functions/_commun/ports';

export type {
  AuthAdmin,
  AuthUser,
  EdgeFunction,
  FunctionContext,
  FunctionSettings,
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
  accessTokenSeconds: number;
  refreshTokenSeconds: number;
  /** Domain of the synthetic tenant sign-in e-mail (under .invalid), shared with the app. */
  tenantEmailDomain: string;
  /** When set, the `/_test` routes are served to requests that carry this bearer token. */
  testApiToken: string | null;
  /** When set, the auth service's account-administration endpoints accept this bearer (server-side only). */
  serviceRoleKey: string | null;
}

/** What the gateway's edge functions get of its settings (the codes are keyed by the JWT secret). */
export function functionSettingsOf(settings: BackendSettings): FunctionSettings {
  return { tenantEmailDomain: settings.tenantEmailDomain, codeSecret: settings.jwtSecret };
}
