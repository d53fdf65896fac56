/*
 * Runs a small set of SQL statements by matching their text against regular expressions and
 * working on arrays of plain objects. Writes and reads both flatten the whitespace, look for a
 * pattern that fits the statement and find the table in one shared map, so a table must be created
 * before it is used. A WHERE clause is turned into a test function, which deletes and selects
 * share. Nothing outlives the instance.
 */
import type { SqlDatabase, SqlValue } from './sqlite_types';

type Row = Record<string, SqlValue>;

interface Table {
  key: string[];
  rows: Row[];
}

const flat = (sql: string) => sql.replace(/\s+/g, ' ').trim();
const names = (list: string) => list.split(',').map((n) => n.trim().replace(/^"|"$/g, ''));

/**
 * The record cache's statements over plain memory, for a page that cannot have the file: tables with a
 * primary key, inserts (with OR REPLACE), deletes and selects with equality conditions, an order and a limit.
 * Any other statement fails plainly.
 */
export class MemoryDatabase implements SqlDatabase {
  private readonly tables = new Map<string, Table>();

  async execute(sql: string, params: SqlValue[] = []): Promise<void> {
    const text = flat(sql);
    let m: RegExpMatchArray | null;
    // Accepted without effect: there is no index to build, and inserts take effect at once whether
    // or not a transaction was begun.
    if (/^(CREATE (UNIQUE )?INDEX|DROP INDEX|PRAGMA|VACUUM|BEGIN|COMMIT|ROLLBACK)\b/i.test(text)) return;
    if ((m = text.match(/^CREATE TABLE (?:IF NOT EXISTS )?"?(\w+)"? \((.*)\)$/i))) {
      if (!this.tables.has(m[1])) this.tables.set(m[1], { key: primaryKey(m[2]), rows: [] });
      return;
    }
    if ((m = text.match(/^DROP TABLE (?:IF EXISTS )?"?(\w+)"?$/i))) {
      this.tables.delete(m[1]);
      return;
    }
    if ((m = text.match(/^INSERT (OR REPLACE )?INTO "?(\w+)"? \(([^)]*)\) VALUES \(([^)]*)\)$/i))) {
      const table = this.table(m[2]);
      const columns = names(m[3]);
      const row: Row = {};
      let next = 0;
      names(m[4]).forEach((value, i) => {
        // Only a ? uses up a parameter: VALUES (?, 'x', ?) with ['a', 'b'] stores a, x, b. A
        // missing parameter becomes null.
        row[columns[i]] = value === '?' ? (params[next++] ?? null) : literal(value);
      });
      const same = (r: Row) => table.key.length > 0 && table.key.every((k) => r[k] === row[k]);
      const existing = table.rows.findIndex(same);
      if (existing >= 0 && !m[1]) throw new Error(`UNIQUE constraint failed: ${m[2]}`);
      // One removal is enough, since this check keeps a key to a single row. The new row goes to
      // the end.
      if (existing >= 0) table.rows.splice(existing, 1);
      table.rows.push(row);
      return;
    }
    if ((m = text.match(/^DELETE FROM "?(\w+)"?(?: WHERE (.+))?$/i))) {
      const table = this.table(m[1]);
      const test = condition(m[2], params);
      table.rows = table.rows.filter((r) => !test(r));
      return;
    }
    throw new Error(`Not available without the cache file: ${text.slice(0, 40)}`);
  }

  async query<R = Record<string, unknown>>(sql: string, params: SqlValue[] = []): Promise<R[]> {
    const text = flat(sql);
    if (/^PRAGMA user_version$/i.test(text)) return [{ user_version: 0 } as R];
    const m = text.match(
      /^SELECT (.+?) FROM "?(\w+)"?(?: WHERE (.+?))?(?: ORDER BY (\w+)( ASC| DESC)?)?(?: LIMIT (\d+|\?))?$/i,
    );
    if (!m) throw new Error(`Not available without the cache file: ${text.slice(0, 40)}`);
    const table = this.table(m[2]);
    // The WHERE clause takes the first parameters and a bound LIMIT the next: with a = ? AND b = ?
    // LIMIT ? and ['x', 'y', 5], two go to the condition and params[2] gives the limit 5.
    const conditionParams = m[3] ? params.slice(0, (m[3].match(/\?/g) ?? []).length) : [];
    const test = condition(m[3], conditionParams);
    let rows = table.rows.filter(test);
    if (m[4]) {
      const column = m[4];
      const sign = m[5]?.trim().toUpperCase() === 'DESC' ? -1 : 1;
      rows = [...rows].sort((a, b) => sign * compare(a[column], b[column]));
    }
    if (m[6]) {
      const limit = m[6] === '?' ? Number(params[conditionParams.length]) : Number(m[6]);
      rows = rows.slice(0, limit);
    }
    const columns = m[1].trim() === '*' ? null : names(m[1]);
    // Rows are copied, so a caller that changes a result does not alter the table.
    return rows.map((r) =>
      columns ? (Object.fromEntries(columns.map((c) => [c, r[c] ?? null])) as R) : ({ ...r } as R),
    );
  }

  private table(name: string): Table {
    const table = this.tables.get(name);
    if (!table) throw new Error(`no such table: ${name}`);
    return table;
  }
}

function primaryKey(definition: string): string[] {
  const composite = definition.match(/PRIMARY KEY ?\(([^)]*)\)/i);
  if (composite) return names(composite[1]);
  // [^,] keeps the match inside one column: id TEXT PRIMARY KEY, user_id TEXT gives ['id'].
  const single = definition.match(/(?:^|, ?)"?(\w+)"? \w+[^,]*?PRIMARY KEY/i);
  return single ? [single[1]] : [];
}

function literal(value: string): SqlValue {
  if (/^null$/i.test(value)) return null;
  if (/^'.*'$/.test(value)) return value.slice(1, -1).replace(/''/g, "'");
  const n = Number(value);
  if (Number.isNaN(n)) throw new Error(`Not available without the cache file: ${value}`);
  return n;
}

function condition(where: string | undefined, params: SqlValue[]): (row: Row) => boolean {
  if (!where) return () => true;
  let next = 0;
  const tests = where.split(/ AND /i).map((part) => {
    const m = part.trim().match(/^"?(\w+)"? = (\?|'.*'|-?\d+(?:\.\d+)?)$/);
    if (!m) throw new Error(`Not available without the cache file: ${part.trim()}`);
    // Parameters are bound here, once while parsing, so the returned test can run on any number of
    // rows.
    const value = m[2] === '?' ? (params[next++] ?? null) : literal(m[2]);
    return (row: Row) => row[m[1]] === value;
  });
  return (row) => tests.every((t) => t(row));
}

function compare(a: SqlValue | undefined, b: SqlValue | undefined): number {
  if (a === b) return 0;
  // Missing values sort first, or last under DESC, where query flips the sign.
  if (a === null || a === undefined) return -1;
  if (b === null || b === undefined) return 1;
  return a < b ? -1 : 1;
}
