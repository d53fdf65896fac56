// Demo data for a new data folder (npm start) or on request (npm run seed -- --reset).

import { randomInt } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { tenantEmail } from '../functions/commun';
import type { AuthAdmin, BackendSettings, ServerDb } from '../server/context';
import {
  buildDemo,
  DEMO_ACTIVE_TENANT_CODE,
  DEMO_INACTIVE_TENANT_CODE,
  DEMO_LANDLORD_CODE,
  DEMO_MANAGER_EMAIL,
  DEMO_NEW_TENANT_CODE,
  DEMO_OTHER_MANAGER_EMAIL,
  DEMO_SECOND_SITE_NAME,
  DEMO_SECOND_SITE_TENANT_CODE,
  DEMO_SITE_MANAGER_EMAIL,
  DEMO_OTHER_LANDLORD_CODE,
  DEMO_OTHER_TENANT_CODE,
  DEMO_RECOVERY_EMAIL,
} from './demo';

export * from './demo';

/** What the seed needs of a running backend (a `RunningBackend` fits). */
export interface SeedTarget {
  settings: BackendSettings;
  db: ServerDb;
  auth: AuthAdmin;
}

export interface DemoInfo {
  /** False when the demo landlord was already there (nothing was written). */
  seeded: boolean;
  landlordCode: string;
  activeTenantCode: string;
  newTenantCode: string;
  /** LOC-028's activation code; null when the demo was seeded earlier and the code is not kept here. */
  newTenantActivationCode: string | null;
  /** Whether LOC-028 has activated its account since (its code is then used up). */
  newTenantActivated: boolean;
  /** The demo manager's sign-in e-mail (owner of the landlord's account; same password). */
  managerEmail: string;
  /** Null when the demo was seeded earlier with a password that is no longer known here. */
  password: string | null;
  /** Where the password comes from: the setting, or the file of the data folder. */
  passwordSource: 'PELLORA_DEMO_PASSWORD' | string | null;
}

export const DEMO_PASSWORD_FILE = 'demo-password.txt';
export const DEMO_ACTIVATION_CODE_FILE = 'demo-activation-code.txt';

/** LOC-028's activation code kept in the data folder, or null. */
export function knownDemoActivationCode(dataDir: string): string | null {
  const file = path.join(dataDir, DEMO_ACTIVATION_CODE_FILE);
  if (!existsSync(file)) return null;
  const kept = readFileSync(file, 'utf8').trim();
  return /^[2-9A-Z]{8}$/.test(kept) ? kept : null;
}

const ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function generatePassword(): string {
  const group = () => Array.from({ length: 4 }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');
  return `${group()}-${group()}-${group()}`;
}

/** The setting PELLORA_DEMO_PASSWORD, else the password kept in the data folder, else null. */
export function knownDemoPassword(
  dataDir: string,
  env: Record<string, string | undefined> = process.env,
): { password: string; source: string } | null {
  const configured = env.PELLORA_DEMO_PASSWORD;
  if (configured !== undefined && configured !== '') {
    if (configured.length < 8) throw new Error('PELLORA_DEMO_PASSWORD must hold at least 8 characters');
    return { password: configured, source: 'PELLORA_DEMO_PASSWORD' };
  }
  const file = path.join(dataDir, DEMO_PASSWORD_FILE);
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept.length >= 8) return { password: kept, source: file };
  }
  return null;
}

/**
 * The demo accounts' password: the setting PELLORA_DEMO_PASSWORD, else the one kept in the data folder,
 * else a new random one written there (readable by its owner only).
 */
export function demoPassword(
  dataDir: string,
  env: Record<string, string | undefined> = process.env,
): { password: string; source: string } {
  const known = knownDemoPassword(dataDir, env);
  if (known) return known;
  const file = path.join(dataDir, DEMO_PASSWORD_FILE);
  const password = generatePassword();
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(file, password + '\n', { mode: 0o600 });
  return { password, source: file };
}

/** The lines printed at start: the demo codes and how to sign in. */
export function demoBanner(info: DemoInfo, dataDir: string): string {
  const pw =
    info.password === null
      ? 'the password chosen when the demo was created'
      : info.passwordSource === 'PELLORA_DEMO_PASSWORD'
        ? 'the password set in PELLORA_DEMO_PASSWORD'
        : `the password ${info.password}  (kept in ${info.passwordSource})`;
  return [
    'Demo data',
    `  Landlord code ${info.landlordCode}`,
    `  · Tenant ${info.activeTenantCode} is active: sign in with ${info.landlordCode} / ${info.activeTenantCode} and ${pw}.`,
    `    Its recovery e-mail is ${DEMO_RECOVERY_EMAIL}: "Mot de passe oublié" sends the code there.`,
    info.newTenantActivated
      ? `  · Tenant ${info.newTenantCode} has activated its account; a manager re-issues an activation code to set a new password.`
      : info.newTenantActivationCode === null
        ? `  · Tenant ${info.newTenantCode} is not activated yet: a manager issues its activation code (re-issue it from the manager app).`
        : `  · Tenant ${info.newTenantCode} is not activated yet: activate it in the app with ${info.landlordCode} / ${info.newTenantCode}, the activation code ${info.newTenantActivationCode} (kept in ${path.join(dataDir, DEMO_ACTIVATION_CODE_FILE)}) and a password of your choice.`,
    `  · ${info.landlordCode} / ${DEMO_INACTIVE_TENANT_CODE} is an inactive tenant; ${DEMO_OTHER_LANDLORD_CODE} / ${DEMO_OTHER_TENANT_CODE} belongs to a second landlord (same password).`,
    `  · Manager app: sign in with the e-mail ${info.managerEmail} and ${pw} (owner of ${info.landlordCode}: every site, the team).`,
    `    ${DEMO_SITE_MANAGER_EMAIL} manages the site ${DEMO_SECOND_SITE_NAME} only (tenant ${DEMO_SECOND_SITE_TENANT_CODE}); ${DEMO_OTHER_MANAGER_EMAIL} is the owner of ${DEMO_OTHER_LANDLORD_CODE} (same password).`,
    `  E-mails (reset and confirmation codes) are printed here and written to ${path.join(dataDir, 'outbox')}.`,
  ].join('\n');
}

/**
 * Writes the demo data unless the demo landlord already exists, in one transaction, then prints the
 * banner. Safe to call at every start.
 */
export async function seedDemo(
  backend: SeedTarget,
  options: { quiet?: boolean; now?: Date } = {},
): Promise<DemoInfo> {
  const existing = await backend.db.query('select 1 from public.bailleurs where lower(code) = lower($1)', [
    DEMO_LANDLORD_CODE,
  ]);
  const seeded = existing.rows.length === 0;
  const { password, source } = seeded
    ? demoPassword(backend.settings.dataDir)
    : (knownDemoPassword(backend.settings.dataDir) ?? { password: null, source: null });
  let newTenantActivationCode = seeded ? null : knownDemoActivationCode(backend.settings.dataDir);
  if (seeded && password !== null) {
    const built = await backend.db.transaction((tx) =>
      buildDemo({
        tx,
        auth: backend.auth,
        tenantEmail: (l, t) => tenantEmail(l, t, backend.settings.tenantEmailDomain),
        password,
        now: options.now ?? new Date(),
      }),
    );
    newTenantActivationCode = built.newTenantActivationCode;
    mkdirSync(backend.settings.dataDir, { recursive: true });
    writeFileSync(
      path.join(backend.settings.dataDir, DEMO_ACTIVATION_CODE_FILE),
      newTenantActivationCode + '\n',
      { mode: 0o600 },
    );
  }
  const activated = await backend.db.query<{ active: boolean }>(
    `select l.user_id is not null as active from public.locataires l join public.bailleurs b on b.id = l.bailleur_id
     where lower(b.code) = lower($1) and lower(l.code) = lower($2)`,
    [DEMO_LANDLORD_CODE, DEMO_NEW_TENANT_CODE],
  );
  const info: DemoInfo = {
    seeded,
    newTenantActivated: activated.rows[0]?.active === true,
    landlordCode: DEMO_LANDLORD_CODE,
    activeTenantCode: DEMO_ACTIVE_TENANT_CODE,
    newTenantCode: DEMO_NEW_TENANT_CODE,
    newTenantActivationCode,
    managerEmail: DEMO_MANAGER_EMAIL,
    password,
    passwordSource: source,
  };
  if (!options.quiet) console.log(demoBanner(info, backend.settings.dataDir));
  return info;
}
