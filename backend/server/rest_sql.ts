// Pieces of the REST routes' SQL: bound parameters, checked column references, filters and order.
// Every name is checked against the catalog and quoted; every value is a bound parameter.

import { ident, type RelationInfo } from './catalog';
import { type Filter, type OrderTerm, RestError } from './rest_query';

/** Alias of the request's main relation. */
export const TABLE_ALIAS = '_t';

/**
 * Collects bound values in the order their placeholders are handed out. The number is the array
 * length after the push, so the second text() call returns $2::text. Fragments joined into one
 * statement must share one instance, and values must be passed to the query in this order.
 */
export class Params {
  readonly values: string[] = [];
  /** A bound text parameter. */
  text(value: string): string {
    this.values.push(value);
    return `$${this.values.length}::text`;
  }
}

/**
 * Throws a 400 before any SQL is built when the catalog lacks the column. Only the name is quoted;
 * the alias goes in as given.
 */
export function columnRef(rel: RelationInfo, name: string, alias = TABLE_ALIAS): string {
  if (!rel.columns.has(name)) throw new RestError(400, '42703', `column ${rel.name}.${name} does not exist`);
  return `${alias}.${ident(name)}`;
}

const COMPARISON: Record<string, string> = { eq: '=', neq: '<>', lt: '<', lte: '<=', gt: '>', gte: '>=' };

export function filterSql(rel: RelationInfo, f: Filter, params: Params, alias = TABLE_ALIAS): string {
  const col = columnRef(rel, f.column, alias);
  // The cast cannot meet undefined, because columnRef above has already thrown for an unknown
  // column.
  const type = (rel.columns.get(f.column) as { castType: string }).castType;
  let sql: string;
  if (f.op === 'is') {
    sql = `${col} IS ${(f.value as string).toUpperCase()}`;
  } else if (f.op === 'in') {
    const items = f.value as string[];
    // PostgreSQL rejects an empty IN (), so an empty list becomes false and matches no row;
    // negated, it matches every row.
    sql =
      items.length === 0
        ? 'false'
        : `${col} IN (${items.map((v) => `CAST(${params.text(v)} AS ${type})`).join(', ')})`;
  } else {
    sql = `${col} ${COMPARISON[f.op]} CAST(${params.text(f.value as string)} AS ${type})`;
  }
  // NOT of a NULL comparison is still NULL, so a row with a NULL column passes neither eq nor its
  // negation.
  return f.negate ? `NOT (${sql})` : sql;
}

export function orderTermsSql(rel: RelationInfo, order: OrderTerm[], alias = TABLE_ALIAS): string {
  if (order.length === 0) return '';
  return (
    ' ORDER BY ' +
    order
      .map(
        (t) =>
          `${columnRef(rel, t.column, alias)} ${t.descending ? 'DESC' : 'ASC'}` +
          (t.nulls ? ` NULLS ${t.nulls === 'first' ? 'FIRST' : 'LAST'}` : ''),
      )
      .join(', ')
  );
}

/**
 * Tests against null rather than truthiness, so a limit of 0 still gives LIMIT 0.
 */
export function pagingSql(limit: number | null, offset: number | null): string {
  return (limit !== null ? ` LIMIT ${limit}` : '') + (offset !== null ? ` OFFSET ${offset}` : '');
}
