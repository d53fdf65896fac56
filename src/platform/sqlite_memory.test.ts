/*
 * Feeds SQL text to MemoryDatabase and compares the rows that come back. Each test builds its own
 * tables with cacheTables, so no row passes from one test to another. Failures are checked as
 * rejected promises, because both methods are async and a throw inside them never reaches the
 * caller directly.
 */
import { MemoryDatabase } from './sqlite_memory';

async function cacheTables(): Promise<MemoryDatabase> {
  const db = new MemoryDatabase();
  await db.execute(
    'CREATE TABLE cache (namespace TEXT NOT NULL, record_id TEXT NOT NULL, user_id TEXT NOT NULL, payload TEXT NOT NULL, updated_at TEXT NOT NULL, PRIMARY KEY(namespace, record_id))',
  );
  await db.execute('CREATE INDEX cache_user_idx ON cache(user_id, namespace)');
  // The key sits on the column here and in a table constraint above, so the two tables take both
  // branches of primaryKey.
  await db.execute('CREATE TABLE sync_queue (id TEXT PRIMARY KEY, user_id TEXT NOT NULL, created_at TEXT)');
  return db;
}

const insert =
  'INSERT OR REPLACE INTO cache (namespace, record_id, user_id, payload, updated_at) VALUES (?, ?, ?, ?, ?)';

describe('the in-memory stand-in of the cache file', () => {
  it('replaces a row by its primary key and selects by equality with a limit', async () => {
    const db = await cacheTables();
    await db.execute(insert, ['profile', 'u1', 'u1', '{"a":1}', 't1']);
    await db.execute(insert, ['dashboard', 'u1', 'u1', '{"d":1}', 't1']);
    // Same namespace and record_id as the first insert, so it replaces that row although user_id
    // differs; u1 is left with the dashboard row alone.
    await db.execute(insert, ['profile', 'u1', 'u2', '{"a":2}', 't2']);
    const rows = await db.query('SELECT * FROM cache WHERE namespace = ? AND record_id = ? LIMIT 1', [
      'profile',
      'u1',
    ]);
    expect(rows).toEqual([
      { namespace: 'profile', record_id: 'u1', user_id: 'u2', payload: '{"a":2}', updated_at: 't2' },
    ]);
    expect(await db.query('SELECT payload FROM cache WHERE user_id = ? ORDER BY namespace', ['u1'])).toEqual([
      { payload: '{"d":1}' },
    ]);
  });

  it('refuses a second row with the same key without OR REPLACE, and deletes by condition', async () => {
    const db = await cacheTables();
    await db.execute('INSERT INTO sync_queue (id, user_id, created_at) VALUES (?, ?, ?)', ['a', 'u1', '1']);
    await expect(
      db.execute('INSERT INTO sync_queue (id, user_id, created_at) VALUES (?, ?, ?)', ['a', 'u1', '2']),
    ).rejects.toThrow(/UNIQUE/);
    await db.execute('DELETE FROM sync_queue WHERE id = ?', ['a']);
    expect(await db.query('SELECT * FROM sync_queue')).toEqual([]);
  });

  // The cases stop at different points: the SELECT pattern, the parsing of the condition and the
  // table lookup.
  it.each([
    ['a statement it does not know', 'UPDATE cache SET payload = ?'],
    ['a condition other than equality', "SELECT * FROM cache WHERE namespace LIKE 'p%'"],
    ['a table that was not created', 'SELECT * FROM nothing'],
  ])('fails plainly on %s', async (_case, sql) => {
    const db = await cacheTables();
    await expect(db.query(sql)).rejects.toThrow();
  });
});
