import { loadRelationships, type Relationship } from './catalog_relations';
import type { SqlExecutor } from './context';

/** The exposed schema: everything the REST and procedure routes may name. */
export const EXPOSED_SCHEMA = 'public';

export interface ColumnInfo {
  name: string;
  /** Type with modifiers, e.g. "character varying(20)". */
  type: string;
  /** Type without modifiers, used to cast bound text values, e.g. "character varying". */
  castType: string;
}

export interface RelationInfo {
  name: string;
  kind: 'table' | 'view';
  columns: Map<string, ColumnInfo>;
  columnOrder: string[];
  primaryKey: string[];
}

export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface FunctionInfo {
  name: string;
  /** Input arguments in declaration order. */
  args: FunctionArg[];
  returnType: string;
  returnsSet: boolean;
  /** Returns rows (a composite type, a table type, or OUT/TABLE columns). */
  returnsRows: boolean;
  returnsVoid: boolean;
  volatile: boolean;
}

export interface Catalog {
  relations: Map<string, RelationInfo>;
  functions: Map<string, FunctionInfo[]>;
  /** Foreign keys between exposed relations (also as seen through views), for embedded reads. */
  relationships: Relationship[];
}

const RELATIONS_SQL = `
  SELECT c.relname AS rel, c.relkind::text AS kind, a.attname AS col, format_type(a.atttypid, a.atttypmod) AS type,
         format_type(a.atttypid, NULL) AS cast_type
  FROM pg_catalog.pg_class c
  JOIN pg_catalog.pg_namespace n ON n.oid = c.relnamespace
  JOIN pg_catalog.pg_attribute a ON a.attrelid = c.oid AND a.attnum > 0 AND NOT a.attisdropped
  WHERE n.nspname = $1 AND c.relkind IN ('r', 'p', 'v', 'm', 'f')
  ORDER BY c.relname, a.attnum`;

const PRIMARY_KEYS_SQL = `
  SELECT c.relname AS rel, json_agg(a.attname::text ORDER BY k.ord) AS cols
  FROM pg_catalog.pg_index i
  JOIN pg_catalog.pg_class c ON c.oid = i.indrelid
  JOIN pg_catalog.pg_namespace n ON n.oid = c.relnamespace
  CROSS JOIN LATERAL unnest(i.indkey::int2[]) WITH ORDINALITY AS k(attnum, ord)
  JOIN pg_catalog.pg_attribute a ON a.attrelid = c.oid AND a.attnum = k.attnum
  WHERE i.indisprimary AND n.nspname = $1
  GROUP BY c.relname`;

const FUNCTIONS_SQL = `
  SELECT p.proname AS name,
         format_type(p.prorettype, NULL) AS return_type,
         p.proretset AS returns_set,
         p.provolatile::text AS volatility,
         p.pronargs AS nargs,
         p.pronargdefaults AS ndefaults,
         (t.typtype = 'c' OR t.oid = 'record'::regtype) AS returns_rows,
         t.oid = 'void'::regtype AS returns_void,
         coalesce((
           SELECT json_agg(json_build_object('name', coalesce(x.name, ''), 'type', format_type(x.typ, NULL),
                                             'mode', x.mode) ORDER BY x.ord)
           FROM unnest(coalesce(p.proallargtypes, p.proargtypes::oid[]),
                       coalesce(p.proargmodes::text[], array_fill('i'::text, ARRAY[p.pronargs::int])),
                       p.proargnames) WITH ORDINALITY AS x(typ, mode, name, ord)
         ), '[]'::json) AS args
  FROM pg_catalog.pg_proc p
  JOIN pg_catalog.pg_namespace n ON n.oid = p.pronamespace
  JOIN pg_catalog.pg_type t ON t.oid = p.prorettype
  WHERE n.nspname = $1 AND p.prokind = 'f'`;

export async function loadCatalog(db: SqlExecutor, schema = EXPOSED_SCHEMA): Promise<Catalog> {
  const relations = new Map<string, RelationInfo>();
  const rels = await db.query<{ rel: string; kind: string; col: string; type: string; cast_type: string }>(
    RELATIONS_SQL,
    [schema],
  );
  for (const r of rels.rows) {
    let info = relations.get(r.rel);
    if (!info) {
      info = {
        name: r.rel,
        kind: r.kind === 'r' || r.kind === 'p' ? 'table' : 'view',
        columns: new Map(),
        columnOrder: [],
        primaryKey: [],
      };
      relations.set(r.rel, info);
    }
    info.columns.set(r.col, { name: r.col, type: r.type, castType: r.cast_type });
    info.columnOrder.push(r.col);
  }
  const pks = await db.query<{ rel: string; cols: string[] }>(PRIMARY_KEYS_SQL, [schema]);
  for (const r of pks.rows) {
    const info = relations.get(r.rel);
    if (info) info.primaryKey = r.cols;
  }

  const functions = new Map<string, FunctionInfo[]>();
  const fns = await db.query<{
    name: string;
    return_type: string;
    returns_set: boolean;
    volatility: string;
    nargs: number;
    ndefaults: number;
    returns_rows: boolean;
    returns_void: boolean;
    args: { name: string; type: string; mode: string }[];
  }>(FUNCTIONS_SQL, [schema]);
  for (const f of fns.rows) {
    const inputs = f.args.filter((a) => a.mode === 'i' || a.mode === 'b' || a.mode === 'v');
    const hasOutColumns = f.args.some((a) => a.mode === 'o' || a.mode === 't' || a.mode === 'b');
    const firstDefault = inputs.length - f.ndefaults;
    const info: FunctionInfo = {
      name: f.name,
      args: inputs.map((a, i) => ({ name: a.name, type: a.type, hasDefault: i >= firstDefault })),
      returnType: f.return_type,
      returnsSet: f.returns_set,
      returnsRows: f.returns_rows || hasOutColumns,
      returnsVoid: f.returns_void,
      volatile: f.volatility === 'v',
    };
    const list = functions.get(f.name) ?? [];
    list.push(info);
    functions.set(f.name, list);
  }
  return { relations, functions, relationships: await loadRelationships(db, schema) };
}

/** Quotes an identifier taken from the catalog. */
export function ident(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"';
}

/** Keeps the catalog in memory; reloads it after schema changes, and at most every second on a lookup miss. */
export class CatalogCache {
  private current: Catalog | null = null;
  private loading: Promise<Catalog> | null = null;
  private lastLoad = 0;
  /** Bumped by every invalidation; a load started before the last one does not count as fresh. */
  private generation = 0;
  private loadedGeneration = -1;

  constructor(private readonly load: () => Promise<Catalog>) {}

  invalidate(): void {
    this.generation++;
  }

  async get(): Promise<Catalog> {
    if (this.current && this.loadedGeneration === this.generation) return this.current;
    return this.reload();
  }

  /** Reload when a name was not found, unless the catalog was just loaded. */
  async refreshOnMiss(): Promise<Catalog | null> {
    if (this.loading) return this.loading;
    if (Date.now() - this.lastLoad < 1000) return null;
    return this.reload();
  }

  private reload(): Promise<Catalog> {
    if (this.loading) return this.loading;
    const generation = this.generation;
    this.loading = this.load()
      .then((c) => {
        this.current = c;
        this.loadedGeneration = generation;
        this.lastLoad = Date.now();
        return c;
      })
      .finally(() => {
        this.loading = null;
      });
    return this.loading;
  }
}

/**
 * A digest of the exposed schema's catalog rows: any change to a relation, column, index or function of
 * the schema (by any session) writes a new version of a row, whose xmin then differs.
 */
const SCHEMA_FINGERPRINT_SQL = `
  SELECT md5(coalesce(string_agg(x, ',' ORDER BY x), '')) AS fingerprint FROM (
    SELECT 'c' || c.oid || ':' || c.xmin::text AS x
      FROM pg_catalog.pg_class c JOIN pg_catalog.pg_namespace n ON n.oid = c.relnamespace
      WHERE n.nspname = $1
    UNION ALL
    SELECT 'a' || a.attrelid || ':' || a.attnum || ':' || a.xmin::text
      FROM pg_catalog.pg_attribute a
      JOIN pg_catalog.pg_class c ON c.oid = a.attrelid
      JOIN pg_catalog.pg_namespace n ON n.oid = c.relnamespace
      WHERE n.nspname = $1 AND a.attnum > 0
    UNION ALL
    SELECT 'p' || p.oid || ':' || p.xmin::text
      FROM pg_catalog.pg_proc p JOIN pg_catalog.pg_namespace n ON n.oid = p.pronamespace
      WHERE n.nspname = $1
  ) rows_of_schema`;

export async function schemaFingerprint(db: SqlExecutor, schema = EXPOSED_SCHEMA): Promise<string> {
  const r = await db.query<{ fingerprint: string }>(SCHEMA_FINGERPRINT_SQL, [schema]);
  return r.rows[0].fingerprint;
}

/**
 * Compares the schema's fingerprint every `intervalMs` and invalidates the cache when it changed (a change
 * made by another gateway or by hand). Returns the function that stops the checks.
 */
export function watchSchema(db: SqlExecutor, cache: CatalogCache, intervalMs: number): () => void {
  let last: string | null = null;
  let running = false;
  let failing = false;
  const check = async () => {
    if (running) return;
    running = true;
    try {
      const now = await schemaFingerprint(db);
      // The first check also invalidates: a change may have come between the first load and this check.
      if (now !== last) cache.invalidate();
      last = now;
      failing = false;
    } catch (e) {
      if (!failing) console.error('[catalog] schema check failed:', (e as Error).message);
      failing = true;
    } finally {
      running = false;
    }
  };
  void check();
  const timer = setInterval(() => void check(), intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
