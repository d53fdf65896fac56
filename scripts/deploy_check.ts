// `npm run deploy:check -- <database URL> [--apply]`: checks a hosted project's database for what the
// domain migrations need, applies the migrations not yet recorded there in ONE transaction, and lists
// what is missing (the platform's prerequisites and rights first: nothing is applied without them).
// Without --apply the transaction is rolled back (nothing changes); with it, it commits and records the
// migrations in pellora_meta.migrations, unless there was nothing to apply.

import path from 'node:path';
import { pathToFileURL } from 'node:url';

import pg from 'pg';

import { listMigrations, type Migration, SCHEMA_DIR } from '../backend/server/migrations';

/**
 * Outcome of one run. `missing` decides everything: a single entry blocks the commit and makes the
 * command exit with 1, while `warnings` change neither.
 */
export interface DeployReport {
  /**
   * Names of the migrations that ran without error inside the transaction. They stay listed after
   * a rollback, so this alone does not mean the database changed; read it together with
   * `committed`.
   */
  applied: string[];
  alreadyApplied: string[];
  missing: string[];
  warnings: string[];
  /**
   * Set only once `commit` has returned. It stays false on a dry run, when something is missing
   * and when there was nothing to apply.
   */
  committed: boolean;
}

/**
 * Runs one statement and resolves to its rows. Every call must reach the same database connection:
 * `begin`, the savepoints and the final `commit` or `rollback` are sent as separate calls, so a
 * pool handing out different connections would break the transaction.
 */
type Query = (text: string, params?: unknown[]) => Promise<Record<string, unknown>[]>;

/**
 * Each probe returns at least one row when the item exists; an empty result puts `what` in the
 * report. The storage probes look for a column rather than just the table, so a table of that name
 * without the column counts as missing.
 */
const PREREQUISITES: { what: string; sql: string }[] = [
  { what: 'role anon', sql: "select 1 from pg_roles where rolname = 'anon'" },
  { what: 'role authenticated', sql: "select 1 from pg_roles where rolname = 'authenticated'" },
  { what: 'role service_role', sql: "select 1 from pg_roles where rolname = 'service_role'" },
  {
    what: 'table auth.users',
    sql: "select 1 from pg_tables where schemaname = 'auth' and tablename = 'users'",
  },
  {
    what: 'function auth.uid()',
    sql: "select 1 from pg_proc p join pg_namespace n on n.oid = p.pronamespace where n.nspname = 'auth' and p.proname = 'uid'",
  },
  {
    what: 'table storage.buckets (id, name)',
    sql: "select 1 from information_schema.columns where table_schema = 'storage' and table_name = 'buckets' and column_name = 'name'",
  },
  {
    what: 'table storage.objects (bucket_id, name)',
    sql: "select 1 from information_schema.columns where table_schema = 'storage' and table_name = 'objects' and column_name = 'bucket_id'",
  },
];

/**
 * Rights the platform must give: the owner creates policies on storage.objects (it must own the table or
 * be a member of its owner role), and the request roles reach the storage tables the policies guard.
 */
const STORAGE_RIGHTS: { what: string; sql: string }[] = [
  ...(
    [
      ['authenticated', 'storage.objects', 'SELECT'],
      ['authenticated', 'storage.objects', 'INSERT'],
      ['authenticated', 'storage.buckets', 'SELECT'],
    ] as const
  ).map(([role, table, right]) => ({
    what: `right ${right} on ${table} for role ${role}`,
    sql: `select 1 where has_schema_privilege('${role}', 'storage', 'USAGE')
            and has_table_privilege('${role}', '${table}', '${right}')`,
  })),
  {
    what: 'function auth.revoquer_sessions(uuid) granted to the owner (run backend/schema/hosted/revoquer_sessions.sql as the auth schema’s owner)',
    sql: `select 1 from pg_proc p join pg_namespace n on n.oid = p.pronamespace
          where n.nspname = 'auth' and p.proname = 'revoquer_sessions'
            and has_function_privilege(current_user, p.oid, 'EXECUTE')`,
  },
];

/** The right to create policies on storage.objects: null when held, else what is missing. */
async function policyRightOnObjects(query: Query): Promise<string | null> {
  // The `::regclass` cast raises an error when storage.objects does not exist, so this must run
  // after the prerequisites have passed. `pg_has_role` is true for the owner itself as well as for
  // a role that holds the owner role's privileges.
  const [row] = await query(
    `select pg_get_userbyid(c.relowner) as owner, current_user as me,
       pg_has_role(current_user, c.relowner, 'USAGE') as ok
     from pg_class c where c.oid = 'storage.objects'::regclass`,
  );
  if (!row || row.ok === true) return null;
  return `right to create policies on storage.objects: ${String(row.me)} must be a member of its owner role ${String(row.owner)}`;
}

/** What the migrations' texts say must exist once they are applied. */
function expectedObjects(migrations: Migration[]): { what: string; sql: string; params: unknown[] }[] {
  // Built in migration order, so the list describes the state after the last migration and not
  // everything that was ever created.
  const out: { what: string; sql: string; params: unknown[] }[] = [];
  // Holds the `what` of each entry now in `out`. `add` and `drop` must change both together: if
  // `drop` left the name here, a policy dropped and then created again would be skipped as a
  // duplicate and go unchecked.
  const seen = new Set<string>();
  // A repeated object, such as a function redefined by `create or replace` in a later migration,
  // keeps its first entry and is probed once.
  const add = (what: string, sql: string, params: unknown[]) => {
    if (seen.has(what)) return;
    seen.add(what);
    out.push({ what, sql, params });
  };
  const drop = (what: string) => {
    seen.delete(what);
    const i = out.findIndex((o) => o.what === what);
    if (i >= 0) out.splice(i, 1);
  };
  // Within one migration the drops are handled before the creates. Example: migration 3 creates
  // policy p on public.t, and migration 7 has `drop policy if exists p` followed by `create policy
  // p`. At 7 the entry from 3 is removed, then added again, so p is expected exactly once. If 7
  // only dropped it, p would not be expected at all.
  for (const m of migrations) {
    // What a migration drops (a later migration replacing an earlier one's policy) is not expected.
    for (const [, name, schema, table] of m.sql.matchAll(
      /drop policy (?:if exists )?(\w+) on (public|prive|storage)\.(\w+)/gi,
    ))
      drop(`policy ${name} on ${schema}.${table}`);
    for (const [, name, schema, table] of m.sql.matchAll(
      /drop trigger (?:if exists )?(\w+) on (public|prive)\.(\w+)/gi,
    ))
      drop(`trigger ${name} on ${schema}.${table}`);
    // The probe also requires `relrowsecurity`, so a table created without row-level security
    // enabled is reported as missing even though it exists.
    for (const [, schema, name] of m.sql.matchAll(/create table (public|prive)\.(\w+)/gi)) {
      add(
        `table ${schema}.${name} with row-level security`,
        `select 1 from pg_class c join pg_namespace n on n.oid = c.relnamespace
         where n.nspname = $1 and c.relname = $2 and c.relrowsecurity`,
        [schema, name],
      );
    }
    for (const [, schema, name] of m.sql.matchAll(/create (?:or replace )?view (public|prive)\.(\w+)/gi))
      add(`view ${schema}.${name}`, 'select 1 from pg_views where schemaname = $1 and viewname = $2', [
        schema,
        name,
      ]);
    for (const [, schema, name] of m.sql.matchAll(/create (?:or replace )?function (public|prive)\.(\w+)/gi))
      add(
        `function ${schema}.${name}()`,
        'select 1 from pg_proc p join pg_namespace n on n.oid = p.pronamespace where n.nspname = $1 and p.proname = $2',
        [schema, name],
      );
    // The groups are captured as name, schema, table, and the parameters follow that order to
    // match $1, $2 and $3. The label must be spelled exactly as in the drop loop above, since
    // `drop` finds entries by that text.
    for (const [, name, schema, table] of m.sql.matchAll(
      /create policy (\w+) on (public|prive|storage)\.(\w+)/gi,
    ))
      add(
        `policy ${name} on ${schema}.${table}`,
        'select 1 from pg_policies where policyname = $1 and schemaname = $2 and tablename = $3',
        [name, schema, table],
      );
    for (const [, name, schema, table] of m.sql.matchAll(
      /create trigger (\w+) after \w+ on (public|prive)\.(\w+)/gi,
    ))
      add(
        `trigger ${name} on ${schema}.${table}`,
        `select 1 from pg_trigger t join pg_class c on c.oid = t.tgrelid join pg_namespace n on n.oid = c.relnamespace
         where t.tgname = $1 and n.nspname = $2 and c.relname = $3`,
        [name, schema, table],
      );
    // Captures the first quoted value of the insert, which the probe compares with the bucket's
    // `id`. `public is not true` accepts false and null alike.
    for (const [, bucket] of m.sql.matchAll(
      /insert into storage\.buckets\s*\([^)]*\)\s*values\s*\(\s*'([\w-]+)'/gi,
    ))
      add(
        `bucket ${bucket} (private)`,
        'select 1 from storage.buckets where id = $1 and public is not true',
        [bucket],
      );
  }
  return out;
}

export async function checkDeployment(query: Query, options: { apply: boolean }): Promise<DeployReport> {
  const report: DeployReport = {
    applied: [],
    alreadyApplied: [],
    missing: [],
    warnings: [],
    committed: false,
  };
  // All the prerequisites are probed before returning, so one run lists every absent one. The
  // return comes before the rights checks because those name the roles and storage tables, and
  // PostgreSQL raises an error for a role or table that does not exist.
  for (const p of PREREQUISITES) if ((await query(p.sql)).length === 0) report.missing.push(p.what);
  if (report.missing.length > 0) return report;
  const policyRight = await policyRightOnObjects(query);
  if (policyRight) report.missing.push(policyRight);
  for (const r of STORAGE_RIGHTS) if ((await query(r.sql)).length === 0) report.missing.push(r.what);
  if (report.missing.length > 0) return report;

  const migrations = listMigrations([SCHEMA_DIR]);
  // Opened before the bookkeeping schema and table are created, so a dry run on a new database
  // leaves not even those behind.
  await query('begin');
  try {
    await query('create schema if not exists pellora_meta');
    await query(`create table if not exists pellora_meta.migrations (
      version integer primary key, name text not null, checksum text not null,
      applied_at timestamptz not null default now())`);
    // Version to checksum, as recorded by earlier runs. The versions are converted to numbers
    // because a Map lookup does not match '3' with 3.
    const recorded = new Map(
      (await query('select version, checksum from pellora_meta.migrations')).map((r) => [
        Number(r.version),
        String(r.checksum),
      ]),
    );
    for (const m of migrations) {
      if (recorded.has(m.version)) {
        report.alreadyApplied.push(m.name);
        // A recorded migration is skipped whatever its text says now; a differing checksum gives a
        // warning and does not block the commit.
        if (recorded.get(m.version) !== m.checksum)
          report.warnings.push(`${m.name} changed after it was applied; the change is not re-run`);
        continue;
      }
      try {
        // In PostgreSQL a failed statement leaves the transaction refusing further commands. Going
        // back to this savepoint makes it usable again and undoes the half-run migration.
        await query('savepoint migration');
        // Sent without parameters, which lets `pg` run a text holding several statements. The text
        // must not contain its own `commit` or `rollback`: that would end the surrounding
        // transaction and the savepoint with it.
        await query(m.sql);
        // Inserted under the same savepoint as the migration, so a migration and its record are
        // kept or undone together.
        await query('insert into pellora_meta.migrations (version, name, checksum) values ($1, $2, $3)', [
          m.version,
          m.name,
          m.checksum,
        ]);
        await query('release savepoint migration');
        report.applied.push(m.name);
      } catch (e) {
        await query('rollback to savepoint migration');
        report.missing.push(`${m.name} does not apply: ${(e as Error).message}`);
        // Stops at the first failure, since later migrations may build on this one and would only
        // add misleading errors.
        break;
      }
    }
    // Runs inside the still open transaction, so the probes see objects just created and not yet
    // committed. The migrations already recorded are checked too, which reveals an object removed
    // from the database since.
    if (report.missing.length === 0) {
      for (const o of expectedObjects(migrations))
        if ((await query(o.sql, o.params)).length === 0) report.missing.push(o.what);
      // Asked first because the `cron.job` table comes with the extension; querying it without
      // pg_cron would raise an error and abort the whole check.
      const cron = await query("select 1 from pg_extension where extname = 'pg_cron'");
      if (cron.length === 0)
        report.warnings.push('pg_cron is not enabled: schedule prive.rappels_du_jour() daily by other means');
      else {
        if ((await query("select 1 from cron.job where command ilike '%rappels_du_jour%'")).length === 0)
          report.warnings.push('no pg_cron job runs prive.rappels_du_jour() (see docs/deploy.md)');
        // The outboxes are sent only by their scheduled functions.
        for (const fn of ['envoyer-courriels', 'envoyer-push'])
          if ((await query('select 1 from cron.job where command ilike $1', [`%/${fn}%`])).length === 0)
            report.warnings.push(`no pg_cron job calls the function ${fn} (see docs/deploy.md)`);
      }
    }
    if (options.apply && report.missing.length === 0 && report.applied.length > 0) {
      await query('commit');
      report.committed = true;
    } else await query('rollback');
  } catch (e) {
    // A failure of the rollback itself, for instance on a lost connection, is swallowed so that
    // the caller receives the original error.
    await query('rollback').catch(() => undefined);
    throw e;
  }
  return report;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const apply = args.includes('--apply');
  // The first argument not starting with `--` is the URL, so the flag may come before or after it.
  // The environment variable is used only when no such argument is given.
  const url = args.find((a) => !a.startsWith('--')) ?? process.env.DEPLOY_DATABASE_URL;
  if (!url) {
    console.error('usage: npm run deploy:check -- <database URL> [--apply]   (or DEPLOY_DATABASE_URL)');
    process.exit(2);
  }
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const report = await checkDeployment(async (text, params) => (await client.query(text, params)).rows, {
      apply,
    });
    for (const name of report.alreadyApplied) console.log(`already applied  ${name}`);
    for (const name of report.applied)
      console.log(`${report.committed ? 'applied' : 'applies'}          ${name}`);
    for (const w of report.warnings) console.log(`warning          ${w}`);
    for (const m of report.missing) console.log(`MISSING          ${m}`);
    console.log(
      report.missing.length > 0
        ? `${report.missing.length} missing; nothing was changed.`
        : report.committed
          ? `Everything is in place; ${report.applied.length} migration(s) committed.`
          : report.applied.length === 0
            ? 'Everything is in place; nothing to apply (every migration is already recorded).'
            : 'Everything is in place; nothing was changed (run again with --apply to commit).',
    );
    // Sets the code instead of calling `process.exit`, so the `finally` block still closes the
    // connection.
    process.exitCode = report.missing.length > 0 ? 1 : 0;
  } finally {
    await client.end();
  }
}

// True when the script is started directly. Importing `checkDeployment` from another module
// therefore opens no connection and reads no arguments.
if (import.meta.url === pathToFileURL(path.resolve(process.argv[1] ?? '')).href) {
  main().catch((e: unknown) => {
    console.error((e as Error).message);
    process.exit(1);
  });
}
