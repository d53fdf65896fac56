// Relationships between the exposed relations, for embedded reads: the foreign keys between tables of the
// exposed schema, and the same keys seen through views whose columns come straight from those tables.

import type { SqlExecutor } from './context';

export interface Relationship {
  /** Name of the foreign-key constraint. */
  constraint: string;
  /** The relation holding the referencing columns. */
  table: string;
  columns: string[];
  /** The relation holding the referenced columns. */
  refTable: string;
  refColumns: string[];
  /** The referencing columns are unique: at most one row on each side. */
  oneToOne: boolean;
}

const FOREIGN_KEYS_SQL = `
  SELECT con.conname AS name, c.relname AS rel, fc.relname AS ref,
    (SELECT json_agg(a.attname::text ORDER BY k.ord) FROM unnest(con.conkey) WITH ORDINALITY AS k(n, ord)
       JOIN pg_catalog.pg_attribute a ON a.attrelid = con.conrelid AND a.attnum = k.n) AS cols,
    (SELECT json_agg(a.attname::text ORDER BY k.ord) FROM unnest(con.confkey) WITH ORDINALITY AS k(n, ord)
       JOIN pg_catalog.pg_attribute a ON a.attrelid = con.confrelid AND a.attnum = k.n) AS ref_cols,
    EXISTS (SELECT 1 FROM pg_catalog.pg_index i
            WHERE i.indrelid = con.conrelid AND i.indisunique AND i.indpred IS NULL AND i.indexprs IS NULL
              AND (i.indkey::int2[]) @> con.conkey AND con.conkey @> (i.indkey::int2[])) AS one_to_one
  FROM pg_catalog.pg_constraint con
  JOIN pg_catalog.pg_class c ON c.oid = con.conrelid
  JOIN pg_catalog.pg_namespace n ON n.oid = c.relnamespace
  JOIN pg_catalog.pg_class fc ON fc.oid = con.confrelid
  JOIN pg_catalog.pg_namespace fn ON fn.oid = fc.relnamespace
  WHERE con.contype = 'f' AND n.nspname = $1 AND fn.nspname = $1
  ORDER BY c.relname, con.conname`;

const TABLE_COLUMNS_SQL = `
  SELECT c.oid::text AS oid, c.relname AS rel, a.attnum::int AS num, a.attname AS col
  FROM pg_catalog.pg_class c
  JOIN pg_catalog.pg_namespace n ON n.oid = c.relnamespace
  JOIN pg_catalog.pg_attribute a ON a.attrelid = c.oid AND a.attnum > 0 AND NOT a.attisdropped
  WHERE n.nspname = $1 AND c.relkind IN ('r', 'p')`;

const VIEW_QUERIES_SQL = `
  SELECT c.relname AS rel, w.ev_action::text AS action
  FROM pg_catalog.pg_rewrite w
  JOIN pg_catalog.pg_class c ON c.oid = w.ev_class
  JOIN pg_catalog.pg_namespace n ON n.oid = c.relnamespace
  WHERE n.nspname = $1 AND c.relkind = 'v' AND w.rulename = '_RETURN'`;

/**
 * The columns of a view's top-level select list that are a plain column of a table, read from the stored
 * query tree (`resorigtbl`/`resorigcol` of each target entry). Anything unexpected gives no origins.
 */
export function viewOrigins(action: string): { column: string; oid: string; attnum: number }[] {
  const out: { column: string; oid: string; attnum: number }[] = [];
  // The stored tree is "({QUERY … :targetList ({TARGETENTRY …} …) …})": the query's fields are at depth 2.
  let depth = 0;
  let start = -1;
  for (let i = 0; i < action.length; i++) {
    const ch = action[i];
    if (ch === '\\') i++;
    else if (ch === '"') {
      i++;
      while (i < action.length && action[i] !== '"') i += action[i] === '\\' ? 2 : 1;
    } else if (ch === '{' || ch === '(') depth++;
    else if (ch === '}' || ch === ')') {
      depth--;
      if (start >= 0 && depth === 2) {
        parseTargetList(action.slice(start, i + 1), out);
        return out;
      }
    } else if (depth === 2 && start < 0 && action.startsWith(':targetList (', i)) {
      start = i + ':targetList '.length;
      i = start - 1;
    }
  }
  return out;
}

function parseTargetList(list: string, out: { column: string; oid: string; attnum: number }[]): void {
  // Fields of each entry sit at depth 2 of the list ("(" then "{TARGETENTRY").
  let depth = 0;
  let fields: string[] = [];
  for (let i = 0; i < list.length; i++) {
    const ch = list[i];
    if (ch === '{' || ch === '(') {
      depth++;
      if (depth === 2) fields = [];
    } else if (ch === '}' || ch === ')') {
      if (depth === 2) addEntry(fields.join(' '), out);
      depth--;
    } else if (depth === 2) {
      let j = i;
      while (j < list.length && !' {}()'.includes(list[j])) j += list[j] === '\\' ? 2 : 1;
      if (j > i) fields.push(list.slice(i, j));
      i = j > i ? j - 1 : i;
    }
  }
}

function addEntry(entry: string, out: { column: string; oid: string; attnum: number }[]): void {
  const name = / :resname (\S+)/.exec(` ${entry}`);
  const tbl = / :resorigtbl (\d+)/.exec(` ${entry}`);
  const col = / :resorigcol (\d+)/.exec(` ${entry}`);
  const junk = / :resjunk true/.test(` ${entry}`);
  if (!name || !tbl || !col || junk || tbl[1] === '0') return;
  out.push({ column: name[1].replace(/\\(.)/g, '$1'), oid: tbl[1], attnum: Number(col[1]) });
}

export async function loadRelationships(db: SqlExecutor, schema: string): Promise<Relationship[]> {
  const keys = await db.query<{
    name: string;
    rel: string;
    ref: string;
    cols: string[];
    ref_cols: string[];
    one_to_one: boolean;
  }>(FOREIGN_KEYS_SQL, [schema]);
  const base: Relationship[] = keys.rows.map((k) => ({
    constraint: k.name,
    table: k.rel,
    columns: k.cols,
    refTable: k.ref,
    refColumns: k.ref_cols,
    oneToOne: k.one_to_one,
  }));
  if (base.length === 0) return base;

  const views = await db.query<{ rel: string; action: string }>(VIEW_QUERIES_SQL, [schema]);
  if (views.rows.length === 0) return base;
  const tableCols = await db.query<{ oid: string; rel: string; num: number; col: string }>(
    TABLE_COLUMNS_SQL,
    [schema],
  );
  const colName = new Map(tableCols.rows.map((r) => [`${r.oid}:${r.num}`, { rel: r.rel, col: r.col }]));
  // view → (table → (table column → view columns))
  const exposed = new Map<string, Map<string, Map<string, string[]>>>();
  for (const v of views.rows) {
    const byTable = new Map<string, Map<string, string[]>>();
    for (const o of viewOrigins(v.action)) {
      const src = colName.get(`${o.oid}:${o.attnum}`);
      if (!src) continue;
      const cols = byTable.get(src.rel) ?? new Map<string, string[]>();
      cols.set(src.col, [...(cols.get(src.col) ?? []), o.column]);
      byTable.set(src.rel, cols);
    }
    if (byTable.size) exposed.set(v.rel, byTable);
  }
  /** The relations showing `columns` of `table`: the table itself, and each view exposing all of them. */
  const sides = (table: string, columns: string[]) => {
    const out = [{ rel: table, cols: columns }];
    for (const [view, byTable] of exposed) {
      const cols = byTable.get(table);
      if (!cols || !columns.every((c) => cols.has(c))) continue;
      // A column shown twice gives the first name (enough to join on).
      out.push({ rel: view, cols: columns.map((c) => (cols.get(c) as string[])[0]) });
    }
    return out;
  };
  const all: Relationship[] = [];
  for (const r of base)
    for (const from of sides(r.table, r.columns))
      for (const to of sides(r.refTable, r.refColumns))
        all.push({
          constraint: r.constraint,
          table: from.rel,
          columns: from.cols,
          refTable: to.rel,
          refColumns: to.cols,
          // Through a view the columns may no longer be unique.
          oneToOne: r.oneToOne && from.rel === r.table,
        });
  return all;
}
