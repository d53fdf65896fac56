import { currentFlavor } from '../app_flavor';
import { applicationDatabaseDirectory } from '../platform/paths';
import { openVersionedDatabase, type SqlDatabase } from '../platform/sqlite';

export type CachedRecord = Record<string, unknown>;

/** A write saved on the device until it reaches the backend. */
export interface QueuedWrite {
  id: string;
  userId: string;
  tableName: string;
  operation: string;
  recordId: string;
  payload: CachedRecord;
  /** Files that go with the write (what each holds is the writer's affair). */
  files: CachedRecord[];
  createdAt: string;
  attempts: number;
  lastError: string | null;
}

interface QueueRow {
  id: string;
  user_id: string;
  table_name: string;
  operation: string;
  record_id: string;
  payload: string;
  files: string;
  created_at: string;
  attempts: number;
  last_error: string | null;
}

// Each flavour has its own file, so the tenant app and the manager app never read or clear each other's.
const fileName = currentFlavor.databaseFile;
const schemaVersion = 1;

const creationStatements = [
  'CREATE TABLE cache (namespace TEXT NOT NULL, record_id TEXT NOT NULL, user_id TEXT NOT NULL, payload TEXT NOT NULL, updated_at TEXT NOT NULL, PRIMARY KEY(namespace, record_id))',
  'CREATE INDEX cache_user_idx ON cache(user_id, namespace)',
  'CREATE TABLE sync_queue (id TEXT PRIMARY KEY, user_id TEXT NOT NULL, table_name TEXT NOT NULL, operation TEXT NOT NULL, record_id TEXT NOT NULL, payload TEXT NOT NULL, files TEXT NOT NULL DEFAULT "[]", created_at TEXT NOT NULL, attempts INTEGER NOT NULL DEFAULT 0, last_error TEXT)',
  'CREATE INDEX sync_queue_user_idx ON sync_queue(user_id, created_at)',
];

let opening: Promise<SqlDatabase> | null = null;

async function _open(): Promise<SqlDatabase> {
  return openVersionedDatabase(fileName, applicationDatabaseDirectory(), schemaVersion, async (db) => {
    for (const statement of creationStatements) await db.execute(statement);
  });
}

/** On-device cache of backend records, one JSON payload per (namespace, record id). */
export const LocalDatabase = {
  /** The open database; the first call starts the one opening of the run, a failure stays. */
  get instance(): Promise<SqlDatabase> {
    if (!opening) opening = _open();
    return opening;
  },

  /** Start-up's retry: a failed opening may be tried again before any screen uses the cache. */
  async retryFailedOpening(): Promise<void> {
    const current = opening;
    if (!current) return;
    try {
      await current;
    } catch {
      if (opening === current) opening = null;
    }
  },

  async cacheRecord(
    namespace: string,
    record: CachedRecord,
    recordId: string,
    userId: string,
  ): Promise<void> {
    const db = await LocalDatabase.instance;
    const payload = JSON.stringify(record);
    const updatedAt = new Date().toISOString();
    await db.execute(
      'INSERT OR REPLACE INTO cache (namespace, record_id, user_id, payload, updated_at) VALUES (?, ?, ?, ?, ?)',
      [namespace, recordId, userId, payload, updatedAt],
    );
  },

  async getCachedRecord(namespace: string, recordId: string): Promise<CachedRecord | null> {
    const db = await LocalDatabase.instance;
    const rows = await db.query<{ payload: string }>(
      'SELECT * FROM cache WHERE namespace = ? AND record_id = ? LIMIT 1',
      [namespace, recordId],
    );
    if (rows.length === 0) return null;
    const decoded: unknown = JSON.parse(rows[0].payload);
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
      throw new Error('Cached payload is not a JSON object');
    }
    return decoded as CachedRecord;
  },

  /** Removes one cached record. */
  async removeRecord(namespace: string, recordId: string): Promise<void> {
    const db = await LocalDatabase.instance;
    await db.execute('DELETE FROM cache WHERE namespace = ? AND record_id = ?', [namespace, recordId]);
  },

  /**
   * Removes everything saved for the user (cached records, saved reads, queued writes) and rewrites the
   * file, so that none of it stays readable in the file's free pages. Returns whether anything was removed.
   */
  async removeUserRecords(userId: string, options: { keepQueued?: boolean } = {}): Promise<boolean> {
    const db = await LocalDatabase.instance;
    const cached = await db.query('SELECT record_id FROM cache WHERE user_id = ?', [userId]);
    const queued = options.keepQueued
      ? []
      : await db.query('SELECT id FROM sync_queue WHERE user_id = ?', [userId]);
    if (cached.length + queued.length === 0) return false;
    await db.execute('DELETE FROM cache WHERE user_id = ?', [userId]);
    if (!options.keepQueued) await db.execute('DELETE FROM sync_queue WHERE user_id = ?', [userId]);
    await db.execute('VACUUM');
    return true;
  },

  /**
   * Removes what is saved for every user but this one (a device that changed hands without a sign-out).
   * Their unsent writes stay, for them to send at their next sign-in.
   */
  async removeOtherUsersRecords(userId: string): Promise<boolean> {
    const db = await LocalDatabase.instance;
    const owners = new Set<string>();
    for (const row of await db.query<{ user_id: string }>('SELECT user_id FROM cache'))
      if (row.user_id !== userId) owners.add(row.user_id);
    let removed = false;
    for (const other of owners)
      removed = (await LocalDatabase.removeUserRecords(other, { keepQueued: true })) || removed;
    return removed;
  },

  /** Saves a write to send later; a write of the same id is replaced. */
  async enqueueWrite(write: Omit<QueuedWrite, 'createdAt' | 'attempts' | 'lastError'>): Promise<void> {
    const db = await LocalDatabase.instance;
    await db.execute(
      'INSERT OR REPLACE INTO sync_queue (id, user_id, table_name, operation, record_id, payload, files, created_at, attempts, last_error) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, NULL)',
      [
        write.id,
        write.userId,
        write.tableName,
        write.operation,
        write.recordId,
        JSON.stringify(write.payload),
        JSON.stringify(write.files),
        new Date().toISOString(),
      ],
    );
  },

  /** The user's unsent writes of one table (all tables when none is named), oldest first. */
  async queuedWrites(userId: string, tableName?: string): Promise<QueuedWrite[]> {
    const db = await LocalDatabase.instance;
    const rows = await db.query<QueueRow>(
      tableName === undefined
        ? 'SELECT * FROM sync_queue WHERE user_id = ? ORDER BY created_at'
        : 'SELECT * FROM sync_queue WHERE user_id = ? AND table_name = ? ORDER BY created_at',
      tableName === undefined ? [userId] : [userId, tableName],
    );
    const key = (r: QueueRow) => `${r.created_at} ${r.id}`;
    rows.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
    return rows.map((r) => ({
      id: r.id,
      userId: r.user_id,
      tableName: r.table_name,
      operation: r.operation,
      recordId: r.record_id,
      payload: JSON.parse(r.payload) as CachedRecord,
      files: JSON.parse(r.files) as CachedRecord[],
      createdAt: r.created_at,
      attempts: Number(r.attempts),
      lastError: r.last_error,
    }));
  },

  /** Notes an attempt at a queued write: its files as they now are, and its error (null: none). */
  async updateQueuedWrite(
    id: string,
    change: { files?: CachedRecord[]; attempted?: boolean; lastError?: string | null },
  ): Promise<void> {
    const db = await LocalDatabase.instance;
    const [row] = await db.query<QueueRow>('SELECT * FROM sync_queue WHERE id = ? LIMIT 1', [id]);
    if (!row) return;
    // Rewritten whole: the in-memory stand-in of the file knows no UPDATE.
    await db.execute(
      'INSERT OR REPLACE INTO sync_queue (id, user_id, table_name, operation, record_id, payload, files, created_at, attempts, last_error) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [
        row.id,
        row.user_id,
        row.table_name,
        row.operation,
        row.record_id,
        row.payload,
        change.files !== undefined ? JSON.stringify(change.files) : row.files,
        row.created_at,
        Number(row.attempts) + (change.attempted ? 1 : 0),
        change.lastError !== undefined ? change.lastError : row.last_error,
      ],
    );
  },

  /** Removes one queued write (sent, or given up by the user). */
  async removeQueuedWrite(id: string): Promise<void> {
    const db = await LocalDatabase.instance;
    await db.execute('DELETE FROM sync_queue WHERE id = ?', [id]);
  },

  /** When the record's row was last written (ISO 8601 UTC), or nothing when there is no row. */
  async getCachedRecordTime(namespace: string, recordId: string): Promise<string | null> {
    const db = await LocalDatabase.instance;
    const rows = await db.query<{ updated_at: string }>(
      'SELECT updated_at FROM cache WHERE namespace = ? AND record_id = ? LIMIT 1',
      [namespace, recordId],
    );
    return rows[0]?.updated_at ?? null;
  },
};

/** Test helper: forget the shared opening so the next call opens the file again. */
export function __resetLocalDatabaseForTests(): void {
  opening = null;
}
