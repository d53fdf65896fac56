// Generates src/data/database_types.ts from the migrated local database: the tables, views, procedures and
// enums of the exposed schema that the request roles (anon, authenticated) may use, in the shape the backend
// client's generic expects. `--check` fails when the committed file differs from what the schema gives.
//
//   npm run db:types            write the file
//   npm run db:types -- --check compare only

import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { format, resolveConfig } from 'prettier';

import { openPglite } from '../backend/server/db';
import { runMigrations, SCHEMA_DIRS } from '../backend/server/migrations';
import type { SqlExecutor } from '../backend/server/context';

const ROOT = path.resolve(import.meta.dirname, '..');
export const OUTPUT = path.join(ROOT, 'src/data/database_types.ts');
const SCHEMA = 'public';
const ROLES = ['anon', 'authenticated'];

interface ColumnRow {
  rel: string;
  kind: string;
  col: string;
  type_oid: number;
  not_null: boolean;
  has_default: boolean;
  can_select: boolean;
  can_insert: boolean;
  can_update: boolean;
}

interface TypeRow {
  oid: number;
  name: string;
  schema: string;
  typtype: string;
  elem: number;
  category: string;
}

interface ForeignKeyRow {
  name: string;
  rel: string;
  cols: string[];
  ref_rel: string;
  ref_cols: string[];
  one_to_one: boolean;
}

interface FunctionRow {
  name: string;
  ret_oid: number;
  ret_rel: string | null;
  returns_set: boolean;
  nargs: number;
  ndefaults: number;
  args: { name: string | null; type: number; mode: string }[];
}

const anyRole = (check: (role: string) => string) => `(${ROLES.map(check).join(' OR ')})`;

const COLUMNS_SQL = `
  SELECT c.relname AS rel, c.relkind::text AS kind, a.attname AS col, a.atttypid::int AS type_oid,
         a.attnotnull AS not_null,
         (a.atthasdef OR a.attidentity <> '' OR a.attgenerated <> '') AS has_default,
         ${anyRole((r) => `has_column_privilege('${r}', c.oid, a.attnum, 'SELECT')`)} AS can_select,
         ${anyRole((r) => `has_column_privilege('${r}', c.oid, a.attnum, 'INSERT')`)} AS can_insert,
         ${anyRole((r) => `has_column_privilege('${r}', c.oid, a.attnum, 'UPDATE')`)} AS can_update
  FROM pg_catalog.pg_class c
  JOIN pg_catalog.pg_namespace n ON n.oid = c.relnamespace
  JOIN pg_catalog.pg_attribute a ON a.attrelid = c.oid AND a.attnum > 0 AND NOT a.attisdropped
  WHERE n.nspname = $1 AND c.relkind IN ('r', 'p', 'v', 'm', 'f')
  ORDER BY c.relname, a.attnum`;

const DELETABLE_SQL = `
  SELECT c.relname AS rel
  FROM pg_catalog.pg_class c
  JOIN pg_catalog.pg_namespace n ON n.oid = c.relnamespace
  WHERE n.nspname = $1 AND ${anyRole((r) => `has_table_privilege('${r}', c.oid, 'DELETE')`)}`;

const TYPES_SQL = `
  SELECT t.oid::int AS oid, t.typname AS name, tn.nspname AS schema, t.typtype::text AS typtype,
         t.typelem::int AS elem, t.typcategory::text AS category
  FROM pg_catalog.pg_type t
  JOIN pg_catalog.pg_namespace tn ON tn.oid = t.typnamespace`;

const ENUMS_SQL = `
  SELECT t.typname AS name, json_agg(e.enumlabel::text ORDER BY e.enumsortorder) AS labels
  FROM pg_catalog.pg_type t
  JOIN pg_catalog.pg_namespace n ON n.oid = t.typnamespace
  JOIN pg_catalog.pg_enum e ON e.enumtypid = t.oid
  WHERE n.nspname = $1
  GROUP BY t.typname`;

const FOREIGN_KEYS_SQL = `
  SELECT k.conname AS name, c.relname AS rel, rc.relname AS ref_rel,
         (SELECT json_agg(a.attname::text ORDER BY x.ord) FROM unnest(k.conkey) WITH ORDINALITY x(num, ord)
            JOIN pg_catalog.pg_attribute a ON a.attrelid = k.conrelid AND a.attnum = x.num) AS cols,
         (SELECT json_agg(a.attname::text ORDER BY x.ord) FROM unnest(k.confkey) WITH ORDINALITY x(num, ord)
            JOIN pg_catalog.pg_attribute a ON a.attrelid = k.confrelid AND a.attnum = x.num) AS ref_cols,
         EXISTS (SELECT 1 FROM pg_catalog.pg_index i
                 WHERE i.indrelid = k.conrelid AND i.indisunique AND i.indpred IS NULL
                   AND (SELECT array_agg(v ORDER BY v) FROM unnest(i.indkey::int2[]) v)
                     = (SELECT array_agg(v ORDER BY v) FROM unnest(k.conkey) v)) AS one_to_one
  FROM pg_catalog.pg_constraint k
  JOIN pg_catalog.pg_class c ON c.oid = k.conrelid
  JOIN pg_catalog.pg_namespace n ON n.oid = c.relnamespace
  JOIN pg_catalog.pg_class rc ON rc.oid = k.confrelid
  JOIN pg_catalog.pg_namespace rn ON rn.oid = rc.relnamespace
  WHERE k.contype = 'f' AND n.nspname = $1 AND rn.nspname = $1`;

// Procedures the request roles may call; trigger and event functions are not procedures of the API.
const FUNCTIONS_SQL = `
  SELECT p.proname AS name, p.prorettype::int AS ret_oid, p.proretset AS returns_set,
         p.pronargs AS nargs, p.pronargdefaults AS ndefaults,
         (SELECT rc.relname FROM pg_catalog.pg_type rt
            JOIN pg_catalog.pg_class rc ON rc.oid = rt.typrelid
            JOIN pg_catalog.pg_namespace rn ON rn.oid = rc.relnamespace
           WHERE rt.oid = p.prorettype AND rn.nspname = $1 AND rc.relkind IN ('r', 'p', 'v', 'm')) AS ret_rel,
         coalesce((
           SELECT json_agg(json_build_object('name', x.name, 'type', x.typ, 'mode', x.mode) ORDER BY x.ord)
           FROM unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])::int[],
                       coalesce(p.proargmodes::text[], array_fill('i'::text, ARRAY[p.pronargs::int])),
                       p.proargnames) WITH ORDINALITY AS x(typ, mode, name, ord)
         ), '[]'::json) AS args
  FROM pg_catalog.pg_proc p
  JOIN pg_catalog.pg_namespace n ON n.oid = p.pronamespace
  WHERE n.nspname = $1 AND p.prokind = 'f'
    AND p.prorettype NOT IN ('trigger'::regtype, 'event_trigger'::regtype)
    AND ${anyRole((r) => `has_function_privilege('${r}', p.oid, 'EXECUTE')`)}
  ORDER BY p.proname, pg_catalog.pg_get_function_identity_arguments(p.oid)`;

const COMPOSITES_SQL = `
  SELECT t.typname AS name, a.attname AS col, a.atttypid::int AS type_oid
  FROM pg_catalog.pg_type t
  JOIN pg_catalog.pg_namespace n ON n.oid = t.typnamespace
  JOIN pg_catalog.pg_class c ON c.oid = t.typrelid AND c.relkind = 'c'
  JOIN pg_catalog.pg_attribute a ON a.attrelid = c.oid AND a.attnum > 0 AND NOT a.attisdropped
  WHERE n.nspname = $1
  ORDER BY t.typname, a.attnum`;

const STRING_TYPES = new Set([
  'text',
  'varchar',
  'bpchar',
  'char',
  'name',
  'uuid',
  'date',
  'time',
  'timetz',
  'timestamp',
  'timestamptz',
  'interval',
  'bytea',
  'inet',
  'cidr',
  'macaddr',
  'citext',
  'tsvector',
  'regclass',
  'regtype',
  'oid',
]);
// bigint and numeric travel as JSON numbers in the REST answers.
const NUMBER_TYPES = new Set(['int2', 'int4', 'int8', 'float4', 'float8', 'numeric', 'money']);

const byName = <T>(entries: Iterable<[string, T]>) =>
  [...entries].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));

const key = (name: string) => (/^[A-Za-z_$][A-Za-z0-9_$]*$/.test(name) ? name : JSON.stringify(name));

/** Fields as [name, type, optional]. */
const objectType = (fields: [string, string, boolean?][]) =>
  fields.length === 0
    ? '{ [_ in never]: never }'
    : `{ ${fields.map(([k, v, optional]) => `${key(k)}${optional ? '?' : ''}: ${v}`).join('; ')} }`;

export async function generateDatabaseTypes(db: SqlExecutor): Promise<string> {
  const types = new Map<number, TypeRow>();
  for (const t of (await db.query<TypeRow>(TYPES_SQL)).rows) types.set(t.oid, t);

  const tsType = (oid: number): string => {
    const t = types.get(oid);
    if (!t) return 'unknown';
    if (t.category === 'A' && t.elem) return `${wrap(tsType(t.elem))}[]`;
    if (t.typtype === 'e')
      return t.schema === SCHEMA ? `Database['public']['Enums'][${JSON.stringify(t.name)}]` : 'string';
    if (t.typtype === 'c' && t.schema === SCHEMA)
      return `Database['public']['CompositeTypes'][${JSON.stringify(t.name)}]`;
    if (t.typtype === 'd') return 'unknown';
    if (t.name === 'bool') return 'boolean';
    if (t.name === 'json' || t.name === 'jsonb') return 'Json';
    if (t.name === 'void') return 'undefined';
    if (NUMBER_TYPES.has(t.name)) return 'number';
    if (STRING_TYPES.has(t.name)) return 'string';
    return 'unknown';
  };
  const wrap = (ts: string) => (ts.includes(' ') ? `(${ts})` : ts);

  const columns = (await db.query<ColumnRow>(COLUMNS_SQL, [SCHEMA])).rows;
  const deletable = new Set(
    (await db.query<{ rel: string }>(DELETABLE_SQL, [SCHEMA])).rows.map((r) => r.rel),
  );
  const relations = new Map<string, { view: boolean; cols: ColumnRow[] }>();
  for (const c of columns) {
    const rel = relations.get(c.rel) ?? { view: !(c.kind === 'r' || c.kind === 'p'), cols: [] };
    rel.cols.push(c);
    relations.set(c.rel, rel);
  }

  const foreignKeys = (await db.query<ForeignKeyRow>(FOREIGN_KEYS_SQL, [SCHEMA])).rows;
  const visible = (rel: string) => {
    const r = relations.get(rel);
    return !!r && r.cols.some((c) => c.can_select);
  };
  const relationships = (rel: string) => {
    const list = foreignKeys
      .filter((k) => k.rel === rel && visible(k.ref_rel))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
      .map(
        (k) =>
          `{ foreignKeyName: ${JSON.stringify(k.name)}; columns: ${JSON.stringify(k.cols)}; isOneToOne: ${k.one_to_one}; referencedRelation: ${JSON.stringify(k.ref_rel)}; referencedColumns: ${JSON.stringify(k.ref_cols)} }`,
      );
    return `[${list.join(', ')}]`;
  };

  const tables: [string, string][] = [];
  const views: [string, string][] = [];
  for (const [name, rel] of byName(relations)) {
    const readable = rel.cols.filter((c) => c.can_select);
    const writable = rel.cols.some((c) => c.can_insert || c.can_update) || deletable.has(name);
    if (readable.length === 0 && !writable) continue;
    // Views do not say which of their columns are never null.
    const row = readable.map((c): [string, string] => [
      c.col,
      c.not_null && !rel.view ? tsType(c.type_oid) : `${wrap(tsType(c.type_oid))} | null`,
    ]);
    const inputOf = (c: ColumnRow, optional: boolean): [string, string, boolean] => [
      c.col,
      c.not_null ? tsType(c.type_oid) : `${wrap(tsType(c.type_oid))} | null`,
      optional,
    ];
    const insert = rel.cols.filter((c) => c.can_insert).map((c) => inputOf(c, !c.not_null || c.has_default));
    const update = rel.cols.filter((c) => c.can_update).map((c) => inputOf(c, true));
    const body = [
      `Row: ${objectType(row)}`,
      ...(rel.view && insert.length === 0 && update.length === 0
        ? []
        : [`Insert: ${objectType(insert)}`, `Update: ${objectType(update)}`]),
      `Relationships: ${relationships(name)}`,
    ].join('; ');
    (rel.view ? views : tables).push([name, `{ ${body} }`]);
  }

  const functions = new Map<string, string[]>();
  for (const f of (await db.query<FunctionRow>(FUNCTIONS_SQL, [SCHEMA])).rows) {
    const inputs = f.args.filter((a) => a.mode === 'i' || a.mode === 'b' || a.mode === 'v');
    const outputs = f.args.filter((a) => a.mode === 'o' || a.mode === 't' || a.mode === 'b');
    const firstDefault = inputs.length - f.ndefaults;
    const args = inputs.map((a, i): [string, string, boolean] => [
      a.name ?? '',
      tsType(a.type),
      i >= firstDefault,
    ]);
    // OUT or TABLE columns make rows, like the gateway's procedure route.
    let returns: string;
    if (outputs.length > 0)
      returns = objectType(
        outputs.map((o): [string, string] => [o.name ?? '', `${wrap(tsType(o.type))} | null`]),
      );
    else if (f.ret_rel) {
      const kind = relations.get(f.ret_rel)?.view ? 'Views' : 'Tables';
      returns = `Database['public'][${JSON.stringify(kind)}][${JSON.stringify(f.ret_rel)}]['Row']`;
    } else returns = tsType(f.ret_oid);
    if (f.returns_set) returns = `${wrap(returns)}[]`;
    const argsType = inputs.length === 0 ? 'Record<PropertyKey, never>' : objectType(args);
    const setof =
      f.ret_rel && outputs.length === 0
        ? `; SetofOptions: { from: '*'; to: ${JSON.stringify(f.ret_rel)}; isOneToOne: ${!f.returns_set}; isSetofReturn: ${f.returns_set} }`
        : '';
    const list = functions.get(f.name) ?? [];
    list.push(`{ Args: ${argsType}; Returns: ${returns}${setof} }`);
    functions.set(f.name, list);
  }

  const enums = (await db.query<{ name: string; labels: string[] }>(ENUMS_SQL, [SCHEMA])).rows.map(
    (e): [string, string] => [e.name, e.labels.map((l) => JSON.stringify(l)).join(' | ')],
  );

  const composites = new Map<string, [string, string][]>();
  for (const c of (await db.query<{ name: string; col: string; type_oid: number }>(COMPOSITES_SQL, [SCHEMA]))
    .rows) {
    const fields = composites.get(c.name) ?? [];
    fields.push([c.col, `${wrap(tsType(c.type_oid))} | null`]);
    composites.set(c.name, fields);
  }

  const section = (entries: [string, string][]) =>
    entries.length === 0
      ? '{ [_ in never]: never }'
      : `{ ${byName(entries)
          .map(([k, v]) => `${key(k)}: ${v}`)
          .join('; ')} }`;

  const source = `// Generated by \`npm run db:types\` from the migrated local database: do not edit.

export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[];

export type Database = {
  public: {
    Tables: ${section(tables)};
    Views: ${section(views)};
    Functions: ${section(byName(functions).map(([k, v]): [string, string] => [k, v.join(' | ')]))};
    Enums: ${section(enums)};
    CompositeTypes: ${section(byName(composites).map(([k, v]): [string, string] => [k, objectType(v)]))};
  };
};

type PublicSchema = Database['public'];

/** A row of a table or view, as the backend reads it. */
export type Row<T extends keyof PublicSchema['Tables'] | keyof PublicSchema['Views']> =
  T extends keyof PublicSchema['Tables']
    ? PublicSchema['Tables'][T]['Row']
    : T extends keyof PublicSchema['Views']
      ? PublicSchema['Views'][T]['Row']
      : never;

/** What an insert into a table may carry. */
export type Insert<T extends keyof PublicSchema['Tables']> = PublicSchema['Tables'][T]['Insert'];

/** What an update of a table may carry. */
export type Update<T extends keyof PublicSchema['Tables']> = PublicSchema['Tables'][T]['Update'];

/** What a procedure answers. */
export type Returns<F extends keyof PublicSchema['Functions']> = PublicSchema['Functions'][F]['Returns'];
`;
  const options = (await resolveConfig(OUTPUT)) ?? {};
  return format(source, { ...options, filepath: OUTPUT });
}

async function main(): Promise<void> {
  const check = process.argv.includes('--check');
  const database = await openPglite('memory://');
  let text: string;
  try {
    await runMigrations(database, SCHEMA_DIRS);
    text = await generateDatabaseTypes(database.server);
  } finally {
    await database.close();
  }
  const relative = path.relative(ROOT, OUTPUT);
  if (check) {
    let current = '';
    try {
      current = readFileSync(OUTPUT, 'utf8');
    } catch {
      // missing: differs
    }
    if (current !== text) {
      console.error(`${relative} is not what the schema gives: run \`npm run db:types\` and commit it.`);
      process.exit(1);
    }
    console.log(`${relative} is current.`);
    return;
  }
  writeFileSync(OUTPUT, text);
  console.log(`wrote ${relative}`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
