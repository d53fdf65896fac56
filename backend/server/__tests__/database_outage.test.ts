// Two gateways on a PostgreSQL 15 cluster of this file's own, through a restart and a stop of the server:
// no process stops, requests meanwhile answer 503 with Retry-After (never 500), /readyz tells, and both
// serve again once the server is back. A restart in the middle of a statement import and a month's issue
// leaves each whole or absent, and both can then be done again.

import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { type RunningBackend, type StartOptions, startBackend } from '../main';
import { createServerDatabase } from '../testing';
import { createTenantWith } from '../../../test/backend/tenant_factory';
import { CLUSTER_AVAILABLE, type OwnCluster, startOwnCluster } from './own_cluster';

/**
 * When either DATABASE_URL or the local cluster is missing, this is false and `describe` gets a
 * reason to skip instead of running.
 */
const enabled = Boolean(process.env.DATABASE_URL) && CLUSTER_AVAILABLE;
const root = mkdtempSync(path.join(os.tmpdir(), 'pellora-outage-'));
/**
 * Both gateways receive these same two secrets, so a token issued by one is accepted by the other.
 * The tests depend on that: `token` comes from the first gateway and is sent to both.
 */
const secrets = {
  jwtSecret: randomBytes(32).toString('hex'),
  urlSigningSecret: randomBytes(32).toString('hex'),
};
const EMAIL = 'outage@gateway.test.invalid';
const PASSWORD = 'correct-horse-1';

/**
 * Both stay null until `before` has filled them, so `after` can still clean up with `?.` when the
 * setup stopped halfway.
 */
let cluster: OwnCluster | null = null;
let shared: Awaited<ReturnType<typeof createServerDatabase>> | null = null;
const gateways: RunningBackend[] = [];

/**
 * Port 0 lets the system pick a free port, so two gateways can run side by side; callers must take
 * the address from `g.url`. They share one database but each has its own `dataDir`. `extra` is
 * spread last, so it overrides any default here. It must not be called before `shared` is set.
 */
function instance(name: string, extra: StartOptions = {}): Promise<RunningBackend> {
  return startBackend({
    ...secrets,
    databaseUrl: shared!.url,
    dataDir: path.join(root, name),
    host: '127.0.0.1',
    port: 0,
    webDir: null,
    quiet: true,
    bcryptRounds: 4,
    acquireTimeoutMs: 2000,
    schemaCheckIntervalMs: 0,
    ...extra,
  });
}

const headers = (g: RunningBackend, token?: string) => ({
  apikey: g.settings.publicKey,
  'content-type': 'application/json',
  ...(token ? { authorization: `Bearer ${token}` } : {}),
});

/**
 * Returns the response itself along with the parsed token, because callers still need its headers
 * and body. An answer that is JSON but not a success, such as a 503, leaves `token` undefined.
 */
async function signIn(g: RunningBackend): Promise<{ status: number; token?: string; res: Response }> {
  const res = await fetch(`${g.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: headers(g),
    body: JSON.stringify({ email: EMAIL, password: PASSWORD }),
  });
  // A body can be read only once, so the JSON is taken from a clone. The outage test later calls
  // `text()` on the original, which would throw if it had been consumed here.
  const body = (await res.clone().json()) as { access_token?: string };
  return { status: res.status, token: body.access_token, res };
}

const readNotifications = (g: RunningBackend, token: string) =>
  fetch(`${g.url}/rest/v1/notifications?select=id`, { headers: headers(g, token) });

/**
 * Asks /readyz every 200 ms until it answers 200. The limit is checked only after a refused
 * answer, so at least one request is made. A `fetch` that rejects is not caught: the gateway must
 * go on accepting connections even while its database is away.
 */
async function waitReady(g: RunningBackend, limitMs = 30_000): Promise<void> {
  const until = Date.now() + limitMs;
  for (;;) {
    const r = await fetch(`${g.url}/readyz`);
    if (r.status === 200) return;
    if (Date.now() > until) {
      // Both outcomes are turned into text, so a failing probe cannot hide the timeout error.
      // Together with the pool figures it shows whether the database or the gateway's pool is what
      // has not recovered.
      const err = await g.db.query('SELECT 1').then(
        () => 'ok',
        (e: Error) => `${e.message} / ${String((e as Error & { cause?: Error }).cause?.message)}`,
      );
      throw new Error(
        `${g.url} not ready: ${await r.text()} ${err} ${JSON.stringify(g.database.poolStats())}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

describe(
  'gateways through a database outage',
  { skip: !enabled && 'needs DATABASE_URL and PostgreSQL 15' },
  () => {
    // Obtained once, before any outage, and reused in all three tests, which also shows that a
    // session outlives the restarts.
    let token: string;

    before(async () => {
      cluster = await startOwnCluster();
      shared = await createServerDatabase(cluster.url);
      // The arguments are awaited from left to right, so the second gateway starts only when the
      // first is up. The user is then created through the first one alone, and sign-ins at the
      // second find it in the shared database.
      gateways.push(await instance('a'), await instance('b'));
      await gateways[0].auth.createUser({ email: EMAIL, password: PASSWORD });
      const login = await signIn(gateways[0]);
      assert.equal(login.status, 200);
      token = login.token!;
    });

    // The order matters: gateways release their connections before the database is dropped, and
    // the cluster that holds it goes last. Errors from the first two steps are swallowed so that
    // the cluster is still shut down and the directory removed.
    after(async () => {
      for (const g of gateways) await g.close().catch(() => undefined);
      await shared?.drop().catch(() => undefined);
      await cluster?.close();
      rmSync(root, { recursive: true, force: true });
    });

    it('a restart under load: answers are 200 or 503 with Retry-After, and both gateways serve afterwards', async () => {
      const statuses = new Map<number, number>();
      let missingRetryAfter = 0;
      let stop = false;
      // Worker n alternates between the gateways, and its requests 0, 5, 10 and so on are
      // sign-ins. Five is odd, so the sign-ins alternate too: worker 0 signs in at the first
      // gateway with i = 0 and at the second with i = 5.
      const worker = async (n: number) => {
        for (let i = 0; !stop; i++) {
          const g = gateways[(n + i) % 2];
          const signingIn = i % 5 === 0;
          const res = signingIn ? (await signIn(g)).res : await readNotifications(g, token);
          // The content is not needed; cancelling it lets the connection go instead of leaving an
          // unread body behind.
          await res.body?.cancel().catch(() => undefined);
          // A sign-in cut off by the restart after its attempt was counted may leave it counted (the give-back
          // needs the database too): a later one of the same account and address can meet the wait.
          const status = signingIn && res.status === 429 ? 503 : res.status;
          statuses.set(status, (statuses.get(status) ?? 0) + 1);
          // This looks at the real status, so a 429 that was counted above as 503 must carry
          // Retry-After as well.
          if (res.status !== 200 && res.headers.get('retry-after') === null) missingRetryAfter++;
        }
      };
      // Eight workers, four starting on each gateway. The 400 ms pause gets requests flowing
      // before the restart, and the 800 ms after it lets them meet the recovery. `stop` is read
      // between requests, so each worker finishes the one it has in flight before `Promise.all`
      // resolves.
      const load = Array.from({ length: 8 }, (_, n) => worker(n));
      await new Promise((resolve) => setTimeout(resolve, 400));
      await cluster!.ctl('restart');
      await new Promise((resolve) => setTimeout(resolve, 800));
      stop = true;
      await Promise.all(load);

      assert.deepEqual(
        [...statuses.keys()].filter((s) => s !== 200 && s !== 503),
        [],
        `statuses seen: ${JSON.stringify([...statuses])}`,
      );
      assert.equal(missingRetryAfter, 0);
      console.log(`statuses during the restart: ${JSON.stringify([...statuses])}`);
      // Each gateway has its own pool and may recover at a different moment, so each is waited for
      // separately. The old token and a fresh sign-in are both tried.
      for (const g of gateways) {
        await waitReady(g);
        assert.equal((await readNotifications(g, token)).status, 200);
        assert.equal((await signIn(g)).status, 200);
      }
    });

    it('a restart during a statement import and a month issue leaves each whole or absent', async () => {
      const [a, b] = gateways;
      // Runs on the first gateway's own pool, not over HTTP, so after the restart it can be used
      // only once `waitReady` has passed.
      const sql = async <R>(text: string, params: unknown[] = []) =>
        (await a.db.query<R & Record<string, unknown>>(text, params)).rows;
      const t = await createTenantWith(
        {
          exec: (text, params) => sql(text, params),
          tenantEmailDomain: a.settings.tenantEmailDomain,
          // With `activate: false` this should not be reached; rejecting makes an unexpected
          // activation fail the test instead of passing silently.
          activate: () => Promise.reject(new Error('not activated here')),
          createUser: async (email, password) => (await a.auth.createUser({ email, password })).id,
        },
        { manager: true, activate: false, noOccupation: true },
      );
      const login = await fetch(`${a.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: headers(a),
        body: JSON.stringify({ email: t.managerEmail, password: t.managerPassword }),
      });
      const manager = ((await login.json()) as { access_token: string }).access_token;
      // Works against either gateway with the same manager token. A body that is not JSON becomes
      // null, so the status can still be asserted.
      const rpc = async (g: RunningBackend, fn: string, args: Record<string, unknown>) => {
        const res = await fetch(`${g.url}/rest/v1/rpc/${fn}`, {
          method: 'POST',
          headers: headers(g, manager),
          body: JSON.stringify(args),
        });
        return { status: res.status, body: (await res.json().catch(() => null)) as Record<string, unknown> };
      };
      // A site of 80 units read in May, and a statement of 3 000 transfers.
      const [{ id: camp }] = await sql<{ id: string }>(
        `insert into camps (bailleur_id, nom) values ($1, 'Site redémarrage') returning id::text`,
        [t.bailleurId],
      );
      assert.equal(
        (await rpc(a, 'enregistrer_tarif', { p_camp: camp, p_valable_du: '2024-01-01', p_prix_kwh: 100 }))
          .status,
        200,
      );
      // A single statement, in which each step works from the RETURNING rows of earlier ones:
      // parts of one statement share a snapshot and cannot see each other's inserts in the tables.
      // Rows are paired by built names, for example unit U001 with CR-U001 and R-U001. The
      // readings step runs although nothing refers to it. The result is 80 units, 160 readings
      // (1000, then 1100) and 80 occupations.
      await sql(
        `with u as (
           insert into logements (camp_id, nom) select $2, 'U' || lpad(n::text, 3, '0') from generate_series(1, 80) n
           returning id, nom),
         c as (
           insert into compteurs (bailleur_id, numero) select $1, 'CR-' || u.nom from u returning id, numero),
         i as (
           insert into installations (compteur_id, logement_id)
           select c.id, u.id from u join c on c.numero = 'CR-' || u.nom returning id, logement_id),
         r as (
           insert into releves (installation_id, date_releve, valeur)
           select i.id, d.jour, d.valeur from i, (values ('2024-05-01'::date, 1000), ('2024-06-01'::date, 1100)) d(jour, valeur)),
         l as (
           insert into locataires (bailleur_id, code, nom) select $1, 'R-' || u.nom, 'Locataire ' || u.nom from u
           returning id, code)
         insert into occupations (locataire_id, logement_id, debut)
         select l.id, u.id, '2024-01-01' from u join l on l.code = 'R-' || u.nom`,
        [t.bailleurId, camp],
      );
      // Has to come before the issue, which sends back the `empreinte` returned here.
      const preview = await rpc(a, 'previsualiser_factures', { p_camp: camp, p_mois: '2024-05-01' });
      assert.equal((preview.body.factures as unknown[]).length, 80);
      // References run from RST-0 to RST-2999 and amounts from 1000 to 3999, so no two rows are
      // alike and a complete import counts exactly 3000 lines.
      const rows = Array.from({ length: 3000 }, (_, i) => ({
        brut: `ligne ${i}`,
        date: '2024-06-03',
        reference: `RST-${i}`,
        montant: 1000 + i,
        frais: 0,
        telephone: '699000000',
        payeur: 'X',
        libelle: '',
      }));
      // Kept in constants so that the second attempt sends exactly what the first one did.
      const importArgs = { p_format: 'generique', p_lignes: rows, p_moyen: 'banque' };
      const issueArgs = { p_camp: camp, p_mois: '2024-05-01', p_empreinte: preview.body.empreinte };

      // A connection outside the gateways' pools, so watching takes nothing from the requests
      // being watched.
      const watcher = new (await import('pg')).default.Client({ connectionString: shared!.url });
      await watcher.connect();
      // Neither call is awaited yet: the import runs through one gateway while the issue runs
      // through the other.
      const importing = rpc(a, 'importer_releve', importArgs);
      const issuing = rpc(b, 'emettre_factures', issueArgs);
      // Waits until both statements are seen running, so the restart lands in the middle of them.
      // `pg_backend_pid()` excludes the watcher's own query, whose text contains both names. After
      // 200 rounds, or if one finished too early to be seen, the restart happens anyway; the
      // checks below accept either outcome.
      for (let i = 0; i < 200; i++) {
        const { rows: running } = await watcher.query(
          `select count(*)::int as n from pg_stat_activity
           where state = 'active' and (query like '%importer_releve%' or query like '%emettre_factures%')
             and pid <> pg_backend_pid()`,
        );
        if ((running[0] as { n: number }).n >= 2) break;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      // Closed before the restart, because a `pg` client whose connection is cut emits an error
      // event, and with no listener that would end the test process.
      await watcher.end().catch(() => undefined);
      await cluster!.ctl('restart');
      const answers = [(await importing).status, (await issuing).status];
      for (const g of gateways) await waitReady(g);
      console.log(`answers of the import and the issue cut by the restart: ${JSON.stringify(answers)}`);
      for (const status of answers) assert.ok(status === 200 || status === 503, `status ${status}`);

      // Reads all the counts in one statement, hence from one snapshot. `dernier` is null when the
      // month has no row in the sequence table.
      const state = async () =>
        (
          await sql<{
            imports: number;
            lignes: number;
            factures: number;
            lignes_facture: number;
            dernier: number | null;
          }>(
            `select (select count(*)::int from imports_releves where bailleur_id = $1) as imports,
               (select count(*)::int from lignes_releve where bailleur_id = $1) as lignes,
               (select count(*)::int from factures where camp_id = $2) as factures,
               (select count(*)::int from lignes_facture lf join factures f on f.id = lf.facture_id where f.camp_id = $2) as lignes_facture,
               (select dernier from prive.sequences_factures where bailleur_id = $1 and mois = '2024-05-01') as dernier`,
            [t.bailleurId, camp],
          )
        )[0];
      const cut = await state();
      // Either no import and no lines, or one import with all 3000. One import with 1200 lines,
      // say, would be a partial commit and fails.
      assert.ok(
        (cut.imports === 0 && cut.lignes === 0) || (cut.imports === 1 && cut.lignes === 3000),
        JSON.stringify(cut),
      );
      // The month's number counter must come and go with the invoices. No invoices but a `dernier`
      // of 80 would mean that numbers were used up by an issue that was rolled back.
      assert.ok(
        (cut.factures === 0 && cut.dernier === null) || (cut.factures === 80 && cut.dernier === 80),
        JSON.stringify(cut),
      );
      assert.equal(cut.lignes_facture, cut.factures);
      // The answer has to agree with what was stored: 200 exactly when the work is there. A 503
      // for an import that was in fact committed fails here, since the client would be misled into
      // sending it again.
      assert.equal(answers[0] === 200, cut.imports === 1);
      assert.equal(answers[1] === 200, cut.factures === 80);

      // Done again: what was cut off goes through, what was done is not done twice.
      if (cut.imports === 0) assert.equal((await rpc(a, 'importer_releve', importArgs)).status, 200);
      if (cut.factures === 0) assert.equal((await rpc(b, 'emettre_factures', issueArgs)).status, 200);
      // By now the month is issued whichever way the restart fell, so repeating the same call must
      // be refused, and the state read next must still show 80 invoices.
      assert.notEqual((await rpc(b, 'emettre_factures', issueArgs)).status, 200);
      const done = await state();
      assert.deepEqual(
        { imports: done.imports, lignes: done.lignes, factures: done.factures, dernier: done.dernier },
        { imports: 1, lignes: 3000, factures: 80, dernier: 80 },
      );
      // Takes the digits at the end of each invoice number. They must be 1 to 80 in order, so an
      // issue that was cut off leaves neither a gap nor a duplicate.
      const numbers = await sql<{ n: string }>(
        `select substring(numero from '[0-9]+$') as n from factures where camp_id = $1 order by numero`,
        [camp],
      );
      assert.deepEqual(
        numbers.map((r) => Number(r.n)),
        Array.from({ length: 80 }, (_, i) => i + 1),
      );
    });

    it('with the server stopped: /readyz and every service answer 503 with Retry-After, /healthz 200', async () => {
      const [a, b] = gateways;
      await cluster!.ctl('stop');
      // The `finally` starts the server again even when an assertion fails; otherwise the cleanup
      // would find no server to drop the database on.
      try {
        const ready = await fetch(`${a.url}/readyz`);
        assert.equal(ready.status, 503);
        assert.deepEqual(await ready.json(), { status: 'database_unavailable' });
        assert.equal((await fetch(`${a.url}/healthz`)).status, 200);

        // Functions rather than promises, so that each request is sent in its turn. The targets
        // need not exist: `nothing_here` must answer 503 like the rest, because without the
        // database the gateway cannot tell that it is unknown.
        const calls: [string, () => Promise<Response>][] = [
          ['REST', () => readNotifications(a, token)],
          [
            'rpc',
            () =>
              fetch(`${b.url}/rest/v1/rpc/nothing_here`, {
                method: 'POST',
                headers: headers(b, token),
                body: '{}',
              }),
          ],
          ['auth', async () => (await signIn(b)).res],
          ['auth user', () => fetch(`${a.url}/auth/v1/user`, { headers: headers(a, token) })],
          [
            'function',
            () =>
              fetch(`${a.url}/functions/v1/compte`, {
                method: 'POST',
                headers: headers(a, token),
                body: JSON.stringify({ action: 'lier_email', email: 'x@y.invalid' }),
              }),
          ],
          [
            'storage',
            () =>
              fetch(`${b.url}/storage/v1/object/sign/photos/x/y.png`, {
                method: 'POST',
                headers: headers(b, token),
                body: JSON.stringify({ expiresIn: 60 }),
              }),
          ],
        ];
        for (const [name, call] of calls) {
          const res = await call();
          const text = await res.text();
          assert.equal(res.status, 503, `${name}: ${res.status} ${text}`);
          // `Number(null)` is 0, so a missing header fails this check, and so does a value that is
          // not a number of seconds.
          assert.ok(Number(res.headers.get('retry-after')) > 0, `${name}: Retry-After`);
        }
      } finally {
        await cluster!.ctl('start');
      }
      for (const g of gateways) {
        await waitReady(g);
        assert.equal((await readNotifications(g, token)).status, 200);
      }
    });
  },
);
