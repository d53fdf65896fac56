// The backend fixture of the app's jest tests: the backend started by global_setup, reached over plain
// HTTP (fetch). Each test creates its own tenant:
//
//   const t = await createTenant({ invoices: [makeInvoice({ total: 15000 })], payments: [makePayment()] });
//   // t.landlordCode, t.tenantCode, t.password, t.email, t.userId, t.locataireId, t.invoiceIds, …
//
// The demo data is there too (read it, never change it): demoTenant() gives LOC-027's credentials.

import bcrypt from 'bcryptjs';

import {
  type CreatedTenant,
  type CreateTenantOptions,
  createTenantWith,
  tenantEmailOf,
} from './tenant_factory';
import type { RequestLogEntry } from '../../backend/server/request_log';
import { createManagerAccount, type ManagerAccount } from './manager_account';

export * from './factories';
export type { ManagerAccount } from './manager_account';
export type { CreatedTenant, CreateTenantOptions } from './tenant_factory';

function required(value: string | undefined, name: string): string {
  if (!value)
    throw new Error(
      `${name} is not set: run the tests through jest with globalSetup test/backend/global_setup.ts`,
    );
  return value;
}

/** Base URL of the test backend. */
export function backendUrl(): string {
  return required(process.env.PELLORA_TEST_BACKEND_URL, 'PELLORA_TEST_BACKEND_URL');
}

/** Public API key of the test backend. */
export function publicKey(): string {
  return required(process.env.PELLORA_TEST_BACKEND_KEY, 'PELLORA_TEST_BACKEND_KEY');
}

export function tenantEmailDomain(): string {
  return process.env.PELLORA_TEST_TENANT_EMAIL_DOMAIN || 'locataires.pellora.invalid';
}

async function testApi(path: string, init: RequestInit = {}): Promise<Response> {
  const res = await fetch(`${backendUrl()}/_test${path}`, {
    ...init,
    headers: {
      Authorization: `Bearer ${required(process.env.PELLORA_TEST_API_TOKEN, 'PELLORA_TEST_API_TOKEN')}`,
      'Content-Type': 'application/json',
      ...(init.headers as Record<string, string> | undefined),
    },
  });
  return res;
}

/** Runs one SQL statement as the server role (no row-level security); returns its rows. */
export async function sql<R = Record<string, unknown>>(text: string, params: unknown[] = []): Promise<R[]> {
  // The test API runs parameterless text as a script; a parameter keeps it one bound statement.
  const body = params.length === 0 ? { sql: text } : { sql: text, params };
  const res = await testApi('/sql', { method: 'POST', body: JSON.stringify(body) });
  const out = (await res.json()) as { rows?: R[]; message?: string; code?: string };
  if (!res.ok) throw new Error(`sql failed (${out.code ?? res.status}): ${out.message}\n${text}`);
  return out.rows ?? [];
}

export type { RequestLogEntry };

/** A marker for requestLog({ since }): the requests made after this moment. */
export function requestLogMark(): string {
  return new Date().toISOString();
}

/**
 * The gateway's request log, oldest first. The log is shared by every jest worker: filter by the
 * signed-in user (userId) and/or by a mark taken before the screen under test started.
 */
export async function requestLog(
  filter: { userId?: string | null; since?: string; pathPrefix?: string } = {},
): Promise<RequestLogEntry[]> {
  const res = await testApi('/requests');
  const { requests } = (await res.json()) as { requests: RequestLogEntry[] };
  return requests.filter(
    (r) =>
      (filter.userId === undefined || r.userId === filter.userId) &&
      (filter.since === undefined || r.time >= filter.since) &&
      (filter.pathPrefix === undefined || r.path.startsWith(filter.pathPrefix)),
  );
}

/** Empties the request log (for every worker: prefer requestLogMark() when tests run in parallel). */
export async function clearRequestLog(): Promise<void> {
  await testApi('/requests', { method: 'DELETE' });
}

export interface OutboxMessage {
  to: string;
  subject: string;
  body: string;
  sentAt: string;
}

export async function outboxMessages(address: string): Promise<OutboxMessage[]> {
  const res = await testApi(`/outbox?to=${encodeURIComponent(address)}`);
  return ((await res.json()) as { messages: OutboxMessage[] }).messages;
}

/** The 6-digit code of the latest e-mail sent to `address`, or null. */
export async function latestOutboxCode(address: string): Promise<string | null> {
  const res = await testApi(`/outbox?to=${encodeURIComponent(address)}`);
  return ((await res.json()) as { latestCode: string | null }).latestCode;
}

/** Calls an edge function as the anonymous role or with an access token. */
export async function callFunction(
  name: string,
  body: unknown,
  accessToken?: string,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${backendUrl()}/functions/v1/${name}`, {
    method: 'POST',
    headers: {
      apikey: publicKey(),
      Authorization: `Bearer ${accessToken ?? publicKey()}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  try {
    return { status: res.status, body: JSON.parse(text) as Record<string, unknown> };
  } catch {
    return { status: res.status, body: { raw: text } };
  }
}

/** Activates a tenant through the real "activer-locataire" function; fails unless it succeeds. */
export async function activateTenant(
  landlordCode: string,
  tenantCode: string,
  password: string,
  activationCode: string,
): Promise<void> {
  const r = await callFunction('activer-locataire', {
    code_bailleur: landlordCode,
    code_locataire: tenantCode,
    code_activation: activationCode,
    mot_de_passe: password,
  });
  if (r.status !== 200)
    throw new Error(
      `activation of ${landlordCode}/${tenantCode} failed: ${r.status} ${JSON.stringify(r.body)}`,
    );
}

async function createUser(email: string, password: string): Promise<string> {
  const hash = bcrypt.hashSync(password, 4);
  const rows = await sql<{ id: string }>(
    'insert into auth.users (email, encrypted_password) values (lower($1), $2) returning id',
    [email, hash],
  );
  return rows[0].id;
}

/**
 * A fresh landlord (or the one of `landlordCode`) and tenant with unique codes and the data asked for,
 * activated through the real activation function unless `activate: false`.
 */
export function createTenant(opts: CreateTenantOptions = {}): Promise<CreatedTenant> {
  return createTenantWith(
    {
      exec: (text, params) => sql(text, params ?? []),
      tenantEmailDomain: tenantEmailDomain(),
      activate: activateTenant,
      createUser,
    },
    opts,
  );
}

export interface Tokens {
  access_token: string;
  refresh_token: string;
  user: { id: string; email: string };
}

/** Signs in over the auth API (password grant) and returns the session's tokens. */
export async function signInTokens(t: { email: string; password: string }): Promise<Tokens> {
  const res = await fetch(`${backendUrl()}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: {
      apikey: publicKey(),
      Authorization: `Bearer ${publicKey()}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ email: t.email, password: t.password }),
  });
  const body = (await res.json()) as Tokens & { message?: string };
  if (!res.ok) throw new Error(`sign-in of ${t.email} failed: ${body.message}`);
  return body;
}

/** The demo's active tenant LOC-027 of landlord BAST-01 (read-only use). */
export function demoTenant(): { landlordCode: string; tenantCode: string; password: string; email: string } {
  const landlordCode = 'BAST-01';
  const tenantCode = 'LOC-027';
  return {
    landlordCode,
    tenantCode,
    password: required(process.env.PELLORA_TEST_DEMO_PASSWORD, 'PELLORA_TEST_DEMO_PASSWORD'),
    email: tenantEmailOf(landlordCode, tenantCode, tenantEmailDomain()),
  };
}

/** A fresh landlord with a tenant and an active manager signing in with e-mail and password. */
export function createManager(opts: CreateTenantOptions = {}): Promise<ManagerAccount> {
  return createManagerAccount(
    {
      exec: (text, params) => sql(text, params ?? []),
      tenantEmailDomain: tenantEmailDomain(),
      activate: activateTenant,
      createUser,
    },
    opts,
  );
}
