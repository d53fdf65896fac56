// What the catalogue itself must hold for every procedure and table, whoever added it: definer
// procedures with an empty search_path, nothing callable by the anonymous role, row-level security
// everywhere, and no write grant beyond the columns the tenant app writes.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startTestBackend, type TestBackend } from './support';

let tb: TestBackend;

before(async () => {
  tb = await startTestBackend();
});
after(async () => {
  await tb?.close();
});

/**
 * A ready-made SQL list, parentheses included, that is pasted into the queries after `in`. Adding
 * a schema here extends all the checks below to it.
 */
const SCHEMAS = `('public', 'prive')`;

// The writes the tenant app makes itself (everything else goes through procedures).
const COLUMN_WRITES: Record<string, string[]> = {
  'contestations_releves:INSERT': ['commentaire', 'motif', 'releve_id'],
  'declarations_paiement:INSERT': [
    'cle_envoi',
    'date_paiement',
    'facture_id',
    'locataire_id',
    'montant',
    'moyen_id',
    'preuve_path',
    'reference_operateur',
  ],
  'locataires:UPDATE': ['date_naissance', 'nom', 'sexe', 'telephone'],
  'notifications:UPDATE': ['lue_le'],
  'preferences:INSERT': [
    'langue',
    'notif_paiements',
    'notif_releves',
    'notif_retards',
    'rappels_echeance',
    'theme',
    'user_id',
  ],
  'preferences:UPDATE': [
    'langue',
    'notif_paiements',
    'notif_releves',
    'notif_retards',
    'rappels_echeance',
    'theme',
    'user_id',
  ],
};

describe('catalogue', () => {
  it('every security definer procedure runs with an empty search_path', async () => {
    // Returns the offenders, so a failure prints their names. `proconfig` is null for a procedure
    // without settings; coalesce turns that into false, and such a procedure is listed too.
    const rows = await tb.sql<{ f: string }>(
      `select p.oid::regprocedure::text as f from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname in ${SCHEMAS} and p.prosecdef
         and not coalesce(p.proconfig @> array['search_path=""'], false)`,
    );
    assert.deepEqual(rows, []);
  });

  it('no procedure is callable by the anonymous role', async () => {
    // has_function_privilege also counts what `anon` gets through PUBLIC. PostgreSQL grants
    // EXECUTE to PUBLIC on new functions by default, so a procedure added without a revoke appears
    // here.
    const rows = await tb.sql<{ f: string }>(
      `select p.oid::regprocedure::text as f from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname in ${SCHEMAS} and has_function_privilege('anon', p.oid, 'EXECUTE')
       order by 1`,
    );
    assert.deepEqual(rows, []);
  });

  it('every table has row-level security and no write grant beyond the tenant app’s columns', async () => {
    // Covers ordinary ('r') and partitioned ('p') tables; views are not looked at.
    const open = await tb.sql<{ t: string }>(
      `select n.nspname || '.' || c.relname as t from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname in ${SCHEMAS} and c.relkind in ('r', 'p') and not c.relrowsecurity`,
    );
    assert.deepEqual(open, []);
    const tables = await tb.sql<{ t: string; grantee: string; privilege_type: string }>(
      `select table_schema || '.' || table_name as t, grantee, privilege_type
       from information_schema.role_table_grants
       where table_schema in ${SCHEMAS} and grantee in ('anon', 'authenticated', 'PUBLIC')
         and privilege_type not in ('SELECT', 'REFERENCES', 'TRIGGER') order by 1, 2, 3`,
    );
    // The single table-wide write grant expected is DELETE on `appareils`. Any other INSERT,
    // UPDATE, DELETE or TRUNCATE grant to these roles adds a row and fails the check.
    assert.deepEqual(tables, [{ t: 'public.appareils', grantee: 'authenticated', privilege_type: 'DELETE' }]);
    // Builds one row per table, operation and role, with its columns sorted by name, in the shape
    // of COLUMN_WRITES.
    const columns = await tb.sql<{ k: string; grantee: string; cols: string[] }>(
      `select table_name || ':' || privilege_type as k, grantee, array_agg(column_name::text order by column_name) as cols
       from information_schema.column_privileges
       where table_schema in ${SCHEMAS} and grantee in ('anon', 'authenticated', 'PUBLIC')
         and privilege_type not in ('SELECT', 'REFERENCES')
         and (table_schema, table_name) not in (
           select table_schema, table_name from information_schema.role_table_grants g
           where g.grantee = 'authenticated' and g.privilege_type = 'DELETE')
       group by 1, 2 order by 1`,
    );
    // The order is compared as well. The rows are sorted by key and the columns by name, so a new
    // entry in COLUMN_WRITES has to go in its alphabetical place. A column granted but not listed
    // fails, and so does one listed but not granted.
    assert.deepEqual(
      columns.map((c) => ({ k: c.k, grantee: c.grantee, cols: c.cols })),
      Object.entries(COLUMN_WRITES).map(([k, cols]) => ({ k, grantee: 'authenticated', cols })),
    );
  });
});
