// Bad input and isolation, through the app: another tenant's records opened by route argument (the web
// build puts it, JSON-encoded, in `?arg=`) or by a notification; fuzzed route arguments and notification
// rows; what the browser keeps after a full journey; what the built bundle holds.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from '@playwright/test';

import {
  backendUrl,
  cacheRows,
  createTenant,
  type CreatedTenant,
  demoPassword,
  dumpStorage,
  expect,
  household,
  logMark,
  networkConsoleErrors,
  requestLog,
  type Route,
  routePattern,
  routeUrl,
  shown,
  signIn,
  sql,
  type StorageDump,
  test,
  testApiToken,
} from './support';

test.describe.configure({ mode: 'parallel' });
// Refused requests make the browser itself log "Failed to load resource": that is expected here.
test.use({ allowedConsoleErrors: networkConsoleErrors });

/** Everything the page shows as text (including what the screens below the current one hold). */
const pageText = (page: Page) => page.evaluate(() => document.body.innerText);

interface Stranger {
  t: CreatedTenant;
  invoiceNumber: string;
  name: string;
  /** Amount of the newest invoice as the app would print it (French grouping). */
  total: string;
}

/** Another landlord's tenant with data of their own. */
async function stranger(): Promise<Stranger> {
  const t = await household(true, { nom: `Voisine ${Date.now().toString(36)}` });
  const [inv] = await sql<{ numero: string }>('select numero from public.factures where id = $1', [
    t.invoiceIds[1],
  ]);
  const [row] = await sql<{ nom: string }>('select nom from public.locataires where id = $1', [
    t.locataireId,
  ]);
  return { t, invoiceNumber: inv.numero, name: row.nom, total: '15\u202f000 FCFA' };
}

async function expectNoneOf(page: Page, other: Stranger): Promise<void> {
  const text = await pageText(page);
  expect(text).not.toContain(other.invoiceNumber);
  expect(text).not.toContain(other.name);
  expect(text).not.toContain(other.t.meterNumbers[0]);
}

interface CrossCase {
  name: string;
  /** The route and argument pointing at the other tenant's record. */
  target: (other: CreatedTenant) => { route: Route; arg: unknown };
  /** What the screen shows instead of the record. */
  refusal: string;
}

const crossCases: CrossCase[] = [
  {
    name: 'invoice id',
    target: (o) => ({ route: '/invoice', arg: o.invoiceIds[1] }),
    refusal: 'invoice.error',
  },
  {
    name: 'payment id',
    target: (o) => ({ route: '/payment-detail', arg: o.paymentIds[1] }),
    refusal: 'paymentDetail.error',
  },
  {
    name: 'payment as a map {"id": …}',
    target: (o) => ({ route: '/payment-detail', arg: { id: o.paymentIds[1] } }),
    refusal: 'paymentDetail.error',
  },
  {
    name: 'reading id',
    target: (o) => ({ route: '/reading/photo', arg: o.readingIds[0] }),
    refusal: 'photo.page.error',
  },
  {
    name: 'installation of the reading',
    target: (o) => ({ route: '/reading/photo', arg: { installation_id: o.installationIds[0] } }),
    refusal: 'photo.page.error',
  },
  {
    name: 'installation of the reading history',
    target: (o) => ({ route: '/reading/history', arg: { installation_id: o.installationIds[0] } }),
    refusal: 'readings.empty',
  },
];

test.describe('another tenant’s records', () => {
  for (const c of crossCases) {
    test(`by route argument in the URL: ${c.name}`, async ({ page }) => {
      const [me, other] = await Promise.all([household(), stranger()]);
      await signIn(page, me);
      const { route, arg } = c.target(other.t);
      const since = logMark();
      await page.goto(routeUrl(route, arg));
      await expect(page).toHaveURL(routePattern(route));
      await expect(shown(page, c.refusal)).toBeVisible();
      await expectNoneOf(page, other);
      // The backend refused: no signed address of the other tenant's photo was given out.
      const log = await requestLog({ userId: me.userId, since });
      expect(log.filter((r) => r.path.startsWith('/storage/'))).toEqual([]);
      expect(log.filter((r) => r.status >= 500)).toEqual([]);
    });
  }

  for (const kind of ['facture', 'paiement'] as const) {
    test(`by a notification of mine that names it: ${kind}`, async ({ page }) => {
      const [me, other] = await Promise.all([household(), stranger()]);
      const [n] = await sql<{ id: string }>(
        `insert into public.notifications (locataire_id, genre, message, facture_id, paiement_id, cree_le)
         values ($1, $2, 'Regardez ceci.', $3, $4, now()) returning id::text`,
        [
          me.locataireId,
          kind,
          kind === 'facture' ? other.t.invoiceIds[1] : null,
          kind === 'paiement' ? other.t.paymentIds[1] : null,
        ],
      );
      await signIn(page, me);
      await shown(page, 'home.bell').click();
      await shown(page, `notifications.item.${n.id}`).click();
      await expect(page).toHaveURL(routePattern(kind === 'facture' ? '/invoice' : '/payment-detail'));
      await expect(shown(page, kind === 'facture' ? 'invoice.error' : 'paymentDetail.error')).toBeVisible();
      await expectNoneOf(page, other);
    });
  }
});

// ---- fuzzed route arguments -----------------------------------------------------------------------------

/** Raw `?arg=` texts: JSON of odd shapes, text that is not JSON, and broken encodings. */
const fuzzArgs: string[] = [
  '',
  'null',
  '0',
  '-1',
  '1e309',
  'true',
  '[]',
  '[1,2]',
  '{}',
  '{"id":null}',
  '{"id":{"id":1}}',
  '{"installation_id":[1,2]}',
  '{"installation_id":{"x":1}}',
  '{"__proto__":{"polluted":1}}',
  encodeURIComponent(JSON.stringify("' or 1=1 --")),
  encodeURIComponent(JSON.stringify('../../../etc/passwd')),
  encodeURIComponent(JSON.stringify('<img src=x onerror=alert(1)>')),
  encodeURIComponent(JSON.stringify('🙂\u0000\u202e')),
  encodeURIComponent(JSON.stringify('x'.repeat(6000))),
  '%7B', // "{": not JSON
  '%E0%A4%A', // a broken percent-encoding
  'a&arg=b', // the argument twice
];

interface FuzzRoute {
  route: Route;
  /** One of these shows once the screen has dealt with the argument. */
  outcomes: string[];
}

const fuzzRoutes: FuzzRoute[] = [
  { route: '/invoice', outcomes: ['invoice.error', 'invoice.summary'] },
  { route: '/payment-detail', outcomes: ['paymentDetail.error', 'paymentDetail.amount'] },
  { route: '/reading/photo', outcomes: ['photo.page.error', 'photo.info'] },
  { route: '/reading/history', outcomes: ['readings.page.error', 'readings.empty'] },
  { route: '/account/vault', outcomes: ['vault.enable', 'vault.codesUnavailable'] },
  { route: '/history', outcomes: ['history.filter.all', 'history.page.error'] },
];

test.describe('fuzzed route arguments', () => {
  for (const f of fuzzRoutes) {
    test(`${f.route}: no argument crashes the screen`, async ({ page }) => {
      test.setTimeout(240_000);
      const me = await household();
      await signIn(page, me);
      const since = logMark();
      for (const raw of fuzzArgs) {
        await test.step(`?arg=${raw.slice(0, 40)}`, async () => {
          await page.goto(`${f.route}?arg=${raw}`);
          const outcome = page.locator(f.outcomes.map((id) => `[data-testid="${id}"]`).join(', ')).first();
          await expect(outcome, `the screen dealt with ?arg=${raw.slice(0, 40)}`).toBeVisible({
            timeout: 20_000,
          });
          await expect(page.getByTestId('startup.error'), 'no crash screen').toHaveCount(0);
        });
      }
      expect(await page.evaluate(() => 'polluted' in {}), 'no prototype pollution').toBe(false);
      const failures = (await requestLog({ userId: me.userId, since })).filter((r) => r.status >= 500);
      expect(failures, 'the backend answered bad input without a server error').toEqual([]);
    });
  }

  test('odd notification rows never crash the list or the screens they open', async ({ page }) => {
    test.setTimeout(180_000);
    const me = await createTenant({ invoices: [{ total: 9_000 }], payments: [{ montant: 9_000 }] });
    const rows: [string | null, string | null, string][] = [
      ['facture', null, '2024-06-01T00:00:00Z'],
      ['paiement', 'Paiement de 1e999 FCFA', '2024-06-01T00:00:00Z'],
      ['paiement', 'Paiement de ,,, . XAF', '1970-01-01T00:00:00Z'],
      ['releve', '🙂'.repeat(500), '9999-12-31T23:59:59Z'],
      [null, 'x'.repeat(10_000), '2024-06-01T00:00:00Z'],
      ['FACTURE', '\u202eRTL\u0007', '2024-06-01T00:00:00Z'],
      ['retard', '<b>gras</b>', '2024-06-01T00:00:00Z'],
    ];
    const ids: string[] = [];
    for (const [genre, message, cree] of rows) {
      const [n] = await sql<{ id: string }>(
        `insert into public.notifications (locataire_id, genre, message, cree_le, entite_id)
         values ($1, $2, $3, $4, gen_random_uuid()) returning id::text`,
        [me.locataireId, genre, message, cree],
      );
      ids.push(n.id);
    }
    await signIn(page, me);
    for (const id of ids) {
      await test.step(`notification ${id}`, async () => {
        await page.goto('/notifications');
        const row = shown(page, `notifications.item.${id}`);
        await row.scrollIntoViewIfNeeded();
        await row.click();
        // Either a screen opens (and shows its outcome) or the list reloads.
        const outcome = page.locator(
          [
            'notifications.markAll',
            'invoice.error',
            'invoice.summary',
            'paymentDetail.error',
            'paymentDetail.amount',
          ]
            .map((t) => `[data-testid="${t}"]`)
            .join(', '),
        );
        await expect(outcome.filter({ visible: true }).first()).toBeVisible({ timeout: 20_000 });
        await expect(page.getByTestId('startup.error')).toHaveCount(0);
      });
    }
  });
});

// ---- what the browser keeps --------------------------------------------------------------------------

/** Every text form a secret may take in storage: as is, JSON-escaped, Base64, URL-encoded. */
function forms(secret: string): string[] {
  return [
    secret,
    JSON.stringify(secret).slice(1, -1),
    Buffer.from(secret, 'utf8').toString('base64').replace(/=+$/, ''),
    encodeURIComponent(secret),
  ];
}

interface Place {
  where: string;
  text: string;
}

/** Each stored value as text: local storage entries, IndexedDB records, OPFS files (raw bytes). */
function places(dump: StorageDump): Place[] {
  return [
    ...Object.entries(dump.localStorage).map(([k, v]) => ({ where: `localStorage ${k}`, text: `${k}=${v}` })),
    ...Object.entries(dump.sessionStorage).map(([k, v]) => ({
      where: `sessionStorage ${k}`,
      text: `${k}=${v}`,
    })),
    ...dump.indexedDb.map((r) => ({ where: `IndexedDB ${r.name}/${r.store}`, text: `${r.key}=${r.value}` })),
    ...dump.opfs.map((f) => ({
      where: `OPFS ${f.path}`,
      text: Buffer.from(f.base64, 'base64').toString('latin1'),
    })),
    ...dump.opfs.map((f) => ({
      where: `OPFS ${f.path} (UTF-8)`,
      text: Buffer.from(f.base64, 'base64').toString('utf8'),
    })),
  ];
}

const found = (all: Place[], secret: string) =>
  all
    .filter((p) => forms(secret).some((form) => form.length >= 4 && p.text.includes(form)))
    .map((p) => p.where);

test('after a full journey the browser holds no password and no plain codes outside the vault', async ({
  page,
}) => {
  test.setTimeout(240_000);
  const t = await household(false);
  const password = `Mdp ${t.tenantCode} été`;
  const vaultPassword = `coffre-${t.tenantCode}-ü`;

  // Activate from the sign-up tab and seal the codes in the vault.
  await page.goto('/');
  await shown(page, 'auth.tab.signup').click();
  await shown(page, 'auth.landlordCode').fill(t.landlordCode);
  await shown(page, 'auth.tenantCode').fill(t.tenantCode);
  await shown(page, 'auth.activationCode').fill(t.activationCode);
  await shown(page, 'auth.submit').click();
  await shown(page, 'auth.password').fill(password);
  await shown(page, 'auth.confirm').fill(password);
  await shown(page, 'auth.submit').click();
  await shown(page, 'vaultSetup.now').click();
  await expect(page).toHaveURL(routePattern('/account/vault'));
  await shown(page, 'vault.new').fill(vaultPassword);
  await shown(page, 'vault.confirm').fill(vaultPassword);
  await shown(page, 'vault.enable').click();
  await expect(shown(page, 'vault.status')).toHaveText('Le coffre est activé sur cet appareil.', {
    timeout: 30_000,
  });

  // Around the app, then out through the settings and back in with the codes from the vault.
  await page.goto('/home');
  await expect(shown(page, 'home.place')).toBeVisible();
  await shown(page, 'home.viewBill').click();
  await shown(page, `history.item.${t.invoiceIds[1]}`).click();
  await expect(shown(page, 'invoice.summary')).toBeVisible();
  await shown(page, 'nav.payments').click();
  await expect(shown(page, `payments.item.${t.paymentIds[1]}`)).toBeVisible();
  await shown(page, 'nav.profile').click();
  await expect(shown(page, 'profile.details.name')).toBeVisible();
  await shown(page, 'nav.settings').click();
  await shown(page, 'settings.signOut').click();
  await expect(page).toHaveURL(routePattern('/login'));
  await shown(page, 'auth.vaultButton').click();
  await shown(page, 'vaultDialog.password').fill(vaultPassword);
  await shown(page, 'vaultDialog.unlock').click();
  await expect(shown(page, 'auth.tenantCode')).toHaveValue(t.tenantCode, { timeout: 30_000 });
  await shown(page, 'auth.password').fill(password);
  await shown(page, 'auth.submit').click();
  await expect(shown(page, 'home.place')).toBeVisible();

  const dump = await dumpStorage(page);
  const all = places(dump);
  expect(
    all.some((p) => p.where.startsWith('OPFS')),
    'the SQLite file was read',
  ).toBe(true);
  expect(
    cacheRows(dump)
      .map((r) => r.namespace)
      .sort(),
    // The sign-out removed the reads of the visit; the sign-in after it saved the profile and the overview.
  ).toEqual(['dashboard', 'profile']);

  expect(found(all, password), 'the account password').toEqual([]);
  expect(found(all, vaultPassword), 'the vault password').toEqual([]);
  // The codes map the vault seals, or any part of it, in the clear.
  for (const key of ['tenantCode', 'landlordCode']) expect(found(all, `"${key}"`), key).toEqual([]);

  // The vault record: the sealed format only.
  const record = JSON.parse(dump.localStorage['pellora.simple.login_vault.v1']) as Record<string, unknown>;
  expect(Object.keys(record)).toEqual(['version', 'salt', 'nonce', 'ciphertext', 'mac']);
  expect(record.version).toBe(1);
  const ciphertext = Buffer.from(String(record.ciphertext), 'base64').toString('latin1');
  expect(ciphertext).not.toContain(t.tenantCode);

  // Where the codes themselves appear: only where the app must keep them, the cached tenant row (its
  // "code" column, and the landlord's "code_bailleur" the profile loader adds) and the stored session (its
  // sign-in e-mail is made of both codes).
  const allowed = /^(OPFS |localStorage sb-[\w-]+-auth-token$)/;
  for (const code of [t.tenantCode, t.landlordCode]) {
    const at = [...found(all, code), ...found(all, code.toLowerCase())].filter((w) => !allowed.test(w));
    expect(at, `${code} outside the cache and the session`).toEqual([]);
  }
  const withoutCodeColumns = cacheRows(dump).map((r) => ({ ...r.payload, code: null, code_bailleur: null }));
  for (const code of [t.tenantCode, t.landlordCode])
    expect(JSON.stringify(withoutCodeColumns), `${code} elsewhere in the cache`).not.toContain(code);
  const session =
    Object.entries(dump.localStorage).find(([k]) => /^sb-[\w-]+-auth-token$/.test(k))?.[1] ?? '';
  expect(JSON.parse(session).user?.email).toBe(t.email);
});

// ---- the built bundle ------------------------------------------------------------------------------------

test('the web bundle holds no server secret', async ({ request }) => {
  const index = await (await request.get('/')).text();
  const scripts = [...index.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);
  expect(scripts.length).toBeGreaterThan(0);
  const seen = new Set<string>();
  const queue = [...scripts];
  let bundle = '';
  while (queue.length > 0) {
    const src = queue.shift()!;
    if (seen.has(src)) continue;
    seen.add(src);
    const js = await (await request.get(src)).text();
    bundle += js;
    // Chunks loaded later (pdf-lib, the SQLite worker) are named in the code that loads them.
    for (const m of js.matchAll(/["'](\/?_expo\/static\/js\/web\/[\w.-]+\.js)["']/g))
      queue.push(m[1].startsWith('/') ? m[1] : `/${m[1]}`);
  }
  expect(seen.size, 'the bundle and the chunks it loads').toBeGreaterThan(1);

  const dataDir = process.env.PELLORA_E2E_DATA_DIR!;
  const secrets: [string, string][] = [
    ['JWT secret', readFileSync(path.join(dataDir, 'jwt-secret'), 'utf8').trim()],
    ['demo password', demoPassword()],
    ['test API token', testApiToken()],
  ];
  for (const [what, value] of secrets) {
    expect(value.length, what).toBeGreaterThanOrEqual(8);
    expect(bundle.includes(value), `${what} in the bundle`).toBe(false);
  }
  expect(bundle).not.toMatch(/-----BEGIN [A-Z ]*PRIVATE KEY-----/);
  expect(backendUrl()).toMatch(/^http/);
});
