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
