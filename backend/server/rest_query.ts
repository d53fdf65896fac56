// Parsing of the REST query string (select, filters, order, limit, offset, on_conflict, columns).
// Names are only parsed here; they are checked against the catalog before any SQL is built.

export class RestError extends Error {
  /**
   * `status` is the HTTP status and `code` the machine-readable code in the body, which
   * withCatalog also inspects to decide on a retry.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | Record<string, unknown>[] | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
    this.name = 'RestError';
  }

  /**
   * Leaves out the status, which restErrorReply passes on separately.
   */
  body() {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

/**
 * Shared by the parsers below: whatever they reject ends as a 400 with code PGRST100.
 */
const parseError = (message: string, details: string | null = null) =>
  new RestError(400, 'PGRST100', message, details);

export type SelectItem =
  { kind: 'star' } | { kind: 'column'; column: string; alias: string | null } | EmbedItem;

/** `[alias:]table[!hint][!inner](select…)`: rows of a related relation, through a foreign key. */
export interface EmbedItem {
  kind: 'embed';
  table: string;
  /**
   * When set, it replaces the table name as key in the reply; paths in filters and options may use
   * either.
   */
  alias: string | null;
  /** A constraint or column name choosing among several relationships. */
  hint: string | null;
  /** Only parent rows with a matching embedded row are kept. */
  inner: boolean;
  /** Empty: the embedding only filters (with `!inner`) and adds no key. */
  select: SelectItem[];
}

/** Order and paging of an embedded resource (`<path>.order`, `<path>.limit`, `<path>.offset`). */
export interface EmbedOptions {
  /**
   * Empty means that no order was requested; null does the same for the two numbers.
   */
  order: OrderTerm[];
  limit: number | null;
  offset: number | null;
}

export type FilterOp = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in' | 'is';

export interface Filter {
  /** Embedded resources leading to the column (aliases or table names); empty for the main table. */
  path: string[];
  column: string;
  op: FilterOp;
  /**
   * Set by a leading `not.` in the parameter value.
   */
  negate: boolean;
  /** Text for comparisons, the items for `in`, the keyword for `is`. */
  value: string | string[];
}

export interface OrderTerm {
  column: string;
  descending: boolean;
  nulls: 'first' | 'last' | null;
}

export interface ParsedQuery {
  select: SelectItem[];
  filters: Filter[];
  order: OrderTerm[];
  limit: number | null;
  offset: number | null;
  /**
   * Null lets planInsert use the primary key as conflict target.
   */
  onConflict: string[] | null;
  /**
   * Names the body keys that an insert uses; null means the union of the keys found in the rows.
   */
  columns: string[] | null;
  /** Keyed by `pathKey(path)`. */
  embedded: Map<string, EmbedOptions>;
}

/**
 * JSON keeps name boundaries that joining with dots would lose: ["a.b"] and ["a", "b"] get
 * different keys. SelectBuilder parses the key back into a path, so it has to stay valid JSON.
 */
export const pathKey = (path: readonly string[]) => JSON.stringify(path);

const OPS = new Set<FilterOp>(['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in', 'is']);
const IS_VALUES = new Set(['null', 'true', 'false', 'unknown']);
/**
 * Reserved names that may appear once and are not read as filters. A column with such a name can
 * still be filtered by quoting it: `"limit"=eq.5` does not equal the reserved key, and parseName
 * strips the quotes later.
 */
const SINGLE_KEYS = ['select', 'order', 'limit', 'offset', 'on_conflict', 'columns'];
const LOGIC_KEYS = new Set(['or', 'and', 'not.or', 'not.and']);
/**
 * Bounds three things separately: the parts of a comma-separated list, the values of an `in` list,
 * and the number of filter and embedding parameters.
 */
const MAX_ITEMS = 1000;
const MAX_NAME = 63;
/**
 * Also bounds filter keys, which may have one part more for the column.
 */
const MAX_EMBED_DEPTH = 8;
/**
 * Counted over the whole select parameter, nested levels included.
 */
const MAX_EMBEDS = 40;
const EMBED_KEYS = new Set(['order', 'limit', 'offset']);

/** Splits on commas outside double quotes and parentheses. */
function splitTopLevel(text: string, what: string): string[] {
  // Pieces come back untrimmed and with their quotes: `a,b(c,d),"x,y"` gives three. Empty pieces
  // are kept, so empty text gives one empty string, and rejecting it is left to the callers.
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      // Skips the escaped character so that `\"` does not end the name. A doubled quote needs no
      // case of its own: it closes the name and reopens it at once.
      if (ch === '\\') i++;
      else if (ch === '"') quoted = false;
    } else if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') {
      depth--;
      // Stops at the first surplus ")", which a test of the final depth would miss in text such as
      // `)(`.
      if (depth < 0) throw parseError(`failed to parse ${what}`, `unexpected ")" at position ${i + 1}`);
    } else if (ch === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (quoted) throw parseError(`failed to parse ${what}`, 'unterminated quoted name');
  if (depth !== 0) throw parseError(`failed to parse ${what}`, 'unbalanced parentheses');
  parts.push(text.slice(start));
  if (parts.length > MAX_ITEMS) throw parseError(`failed to parse ${what}`, `more than ${MAX_ITEMS} items`);
  return parts;
}

/** A column name: plain, or double-quoted with "" / \" escapes. */
function parseName(raw: string, what: string): string {
  const text = raw.trim();
  let name: string;
  // Quotes permit characters that the plain form refuses, such as spaces, dots and commas:
  // `"a""b"` becomes a"b.
  if (text.startsWith('"')) {
    if (!text.endsWith('"') || text.length < 2)
      throw parseError(`failed to parse ${what}`, `bad quoted name ${raw}`);
    name = text.slice(1, -1).replace(/\\(.)/g, '$1').replace(/""/g, '"');
  } else {
    if (!/^[^\s"(),:.*]+$/u.test(text))
      throw parseError(`failed to parse ${what}`, `unexpected name "${raw}"`);
    name = text;
  }
  // Checked after unquoting, so quotes and escapes do not count towards the length. PostgreSQL
  // text cannot hold a NUL character.
  if (name.length === 0 || name.length > MAX_NAME || name.includes('\0'))
    throw parseError(`failed to parse ${what}`, `bad name "${raw}"`);
  return name;
}

/**
 * The groups are alias, table, marks and inner select: `c:customers!fk!inner(id,name)` gives c,
 * customers, `!fk!inner` and `id,name`. The last group is greedy up to the final ")", so nested
 * embeddings stay whole for the recursive parse.
 */
const EMBED_ITEM = /^(?:([^\s"(),:.*!]+):)?([^\s"(),:.*!]+)((?:![^\s"(),:.*!]+)*)\((.*)\)$/su;

function parseSelect(text: string, depth = 0, count = { embeds: 0 }): SelectItem[] {
  const trimmed = text.trim();
  // An empty select means all columns for the main table but no columns for an embedding, which is
  // how `orders!inner()` filters without adding a key.
  if (trimmed === '') return depth === 0 ? [{ kind: 'star' }] : [];
  return splitTopLevel(trimmed, 'select parameter').map((part): SelectItem => {
    const item = part.trim();
    if (item === '*') return { kind: 'star' };
    // Comes before the search for a colon, because an aliased embedding contains one too.
    if (item.includes('(') || item.includes(')')) return parseEmbed(item, depth, count);
    if (item.includes('->') || /::/.test(item))
      throw parseError('failed to parse select parameter', `unsupported select item "${item}"`);
    // In an item that starts with a quote a colon may belong to the name, so no alias is looked
    // for. A colon in first place is left to parseName, which refuses it.
    const colon = item.startsWith('"') ? -1 : item.indexOf(':');
    if (colon > 0) {
      return {
        kind: 'column',
        alias: parseName(item.slice(0, colon), 'select alias'),
        column: parseName(item.slice(colon + 1), 'select parameter'),
      };
    }
    return { kind: 'column', column: parseName(item, 'select parameter'), alias: null };
  });
}

function parseEmbed(item: string, depth: number, count: { embeds: number }): SelectItem {
  const m = EMBED_ITEM.exec(item);
  if (!m)
    throw parseError('failed to parse select parameter', `unexpected embedding "${item.slice(0, 200)}"`);
  if (depth + 1 > MAX_EMBED_DEPTH)
    throw parseError('failed to parse select parameter', `embeddings nested deeper than ${MAX_EMBED_DEPTH}`);
  // `count` is one object passed through the recursion, so siblings and nested embeddings add to
  // the same total.
  if (++count.embeds > MAX_EMBEDS)
    throw parseError('failed to parse select parameter', `more than ${MAX_EMBEDS} embeddings`);
  const [, alias, table, marks, inner] = m;
  let hint: string | null = null;
  let isInner = false;
  // The marks start with "!", so the first piece of the split is empty and is dropped. `left`
  // states the default and changes nothing; another word is taken as the hint, of which one is
  // allowed.
  for (const mark of marks.split('!').slice(1)) {
    if (mark === 'inner') isInner = true;
    else if (mark === 'left') continue;
    else if (hint === null) hint = parseName(mark, 'select parameter');
    else
      throw parseError('failed to parse select parameter', `more than one hint in "${item.slice(0, 200)}"`);
  }
  return {
    kind: 'embed',
    table: parseName(table, 'select parameter'),
    alias: alias === undefined ? null : parseName(alias, 'select alias'),
    hint,
    inner: isInner,
    select: parseSelect(inner, depth + 1, count),
  };
}

/** Splits a filter key on dots outside double quotes: `a.b.col` → ["a", "b", "col"]. */
function splitKey(key: string): string[] {
  // Returns unquoted names; the last is the column or option and those before it are the embedding
  // path.
  const parts: string[] = [];
  let quoted = false;
  let start = 0;
  for (let i = 0; i < key.length; i++) {
    const ch = key[i];
    if (quoted) {
      if (ch === '\\') i++;
      else if (ch === '"') quoted = false;
    } else if (ch === '"') quoted = true;
    else if (ch === '.') {
      parts.push(key.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(key.slice(start));
  if (parts.length > MAX_EMBED_DEPTH + 1)
    throw parseError('failed to parse filter', `path too long in "${key.slice(0, 200)}"`);
  return parts.map((p) => parseName(p, 'filter'));
}

function parseInList(raw: string, key: string): string[] {
  if (!raw.startsWith('(') || !raw.endsWith(')'))
    throw parseError(`failed to parse filter (${key})`, 'an "in" list must be enclosed in parentheses');
  const inner = raw.slice(1, -1);
  // Without this exit the loop would turn `()` into a list with one empty string.
  if (inner === '') return [];
  const items: string[] = [];
  let i = 0;
  // The bound includes the length itself so that a trailing comma yields a last empty item: `(a,)`
  // gives "a" and "".
  while (i <= inner.length) {
    if (inner[i] === '"') {
      const end = inner.indexOf('"', i + 1);
      if (end < 0) throw parseError(`failed to parse filter (${key})`, 'unterminated quoted value');
      items.push(inner.slice(i + 1, end));
      i = end + 1;
      if (i < inner.length && inner[i] !== ',')
        throw parseError(`failed to parse filter (${key})`, `unexpected "${inner[i]}" after a quoted value`);
      // Steps over the comma, or past the end after the last item, which ends the loop. For
      // `"a,b",c` the quote closes at index 4, the comma is at 5 and the next item starts at 6.
      i++;
    } else {
      let end = inner.indexOf(',', i);
      if (end < 0) end = inner.length;
      const item = inner.slice(i, end);
      if (item.includes('(') || item.includes(')'))
        throw parseError(`failed to parse filter (${key})`, 'parentheses inside an "in" list must be quoted');
      items.push(item);
      i = end + 1;
    }
    if (items.length > MAX_ITEMS)
      throw parseError(`failed to parse filter (${key})`, `more than ${MAX_ITEMS} values`);
  }
  return items;
}

function parseFilter(path: string[], column: string, raw: string): Filter {
  let rest = raw;
  let negate = false;
  // One `not.` is removed; a second would be read as the operator and refused.
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot separates operator and value, so `eq.1.5` compares with "1.5" and `eq.`
  // with the empty string.
  const dot = rest.indexOf('.');
  const op = (dot < 0 ? rest : rest.slice(0, dot)) as FilterOp;
  if (dot < 0 || !OPS.has(op))
    throw parseError(`failed to parse filter (${raw})`, `unknown or missing operator in "${column}=${raw}"`);
  const value = rest.slice(dot + 1);
  if (op === 'in') return { path, column, op, negate, value: parseInList(value, raw) };
  if (op === 'is') {
    // Lower-cased before the test and stored that way, so `is.NULL` and `is.null` give the same
    // filter.
    const v = value.toLowerCase();
    if (!IS_VALUES.has(v))
      throw parseError(
        `failed to parse filter (${raw})`,
        'expecting null or trilean value (unknown, true, false)',
      );
    return { path, column, op, negate, value: v };
  }
  return { path, column, op, negate, value };
}

function parseOrder(text: string): OrderTerm[] {
  return splitTopLevel(text, 'order parameter').map((part) => {
    const term = part.trim();
    let namePart: string;
    let mods: string[];
    // A quoted name may contain dots, so it is cut out before the modifiers are split:
    // `"last.name".desc` sorts by last.name.
    if (term.startsWith('"')) {
      const end = term.indexOf('"', 1);
      if (end < 0) throw parseError('failed to parse order parameter', `bad term "${term}"`);
      namePart = term.slice(0, end + 1);
      const tail = term.slice(end + 1);
      if (tail !== '' && !tail.startsWith('.'))
        throw parseError('failed to parse order parameter', `bad term "${term}"`);
      mods = tail === '' ? [] : tail.slice(1).split('.');
    } else {
      [namePart, ...mods] = term.split('.');
    }
    const column = parseName(namePart, 'order parameter');
    let descending = false;
    let nulls: OrderTerm['nulls'] = null;
    let seenDir = false;
    for (const m of mods) {
      // Direction and null placement may appear once each and in this order: `a.desc.nullslast` is
      // accepted, `a.nullslast.desc` is not.
      if ((m === 'asc' || m === 'desc') && !seenDir && nulls === null) {
        descending = m === 'desc';
        seenDir = true;
      } else if ((m === 'nullsfirst' || m === 'nullslast') && nulls === null) {
        nulls = m === 'nullsfirst' ? 'first' : 'last';
      } else {
        throw parseError('failed to parse order parameter', `unexpected "${m}" in "${term}"`);
      }
    }
    return { column, descending, nulls };
  });
}

function parseCount(text: string, what: 'limit' | 'offset'): number {
  // Fifteen digits stay below 2^53, so Number() is exact. Signs, fractions and exponents do not
  // match, which matters because pagingSql gets the number without a Params to bind it.
  if (!/^\d{1,15}$/.test(text))
    throw parseError(`failed to parse ${what} parameter (${text})`, 'expecting a non-negative integer');
  return Number(text);
}

function parseNameList(text: string, what: string): string[] {
  // An empty parameter fails in parseName, since the split returns one empty piece.
  const items = splitTopLevel(text, what).map((p) => parseName(p, what));
  if (items.length === 0) throw parseError(`failed to parse ${what}`);
  return items;
}

/**
 * Parses the query string of a table request. `argNames` (for procedures called with GET) are left out of
 * the filters.
 */
export function parseQuery(params: URLSearchParams): ParsedQuery {
  for (const key of SINGLE_KEYS) {
    // URLSearchParams.get returns the first value, so a repeated key would otherwise lose the
    // others without notice.
    if (params.getAll(key).length > 1) throw parseError(`"${key}" given more than once`);
  }
  const out: ParsedQuery = {
    select: parseSelect(params.get('select') ?? '*'),
    filters: [],
    order: params.has('order') ? parseOrder(params.get('order') as string) : [],
    limit: params.has('limit') ? parseCount(params.get('limit') as string, 'limit') : null,
    offset: params.has('offset') ? parseCount(params.get('offset') as string, 'offset') : null,
    onConflict: params.has('on_conflict')
      ? parseNameList(params.get('on_conflict') as string, 'on_conflict')
      : null,
    columns: params.has('columns') ? parseNameList(params.get('columns') as string, 'columns') : null,
    embedded: new Map(),
  };
  let count = 0;
  for (const [key, value] of params) {
    if (SINGLE_KEYS.includes(key)) continue;
    if (++count > MAX_ITEMS) throw parseError(`more than ${MAX_ITEMS} filters`);
    const parts = key.includes('.') ? splitKey(key) : [key];
    const last = parts[parts.length - 1];
    // For `orders.status` the path is ["orders"] and `last` is "status"; a key without dots has an
    // empty path and concerns the main table.
    const path = parts.slice(0, -1);
    if (LOGIC_KEYS.has(key) || (path.length > 0 && (last === 'or' || last === 'and')))
      throw parseError('logical filters (or, and) are not supported by this server');
    if (path.length > 0 && EMBED_KEYS.has(last)) {
      // Order, limit and offset of an embedding arrive as separate parameters and are gathered in
      // one record per path.
      const options = out.embedded.get(pathKey(path)) ?? { order: [], limit: null, offset: null };
      // Catches a repeat spelled differently, such as `orders.limit` and `"orders".limit`, which
      // getAll does not see because the raw keys differ.
      const isSet =
        last === 'order' ? options.order.length > 0 : options[last as 'limit' | 'offset'] !== null;
      if (isSet || params.getAll(key).length > 1) throw parseError(`"${key}" given more than once`);
      if (last === 'order') options.order = parseOrder(value);
      else options[last as 'limit' | 'offset'] = parseCount(value, last as 'limit' | 'offset');
      out.embedded.set(pathKey(path), options);
      continue;
    }
    // A column may be filtered more than once: `age=gte.18&age=lt.65` gives two filters, which the
    // SQL builders combine with AND.
    out.filters.push(parseFilter(path, parseName(last, 'filter'), value));
  }
  return out;
}
