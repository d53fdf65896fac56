// REST routes over the exposed tables and views: GET/HEAD select, POST insert/upsert, PATCH, DELETE.
// Every name is checked against the catalog and quoted; every value is a bound parameter.

import type { Caller } from './caller';
import { type Catalog, type CatalogCache, EXPOSED_SCHEMA, ident, type RelationInfo } from './catalog';
import { type Database, SessionRevokedError } from './db';
import { BodyTooLargeError, jsonTooDeep, MAX_JSON_DEPTH, readLimitedText } from './http_util';
import { restErrorReply } from './rest_errors';
import { SelectBuilder } from './rest_embed';
import { parseQuery, type ParsedQuery, RestError } from './rest_query';
import { filterSql, orderTermsSql, pagingSql, Params, TABLE_ALIAS } from './rest_sql';

/**
 * Equal to 1 048 576 and counted in bytes; readJsonBody turns an overrun into a 413 whose message
 * prints this number.
 */
export const REST_BODY_LIMIT = 1024 * 1024;

export interface RestDeps {
  db: Database;
  catalog: CatalogCache;
}

/**
 * A null field means that the client stated no recognised value for that preference. `applied`
 * keeps the accepted items as sent, and handleTable echoes them in Preference-Applied.
 */
export interface Prefer {
  return: 'minimal' | 'representation' | 'headers-only' | null;
  count: 'exact' | 'planned' | 'estimated' | null;
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
  applied: string[];
}

/** Prefer values arrive joined by ", " in one header. Unknown preferences are ignored. */
export function parsePrefer(header: string | null): Prefer {
  const p: Prefer = { return: null, count: null, resolution: null, applied: [] };
  if (!header) return p;
  // Values must match exactly, case included. When a key is repeated the last accepted value
  // stands: `return=minimal, return=representation` ends as representation.
  for (const raw of header.split(',')) {
    const item = raw.trim();
    const [k, v] = item.split('=').map((s) => s.trim());
    if (k === 'return' && (v === 'minimal' || v === 'representation' || v === 'headers-only')) {
      p.return = v;
      p.applied.push(item);
    } else if (k === 'count' && (v === 'exact' || v === 'planned' || v === 'estimated')) {
      p.count = v;
      p.applied.push(item);
    } else if (k === 'resolution' && (v === 'merge-duplicates' || v === 'ignore-duplicates')) {
      p.resolution = v;
      p.applied.push(item);
    }
  }
  return p;
}

const OBJECT_TYPES = ['application/vnd.pgrst.object+json', 'application/vnd.pgrst.object'];
const ARRAY_TYPES = ['application/json', 'application/vnd.pgrst.array+json', 'application/*', '*/*'];

/** Whether the client asked for one object (`.single()`) or an array. */
export function acceptMode(accept: string | null): 'single' | 'array' {
  if (!accept || accept.trim() === '') return 'array';
  // The first recognised type in header order wins. Quality weights are cut off with the other
  // parameters at ";" and are not compared, so `application/json,
  // application/vnd.pgrst.object+json` gives an array and the reverse order gives a single object.
  for (const part of accept.split(',')) {
    const type = part.split(';')[0].trim().toLowerCase();
    if (OBJECT_TYPES.includes(type)) return 'single';
    if (ARRAY_TYPES.includes(type)) return 'array';
  }
  throw new RestError(406, 'PGRST107', `None of these media types are available: ${accept.slice(0, 200)}`);
}

export function checkProfile(req: Request): void {
  const read = req.method === 'GET' || req.method === 'HEAD';
  // Reads name their schema in Accept-Profile and writes in Content-Profile. An absent header
  // passes, because only one schema can be meant.
  const profile = req.headers.get(read ? 'accept-profile' : 'content-profile');
  if (profile !== null && profile !== EXPOSED_SCHEMA)
    throw new RestError(
      406,
      'PGRST106',
      `Invalid schema: ${profile.slice(0, 100)}`,
      null,
      `Only the following schemas are exposed: ${EXPOSED_SCHEMA}`,
    );
}

/** Reads and parses a JSON body (empty body → undefined); size-limited. */
export async function readJsonBody(req: Request): Promise<unknown> {
  const type = (req.headers.get('content-type') ?? 'application/json').split(';')[0].trim().toLowerCase();
  let text: string;
  try {
    text = await readLimitedText(req, REST_BODY_LIMIT);
  } catch (e) {
    if (e instanceof BodyTooLargeError)
      throw new RestError(413, 'PGRST413', `Request body larger than ${REST_BODY_LIMIT} bytes`);
    throw e;
  }
  // Tested before the content type, so an empty body passes whatever type it declares. JSON.parse
  // cannot return undefined, which lets planInsert tell a missing body from the literal `null`.
  if (text.trim() === '') return undefined;
  if (type !== 'application/json' && type !== 'text/plain' && !type.endsWith('+json'))
    throw new RestError(415, 'PGRST107', `Content-Type not acceptable: ${type.slice(0, 100)}`);
  // Depth is measured on the raw text ahead of JSON.parse, so a document nested too deeply gets
  // its own message and is not parsed.
  if (jsonTooDeep(text))
    throw new RestError(400, 'PGRST102', `JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
  try {
    return JSON.parse(text);
  } catch {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  }
}

export function jsonReply(
  status: number,
  body: string | null,
  opts: { single?: boolean; headers?: Record<string, string> } = {},
): Response {
  const headers: Record<string, string> = { ...opts.headers };
  // A null body gets no Content-Type. Replies with status 204 must pass null here, since the
  // Response constructor throws when that status comes with a body.
  if (body !== null)
    headers['Content-Type'] = opts.single
      ? 'application/vnd.pgrst.object+json; charset=utf-8'
      : 'application/json; charset=utf-8';
  return new Response(body, { status, headers });
}

export function errorReply(e: unknown, caller: Caller | null, route: 'table' | 'rpc' = 'rpc'): Response {
  // Handled ahead of restErrorReply so that a revoked session gets this fixed 401 body whatever
  // fields the error carries.
  if (e instanceof SessionRevokedError)
    return jsonReply(
      401,
      JSON.stringify({
        code: 'PGRST301',
        details: null,
        hint: null,
        message: 'JWT session revoked or account disabled',
      }),
    );
  // A null caller counts as anonymous, which matters for code 42501: anonymous callers get 401 and
  // signed-in ones 403.
  const r = restErrorReply(e, caller === null || caller.kind === 'anon');
  // On tables a missing operator (e.g. comparing a json column) is a bad request, not a missing function.
  if (route === 'table' && r.body.code === '42883') r.status = 400;
  return jsonReply(r.status, JSON.stringify(r.body));
}

// ---- SQL building ---------------------------------------------------------------------------------------

export { Params };

function notFoundTable(name: string): RestError {
  return new RestError(
    404,
    'PGRST205',
    `Could not find the table '${EXPOSED_SCHEMA}.${name}' in the schema cache`,
  );
}

/**
 * The PGRST205 thrown here is one of MISS_CODES, so inside withCatalog an unknown table leads to
 * one catalog reload before the client sees the 404.
 */
export function lookupRelation(catalog: Catalog, name: string): RelationInfo {
  const rel = catalog.relations.get(name);
  if (!rel) throw notFoundTable(name);
  return rel;
}

/**
 * Turns a client-supplied column name into its quoted SQL form, and is the gate that keeps unknown
 * names out of insert and update statements. Its PGRST204 also makes withCatalog reload the
 * catalog.
 */
function bodyColumn(rel: RelationInfo, name: string): string {
  if (!rel.columns.has(name))
    throw new RestError(
      400,
      'PGRST204',
      `Could not find the '${name}' column of '${rel.name}' in the schema cache`,
    );
  return ident(name);
}

/** WHERE clause of a write: only the main table's own filters. */
function writeWhereSql(rel: RelationInfo, q: ParsedQuery, params: Params): string {
  // An empty path marks a filter on the main table. Filters with an embedding path do not restrict
  // the write; with return=representation they narrow the embedded rows that SelectBuilder
  // returns. With no filter left there is no WHERE, and the statement covers the whole table as
  // far as the database lets the caller touch it.
  const own = q.filters.filter((f) => f.path.length === 0);
  if (own.length === 0) return '';
  return ' WHERE ' + own.map((f) => filterSql(rel, f, params)).join(' AND ');
}

const where = (conditions: string[]) => (conditions.length ? ` WHERE ${conditions.join(' AND ')}` : '');

/**
 * Folds the rows of the subquery `_r` into one result row, which exists even when `_r` is empty;
 * that is why handleTable can read rows[0] without a test. For no rows json_agg yields NULL, so
 * `body` falls back to `[]` while `first` stays NULL and `n` is 0. The casts to text hand the JSON
 * over as a string that goes into the reply unparsed.
 */
const AGGREGATE = `coalesce(json_agg(_r), '[]'::json)::text AS body, (json_agg(_r) -> 0)::text AS first, count(*)::int AS n`;

/**
 * What the plan functions hand to handleTable: SQL text plus the values for its placeholders. Both
 * must come from the same Params instance, because the placeholders in the text refer to positions
 * in that list.
 */
interface Statement {
  sql: string;
  params: string[];
  /** Statement producing the exact count, for `Prefer: count=exact` on reads. */
  countSql?: string;
  countParams?: string[];
  /** Whether the statement yields (body, n) or only an affected-row count. */
  returnsBody: boolean;
}

/**
 * Ordering and paging sit inside the subquery, so the aggregate sees just the requested page, in
 * order. The builder and the SQL text share one Params, which collects values from the select list
 * first and then from the conditions.
 */
function planSelect(catalog: Catalog, table: string, q: ParsedQuery, exactCount: boolean): Statement {
  const rel = lookupRelation(catalog, table);
  const params = new Params();
  const select = new SelectBuilder(catalog, q, params);
  const from = `${ident(EXPOSED_SCHEMA)}.${ident(rel.name)} AS ${TABLE_ALIAS}`;
  const sql =
    `SELECT ${AGGREGATE} FROM (SELECT ${select.list(rel, q.select)} FROM ${from}` +
    `${where(select.conditions(rel, q.select))}` +
    `${orderTermsSql(rel, q.order)}${pagingSql(q.limit, q.offset)}) _r`;
  const st: Statement = { sql, params: params.values, returnsBody: true };
  if (exactCount) {
    // The count needs its own Params and builder. The main list also holds values bound by filters
    // inside embedded subqueries, which the count does not contain, and PostgreSQL rejects a
    // statement sent with more values than it has placeholders. Paging is left out, so the total
    // covers every page.
    const cp = new Params();
    const count = new SelectBuilder(catalog, q, cp);
    st.countSql = `SELECT count(*)::int8 AS total FROM ${from}${where(count.conditions(rel, q.select))}`;
    st.countParams = cp.values;
  }
  return st;
}

/**
 * Runs the mutation as a CTE and selects from its returned rows under the usual table alias, so
 * select list, embeddings and order work as in a read. RETURNING names the alias because a bare
 * `*` in an UPDATE would also return the columns of `_b`. All parts of the statement share one
 * snapshot: embedded subqueries read their tables as they were before the mutation, and only `_m`
 * carries the new values.
 */
function wrapRepresentation(
  catalog: Catalog,
  rel: RelationInfo,
  q: ParsedQuery,
  params: Params,
  mutation: string,
): string {
  // Must get the Params that the mutation was built with, after it was built, so that new
  // placeholders continue the numbering.
  const list = new SelectBuilder(catalog, q, params).list(rel, q.select);
  return (
    `WITH _m AS (${mutation} RETURNING ${TABLE_ALIAS}.*) ` +
    `SELECT ${AGGREGATE} FROM (SELECT ${list} FROM _m AS ${TABLE_ALIAS}${orderTermsSql(rel, q.order)}) _r`
  );
}

/**
 * Arrays and null also have typeof "object", hence the two extra tests.
 */
function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Returns null for an empty array, which handleTable answers without running SQL. The table lookup
 * comes first, so an unknown table still fails in that case.
 */
function planInsert(
  catalog: Catalog,
  table: string,
  q: ParsedQuery,
  prefer: Prefer,
  body: unknown,
  representation: boolean,
): Statement | null {
  const rel = lookupRelation(catalog, table);
  if (body === undefined) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  const rows = Array.isArray(body) ? body : [body];
  if (!rows.every(isPlainObject)) throw new RestError(400, 'PGRST102', 'All rows must be JSON objects');
  if (rows.length === 0) return null;
  let columns: string[];
  // With `columns` given, other keys in the rows are ignored. Otherwise the union of the keys is
  // used, and a row lacking a key gets NULL there, not the column default: `[{"a":1},{"b":2}]`
  // inserts (1, NULL) and (NULL, 2).
  if (q.columns) {
    columns = q.columns;
  } else {
    const seen = new Set<string>();
    for (const row of rows) for (const k of Object.keys(row)) seen.add(k);
    columns = [...seen];
  }
  const cols = columns.map((c) => bodyColumn(rel, c));
  const params = new Params();
  const target = `${ident(EXPOSED_SCHEMA)}.${ident(rel.name)} AS ${TABLE_ALIAS}`;
  let sql: string;
  // Reached by a row such as `{}`. DEFAULT VALUES inserts exactly one row, so a batch of such rows
  // cannot be expressed and is refused.
  if (cols.length === 0) {
    if (rows.length > 1)
      throw new RestError(400, 'PGRST102', 'Rows without columns can only be inserted one at a time');
    sql = `INSERT INTO ${target} DEFAULT VALUES`;
  } else {
    // The whole batch travels as one JSON parameter, and json_populate_recordset converts the
    // values to the column types of the table. The placeholder count therefore does not grow with
    // the number of rows.
    sql =
      `INSERT INTO ${target} (${cols.join(', ')}) SELECT ${cols.join(', ')} FROM ` +
      `json_populate_recordset(NULL::${ident(EXPOSED_SCHEMA)}.${ident(rel.name)}, ${params.text(JSON.stringify(rows))}::json)`;
  }
  if (prefer.resolution) {
    // An explicit on_conflict wins over the primary key; its names go through bodyColumn like
    // those of the body.
    const conflict = q.onConflict ?? rel.primaryKey;
    if (conflict.length === 0)
      throw new RestError(
        400,
        'PGRST100',
        `Table '${rel.name}' has no primary key: give on_conflict for an upsert`,
      );
    const target = conflict.map((c) => bodyColumn(rel, c)).join(', ');
    // DO UPDATE needs at least one assignment, so an insert without columns falls back to DO
    // NOTHING. Rows skipped by DO NOTHING are not returned and not counted: two rows sent with one
    // already present give n = 1.
    if (prefer.resolution === 'ignore-duplicates' || cols.length === 0)
      sql += ` ON CONFLICT (${target}) DO NOTHING`;
    else
      sql += ` ON CONFLICT (${target}) DO UPDATE SET ${cols.map((c) => `${c} = EXCLUDED.${c}`).join(', ')}`;
  } else if (q.onConflict) {
    throw new RestError(
      400,
      'PGRST100',
      'on_conflict needs Prefer: resolution=merge-duplicates or ignore-duplicates',
    );
  }
  if (representation)
    return {
      sql: wrapRepresentation(catalog, rel, q, params, sql),
      params: params.values,
      returnsBody: true,
    };
  return { sql, params: params.values, returnsBody: false };
}

function planUpdate(
  catalog: Catalog,
  table: string,
  q: ParsedQuery,
  body: unknown,
  representation: boolean,
): Statement | null {
  const rel = lookupRelation(catalog, table);
  if (!isPlainObject(body))
    throw new RestError(400, 'PGRST102', 'The body of an update must be one JSON object');
  // Only the keys present in the body are assigned: `{"a":null}` sets a to NULL and leaves the
  // other columns as they are.
  const cols = Object.keys(body).map((c) => bodyColumn(rel, c));
  const params = new Params();
  // Bound before the filters, so the JSON body is the first value in the list and the filter
  // values follow it.
  const bodyParam = params.text(JSON.stringify(body));
  const filters = writeWhereSql(rel, q, params);
  // The result is dropped; the call matters for the errors it raises on bad order terms, also when
  // no rows are returned. Like the filters, it runs before the exit for an empty body, so `{}`
  // does not hide such an error.
  orderTermsSql(rel, q.order);
  if (cols.length === 0) return null;
  const sql =
    `UPDATE ${ident(EXPOSED_SCHEMA)}.${ident(rel.name)} AS ${TABLE_ALIAS} SET ` +
    cols.map((c) => `${c} = _b.${c}`).join(', ') +
    ` FROM (SELECT * FROM json_populate_record(NULL::${ident(EXPOSED_SCHEMA)}.${ident(rel.name)}, ${bodyParam}::json)) AS _b` +
    filters;
  if (representation)
    return {
      sql: wrapRepresentation(catalog, rel, q, params, sql),
      params: params.values,
      returnsBody: true,
    };
  return { sql, params: params.values, returnsBody: false };
}

function planDelete(catalog: Catalog, table: string, q: ParsedQuery, representation: boolean): Statement {
  const rel = lookupRelation(catalog, table);
  const params = new Params();
  const sql = `DELETE FROM ${ident(EXPOSED_SCHEMA)}.${ident(rel.name)} AS ${TABLE_ALIAS}${writeWhereSql(rel, q, params)}`;
  // Called for its errors alone, as in planUpdate; a DELETE takes no ORDER BY.
  orderTermsSql(rel, q.order);
  if (representation)
    return {
      sql: wrapRepresentation(catalog, rel, q, params, sql),
      params: params.values,
      returnsBody: true,
    };
  return { sql, params: params.values, returnsBody: false };
}

/**
 * Codes that a stale catalog can cause. The ambiguity code PGRST201 is not among them, so that
 * error goes straight to the client.
 */
const MISS_CODES = new Set(['PGRST205', 'PGRST204', 'PGRST202', 'PGRST200', '42703']);

/** Builds a plan; when a name is missing, reloads the catalog once (the schema may have just changed). */
export async function withCatalog<T>(cache: CatalogCache, build: (c: Catalog) => T): Promise<T> {
  // `build` may run twice and must start from scratch, which the plan functions do by creating
  // their Params inside. Only a RestError counts as a miss; a failure of the second run reaches
  // the caller, and when no fresh catalog comes back the first error is kept.
  const catalog = await cache.get();
  try {
    return build(catalog);
  } catch (e) {
    if (!(e instanceof RestError) || !MISS_CODES.has(e.code)) throw e;
    const fresh = await cache.refreshOnMiss();
    if (!fresh) throw e;
    return build(fresh);
  }
}

function singularError(n: number): RestError {
  return new RestError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${n} rows`,
  );
}

/** Handles `/rest/v1/<table>` for every method. */
export async function handleTable(
  req: Request,
  table: string,
  caller: Caller,
  deps: RestDeps,
): Promise<Response> {
  // Headers and query are parsed before a plan is built, and the plan is complete before the
  // database is used, so a malformed request fails without touching data. Errors from all these
  // stages, including those thrown inside asCaller, end in errorReply.
  try {
    checkProfile(req);
    const url = new URL(req.url);
    const q = parseQuery(url.searchParams);
    const prefer = parsePrefer(req.headers.get('prefer'));
    const mode = acceptMode(req.headers.get('accept'));
    const method = req.method.toUpperCase();
    const applied = prefer.applied.length ? { 'Preference-Applied': prefer.applied.join(', ') } : undefined;

    if (method === 'GET' || method === 'HEAD') {
      const st = await withCatalog(deps.catalog, (c) => planSelect(c, table, q, prefer.count === 'exact'));
      const {
        body,
        first: one,
        n,
        total,
      } = await deps.db.asCaller(
        caller.scope,
        async (tx) => {
          const r = await tx.query<{ body: string; first: string | null; n: number }>(st.sql, st.params);
          let total: number | null = null;
          if (st.countSql) {
            const c = await tx.query<{ total: number | string }>(st.countSql, st.countParams);
            // count(*)::int8 may reach JavaScript as a string, hence the conversion.
            total = Number(c.rows[0].total);
          }
          return { body: r.rows[0].body, first: r.rows[0].first, n: r.rows[0].n, total };
        },
        { readOnly: true },
      );
      const start = q.offset ?? 0;
      const range = n > 0 ? `${start}-${start + n - 1}/${total ?? '*'}` : `*/${total ?? '*'}`;
      const headers = { 'Content-Range': range, ...applied };
      if (mode === 'single') {
        // A read changes nothing, so the row count can be checked after the transaction. No limit
        // is added, and the error reports the real number of rows.
        if (n !== 1) throw singularError(n);
        return jsonReply(200, method === 'HEAD' ? null : one, { single: true, headers });
      }
      return jsonReply(200, method === 'HEAD' ? null : body, { headers });
    }

    if (method !== 'POST' && method !== 'PATCH' && method !== 'DELETE')
      throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    // Neither the write statements nor wrapRepresentation apply paging, so it is refused here
    // instead of being silently ignored.
    if (q.limit !== null || q.offset !== null)
      throw new RestError(400, 'PGRST100', 'limit and offset are not supported on writes');
    const body = method === 'DELETE' ? undefined : await readJsonBody(req);
    const representation = prefer.return === 'representation';
    const st = await withCatalog(deps.catalog, (c) =>
      method === 'POST'
        ? planInsert(c, table, q, prefer, body, representation)
        : method === 'PATCH'
          ? planUpdate(c, table, q, body, representation)
          : planDelete(c, table, q, representation),
    );
    const result = await deps.db.asCaller(caller.scope, async (tx) => {
      // A null plan runs no SQL but still passes through asCaller, so an error raised there
      // reaches the client as it would for a real write.
      if (!st) return { body: '[]', first: null, n: 0 };
      const r = await tx.query<{ body: string; first: string | null; n: number }>(st.sql, st.params);
      const out = st.returnsBody
        ? { body: r.rows[0].body, first: r.rows[0].first, n: r.rows[0].n }
        : { body: null, first: null, n: r.affectedRows };
      // A singular write that touched another number of rows is rolled back.
      if (mode === 'single' && out.n !== 1) throw singularError(out.n);
      return out;
    });
    const headers: Record<string, string> = { ...applied };
    if (prefer.count === 'exact') headers['Content-Range'] = `*/${result.n}`;
    const okStatus = method === 'POST' ? 201 : representation ? 200 : 204;
    if (!representation) return jsonReply(okStatus, null, { headers });
    if (mode === 'single') return jsonReply(okStatus, result.first, { single: true, headers });
    return jsonReply(okStatus, result.body ?? '[]', { headers });
  } catch (e) {
    return errorReply(e, caller, 'table');
  }
}
