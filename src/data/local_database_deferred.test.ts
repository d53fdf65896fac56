// On the web a sign-in defers the cache's opening until the home is drawn: what is saved meanwhile is read
// back from memory, reaches the file once released, in order, and a sign-out's removal still empties it.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { Platform } from 'react-native';

import { LocalDatabase, __resetLocalDatabaseForTests } from './local_database';

/**
 * Folder of the running test. It changes before each test, so `file` builds its path at call time
 * instead of keeping one.
 */
let dir = '';

// The opening and the held records live in module variables that outlast a test. The folder is set
// before the reset, so the next opening lands in a new, empty folder.
beforeEach(() => {
  jest.replaceProperty(Platform, 'OS', 'web');
  dir = fs.mkdtempSync('/tmp/pellora-cache-deferred-');
  process.env.PELLORA_TEST_DB_DIR = dir;
  __resetLocalDatabaseForTests();
});

afterAll(() => {
  delete process.env.PELLORA_TEST_DB_DIR;
});

const file = () => path.join(dir, 'pellora_tenant.db');

/**
 * Reads through a second, read-only connection, so it sees what has reached the file and nothing
 * held in memory. Rows come back sorted by namespace, which says nothing of the order they were
 * written in.
 */
function rowsInFile(): { namespace: string; record_id: string; user_id: string }[] {
  const db = new Database(file(), { readonly: true });
  try {
    return db.prepare('SELECT namespace, record_id, user_id FROM cache ORDER BY namespace').all() as never;
  } finally {
    db.close();
  }
}

/** Lets the released writes run (the release waits for a frame, then a turn). */
async function released(): Promise<void> {
  LocalDatabase.releaseOpening();
  await new Promise((resolve) => setTimeout(resolve, 50));
  // No record has this key, so memory cannot answer. Once the file is open, the read queues behind
  // the earlier writes, and its completion means they have run.
  await LocalDatabase.getCachedRecordTime('none', 'none');
}

it('keeps the file closed while deferred, reads its own writes from memory, then writes them in order', async () => {
  LocalDatabase.deferOpening();
  expect(LocalDatabase.deferring).toBe(true);
  LocalDatabase.cacheRecordLater('profile', { nom: 'Awa' }, 'u1', 'u1');
  // Same namespace and record id as the line before, which is the table's primary key: three calls
  // must end as two rows, with `Awa Ndiaye` as the profile.
  LocalDatabase.cacheRecordLater('profile', { nom: 'Awa Ndiaye' }, 'u1', 'u1');
  LocalDatabase.cacheRecordLater('dashboard', { total: 1 }, 'overview:u1', 'u1');
  expect(await LocalDatabase.getCachedRecord('profile', 'u1')).toEqual({ nom: 'Awa Ndiaye' });
  expect(await LocalDatabase.getCachedRecordTime('profile', 'u1')).toMatch(/^\d{4}-\d\d-\d\dT/);
  // With no file on disk yet, the two reads above can only have been answered from memory.
  expect(fs.existsSync(file())).toBe(false);

  await released();
  expect(LocalDatabase.deferring).toBe(false);
  expect(rowsInFile()).toEqual([
    { namespace: 'dashboard', record_id: 'overview:u1', user_id: 'u1' },
    { namespace: 'profile', record_id: 'u1', user_id: 'u1' },
  ]);
  const db = new Database(file(), { readonly: true });
  expect(db.prepare("SELECT payload FROM cache WHERE namespace = 'profile'").get()).toEqual({
    payload: JSON.stringify({ nom: 'Awa Ndiaye' }),
  });
  db.close();
});

it('a sign-out while deferred does not wait: the writes go first, then the removal empties the file', async () => {
  LocalDatabase.deferOpening();
  LocalDatabase.cacheRecordLater('profile', { nom: 'Awa' }, 'u1', 'u1');
  expect(await LocalDatabase.removeUserRecords('u1')).toBe(true);
  expect(await LocalDatabase.getCachedRecord('profile', 'u1')).toBeNull();
  expect(rowsInFile()).toEqual([]);
});

it('another user signing in: the previous user’s rows go, in memory and in the file', async () => {
  await LocalDatabase.cacheRecord('profile', { nom: 'Before' }, 'u0', 'u0');
  LocalDatabase.deferOpening();
  // Not awaited here, so that the write for `u1` is issued while the removal is pending. The
  // removal must take the row of `u0` and spare this one.
  const removed = LocalDatabase.removeOtherUsersRecords('u1');
  LocalDatabase.cacheRecordLater('profile', { nom: 'Awa' }, 'u1', 'u1');
  expect(await LocalDatabase.getCachedRecord('profile', 'u1')).toEqual({ nom: 'Awa' });
  await released();
  expect(await removed).toBe(true);
  expect(await LocalDatabase.getCachedRecord('profile', 'u0')).toBeNull();
  expect(rowsInFile()).toEqual([{ namespace: 'profile', record_id: 'u1', user_id: 'u1' }]);
});

it('a read of a record not written in this run opens the file at once, after the writes before it', async () => {
  await LocalDatabase.cacheRecord('dashboard', { total: 7 }, 'overview:u1', 'u1');
  // Forgets the run's memory but leaves the file in place, so the dashboard's `total: 7` can only
  // come from disk.
  __resetLocalDatabaseForTests();
  LocalDatabase.deferOpening();
  LocalDatabase.cacheRecordLater('profile', { nom: 'Awa' }, 'u1', 'u1');
  expect(await LocalDatabase.getCachedRecord('dashboard', 'overview:u1')).toEqual({ total: 7 });
  expect(LocalDatabase.deferring).toBe(false);
  // The profile was written before the read was asked for, and work on the file runs in call
  // order, so both rows are there.
  expect(rowsInFile().map((r) => r.namespace)).toEqual(['dashboard', 'profile']);
});
