// Records held in memory after a sign-in, while the file is not opened yet (the web's case): nothing
// waits for the file, reads see what was written, and the file gets every write in order once it opens.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { LocalDatabase, __resetLocalDatabaseForTests, cacheSaved } from './local_database';

function fileRows(dir: string): { namespace: string; record_id: string; user_id: string; payload: string }[] {
  const file = path.join(dir, 'pellora_tenant.db');
  if (!fs.existsSync(file)) return [];
  const db = new Database(file, { readonly: true });
  try {
    return db
      .prepare('SELECT namespace, record_id, user_id, payload FROM cache ORDER BY namespace')
      .all() as {
      namespace: string;
      record_id: string;
      user_id: string;
      payload: string;
    }[];
  } finally {
    db.close();
  }
}

/** A file made earlier, with rows of `u1` and of another user, then a fresh run that holds for `u1`. */
async function heldRun(): Promise<string> {
  const dir = fs.mkdtempSync('/tmp/pellora-held-test-');
  process.env.PELLORA_TEST_DB_DIR = dir;
  __resetLocalDatabaseForTests();
  await LocalDatabase.cacheRecord('profile', { nom: 'old' }, 'u1', 'u1');
  await LocalDatabase.cacheRecord('profile', { nom: 'other' }, 'u2', 'u2');
  __resetLocalDatabaseForTests();
  LocalDatabase.holdUntilOpened('u1', 60_000);
  return dir;
}

afterEach(() => {
  __resetLocalDatabaseForTests();
  delete process.env.PELLORA_TEST_DB_DIR;
});

it('answers from memory without opening the file, then writes the latest copies in order once flushed', async () => {
  const dir = await heldRun();
  expect(await LocalDatabase.getCachedRecord('profile', 'u1')).toBeNull();
  await LocalDatabase.cacheRecord('profile', { nom: 'Awa', n: 1 }, 'u1', 'u1');
  await LocalDatabase.cacheRecord('dashboard', { name: 'Awa' }, 'u1:tenant', 'u1');
  await LocalDatabase.cacheRecord('profile', { nom: 'Awa', n: 2 }, 'u1', 'u1');
  expect(await LocalDatabase.getCachedRecord('profile', 'u1')).toEqual({ nom: 'Awa', n: 2 });
  expect(await LocalDatabase.getCachedRecordTime('dashboard', 'u1:tenant')).toMatch(/Z$/);
  expect(cacheSaved.value).toBe(false);
  // The file was not touched: the older copy is still in it.
  expect(fileRows(dir).map((r) => r.payload)).toEqual(['{"nom":"old"}', '{"nom":"other"}']);

  await LocalDatabase.flush();
  expect(cacheSaved.value).toBe(true);
  expect(LocalDatabase.holdingRecords).toBe(false);
  // The user's older copy went at the sign-in; another user's is left to the sign-in's own cleanup.
  expect(fileRows(dir)).toEqual([
    { namespace: 'dashboard', record_id: 'u1:tenant', user_id: 'u1', payload: '{"name":"Awa"}' },
    { namespace: 'profile', record_id: 'u1', user_id: 'u1', payload: '{"nom":"Awa","n":2}' },
    { namespace: 'profile', record_id: 'u2', user_id: 'u2', payload: '{"nom":"other"}' },
  ]);
  // Once open, writes reach the file before they complete.
  await LocalDatabase.cacheRecord('profile', { nom: 'Awa', n: 3 }, 'u1', 'u1');
  expect(fileRows(dir).find((r) => r.record_id === 'u1')?.payload).toBe('{"nom":"Awa","n":3}');
});

it('a removal drops the held copies and waits for the file: nothing of the user is written after it', async () => {
  const dir = await heldRun();
  await LocalDatabase.cacheRecord('profile', { nom: 'Awa' }, 'u1', 'u1');
  expect(await LocalDatabase.removeUserRecords('u1')).toBe(true);
  expect(await LocalDatabase.getCachedRecord('profile', 'u1')).toBeNull();
  await LocalDatabase.flush();
  expect(fileRows(dir).map((r) => r.user_id)).toEqual(['u2']);
});

it('other users go before the held user’s writes, and a queued write is in the file once it completes', async () => {
  const dir = await heldRun();
  const removal = LocalDatabase.removeOtherUsersRecords('u1');
  await LocalDatabase.cacheRecord('profile', { nom: 'Awa' }, 'u1', 'u1');
  await LocalDatabase.enqueueWrite({
    id: 'w1',
    userId: 'u1',
    tableName: 'releves',
    operation: 'insert',
    recordId: 'r1',
    payload: { index: 12 },
    files: [],
  });
  expect(await removal).toBe(true);
  const db = new Database(path.join(dir, 'pellora_tenant.db'), { readonly: true });
  expect(db.prepare('SELECT id FROM sync_queue').all()).toEqual([{ id: 'w1' }]);
  db.close();
  await LocalDatabase.flush();
  expect(fileRows(dir).map((r) => `${r.namespace}:${r.record_id}`)).toEqual(['profile:u1']);
});
