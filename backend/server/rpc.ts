// Procedure calls: POST (JSON object of named arguments) or GET (arguments in the query string) to
// /rest/v1/rpc/<name>, for functions of the exposed schema, as the caller's role.

import type { Caller } from './caller';
import { type Catalog, EXPOSED_SCHEMA, type FunctionInfo, ident } from './catalog';
import {
  acceptMode,
  checkProfile,
  errorReply,
  jsonReply,
  parsePrefer,
  Params,
  readJsonBody,
  type RestDeps,
  withCatalog,
} from './rest';
import { RestError } from './rest_query';

/**
 * A GET call never takes these names as arguments: handleRpc skips them while collecting and then
 * refuses them, apart from select=*. A function with an argument named limit can therefore receive
 * it only through a POST body.
 */
const TRANSFORM_KEYS = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);

function notFound(name: string, keys: string[]): RestError {
  return new RestError(
    404,
    'PGRST202',
    `Could not find the function ${EXPOSED_SCHEMA}.${name}(${keys.join(', ')}) in the schema cache`,
  );
}

/**
 * The overload picked by resolve, with the argument names the caller sent. When wholeBody is true,
 * callSql ignores keys and passes the arguments as one JSON value.
 */
interface CallPlan {
  fn: FunctionInfo;
  /** Whole body passed as the single unnamed json/jsonb argument. */
  wholeBody: boolean;
  keys: string[];
}

/** The overload whose argument names match the given keys (all required ones present, no unknown one). */
function resolve(catalog: Catalog, name: string, keys: string[]): CallPlan {
  // An unknown name gives an empty list, so both loops are skipped and the call ends in the 404.
  const overloads = catalog.functions.get(name) ?? [];
  for (const fn of overloads) {
    const names = new Set(fn.args.map((a) => a.name));
    // For f(a, b default 1), the keys [a] and [a, b] match, [b] fails because a is required, and
    // [a, c] fails because c is unknown. The first match in catalog order wins.
    if (keys.every((k) => names.has(k)) && fn.args.every((a) => a.hasDefault || keys.includes(a.name)))
      return { fn, wholeBody: false, keys };
  }
  // Tried only after no overload matched by name, so a function with named arguments takes
  // precedence over one with a single unnamed argument.
  for (const fn of overloads) {
    if (fn.args.length === 1 && fn.args[0].name === '' && /^jsonb?$/.test(fn.args[0].type))
      return { fn, wholeBody: true, keys };
  }
  throw notFound(name, keys);
}

function callSql(
  plan: CallPlan,
  args: Record<string, unknown>,
  params: Params,
): { from: string; call: string } {
  const fnRef = `${ident(EXPOSED_SCHEMA)}.${ident(plan.fn.name)}`;
  if (plan.wholeBody)
    return { from: '', call: `${fnRef}(${params.text(JSON.stringify(args))}::${plan.fn.args[0].type})` };
  if (plan.keys.length === 0) return { from: '', call: `${fnRef}()` };
  // The find cannot miss, since resolve accepted the plan only when every key names an argument.
  // Declaring each column with the argument's type lets PostgreSQL convert the value, so the
  // string "5" from a query string becomes the integer 5.
  const defs = plan.keys.map((k) => {
    const arg = plan.fn.args.find((a) => a.name === k) as { type: string };
    return `${ident(k)} ${arg.type}`;
  });
  const from = `json_to_record(${params.text(JSON.stringify(args))}::json) AS _a(${defs.join(', ')})`;
  // Named notation passes only the keys that were sent, so PostgreSQL applies the defaults of the
  // others.
  const call = `${fnRef}(${plan.keys.map((k) => `${ident(k)} => _a.${ident(k)}`).join(', ')})`;
  return { from, call };
}

function statement(plan: CallPlan, args: Record<string, unknown>): { sql: string; params: string[] } {
  // callSql fills params while it builds the text, so params.values is read only at the end.
  const params = new Params();
  const { from, call } = callSql(plan, args, params);
  const fn = plan.fn;
  let sql: string;
  if (fn.returnsVoid) {
    sql = from ? `SELECT ${call} FROM ${from}` : `SELECT ${call}`;
    // The wrapper gives a void call the same body and n columns as the other branches.
    sql = `SELECT NULL::text AS body, 0 AS n FROM (${sql}) _v`;
  } else if (fn.returnsSet) {
    // LATERAL lets the call read the columns of _a. json_agg over no rows is NULL, hence the
    // fallback to an empty array.
    const source = from ? `${from} CROSS JOIN LATERAL ${call} AS _r` : `${call} AS _r`;
    sql = `SELECT coalesce(json_agg(_r), '[]'::json)::text AS body, count(*)::int AS n FROM ${source}`;
  } else if (fn.returnsRows) {
    const source = from ? `${from} CROSS JOIN LATERAL ${call} AS _r` : `${call} AS _r`;
    sql = `SELECT to_json(_r)::text AS body, 1 AS n FROM ${source}`;
  } else {
    sql = from
      ? `SELECT to_json(${call})::text AS body, 1 AS n FROM ${from}`
      : `SELECT to_json(${call})::text AS body, 1 AS n`;
  }
  return { sql, params: params.values };
}

/** Handles `/rest/v1/rpc/<name>`. */
export async function handleRpc(
  req: Request,
  name: string,
  caller: Caller,
  deps: RestDeps,
): Promise<Response> {
  try {
    checkProfile(req);
    const method = req.method.toUpperCase();
    const url = new URL(req.url);
    const mode = acceptMode(req.headers.get('accept'));
    const prefer = parsePrefer(req.headers.get('prefer'));
    let args: Record<string, unknown>;
    if (method === 'GET' || method === 'HEAD') {
      args = {};
      for (const [k, v] of url.searchParams) {
        if (TRANSFORM_KEYS.has(k)) continue;
        if (k in args) throw new RestError(400, 'PGRST100', `argument "${k}" given more than once`);
        args[k] = v;
      }
    } else if (method === 'POST') {
      // An undefined body counts as a call without arguments. Arrays, null and scalars are refused
      // because they carry no argument names.
      const body = await readJsonBody(req);
      if (body === undefined) args = {};
      else if (typeof body === 'object' && body !== null && !Array.isArray(body))
        args = body as Record<string, unknown>;
      else throw new RestError(400, 'PGRST102', 'Procedure arguments must be one JSON object');
    } else {
      throw new RestError(405, 'PGRST101', 'Procedures are called with GET or POST');
    }
    // A POST takes its arguments from the body, so any query parameter except select=* is an
    // error. On GET the other parameters are already in args.
    for (const k of url.searchParams.keys()) {
      if (method === 'POST' || TRANSFORM_KEYS.has(k)) {
        if (k === 'select' && url.searchParams.get('select') === '*') continue;
        throw new RestError(400, 'PGRST100', `query parameter "${k}" is not supported on procedure calls`);
      }
    }
    const keys = Object.keys(args);
    const plan = await withCatalog(deps.catalog, (c) => resolve(c, name, keys));
    const st = statement(plan, args);
    // GET and HEAD ask for a read-only run, so a function that writes has to be called with POST.
    const readOnly = method === 'GET' || method === 'HEAD';
    const result = await deps.db.asCaller(
      caller.scope,
      async (tx) => {
        const r = await tx.query<{ body: string | null; n: number }>(st.sql, st.params);
        const row = r.rows[0] ?? { body: 'null', n: 0 };
        // Only a set can hold a number of rows other than one. Throwing here, inside the callback,
        // refuses the call before asCaller returns a result.
        if (mode === 'single' && plan.fn.returnsSet && row.n !== 1)
          throw new RestError(
            406,
            'PGRST116',
            'Cannot coerce the result to a single JSON object',
            `The result contains ${row.n} rows`,
          );
        return row;
      },
      { readOnly },
    );
    // The function has already run by now; minimal only drops its result from the reply.
    if (plan.fn.returnsVoid || prefer.return === 'minimal') return jsonReply(204, null);
    // A function returning SQL NULL gives a NULL body, which is sent as the JSON text null.
    let body = result.body ?? 'null';
    // The row count was checked above, so element 0 exists: [{"id":7}] is sent as {"id":7}.
    if (mode === 'single' && plan.fn.returnsSet) body = JSON.stringify((JSON.parse(body) as unknown[])[0]);
    return jsonReply(200, method === 'HEAD' ? null : body, { single: mode === 'single' });
  } catch (e) {
    return errorReply(e, caller);
  }
}
