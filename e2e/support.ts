// Shared pieces of the browser journeys.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { expect, test as base, type Browser, type BrowserContext, type Page } from '@playwright/test';
import bcrypt from 'bcryptjs';
import Database from 'better-sqlite3';

import type { RequestLogEntry } from '../backend/server/request_log';
import { DEVELOPMENT_PUBLIC_KEY } from '../backend/server/settings';
import { routeNames, type RouteName } from '../src/core/route_names';
import { createManagerAccount, type ManagerAccount } from '../test/backend/manager_account';
import {
  type CreatedTenant,
  type CreateTenantOptions,
  createTenantWith,
} from '../test/backend/tenant_factory';

export type { CreatedTenant, CreateTenantOptions, ManagerAccount };

export const testApiToken = () => process.env.PELLORA_TEST_API_TOKEN ?? '';
export const demoPassword = () => process.env.PELLORA_DEMO_PASSWORD ?? '';
export const publicKey = () => process.env.PELLORA_PUBLIC_KEY ?? DEVELOPMENT_PUBLIC_KEY;
export const tenantEmailDomain = () =>
  process.env.PELLORA_TENANT_EMAIL_DOMAIN ?? 'locataires.pellora.invalid';
/** The backend the run started (the app is served by it on the same origin). */
export const backendUrl = () => `http://127.0.0.1:${process.env.PELLORA_E2E_PORT}`;

/** Console errors that the browser itself prints for a failed request (not the app's own logging). */
export const networkConsoleErrors = /Failed to load resource|net::ERR_/;

/** The auth client library logs every fetch that fails (its `_request`) before it reports the error. */
export const authLibraryFetchLog = /^TypeError: Failed to fetch[\s\S]*_request/;

interface PageOptions {
  /** Console errors matching this do not fail the test (uncaught exceptions always do). */
  allowedConsoleErrors: RegExp | null;
}

/** A page that fails its test on any console error or uncaught exception. */
export const test = base.extend<{ page: Page } & PageOptions>({
  allowedConsoleErrors: [null, { option: true }],
  page: async ({ page, allowedConsoleErrors }, provide) => {
    const problems = watchPage(page, allowedConsoleErrors);
    await provide(page);
    expect(problems, 'console errors or uncaught exceptions').toEqual([]);
  },
});

export { expect };

/** Collects the console errors (except the allowed ones) and uncaught exceptions of a page. */
export function watchPage(page: Page, allowedErrors: RegExp | RegExp[] | null = []): string[] {
  const allowed =
    allowedErrors === null ? [] : Array.isArray(allowedErrors) ? allowedErrors : [allowedErrors];
  const problems: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() !== 'error') return;
    const text = msg.text();
    if (!allowed.some((re) => re.test(text))) problems.push(`console: ${text}`);
  });
  page.on('pageerror', (error) => problems.push(`uncaught: ${error.message}`));
  return problems;
}

/** A page of its own browser context, watched like the `page` fixture; `close()` checks what it saw. */
export async function isolatedPage(
  browser: Browser,
  options: Parameters<Browser['newContext']>[0] & { allowedConsoleErrors?: RegExp | RegExp[] } = {},
): Promise<{ context: BrowserContext; page: Page; problems: string[]; close(): Promise<void> }> {
  const { allowedConsoleErrors, ...contextOptions } = options;
  const context = await browser.newContext({ baseURL: backendUrl(), ...contextOptions });
  const page = await context.newPage();
  const problems = watchPage(page, allowedConsoleErrors ?? null);
  return {
    context,
    page,
    problems,
    async close() {
      await context.close();
      expect(problems, 'console errors or uncaught exceptions').toEqual([]);
    },
  };
}

/** Calls the local backend's test API through a page's request context. */
export async function testApi(
  page: Page,
  method: string,
  pathName: string,
  body?: unknown,
): Promise<unknown> {
  const response = await page.request.fetch(pathName, {
    method,
    headers: { Authorization: `Bearer ${testApiToken()}` },
    data: body,
  });
  expect(response.ok(), `${method} ${pathName}`).toBeTruthy();
  return response.json();
}

// ---- backend helpers that need no page ----------------------------------------------------------------

async function api(method: string, pathName: string, body?: unknown): Promise<unknown> {
  const response = await fetch(backendUrl() + pathName, {
    method,
    headers: { Authorization: `Bearer ${testApiToken()}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${pathName}: ${response.status} ${text}`);
  return JSON.parse(text) as unknown;
}

/** Runs one SQL statement as the server role (no row-level security). */
export async function sql<R = Record<string, unknown>>(text: string, params: unknown[] = []): Promise<R[]> {
  const body = params.length === 0 ? { sql: text } : { sql: text, params };
  return ((await api('POST', '/_test/sql', body)) as { rows: R[] }).rows;
}

export type LoggedRequest = RequestLogEntry;

/** The gateway's request log, oldest first, narrowed to one user and/or to the requests after a mark. */
export async function requestLog(
  filter: { userId?: string | null; since?: string } = {},
): Promise<LoggedRequest[]> {
  const { requests } = (await api('GET', '/_test/requests')) as { requests: LoggedRequest[] };
  return requests.filter(
    (r) =>
      (filter.userId === undefined || r.userId === filter.userId) &&
      (filter.since === undefined || r.time >= filter.since),
  );
}

/** A mark for `requestLog({ since })`. */
export const logMark = () => new Date().toISOString();

/** The 6-digit code of the latest e-mail sent to `address`, or null. */
export async function latestOutboxCode(address: string): Promise<string | null> {
  return (
    (await api('GET', `/_test/outbox?to=${encodeURIComponent(address)}`)) as { latestCode: string | null }
  ).latestCode;
}

export async function outboxCount(address: string): Promise<number> {
  return ((await api('GET', `/_test/outbox?to=${encodeURIComponent(address)}`)) as { messages: unknown[] })
    .messages.length;
}

/** Calls an edge function as the anonymous role. */
export async function callFunction(name: string, body: unknown): Promise<{ status: number; text: string }> {
  const response = await fetch(`${backendUrl()}/functions/v1/${name}`, {
    method: 'POST',
    headers: {
      apikey: publicKey(),
      Authorization: `Bearer ${publicKey()}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify(body),
  });
  return { status: response.status, text: await response.text() };
}

/** How the factories reach the backend from the browser suite. */
const factoryPorts = {
  exec: (text: string, params?: unknown[]) => sql(text, params ?? []),
  get tenantEmailDomain() {
    return tenantEmailDomain();
  },
  activate: async (landlordCode: string, tenantCode: string, password: string, activationCode?: string) => {
    const r = await callFunction('activer-locataire', {
      code_bailleur: landlordCode,
      code_locataire: tenantCode,
      code_activation: activationCode,
      mot_de_passe: password,
    });
    if (r.status !== 200) throw new Error(`activation failed: ${r.status} ${r.text}`);
  },
  createUser: async (email: string, password: string) => {
    const rows = await sql<{ id: string }>(
      'insert into auth.users (email, encrypted_password) values (lower($1), $2) returning id',
      [email, bcrypt.hashSync(password, 4)],
    );
    return rows[0].id;
  },
};

/** A fresh landlord (or the given one) and tenant with unique codes and the data asked for. */
export function createTenant(opts: CreateTenantOptions = {}): Promise<CreatedTenant> {
  return createTenantWith(factoryPorts, opts);
}

/** The manager the manager-app journeys sign in with, a tenant of the same landlord beside it. */
export function managerAccount(opts: CreateTenantOptions = {}): Promise<ManagerAccount> {
  return createManagerAccount(factoryPorts, opts);
}

export interface Credentials {
  landlordCode: string;
  tenantCode: string;
  password: string;
  userId?: string | null;
}

/**
 * The demo tenant LOC-027 of BAST-01. Journeys beside each other share it: only read it. A journey that
 * writes as it, signs it out (that ends all its sessions) or counts its requests in the gateway's log works
 * on a tenant of its own (`createTenant`, `household`).
 */
export async function demoTenant(): Promise<Credentials & { userId: string; locataireId: string }> {
  const [row] = await sql<{ user_id: string; id: string }>(
    `select l.user_id::text, l.id::text from public.locataires l join public.bailleurs b on b.id = l.bailleur_id
     where b.code = 'BAST-01' and l.code = 'LOC-027'`,
  );
  return {
    landlordCode: 'BAST-01',
    tenantCode: 'LOC-027',
    password: demoPassword(),
    userId: row.user_id,
    locataireId: row.id,
  };
}

// ---- the app ------------------------------------------------------------------------------------------

/** Every route of the route table. */
export const ROUTES = routeNames;
export type Route = RouteName;

/** The web address of a route: its name as the path, the argument JSON-encoded in `?arg=`. */
export function routeUrl(name: Route, arg?: unknown): string {
  return arg === undefined ? name : `${name}?arg=${encodeURIComponent(JSON.stringify(arg))}`;
}

/** A pattern for the page's URL on a route (any argument). */
export function routePattern(name: Route): RegExp {
  const escaped = name === '/' ? '' : name.replace(/[/.*+?^${}()|[\]\\-]/g, '\\$&');
  return new RegExp(`^[a-z]+://[^/]+${escaped}/?(\\?.*)?$`);
}

/** Signs in through the sign-in screen (the page is opened at "/" first unless already on "/login"). */
export async function signIn(page: Page, who: Credentials): Promise<void> {
  if (!/\/login(\?|$)/.test(page.url())) await page.goto('/');
  await expect(page).toHaveURL(routePattern('/login'));
  await page.getByTestId('auth.landlordCode').fill(who.landlordCode);
  await page.getByTestId('auth.tenantCode').fill(who.tenantCode);
  await page.getByTestId('auth.password').fill(who.password);
  await page.getByTestId('auth.submit').click();
  await expect(page).toHaveURL(routePattern('/home'));
}

/**
 * Waits until the home screen has the outcome of its load: the greeting with the tenant's name, the line
 * of a tenant without invoices, or the offline line.
 */
export async function homeSettled(page: Page): Promise<void> {
  const outcome = page.locator(
    ['home.nextInvoice', 'home.offline'].map((id) => `[data-testid="${id}"]`).join(', '),
  );
  await expect
    .poll(
      async () =>
        (await shown(page, 'home.greeting').textContent())?.includes(',') || (await outcome.count()) > 0,
    )
    .toBe(true);
  await cacheWritten(page);
}

/**
 * Waits until the app has written everything it saved so far into its record cache's file (after a
 * sign-in the file opens once the first screen has its data; until then the records are held in memory).
 */
export async function cacheWritten(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => document.documentElement.getAttribute('data-pellora-cache')), {
      timeout: 20_000,
    })
    .not.toBe('held');
}

// ---- the browser's storage ----------------------------------------------------------------------------

export interface StorageDump {
  localStorage: Record<string, string>;
  sessionStorage: Record<string, string>;
  indexedDb: { name: string; store: string; key: string; value: string }[];
  /** Every file of the origin-private file system, Base64. */
  opfs: { path: string; base64: string }[];
  /** Every entry of every Cache Storage store: its URL and its body, Base64. */
  cacheStorage: { store: string; url: string; base64: string }[];
}

/**
 * Everything the page's origin keeps: local storage, IndexedDB and the origin-private file system (where
 * the web SQLite keeps its file). Call it on a page of the app's origin that does not run the app (the
 * app's SQLite worker holds the files open), e.g. after `page.goto('/healthz')`.
 */
export async function dumpStorage(page: Page): Promise<StorageDump> {
  await cacheWritten(page);
  return page.evaluate(async () => {
    const toBase64 = (bytes: Uint8Array) => {
      let s = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(s);
    };
    const entries = (store: Storage) => {
      const out: Record<string, string> = {};
      for (let i = 0; i < store.length; i++) {
        const k = store.key(i)!;
        out[k] = store.getItem(k) ?? '';
      }
      return out;
    };
    const idb: { name: string; store: string; key: string; value: string }[] = [];
    const serialise = (v: unknown): string => {
      if (v instanceof ArrayBuffer) return toBase64(new Uint8Array(v)) + ' ' + new TextDecoder().decode(v);
      if (ArrayBuffer.isView(v)) {
        const bytes = new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
        return toBase64(bytes) + ' ' + new TextDecoder().decode(bytes);
      }
      try {
        return JSON.stringify(v);
      } catch {
        return String(v);
      }
    };
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const [keys, values] = await new Promise<[IDBValidKey[], unknown[]]>((resolve, reject) => {
          const tx = db.transaction(store, 'readonly');
          const os = tx.objectStore(store);
          const k = os.getAllKeys();
          const v = os.getAll();
          tx.oncomplete = () => resolve([k.result, v.result]);
          tx.onerror = () => reject(tx.error);
        });
        keys.forEach((key, i) =>
          idb.push({ name: info.name!, store, key: serialise(key), value: serialise(values[i]) }),
        );
      }
      db.close();
    }
    const files: { path: string; base64: string }[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
      // @ts-expect-error entries() is there in Chromium
      for await (const [name, handle] of dir.entries() as AsyncIterable<[string, FileSystemHandle]>) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        else {
          const file = await (handle as FileSystemFileHandle).getFile();
          files.push({ path: prefix + name, base64: toBase64(new Uint8Array(await file.arrayBuffer())) });
        }
      }
    };
    if (navigator.storage?.getDirectory) await walk(await navigator.storage.getDirectory(), '');
    const stored: { store: string; url: string; base64: string }[] = [];
    if (typeof caches !== 'undefined') {
      for (const name of await caches.keys()) {
        const store = await caches.open(name);
        for (const request of await store.keys()) {
          const response = await store.match(request);
          const body = response ? new Uint8Array(await response.arrayBuffer()) : new Uint8Array();
          stored.push({ store: name, url: request.url, base64: toBase64(body) });
        }
      }
    }
    return {
      localStorage: entries(localStorage),
      sessionStorage: entries(sessionStorage),
      indexedDb: idb,
      opfs: files,
      cacheStorage: stored,
    };
  });
}

/** The OPFS pool files of the web SQLite, by the database path written in each file's header. */
export function sqliteFiles(dump: StorageDump): { dbPath: string; data: Buffer }[] {
  const out: { dbPath: string; data: Buffer }[] = [];
  for (const f of dump.opfs) {
    const bytes = Buffer.from(f.base64, 'base64');
    if (bytes.length < 4096) continue;
    const end = bytes.subarray(0, 512).indexOf(0);
    const dbPath = bytes.subarray(0, end < 0 ? 512 : end).toString('utf8');
    if (dbPath) out.push({ dbPath, data: bytes.subarray(4096) });
  }
  return out;
}

export interface CacheRow {
  namespace: string;
  record_id: string;
  user_id: string;
  payload: Record<string, unknown>;
  updated_at: string;
}

/** The rows of the app's record cache ("pellora_tenant.db", table `cache`) in a storage dump. */
export function cacheRows(dump: StorageDump, dbFile = /pellora_tenant\.db$/): CacheRow[] {
  const file = sqliteFiles(dump).find((f) => dbFile.test(f.dbPath));
  if (!file) return [];
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pellora-cache-'));
  try {
    const dbFile = path.join(dir, 'cache.db');
    writeFileSync(dbFile, file.data);
    const db = new Database(dbFile, { readonly: true });
    try {
      const rows = db.prepare('select * from cache order by namespace, record_id').all() as (Omit<
        CacheRow,
        'payload'
      > & {
        payload: string;
      })[];
      return rows.map((r) => ({ ...r, payload: JSON.parse(r.payload) as Record<string, unknown> }));
    } finally {
      db.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The record cache of the page's origin; leaves the page on a blank page of that origin. */
export async function readCache(page: Page): Promise<CacheRow[]> {
  await leaveApp(page);
  return cacheRows(await dumpStorage(page));
}

/** Replaces the app by a plain page of the same origin, so that its SQLite worker lets go of its files. */
export async function leaveApp(page: Page): Promise<void> {
  await cacheWritten(page);
  const origin = new URL(page.url()).origin;
  await page.goto(`${origin}/healthz`);
}

// ---- a tenant with a bit of everything ----------------------------------------------------------------

export const recoveryAddress = (t: CreatedTenant) => `rec-${t.tenantCode.toLowerCase()}@example.cm`;

/**
 * A household: two invoices (April and May 2024, one line each on the meter, issued by a manager), two
 * payments, a reading of the meter with its photo, an unread invoice and an unread payment notification,
 * and (when activated) a confirmed recovery e-mail. `invoiceIds[1]` is the newest invoice.
 */
export async function household(activate = true, extra: CreateTenantOptions = {}): Promise<CreatedTenant> {
  const t = await createTenant({
    manager: true,
    activate,
    invoices: [
      { mois: '2024-04-01', total: 12_000, kwh: 100, lignes: [{ index_fin: 1100, montant: 12_000 }] },
      { mois: '2024-05-01', total: 15_000, kwh: 120, lignes: [{ index_fin: 1220, montant: 15_000 }] },
    ],
    payments: [
      { montant: 12_000, date_paiement: '2024-05-10' },
      { montant: 5_000, date_paiement: '2024-06-10' },
    ],
    readings: [{ date_releve: '2024-06-01', valeur: 1220, photo: true }],
    notifications: [
      {
        genre: 'facture',
        message: 'Nouvelle facture disponible.',
        facture: 1,
        cree_le: '2024-06-02T08:00:00Z',
      },
      {
        genre: 'paiement',
        message: 'Paiement de 5 000 FCFA reçu.',
        paiement: 1,
        cree_le: '2024-06-10T09:00:00Z',
      },
    ],
    ...extra,
  });
  if (activate)
    await sql('insert into prive.comptes_email (user_id, adresse, verifiee_le) values ($1, $2, now())', [
      t.userId,
      recoveryAddress(t),
    ]);
  return t;
}

/** The element with this test id on the screen on display (screens below it in the stack stay in the page). */
export const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });
