import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { LocalDatabase, __resetLocalDatabaseForTests } from './local_database';

function freshDir(): string {
  const dir = fs.mkdtempSync('/tmp/pellora-cache-test-');
  process.env.PELLORA_TEST_DB_DIR = dir;
  __resetLocalDatabaseForTests();
  return dir;
}

afterAll(() => {
  delete process.env.PELLORA_TEST_DB_DIR;
});

describe('LocalDatabase', () => {
  it('creates the file with both tables and both indexes on the first read, which finds nothing', async () => {
    const dir = freshDir();
    expect(await LocalDatabase.getCachedRecord('profile', 'u1')).toBeNull();

    const file = new Database(path.join(dir, 'pellora_tenant.db'), { readonly: true });
    const objects = file
      .prepare("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name")
      .all();
    expect(objects).toEqual([
      { type: 'table', name: 'cache' },
      { type: 'index', name: 'cache_user_idx' },
      { type: 'table', name: 'sync_queue' },
      { type: 'index', name: 'sync_queue_user_idx' },
    ]);
    expect(file.pragma('user_version', { simple: true })).toBe(1);
    const files = file
      .prepare("SELECT dflt_value FROM pragma_table_info('sync_queue') WHERE name = 'files'")
      .get();
    expect(files).toEqual({ dflt_value: '"[]"' });
    file.close();
  });

  it('replaces a row written twice, keeps namespaces apart and round-trips nested values', async () => {
    const dir = freshDir();
    await LocalDatabase.cacheRecord('profile', { nom: 'Awa', n: 1 }, 'u1', 'u1');
    await LocalDatabase.cacheRecord('dashboard', { other: true }, 'u1', 'u1');
    const nested = { nom: 'Awa', n: 2.5, list: [1, 'a', { deep: [null, false] }], map: { x: { y: 3 } } };
    await LocalDatabase.cacheRecord('profile', nested, 'u1', 'u2');

    expect(await LocalDatabase.getCachedRecord('profile', 'u1')).toEqual(nested);
    expect(await LocalDatabase.getCachedRecord('dashboard', 'u1')).toEqual({ other: true });

    const file = new Database(path.join(dir, 'pellora_tenant.db'), { readonly: true });
    const rows = file.prepare("SELECT user_id, updated_at FROM cache WHERE namespace = 'profile'").all() as {
      user_id: string;
      updated_at: string;
    }[];
    expect(rows).toHaveLength(1);
    expect(rows[0].user_id).toBe('u2');
    expect(rows[0].updated_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    file.close();
  });

  it('gives every caller its own map', async () => {
    freshDir();
    await LocalDatabase.cacheRecord('profile', { a: { b: 1 } }, 'u1', 'u1');
    const first = await LocalDatabase.getCachedRecord('profile', 'u1');
    (first!.a as Record<string, number>).b = 99;
    expect(await LocalDatabase.getCachedRecord('profile', 'u1')).toEqual({ a: { b: 1 } });
  });

  it('keeps a record across closing and reopening the file', async () => {
    const dir = freshDir();
    await LocalDatabase.cacheRecord('profile', { nom: 'Awa' }, 'u1', 'u1');
    __resetLocalDatabaseForTests();
    process.env.PELLORA_TEST_DB_DIR = dir;
    expect(await LocalDatabase.getCachedRecord('profile', 'u1')).toEqual({ nom: 'Awa' });
  });

  it('opens once for concurrent callers and keeps a failed opening failed', async () => {
    freshDir();
    const [a, b] = [LocalDatabase.instance, LocalDatabase.instance];
    expect(a).toBe(b);
    await a;

    // A folder that cannot hold a database file makes the opening fail; later calls see the same error.
    const blocked = path.join(fs.mkdtempSync('/tmp/pellora-cache-test-'), 'file');
    fs.writeFileSync(blocked, 'not a folder');
    process.env.PELLORA_TEST_DB_DIR = blocked;
    __resetLocalDatabaseForTests();
    const first = await LocalDatabase.getCachedRecord('profile', 'u1').catch((e: unknown) => e);
    const second = await LocalDatabase.cacheRecord('profile', {}, 'u1', 'u1').catch((e: unknown) => e);
    expect((first as Error).message).toEqual(expect.any(String));
    expect(second).toBe(first);
  });
});

describe('LocalDatabase on a file left in a bad state', () => {
  const withFile = (prepare: (file: string) => void) => {
    const dir = freshDir();
    prepare(path.join(dir, 'pellora_tenant.db'));
    return dir;
  };
  const table = (file: string, sql: string, version: number) => {
    const db = new Database(file);
    db.exec(sql);
    db.pragma(`user_version = ${version}`);
    db.close();
  };

  it.each([
    [
      'the cache table without a version (creation cut halfway)',
      (file: string) =>
        table(file, 'CREATE TABLE cache (namespace TEXT, record_id TEXT, user_id TEXT, payload TEXT)', 0),
    ],
    [
      'both tables and one index without a version',
      (file: string) =>
        table(
          file,
          'CREATE TABLE cache (namespace TEXT NOT NULL, record_id TEXT NOT NULL, user_id TEXT NOT NULL, payload TEXT NOT NULL, updated_at TEXT NOT NULL, PRIMARY KEY(namespace, record_id)); CREATE INDEX cache_user_idx ON cache(user_id, namespace); CREATE TABLE sync_queue (id TEXT)',
          0,
        ),
    ],
    ['a version this app does not know', (file: string) => table(file, 'CREATE TABLE other (x)', 7)],
    ['bytes that are not a database', (file: string) => fs.writeFileSync(file, 'x'.repeat(8192))],
  ])('rebuilds the cache from %s', async (_case, prepare) => {
    const dir = withFile(prepare);
    expect(await LocalDatabase.getCachedRecord('profile', 'u1')).toBeNull();
    await LocalDatabase.cacheRecord('profile', { nom: 'Awa' }, 'u1', 'u1');
    expect(await LocalDatabase.getCachedRecord('profile', 'u1')).toEqual({ nom: 'Awa' });

    const file = new Database(path.join(dir, 'pellora_tenant.db'), { readonly: true });
    expect(file.pragma('user_version', { simple: true })).toBe(1);
    const names = file.prepare("SELECT name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name");
    expect(names.all()).toEqual([
      { name: 'cache' },
      { name: 'cache_user_idx' },
      { name: 'sync_queue' },
      { name: 'sync_queue_user_idx' },
    ]);
    file.close();
  });

  it('writes the tables and the version together: a creation that fails leaves nothing half-made', async () => {
    const { openVersionedDatabase } = jest.requireActual<typeof import('../../test/platform/sqlite_node')>(
      '../../test/platform/sqlite_node',
    );
    const dir = fs.mkdtempSync('/tmp/pellora-cache-test-');
    const failing = openVersionedDatabase('half.db', dir, 1, async (db) => {
      await db.execute('CREATE TABLE cache (x)');
      throw new Error('cut off');
    });
    await expect(failing).rejects.toThrow('cut off');
    const file = new Database(path.join(dir, 'half.db'), { readonly: true });
    expect(file.pragma('user_version', { simple: true })).toBe(0);
    expect(file.prepare("SELECT name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%'").all()).toEqual([]);
    file.close();

    const db = await openVersionedDatabase('half.db', dir, 1, async (d) =>
      d.execute('CREATE TABLE cache (x)'),
    );
    expect(await db.query('SELECT * FROM cache')).toEqual([]);
  });
});
