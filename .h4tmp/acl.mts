/*
 * Starts a throwaway backend, prints the access lists of the functions in three schemas and a few
 * effective rights of the client roles, then closes it.
 */
import { startBackend } from '/work/main/backend/server/main.ts';
import { mkdtempSync } from 'node:fs';
const b = await startBackend({ dataDir: mkdtempSync('/tmp/h4/acl-'), inMemoryDatabase: true, webDir: null, quiet: true });
// A null `proacl` stands for PostgreSQL's default rights, under which PUBLIC may execute the
// function.
console.log((await b.db.query(`select n.nspname, p.proname, p.proacl::text, p.prosecdef from pg_proc p join pg_namespace n on n.oid = p.pronamespace where n.nspname in ('prive','public','storage') order by 1,2`)).rows);
console.log((await b.db.query(`select has_function_privilege('anon', 'prive.fcfa(numeric)', 'execute') a, has_function_privilege('authenticated', 'prive.notifier_facture()', 'execute') b, has_function_privilege('anon','public.etat_profil()','execute') c, has_schema_privilege('anon','prive','usage') d`)).rows);
await b.close();
