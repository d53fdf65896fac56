/*
 * Turns environment variables and caller-given values into one complete, checked set of backend
 * settings. Reading and defaulting are separate steps: settingsFromEnv returns only what is set,
 * so a caller can layer its own values on top before resolveSettings fills the gaps. Secrets that
 * are too short make resolveSettings throw, so a bad configuration stops the start. On the
 * embedded database a missing JWT secret is created once in the data folder and reused later,
 * while a server database must be given its secrets. The checks for a server database work on the
 * partial settings, so they can run before anything is started.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { parseTrustedProxies } from './client_address';
import type { BackendSettings } from './context';
import {
  DEFAULT_ACQUIRE_TIMEOUT_MS,
  DEFAULT_LOCK_TIMEOUT_MS,
  DEFAULT_POOL_SIZE,
  DEFAULT_STATEMENT_TIMEOUT_MS,
  MIN_POOL_SIZE,
} from './db';

/** Public API key used when none is configured. It is public by design (it only selects the anonymous role). */
export const DEVELOPMENT_PUBLIC_KEY = 'pellora-local-pk-7f3c9a1e5b2d48c6a0e4f91b3d7c2a58';
/**
 * The .invalid top-level domain is reserved and never resolves, so addresses under this default
 * cannot receive mail.
 */
export const DEFAULT_TENANT_EMAIL_DOMAIN = 'locataires.pellora.invalid';
export const DEFAULT_PORT = 8787;
/**
 * Loopback: with this default only programs on the same machine can connect.
 */
export const DEFAULT_HOST = '127.0.0.1';
/**
 * Relative on purpose of use: resolveSettings resolves it against the working directory, while the
 * start script joins it to the repository root first.
 */
export const DEFAULT_DATA_DIR = '.local-backend';

const JWT_SECRET_FILE = 'jwt-secret';

/**
 * Parses with Number, so surrounding spaces are accepted and "1e3" gives 1000, while "12px"
 * becomes NaN and throws. Blank text gives the fallback; a value below min throws instead of being
 * clamped.
 */
function intFromEnv(value: string | undefined, name: string, fallback: number, min = 1): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min)
    throw new Error(`${name} must be an integer ≥ ${min} (got "${value}")`);
  return n;
}

/** Settings read from the environment; unset values stay undefined so that defaults apply later. */
export function settingsFromEnv(
  env: Record<string, string | undefined> = process.env,
): Partial<BackendSettings> & {
  databaseUrl?: string;
} {
  const out: Partial<BackendSettings> & { databaseUrl?: string } = {};
  // The minimum is 0 so that a free port can be asked for; the text "0" is truthy and gets past
  // the if. The default is reached only for a value of nothing but spaces, since an empty one is
  // skipped.
  if (env.PORT) out.port = intFromEnv(env.PORT, 'PORT', DEFAULT_PORT, 0);
  if (env.HOST) out.host = env.HOST;
  if (env.PELLORA_DATA_DIR) out.dataDir = env.PELLORA_DATA_DIR;
  if (env.DATABASE_URL) out.databaseUrl = env.DATABASE_URL;
  if (env.PELLORA_PUBLIC_KEY) out.publicKey = env.PELLORA_PUBLIC_KEY;
  if (env.PELLORA_JWT_SECRET) out.jwtSecret = env.PELLORA_JWT_SECRET;
  if (env.PELLORA_URL_SIGNING_SECRET) out.urlSigningSecret = env.PELLORA_URL_SIGNING_SECRET;
  // A size below MIN_POOL_SIZE stops the start instead of being raised to it.
  if (env.PELLORA_DB_POOL_SIZE)
    out.dbPoolSize = intFromEnv(
      env.PELLORA_DB_POOL_SIZE,
      'PELLORA_DB_POOL_SIZE',
      DEFAULT_POOL_SIZE,
      MIN_POOL_SIZE,
    );
  if (env.PELLORA_STATEMENT_TIMEOUT_MS)
    out.statementTimeoutMs = intFromEnv(
      env.PELLORA_STATEMENT_TIMEOUT_MS,
      'PELLORA_STATEMENT_TIMEOUT_MS',
      DEFAULT_STATEMENT_TIMEOUT_MS,
    );
  if (env.PELLORA_LOCK_TIMEOUT_MS)
    out.lockTimeoutMs = intFromEnv(
      env.PELLORA_LOCK_TIMEOUT_MS,
      'PELLORA_LOCK_TIMEOUT_MS',
      DEFAULT_LOCK_TIMEOUT_MS,
    );
  if (env.PELLORA_DB_ACQUIRE_TIMEOUT_MS)
    out.acquireTimeoutMs = intFromEnv(
      env.PELLORA_DB_ACQUIRE_TIMEOUT_MS,
      'PELLORA_DB_ACQUIRE_TIMEOUT_MS',
      DEFAULT_ACQUIRE_TIMEOUT_MS,
    );
  if (env.PELLORA_JWT_SECRET_PREVIOUS) out.jwtSecretPrevious = env.PELLORA_JWT_SECRET_PREVIOUS;
  if (env.PELLORA_URL_SIGNING_SECRET_PREVIOUS)
    out.urlSigningSecretPrevious = env.PELLORA_URL_SIGNING_SECRET_PREVIOUS;
  if (env.PELLORA_METRICS_TOKEN) out.metricsToken = env.PELLORA_METRICS_TOKEN;
  if (env.PELLORA_CODE_SECRET) out.codeSecret = env.PELLORA_CODE_SECRET;
  if (env.PELLORA_TRUSTED_PROXIES !== undefined)
    out.trustedProxies = env.PELLORA_TRUSTED_PROXIES.split(',')
      .map((p: string) => p.trim())
      .filter((p: string) => p !== '');
  if (env.PELLORA_ACCESS_TOKEN_SECONDS)
    out.accessTokenSeconds = intFromEnv(
      env.PELLORA_ACCESS_TOKEN_SECONDS,
      'PELLORA_ACCESS_TOKEN_SECONDS',
      3600,
    );
  if (env.PELLORA_REFRESH_TOKEN_SECONDS)
    out.refreshTokenSeconds = intFromEnv(
      env.PELLORA_REFRESH_TOKEN_SECONDS,
      'PELLORA_REFRESH_TOKEN_SECONDS',
      30 * 86400,
    );
  if (env.PELLORA_TENANT_EMAIL_DOMAIN) out.tenantEmailDomain = env.PELLORA_TENANT_EMAIL_DOMAIN;
  if (env.PELLORA_TEST_API_TOKEN) out.testApiToken = env.PELLORA_TEST_API_TOKEN;
  if (env.PELLORA_SERVICE_ROLE_KEY) out.serviceRoleKey = env.PELLORA_SERVICE_ROLE_KEY;
  return out;
}

/**
 * Reads the JWT secret kept in the data folder, or creates one (32 random bytes, hex) on first start.
 * The file is readable by its owner only.
 */
export function loadOrCreateJwtSecret(dataDir: string): string {
  const file = path.join(dataDir, JWT_SECRET_FILE);
  // An existing file is never replaced, even when its secret is too short: a new secret would
  // invalidate every token signed with the old one, so that choice is left to the operator.
  if (existsSync(file)) {
    // trim removes the newline written after the secret, which would otherwise become part of the
    // key.
    const secret = readFileSync(file, 'utf8').trim();
    if (secret.length >= 32) return secret;
    throw new Error(`${file} holds a secret shorter than 32 characters; delete it to generate a new one`);
  }
  mkdirSync(dataDir, { recursive: true });
  // 32 bytes become 64 hex characters, well over the 32 that later checks ask for.
  const secret = randomBytes(32).toString('hex');
  // The wx flag makes the write fail if the file has appeared since the check above, so two
  // processes starting together cannot overwrite each other's secret; the slower one throws.
  writeFileSync(file, secret + '\n', { mode: 0o600, flag: 'wx' });
  return secret;
}

/**
 * Counted in characters of the text as given, not in decoded bytes.
 */
const MIN_SECRET_LENGTH = 32;

/**
 * On a server database every gateway instance must hold the same secrets: none may be generated.
 * Throws naming the missing setting.
 */
export function requireServerSecrets(partial: Partial<BackendSettings>): void {
  // An empty string counts as missing here. Length is not looked at; resolveSettings checks it
  // later.
  if (!partial.jwtSecret)
    throw new Error(
      'PELLORA_JWT_SECRET is not set: with DATABASE_URL every gateway instance must use the same JWT secret ' +
        `(at least ${MIN_SECRET_LENGTH} characters, e.g. \`openssl rand -hex 32\`)`,
    );
  if (!partial.urlSigningSecret)
    throw new Error(
      'PELLORA_URL_SIGNING_SECRET is not set: with DATABASE_URL every gateway instance must sign storage URLs ' +
        `with the same secret (at least ${MIN_SECRET_LENGTH} characters, e.g. \`openssl rand -hex 32\`)`,
    );
}

/**
 * Fills every unset setting with its default. On the embedded database the JWT secret comes from the data
 * folder when unset; on a server database (`serverDatabase`), shared by every gateway instance, both
 * secrets must be given.
 */
export function resolveSettings(
  partial: Partial<BackendSettings>,
  options: { serverDatabase?: boolean } = {},
): BackendSettings {
  const dataDir = path.resolve(partial.dataDir ?? DEFAULT_DATA_DIR);
  // Must come before the next line: otherwise a server database without a JWT secret would get one
  // generated in this instance's data folder, and the other instances could not verify its tokens.
  if (options.serverDatabase) requireServerSecrets(partial);
  // Only null or undefined leads to the stored secret; an empty string is kept and fails the
  // length check below.
  const jwtSecret = partial.jwtSecret ?? loadOrCreateJwtSecret(dataDir);
  if (jwtSecret.length < MIN_SECRET_LENGTH)
    throw new Error(`PELLORA_JWT_SECRET must be at least ${MIN_SECRET_LENGTH} characters long`);
  // Without a secret of its own, URL signing shares the JWT secret, so changing that one also
  // changes the key for signed URLs.
  const urlSigningSecret = partial.urlSigningSecret ?? jwtSecret;
  if (urlSigningSecret.length < MIN_SECRET_LENGTH)
    throw new Error(`PELLORA_URL_SIGNING_SECRET must be at least ${MIN_SECRET_LENGTH} characters long`);
  // Null means that no earlier secret is configured. A given one must meet the same minimum length
  // as the current one.
  const jwtSecretPrevious = partial.jwtSecretPrevious ?? null;
  if (jwtSecretPrevious !== null && jwtSecretPrevious.length < MIN_SECRET_LENGTH)
    throw new Error(`PELLORA_JWT_SECRET_PREVIOUS must be at least ${MIN_SECRET_LENGTH} characters long`);
  const urlSigningSecretPrevious = partial.urlSigningSecretPrevious ?? null;
  if (urlSigningSecretPrevious !== null && urlSigningSecretPrevious.length < MIN_SECRET_LENGTH)
    throw new Error(
      `PELLORA_URL_SIGNING_SECRET_PREVIOUS must be at least ${MIN_SECRET_LENGTH} characters long`,
    );
  const trustedProxies = partial.trustedProxies ?? [];
  // Refuses a malformed entry now rather than at the first request.
  parseTrustedProxies(trustedProxies);
  const settings: BackendSettings = {
    dataDir,
    host: partial.host ?? DEFAULT_HOST,
    port: partial.port ?? DEFAULT_PORT,
    publicKey: partial.publicKey ?? DEVELOPMENT_PUBLIC_KEY,
    jwtSecret,
    urlSigningSecret,
    accessTokenSeconds: partial.accessTokenSeconds ?? 3600,
    refreshTokenSeconds: partial.refreshTokenSeconds ?? 30 * 86400,
    tenantEmailDomain: partial.tenantEmailDomain ?? DEFAULT_TENANT_EMAIL_DOMAIN,
    testApiToken: partial.testApiToken ?? null,
    serviceRoleKey: partial.serviceRoleKey ?? null,
    dbPoolSize: partial.dbPoolSize ?? DEFAULT_POOL_SIZE,
    statementTimeoutMs: partial.statementTimeoutMs ?? DEFAULT_STATEMENT_TIMEOUT_MS,
    lockTimeoutMs: partial.lockTimeoutMs ?? DEFAULT_LOCK_TIMEOUT_MS,
    acquireTimeoutMs: partial.acquireTimeoutMs ?? DEFAULT_ACQUIRE_TIMEOUT_MS,
    jwtSecretPrevious,
    urlSigningSecretPrevious,
    metricsToken: partial.metricsToken ?? null,
    codeSecret: partial.codeSecret ?? null,
    trustedProxies,
  };
  // The optional keys are checked once defaults are in place: null means not configured and
  // passes, while any given value must reach its minimum length.
  if (settings.codeSecret !== null && settings.codeSecret.length < MIN_SECRET_LENGTH)
    throw new Error(`PELLORA_CODE_SECRET must be at least ${MIN_SECRET_LENGTH} characters long`);
  if (settings.metricsToken !== null && settings.metricsToken.length < 16)
    throw new Error('PELLORA_METRICS_TOKEN must be at least 16 characters long');
  // The default replaces only a missing key, so an empty string given by a caller gets this far
  // and is refused here.
  if (!settings.publicKey) throw new Error('the public API key must not be empty');
  if (settings.testApiToken !== null && settings.testApiToken.length < 16)
    throw new Error('the test API token must be at least 16 characters long');
  if (settings.serviceRoleKey !== null && settings.serviceRoleKey.length < 32)
    throw new Error('PELLORA_SERVICE_ROLE_KEY must be at least 32 characters long');
  return settings;
}

/**
 * What a start on a server database without the demo refuses: the development public key (it is
 * published with this code). Null when the settings are fit for it.
 */
export function productionProblem(env: { publicKey?: string }): string | null {
  // Returns the message instead of throwing, which leaves the caller to decide whether the problem
  // matters; the start script skips this check under --demo.
  if (!env.publicKey || env.publicKey === DEVELOPMENT_PUBLIC_KEY)
    return (
      'PELLORA_PUBLIC_KEY is not set or is the development key: with DATABASE_URL set a public key of your own ' +
      '(or start with --demo for a demonstration database)'
    );
  return null;
}
