// The domain migrations on a PostgreSQL laid out like a hosted project: its own auth and storage
// schemas (owned by platform roles), default grants of everything to the request roles, and a
// non-superuser owner applying the migrations. Then two tenants are checked against each other through
// SQL with the hosted claim settings. Needs a PostgreSQL server (DATABASE_URL).

import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import pg from 'pg';

import { revoquerSessions } from '../../functions/_commun/sessions';

import { checkDeployment } from '../../../scripts/deploy_check';
import { listMigrations, SCHEMA_DIR } from '../../server/migrations';
import { createServerDatabase } from '../../server/testing';
import { type CreatedTenant, createTenantWith } from '../../../test/backend/tenant_factory';

/**
 * Builds throwaway databases on a real server, lays the platform's roles and schemas over them,
 * and drops them at the end. The first suite migrates as `hosted_owner`, seeds tenants a and b,
 * and runs statements as either tenant or as anonymous through `as`, which rolls back each time.
 * The second suite drives `checkDeployment` from an empty database to a fully deployed one. Each
 * database is used through a single connection, so a role set on it stays until it is reset, and
 * every step depends on which role is current.
 */
const serverUrl = process.env.DATABASE_URL;
/**
 * The `.invalid` ending is reserved and never resolves, so these addresses can belong to nobody.
 */
const DOMAIN = 'locataires.hosted.invalid';

// Roles are cluster-wide: created once, tolerating other test databases doing the same.
const PLATFORM = `
DO $$
DECLARE r text;
BEGIN
  FOREACH r IN ARRAY ARRAY['anon', 'authenticated', 'service_role', 'hosted_owner', 'hosted_auth_admin',
                           'hosted_storage_admin'] LOOP
    IF NOT EXISTS (SELECT 1 FROM pg_roles WHERE rolname = r) THEN
      BEGIN
        EXECUTE format('CREATE ROLE %I NOLOGIN%s', r, CASE WHEN r = 'service_role' THEN ' BYPASSRLS' ELSE '' END);
      EXCEPTION WHEN duplicate_object OR unique_violation THEN NULL;
      END;
    END IF;
  END LOOP;
END $$;

CREATE SCHEMA auth AUTHORIZATION hosted_auth_admin;
SET ROLE hosted_auth_admin;
CREATE TABLE auth.users (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  email text UNIQUE,
  encrypted_password text,
  raw_app_meta_data jsonb,
  raw_user_meta_data jsonb,
  created_at timestamptz DEFAULT now(),
  updated_at timestamptz DEFAULT now()
);
CREATE FUNCTION auth.jwt() RETURNS jsonb LANGUAGE sql STABLE AS $f$
  SELECT coalesce(nullif(current_setting('request.jwt.claims', true), ''), '{}')::jsonb $f$;
CREATE FUNCTION auth.uid() RETURNS uuid LANGUAGE sql STABLE AS $f$
  SELECT coalesce(nullif(current_setting('request.jwt.claim.sub', true), ''), auth.jwt() ->> 'sub')::uuid $f$;
CREATE FUNCTION auth.role() RETURNS text LANGUAGE sql STABLE AS $f$
  SELECT coalesce(nullif(current_setting('request.jwt.claim.role', true), ''), auth.jwt() ->> 'role') $f$;
-- Sessions belong to the auth service: the project's owner may not write them.
CREATE TABLE auth.sessions (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  user_id uuid NOT NULL REFERENCES auth.users (id) ON DELETE CASCADE,
  created_at timestamptz DEFAULT now()
);
CREATE TABLE auth.refresh_tokens (
  id bigserial PRIMARY KEY,
  token varchar(255) UNIQUE,
  user_id varchar(255),
  session_id uuid REFERENCES auth.sessions (id) ON DELETE CASCADE,
  revoked boolean DEFAULT false
);
GRANT USAGE ON SCHEMA auth TO anon, authenticated, service_role, hosted_owner;
GRANT SELECT, REFERENCES ON auth.users TO hosted_owner;
GRANT EXECUTE ON FUNCTION auth.jwt(), auth.uid(), auth.role() TO anon, authenticated, service_role, hosted_owner;
RESET ROLE;

CREATE SCHEMA storage AUTHORIZATION hosted_storage_admin;
SET ROLE hosted_storage_admin;
CREATE TABLE storage.buckets (
  id text PRIMARY KEY,
  name text NOT NULL UNIQUE,
  owner uuid,
  public boolean DEFAULT false,
  file_size_limit bigint,
  allowed_mime_types text[],
  created_at timestamptz DEFAULT now()
);
CREATE TABLE storage.objects (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  bucket_id text REFERENCES storage.buckets (id),
  name text,
  owner uuid,
  metadata jsonb,
  created_at timestamptz DEFAULT now(),
  UNIQUE (bucket_id, name)
);
ALTER TABLE storage.buckets ENABLE ROW LEVEL SECURITY;
ALTER TABLE storage.objects ENABLE ROW LEVEL SECURITY;
GRANT USAGE ON SCHEMA storage TO anon, authenticated, service_role, hosted_owner;
GRANT ALL ON storage.buckets, storage.objects TO anon, authenticated, service_role, hosted_owner;
RESET ROLE;
-- The project's owner may add policies to the storage tables, as on the hosted platform.
GRANT hosted_storage_admin TO hosted_owner;

-- The hosted platform grants everything in public to the request roles by default.
GRANT USAGE, CREATE ON SCHEMA public TO hosted_owner;
GRANT USAGE ON SCHEMA public TO anon, authenticated, service_role;
ALTER DEFAULT PRIVILEGES FOR ROLE hosted_owner IN SCHEMA public
  GRANT ALL ON TABLES TO anon, authenticated, service_role;
ALTER DEFAULT PRIVILEGES FOR ROLE hosted_owner IN SCHEMA public
  GRANT ALL ON SEQUENCES TO anon, authenticated, service_role;
ALTER DEFAULT PRIVILEGES FOR ROLE hosted_owner IN SCHEMA public
  GRANT ALL ON FUNCTIONS TO anon, authenticated, service_role;
`;

/** What the auth schema's owner runs once for the project's owner: the session-revoking procedure. */
async function installRevocation(client: pg.Client, owner = 'hosted_owner'): Promise<void> {
  // The script uses a psql variable for the owner's name. The `pg` driver does not expand those,
  // so it is replaced by hand with the quoted role.
  const text = readFileSync(path.join(SCHEMA_DIR, 'hosted', 'revoquer_sessions.sql'), 'utf8');
  // The script runs as the role that owns the auth schema, because `hosted_owner` has only usage
  // of it and may create nothing there.
  await client.query('SET ROLE hosted_auth_admin');
  try {
    await client.query(text.replaceAll(':"owner"', `"${owner}"`));
  } finally {
    // The caller goes on using this connection, so the role is reset even when the script fails.
    await client.query('RESET ROLE');
  }
}

// With a server address the `skip` value is `false` and the suite runs. Without one it is the text
// shown as the reason.
describe('domain migrations on a hosted layout', { skip: !serverUrl && 'needs DATABASE_URL' }, () => {
  let db: { url: string; drop: () => Promise<void> };
  let client: pg.Client;
  let a: CreatedTenant;
  let b: CreatedTenant;

  // Runs with whatever role the connection has at that moment. Outside `as` and `owner` that is
  // the login role, which does the seeding.
  const sql = async (text: string, params: unknown[] = []) => (await client.query(text, params)).rows;

  /** Runs `text` as the request role with the hosted claim settings, then rolls back. */
  async function as(who: CreatedTenant | null, text: string, params: unknown[] = []) {
    // The transaction is what limits the role and the claims: both are set locally and vanish with
    // the rollback.
    await client.query('BEGIN');
    try {
      // Null stands for an anonymous visitor, whose claims carry a role but no `sub`, so
      // `auth.uid()` yields null.
      const role = who ? 'authenticated' : 'anon';
      // `SET` takes no bound parameters. The name is one of the two constants above, never outside
      // input.
      await client.query(`SET LOCAL ROLE ${role}`);
      const claims = who ? { sub: who.userId, role, aud: 'authenticated' } : { role };
      // The final `true` makes the setting local to the transaction. `auth.jwt()` reads it, and
      // `auth.uid()` falls back on its `sub`.
      await client.query("SELECT set_config('request.jwt.claims', $1, true)", [JSON.stringify(claims)]);
      const r = await client.query(text, params);
      return {
        rows: r.rows as Record<string, unknown>[],
        count: r.rowCount ?? 0,
        error: null as string | null,
      };
    } catch (e) {
      // A refusal is returned as a message, so callers can tell it from a statement that ran and
      // touched no row.
      return { rows: [], count: 0, error: (e as Error).message };
    } finally {
      // Rolls back after success too, so a write allowed in one test leaves nothing for the next,
      // and a failed transaction does not block the connection.
      await client.query('ROLLBACK');
    }
  }

  before(async () => {
    db = await createServerDatabase(serverUrl!);
    client = new pg.Client({ connectionString: db.url });
    await client.connect();
    await client.query(PLATFORM);
    // Has to follow the platform script, which creates `hosted_owner`. The database name is the
    // URL's path without its leading slash.
    await client.query(`GRANT CREATE ON DATABASE "${new URL(db.url).pathname.slice(1)}" TO hosted_owner`);

    // Applied by the non-superuser owner, each migration in its own transaction.
    await client.query('SET ROLE hosted_owner');
    for (const m of listMigrations([SCHEMA_DIR])) {
      await client.query('BEGIN');
      try {
        await client.query(m.sql);
        await client.query('COMMIT');
      } catch (e) {
        // The rollback comes before the throw because the connection would otherwise stay in an
        // aborted transaction. The new error names the migration that failed.
        await client.query('ROLLBACK');
        throw new Error(`${m.name} failed on the hosted layout: ${(e as Error).message}`);
      }
    }
    // Seeding inserts into `auth.users`, where the owner may only select and reference, so the
    // login role has to be back first.
    await client.query('RESET ROLE');

    // The hooks the tenant factory needs: a way to run SQL, and users written straight into the
    // auth table instead of through an auth service.
    const deps = {
      exec: (text: string, params?: unknown[]) => sql(text, params),
      tenantEmailDomain: DOMAIN,
      createUser: async (email: string) =>
        String((await sql('insert into auth.users (email) values ($1) returning id', [email]))[0].id),
      // Imitates a tenant's activation. It creates a user whose address is the tenant code, a dot
      // and the landlord code in lower case, then ties it to the tenant row. The row is matched on
      // both codes, so the same tenant code under another landlord is left alone.
      async activate(landlordCode: string, tenantCode: string) {
        const [user] = await sql('insert into auth.users (email) values ($1) returning id', [
          `${tenantCode}.${landlordCode}@${DOMAIN}`.toLowerCase(),
        ]);
        await sql(
          `update public.locataires l set user_id = $1 from public.bailleurs b
           where b.id = l.bailleur_id and b.code = $2 and l.code = $3`,
          [user.id, landlordCode, tenantCode],
        );
      },
    };
    // Both tenants get the same kinds of rows, so each read can be checked in both directions.
    // Only the photo path differs.
    const data = (photo: string) => ({
      manager: true,
      invoices: [{ lignes: [{}] }],
      payments: [{}],
      readings: [{ photo }],
      notifications: [{}],
      preferences: { notif_retards: true },
    });
    a = await createTenantWith(deps, data('photos/a.jpg'));
    b = await createTenantWith(deps, data('photos/b.jpg'));
    // The platform script creates no bucket, and `bucket_id` is a foreign key, so these inserts
    // work only because the migrations have made "photos".
    for (const name of ['photos/a.jpg', 'photos/b.jpg'])
      await sql(`insert into storage.objects (bucket_id, name) values ('photos', $1)`, [name]);
    await sql('insert into public.appareils (token, user_id) values ($1, $2), ($3, $4)', [
      `tok-a-${a.tenantCode}`,
      a.userId,
      `tok-b-${b.tenantCode}`,
      b.userId,
    ]);
  });

  after(async () => {
    // The connection is closed before the database is dropped, since PostgreSQL refuses a plain
    // drop while a session is open. The optional calls cover a setup that failed halfway.
    await client?.end();
    await db?.drop();
  });

  test('the bucket exists with its hosted columns', async () => {
    // Exactly one row is expected, and it must be private.
    assert.deepEqual(await sql("select id, name, public from storage.buckets where id = 'photos'"), [
      { id: 'photos', name: 'photos', public: false },
    ]);
  });

  // Each read: what a tenant sees of its own rows and of the other tenant's.
  const reads: { name: string; sql: string; own: (t: CreatedTenant) => string[] }[] = [
    { name: 'locataires', sql: 'select id from public.locataires', own: (t) => [t.locataireId] },
    { name: 'bailleurs', sql: 'select id from public.bailleurs', own: (t) => [t.bailleurId] },
    { name: 'factures', sql: 'select id from public.factures', own: (t) => t.invoiceIds },
    {
      name: 'factures_statut',
      sql: 'select facture_id as id from public.factures_statut',
      own: (t) => t.invoiceIds,
    },
    { name: 'lignes_facture', sql: 'select id from public.lignes_facture', own: (t) => t.lineIds.flat() },
    { name: 'paiements', sql: 'select id from public.paiements', own: (t) => t.paymentIds },
    { name: 'releves', sql: 'select id from public.releves', own: (t) => t.readingIds },
    { name: 'notifications', sql: 'select id from public.notifications', own: (t) => t.notificationIds },
    { name: 'occupations', sql: 'select id from public.occupations', own: (t) => [t.occupationId!] },
    { name: 'installations', sql: 'select id from public.installations', own: (t) => t.installationIds },
    { name: 'compteurs', sql: 'select id from public.compteurs', own: (t) => t.compteurIds },
    { name: 'preferences', sql: 'select user_id as id from public.preferences', own: (t) => [t.userId!] },
    {
      name: 'appareils',
      sql: 'select token as id from public.appareils',
      // The token is rebuilt the way the setup wrote it, by checking which of the two tenants this
      // is.
      own: (t) => [`tok-${t === a ? 'a' : 'b'}-${t.tenantCode}`],
    },
    {
      name: 'storage.objects',
      sql: "select name as id from storage.objects where bucket_id = 'photos'",
      own: (t) => [t === a ? 'photos/a.jpg' : 'photos/b.jpg'],
    },
  ];

  // These tests are registered while a and b are still undefined, which is why `own` is a
  // function: it is called only inside a test, after the setup.
  for (const r of reads) {
    test(`${r.name}: a tenant reads its own rows and none of the other's; anonymous reads nothing`, async () => {
      for (const [me, other] of [
        [a, b],
        [b, a],
      ]) {
        const seen = await as(me, r.sql);
        // Checked first, so that a query that failed is not taken for a tenant without rows.
        assert.equal(seen.error, null);
        const ids = new Set(seen.rows.map((row) => String(row.id)));
        // Own rows must be present as well. A policy hiding everything would otherwise pass the
        // check on the other tenant's rows.
        for (const id of r.own(me)) assert.ok(ids.has(String(id)), `${r.name}: own row ${id} missing`);
        for (const id of r.own(other))
          assert.ok(!ids.has(String(id)), `${r.name}: other tenant's ${id} visible`);
      }
      const anon = await as(null, r.sql);
      // Passes whether anonymous is denied outright or simply sees nothing, because `as` returns
      // no rows in both cases.
      assert.equal(anon.rows.length, 0, `${r.name}: anonymous read ${anon.rows.length} rows`);
    });
  }

  test('sessions are revoked through the granted procedure, the only way the owner has', async () => {
    // Leaves one session and two tokens per call. Deleting the session cascades to the first token
    // only. The second has no session id, so it has to be removed by user.
    const session = async (userId: string) => {
      const [row] = await sql('insert into auth.sessions (user_id) values ($1) returning id', [userId]);
      await sql('insert into auth.refresh_tokens (token, user_id, session_id) values ($1, $2, $3)', [
        `jeton-${String(row.id)}`,
        userId,
        row.id,
      ]);
      // A token of the older form, without its session.
      await sql('insert into auth.refresh_tokens (token, user_id) values ($1, $2)', [
        `ancien-${String(row.id)}`,
        userId,
      ]);
    };
    await session(a.userId!);
    await session(b.userId!);
    // `refresh_tokens.user_id` is text while `sessions.user_id` is a uuid, hence the cast in the
    // second count.
    const count = async (userId: string) =>
      (
        await sql(
          `select (select count(*) from auth.sessions where user_id = $1)::int as sessions,
             (select count(*) from auth.refresh_tokens where user_id = $1::text)::int as jetons`,
          [userId],
        )
      )[0];
    // Gives `revoquerSessions` the query shape it works with, and runs each statement as the
    // project's owner. The role is reset after each one, so the counts and inserts in between keep
    // the login role.
    const owner = {
      query: async (text: string, params?: unknown[]) => {
        await client.query('SET ROLE hosted_owner');
        try {
          const r = await client.query(text, params);
          return { rows: r.rows, affectedRows: r.rowCount ?? 0 };
        } finally {
          await client.query('RESET ROLE');
        }
      },
    };
    // Writing the auth tables is denied to the owner, and so is the procedure until it is granted.
    await assert.rejects(
      owner.query('delete from auth.sessions where user_id = $1', [a.userId]),
      /permission denied/,
    );
    // Either message will do: the procedure is not installed yet, and what matters is that the
    // owner cannot get through.
    await assert.rejects(revoquerSessions(owner, a.userId!), /does not exist|permission denied/);

    await installRevocation(client);
    await revoquerSessions(owner, a.userId!);
    // Zero tokens proves that the one without a session went too. The other tenant keeps its
    // session and both tokens.
    assert.deepEqual(await count(a.userId!), { sessions: 0, jetons: 0 });
    assert.deepEqual(await count(b.userId!), { sessions: 1, jetons: 2 });
    // Only the owner holds the right to call it. A signed-in tenant and an anonymous visitor are
    // both turned away, even when naming someone else's id.
    for (const who of [a, null]) {
      const r = await as(who, 'select auth.revoquer_sessions($1)', [b.userId]);
      assert.match(r.error ?? '', /permission denied/);
    }
    assert.deepEqual(await count(b.userId!), { sessions: 1, jetons: 2 });
  });

  test('writes outside the granted columns are refused, other tenants’ rows untouched', async () => {
    // The first four aim at the tenant's own data, so what stops them is the missing right to that
    // write and not the ownership of the row. The last aims at the other tenant's photo.
    const refused = [
      ['update public.factures set total = 1 where id = $1', [a.invoiceIds[0]]],
      ['delete from public.paiements where id = $1', [a.paymentIds[0]]],
      ["insert into public.notifications (locataire_id, message) values ($1, 'x')", [a.locataireId]],
      ["update public.locataires set code = 'X' where id = $1", [a.locataireId]],
      ["delete from storage.objects where name = 'photos/b.jpg'", []],
    ] as const;
    for (const [text, params] of refused) {
      const r = await as(a, text, [...params]);
      // There are two ways to be refused. A missing grant raises an error, while row security
      // hides the row from an update or delete, which then succeeds with a count of 0.
      assert.ok(r.error !== null || r.count === 0, `${text} was allowed`);
    }
    const other = [
      ["update public.locataires set nom = 'Pirate' where id = $1", [b.locataireId]],
      ['update public.notifications set lue_le = now() where id = $1', [b.notificationIds[0]]],
      ['delete from public.appareils where user_id = $1', [b.userId]],
    ] as const;
    for (const [text, params] of other) {
      const r = await as(a, text, [...params]);
      assert.ok(r.error !== null || r.count === 0, `${text} touched another tenant's row`);
    }
    // The counterpart of the refusals above: renaming works on one's own row with a count of 1, so
    // the same statement on the other tenant's row fails because of the row, not the column.
    const own = await as(a, "update public.locataires set nom = 'Nouveau nom' where id = $1", [
      a.locataireId,
    ]);
    assert.equal(own.error, null);
    assert.equal(own.count, 1);
  });
});

describe('deploy check', { skip: !serverUrl && 'needs DATABASE_URL' }, () => {
  test('lists what a bare database lacks, applies in one transaction, commits only when asked', async () => {
    // Two databases are needed: one stays without the platform script to show what is reported
    // missing, the other is taken through the whole deployment.
    const bare = await createServerDatabase(serverUrl!);
    const hosted = await createServerDatabase(serverUrl!);
    const bareClient = new pg.Client({ connectionString: bare.url });
    const client = new pg.Client({ connectionString: hosted.url });
    await bareClient.connect();
    await client.connect();
    try {
      const bareQuery = async (t: string, p?: unknown[]) => (await bareClient.query(t, p)).rows;
      // Asking to apply does not cut the report short: on an empty database it still returns the
      // list of what is missing.
      const missing = (await checkDeployment(bareQuery, { apply: true })).missing;
      assert.ok(missing.includes('table auth.users'), missing.join(', '));
      assert.ok(missing.includes('table storage.buckets (id, name)'), missing.join(', '));

      await client.query(PLATFORM);
      await client.query(
        `GRANT CREATE ON DATABASE "${new URL(hosted.url).pathname.slice(1)}" TO hosted_owner`,
      );
      const query = async (t: string, p?: unknown[]) => (await client.query(t, p)).rows;
      // The role is reset after the check because the grants and revokes around it are made by the
      // login role.
      const asOwner = async () => {
        await client.query('SET ROLE hosted_owner');
        try {
          return await checkDeployment(query, { apply: true });
        } finally {
          await client.query('RESET ROLE');
        }
      };

      // Without the platform's rights on storage nothing is applied, and the missing right is named.
      await client.query('REVOKE hosted_storage_admin FROM hosted_owner');
      // The platform script granted everything on this table, so the right is taken away to see it
      // reported by name.
      await client.query('REVOKE INSERT ON storage.objects FROM authenticated');
      const refused = await asOwner();
      // The exact list, order included. The third entry is there because the revocation script has
      // not been run on this database yet.
      assert.deepEqual(refused.missing, [
        'right to create policies on storage.objects: hosted_owner must be a member of its owner role hosted_storage_admin',
        'right INSERT on storage.objects for role authenticated',
        'function auth.revoquer_sessions(uuid) granted to the owner (run backend/schema/hosted/revoquer_sessions.sql as the auth schema’s owner)',
      ]);
      assert.deepEqual(refused.applied, []);
      assert.equal(refused.committed, false);
      // `to_regclass` returns null for an absent table instead of raising an error, so this shows
      // that nothing was created.
      assert.equal((await query("select to_regclass('public.factures') as t"))[0].t, null);
      // This grant and the next two steps supply the three missing items in the order they were
      // reported.
      await client.query('GRANT hosted_storage_admin TO hosted_owner');
      await client.query('GRANT INSERT ON storage.objects TO authenticated');
      await installRevocation(client);

      // The role is not reset after this, so the remaining checks and queries all run as the
      // owner.
      await client.query('SET ROLE hosted_owner');
      // A dry run still reports in `applied` the migrations it went through, but the table is
      // absent afterwards because nothing was committed.
      const dry = await checkDeployment(query, { apply: false });
      assert.deepEqual(dry.missing, []);
      assert.equal(dry.committed, false);
      assert.ok(dry.applied.includes('0100_donnees.sql'));
      assert.equal((await query("select to_regclass('public.factures') as t"))[0].t, null);

      const applied = await checkDeployment(query, { apply: true });
      assert.equal(applied.committed, true);
      // The real run must apply the same migrations, in the same order, as the dry run announced.
      assert.deepEqual(applied.applied, dry.applied);
      // Every bucket is checked, "preuves" among them.
      assert.deepEqual(
        await query(
          "select id from storage.buckets where id in ('photos', 'preuves') and not public order by id",
        ),
        [{ id: 'photos' }, { id: 'preuves' }],
      );
      // A third run finds nothing left to do: the same names move to `alreadyApplied`, and
      // `committed` stays false.
      const again = await checkDeployment(query, { apply: true });
      assert.deepEqual(again.applied, []);
      assert.equal(again.committed, false, 'nothing to apply is not a commit');
      assert.deepEqual(again.alreadyApplied, dry.applied);
      assert.deepEqual(again.missing, []);
      // Being present is not enough for a bucket. Once made public, it is reported as missing in
      // its private form, even with every migration applied.
      await query("update storage.buckets set public = true where id = 'preuves'");
      assert.deepEqual((await checkDeployment(query, { apply: false })).missing, [
        'bucket preuves (private)',
      ]);
    } finally {
      // Both connections are closed before the drops, which an open session would block.
      await bareClient.end();
      await client.end();
      await bare.drop();
      await hosted.drop();
    }
  });
});
