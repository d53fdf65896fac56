/*
 * Runs the same queue scenarios against two storages, a cache file in a fresh temporary directory
 * and an in-memory database, then checks on the file alone that a queued write outlives a reset of
 * LocalDatabase. The mocked platform module picks the storage from mockInMemory whenever a
 * database is opened. A test therefore sets the flag and the directory first, resets LocalDatabase
 * next, and calls the queue last.
 */
import fs from 'node:fs';

import { LocalDatabase, __resetLocalDatabaseForTests } from './local_database';

// The queue over the cache file, and over the in-memory stand-in a second web page works with.
let mockInMemory = false;
// Jest hoists this call above the imports and lets the factory refer to an outer variable when its
// name starts with mock. The flag is read at each opening, so one factory serves both storages.
jest.mock('../platform/sqlite', () => {
  const real = jest.requireActual('../../test/platform/sqlite_node');
  const { MemoryDatabase } = jest.requireActual('../platform/sqlite_memory');
  return {
    openVersionedDatabase: async (
      name: string,
      directory: string | null,
      version: number,
      onCreate: (db: unknown) => Promise<void>,
    ) => {
      if (!mockInMemory) return real.openVersionedDatabase(name, directory, version, onCreate);
      const db = new MemoryDatabase();
      // A new MemoryDatabase is empty, so the tables have to be created at every opening.
      await onCreate(db);
      return db;
    },
  };
});

const write = (id: string, userId = 'u1') => ({
  id,
  userId,
  tableName: 'releves',
  operation: 'enregistrer_releve',
  recordId: `m-${id}`,
  payload: { p_id: id },
  files: [{ path: `s/${id}.png`, uploaded: false }],
});

describe.each([
  ['the cache file', false],
  ['memory', true],
])('the queue of writes over %s', (_, memory) => {
  beforeEach(() => {
    mockInMemory = memory;
    process.env.PELLORA_TEST_DB_DIR = fs.mkdtempSync('/tmp/pellora-queue-test-');
    __resetLocalDatabaseForTests();
  });

  afterAll(() => {
    delete process.env.PELLORA_TEST_DB_DIR;
  });

  it('lists a user’s writes oldest first, notes attempts and errors, and removes one', async () => {
    await LocalDatabase.enqueueWrite(write('b'));
    // The ids run against the order of insertion, so sorting by id would fail here. The pause
    // keeps the two writes from sharing a creation time in milliseconds.
    await new Promise((r) => setTimeout(r, 5));
    await LocalDatabase.enqueueWrite(write('a'));
    await LocalDatabase.enqueueWrite(write('x', 'u2'));
    expect((await LocalDatabase.queuedWrites('u1')).map((w) => w.id)).toEqual(['b', 'a']);
    expect(await LocalDatabase.queuedWrites('u1', 'autre')).toEqual([]);

    await LocalDatabase.updateQueuedWrite('b', { attempted: true, lastError: '{"final":true}' });
    // This update carries files alone; the attempt count of 1 and the error stored by the update
    // before it must survive.
    await LocalDatabase.updateQueuedWrite('b', { files: [{ path: 's/b.png', uploaded: true }] });
    const [b] = await LocalDatabase.queuedWrites('u1', 'releves');
    expect(b).toMatchObject({
      id: 'b',
      recordId: 'm-b',
      payload: { p_id: 'b' },
      files: [{ path: 's/b.png', uploaded: true }],
      attempts: 1,
      lastError: '{"final":true}',
    });

    await LocalDatabase.removeQueuedWrite('b');
    expect((await LocalDatabase.queuedWrites('u1')).map((w) => w.id)).toEqual(['a']);
    // Updating an id that has left the queue must resolve quietly and leave the other user's write
    // alone.
    await LocalDatabase.updateQueuedWrite('gone', { attempted: true });
    expect(await LocalDatabase.queuedWrites('u2')).toHaveLength(1);
  });

  it('a purge keeps the unsent writes when asked to, and removes them otherwise', async () => {
    await LocalDatabase.cacheRecord('profile', { nom: 'M' }, 'u1', 'u1');
    await LocalDatabase.enqueueWrite(write('a'));
    expect(await LocalDatabase.removeUserRecords('u1', { keepQueued: true })).toBe(true);
    expect(await LocalDatabase.getCachedRecord('profile', 'u1')).toBeNull();
    expect(await LocalDatabase.queuedWrites('u1')).toHaveLength(1);
    // The purge above already took u1's cached record, so nothing but the unsent write is left.
    // That write stays, and the answer is false.
    expect(await LocalDatabase.removeOtherUsersRecords('u2')).toBe(false);
    expect(await LocalDatabase.queuedWrites('u1')).toHaveLength(1);
    expect(await LocalDatabase.removeUserRecords('u1')).toBe(true);
    expect(await LocalDatabase.queuedWrites('u1')).toEqual([]);
  });
});

it('the queue on the file survives a re-opening', async () => {
  mockInMemory = false;
  process.env.PELLORA_TEST_DB_DIR = fs.mkdtempSync('/tmp/pellora-queue-test-');
  __resetLocalDatabaseForTests();
  await LocalDatabase.enqueueWrite(write('kept'));
  // Forces the next call to open the database again; the directory is unchanged, so it finds the
  // same file.
  __resetLocalDatabaseForTests();
  expect((await LocalDatabase.queuedWrites('u1')).map((w) => w.id)).toEqual(['kept']);
});
