// Select lists with embedded resources: each embedding is a correlated subquery on the related relation
// (through a foreign key of the catalog), aggregated to JSON, so that the whole read is one statement run
// with the caller's rights and every embedded table keeps its row-level security.

import { type Catalog, EXPOSED_SCHEMA, ident, type RelationInfo } from './catalog';
import type { Relationship } from './catalog_relations';
import { type EmbedItem, type ParsedQuery, RestError, type SelectItem } from './rest_query';
import { columnRef, filterSql, orderTermsSql, pagingSql, type Params, TABLE_ALIAS } from './rest_sql';

/**
 * One candidate way to join a parent to an embedded table, already turned to the parent's point of
 * view: the same foreign key yields different column roles depending on which side is the parent.
 */
interface Resolved {
  child: RelationInfo;
  rel: Relationship;
  /** At most one embedded row: an object (or null) instead of an array. */
  toOne: boolean;
  /**
   * Paired by index with childColumns; join() relies on both having the same length and order.
   */
  parentColumns: string[];
  childColumns: string[];
  cardinality: 'many-to-one' | 'one-to-many' | 'one-to-one';
}

function noRelationship(parent: string, child: string, hint: string | null): RestError {
  return new RestError(
    400,
    'PGRST200',
    `Could not find a relationship between '${parent}' and '${child}' in the schema cache`,
    `Searched for a foreign key relationship between '${parent}' and '${child}'` +
      (hint === null ? '' : ` using the hint '${hint}'`) +
      ` in the schema '${EXPOSED_SCHEMA}', but no matches were found.`,
  );
}

/** The relationship an embedding goes through, from the catalog's foreign keys. */
export function resolveEmbed(catalog: Catalog, parent: RelationInfo, item: EmbedItem): Resolved {
  // An unknown table is reported as a missing relationship. That PGRST200 makes withCatalog reload
  // the catalog once, as does the one thrown below when no foreign key fits.
  const child = catalog.relations.get(item.table);
  if (!child) throw noRelationship(parent.name, item.table, item.hint);
  const found: Resolved[] = [];
  // Both directions are tried. If orders.customer_id refers to customers, embedding customers in
  // orders gives one object, while embedding orders in customers gives an array, unless the key is
  // one-to-one. A hint matches the constraint name or the referencing column, the latter just for
  // single-column keys.
  for (const r of catalog.relationships) {
    if (
      item.hint !== null &&
      r.constraint !== item.hint &&
      !(r.columns.length === 1 && r.columns[0] === item.hint)
    )
      continue;
    if (r.table === parent.name && r.refTable === child.name)
      found.push({
        child,
        rel: r,
        toOne: true,
        parentColumns: r.columns,
        childColumns: r.refColumns,
        cardinality: r.oneToOne ? 'one-to-one' : 'many-to-one',
      });
    if (r.refTable === parent.name && r.table === child.name)
      found.push({
        child,
        rel: r,
        toOne: r.oneToOne,
        parentColumns: r.refColumns,
        childColumns: r.columns,
        cardinality: r.oneToOne ? 'one-to-one' : 'one-to-many',
      });
  }
  if (found.length === 0) throw noRelationship(parent.name, child.name, item.hint);
  // Picking one candidate could silently return the wrong rows, so the client gets the list and
  // must choose with a hint.
  if (found.length > 1) {
    const describe = (f: Resolved) =>
      `${f.rel.constraint} using ${f.rel.table}(${f.rel.columns.join(', ')}) and ${f.rel.refTable}(${f.rel.refColumns.join(', ')})`;
    throw new RestError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${parent.name}' and '${child.name}'`,
      found.map((f) => ({
        cardinality: f.cardinality,
        embedding: `${parent.name} with ${child.name}`,
        relationship: describe(f),
      })),
      `Try changing '${child.name}' to one of the following: ${found
        .map((f) => `'${child.name}!${f.rel.constraint}'`)
        .join(', ')}. Find the desired relationship in the 'details' key.`,
    );
  }
  return found[0];
}

/**
 * The JSON key under which the embedded rows appear in the reply.
 */
const keyOf = (item: EmbedItem) => item.alias ?? item.table;

/** A filter or option path names each embedding by its alias or by its table. */
function pathMatches(path: readonly string[], chain: readonly EmbedItem[]): boolean {
  // Lengths must agree, so an empty path matches just the empty chain, meaning the main table. For
  // `c:customers(…)` both `c` and `customers` match; if a table is embedded twice, its table name
  // matches both and the aliases tell them apart.
  return (
    path.length === chain.length &&
    path.every((name, i) => name === chain[i].alias || name === chain[i].table)
  );
}

/**
 * Lists the path to each embedding, depth first, in the shared array `out`: `a(b(x)),c(y)` gives
 * [a], [a, b], [c].
 */
function embedChains(items: SelectItem[], chain: EmbedItem[], out: EmbedItem[][]): EmbedItem[][] {
  for (const item of items) {
    if (item.kind !== 'embed') continue;
    const c = [...chain, item];
    out.push(c);
    embedChains(item.select, c, out);
  }
  return out;
}

function notEmbedded(path: string[]): RestError {
  const name = path[path.length - 1];
  return new RestError(
    400,
    'PGRST108',
    `'${path.join('.')}' is not an embedded resource in this request`,
    null,
    `Verify that '${name}' is included in the 'select' query parameter.`,
  );
}

/** Builds the select list and the conditions of a read, embeddings included. */
export class SelectBuilder {
  /**
   * Shared by the whole builder, so nested subqueries get distinct aliases. A repeated alias would
   * hide the parent's, and the join condition would then compare the child with itself.
   */
  private aliases = 0;

  constructor(
    private readonly catalog: Catalog,
    private readonly q: ParsedQuery,
    private readonly params: Params,
  ) {
    // Checked up front because later steps look up filters and options by chain: a path matching
    // no chain would be dropped without notice and the client would get unfiltered rows.
    const chains = embedChains(q.select, [], []);
    const known = (path: string[]) => chains.some((c) => pathMatches(path, c));
    for (const f of q.filters) if (f.path.length > 0 && !known(f.path)) throw notEmbedded(f.path);
    for (const key of q.embedded.keys()) {
      const path = JSON.parse(key) as string[];
      if (!known(path)) throw notEmbedded(path);
    }
  }

  /** `_t.*, _t."a" AS "b", (subquery) AS "embedded", …` */
  list(rel: RelationInfo, items: SelectItem[], alias = TABLE_ALIAS, chain: EmbedItem[] = []): string {
    // An embedding with an empty select, as in `orders!inner()`, adds no column. It is still
    // resolved so that a wrong table or hint is reported.
    const parts: string[] = [];
    for (const item of items) {
      if (item.kind === 'star') parts.push(`${alias}.*`);
      else if (item.kind === 'column')
        parts.push(`${columnRef(rel, item.column, alias)} AS ${ident(item.alias ?? item.column)}`);
      else if (item.select.length > 0) parts.push(this.embedded(rel, item, alias, chain));
      else resolveEmbed(this.catalog, rel, item);
    }
    return parts.join(', ');
  }

  /** The filters at the end of `chain` and the `!inner` embeddings among `items`, for a WHERE clause. */
  conditions(rel: RelationInfo, items: SelectItem[], alias = TABLE_ALIAS, chain: EmbedItem[] = []): string[] {
    // Each builder call binds its values anew, so a filter on an `!inner` embedding is bound once
    // in the EXISTS test and again in the subquery that returns the rows.
    const out = this.q.filters
      .filter((f) => pathMatches(f.path, chain))
      .map((f) => filterSql(rel, f, this.params, alias));
    for (const item of items) {
      // A plain embedding does not restrict its parent. Its filters, and any `!inner` nested in
      // it, take effect inside embedded() and just narrow the rows shown there.
      if (item.kind !== 'embed' || !item.inner) continue;
      const r = resolveEmbed(this.catalog, rel, item);
      const a = this.alias();
      // Recursing with the extended chain makes nested `!inner` embeddings nested EXISTS tests: a
      // parent is kept only if one child row meets the filters and has the required grandchildren.
      const where = [
        ...this.join(r, a, alias),
        ...this.conditions(r.child, item.select, a, [...chain, item]),
      ];
      out.push(`EXISTS (SELECT 1 FROM ${this.from(r.child, a)} WHERE ${where.join(' AND ')})`);
    }
    return out;
  }

  private embedded(parent: RelationInfo, item: EmbedItem, parentAlias: string, chain: EmbedItem[]): string {
    const r = resolveEmbed(this.catalog, parent, item);
    const a = this.alias();
    // Reuses the number of the table alias, so `_t3` pairs with `_e3`.
    const e = `_e${a.slice(2)}`;
    const childChain = [...chain, item];
    const where = [...this.join(r, a, parentAlias), ...this.conditions(r.child, item.select, a, childChain)];
    const inner = `SELECT ${this.list(r.child, item.select, a, childChain)} FROM ${this.from(r.child, a)} WHERE ${where.join(' AND ')}`;
    // When no row matches, the scalar subquery is NULL and the key holds null.
    if (r.toOne) return `(SELECT row_to_json(${e}) FROM (${inner} LIMIT 1) AS ${e}) AS ${ident(keyOf(item))}`;
    // The map cannot be read by key, since the client may have named the path by alias or by
    // table; pathMatches accepts both and the first match is taken.
    const options = [...this.q.embedded].find(([key]) =>
      pathMatches(JSON.parse(key) as string[], childChain),
    )?.[1];
    const tail = options
      ? orderTermsSql(r.child, options.order, a) + pagingSql(options.limit, options.offset)
      : '';
    // The tail sits inside the correlated subquery, so order and limit work per parent:
    // `orders.limit=5` gives up to five orders for each customer. A parent without matches gets
    // `[]`, not null.
    return `(SELECT coalesce(json_agg(${e}), '[]'::json) FROM (${inner}${tail}) AS ${e}) AS ${ident(keyOf(item))}`;
  }

  private join(r: Resolved, childAlias: string, parentAlias: string): string[] {
    // A composite key yields one equality per column, which the callers join with AND.
    return r.childColumns.map(
      (c, i) => `${childAlias}.${ident(c)} = ${parentAlias}.${ident(r.parentColumns[i])}`,
    );
  }

  private from(rel: RelationInfo, alias: string): string {
    return `${ident(EXPOSED_SCHEMA)}.${ident(rel.name)} AS ${alias}`;
  }

  private alias(): string {
    // Incremented before use, so numbering starts at `_t1` and does not collide with the main
    // table's `_t`.
    return `_t${++this.aliases}`;
  }
}
