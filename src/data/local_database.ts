import { currentFlavor } from '../app_flavor';
import { whenNetworkQuiet } from '../core/network_activity';
import { ReactiveValue } from '../core/reactive';
import { applicationDatabaseDirectory } from '../platform/paths';
import { openVersionedDatabase, type SqlDatabase } from '../platform/sqlite';
import { keepFetchedFiles } from '../platform/web_shell';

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

function database(): Promise<SqlDatabase> {
  if (!opening) {
    opening = _open();
    opening.then(settled, settled);
  }
  return opening;
}

// A sign-in from the form on the web need not wait for the file (a WebAssembly SQLite to fetch): its
// cached records are held in memory and written in order once the file has opened, after the home's
// first paint. What is held is answered from memory; nothing else of the user is in the file, the
// sign-in having removed it.
interface HeldRecord {
  namespace: string;
  recordId: string;
  userId: string;
  payload: string;
  updatedAt: string;
}

let holding = false;
let fileOpened = false;
const held = new Map<string, HeldRecord>();
let chain: Promise<void> = Promise.resolve();
let chained = 0;
let heldWriteError: unknown = null;
let whenOpened: { promise: Promise<void>; resolve: () => void } | null = null;

const heldKey = (namespace: string, recordId: string) => `${namespace}\u0000${recordId}`;

/** Whether everything written so far is in the file (a journey waits for it before leaving the page). */
export const cacheSaved = new ReactiveValue<boolean>(true);

function settled(): void {
  fileOpened = true;
  // The engine's files, fetched by its worker, stay on the device for the next start.
  keepFetchedFiles();
  whenOpened?.resolve();
  report();
}

function report(): void {
  const saved = chained === 0 && held.size === 0;
  if (cacheSaved.value !== saved) cacheSaved.value = saved;
}

/** The file once it is open; while records are held, the opening waits for `openHeldFile`. */
function openedDatabase(): Promise<SqlDatabase> {
  if (!holding || opening) return database();
  whenOpened ??= (() => {
    let resolve: () => void = () => undefined;
    const promise = new Promise<void>((r) => (resolve = r));
    return { promise, resolve };
  })();
  return whenOpened.promise.then(database);
}

/** Runs `work` on the file after every earlier write, in call order. */
function serial<T>(work: (db: SqlDatabase) => Promise<T>): Promise<T> {
  chained += 1;
  report();
  const run = chain.then(async () => work(await openedDatabase()));
  chain = run.then(
    () => undefined,
    () => undefined,
  );
  void chain.then(() => {
    chained -= 1;
    report();
  });
  return run;
}

function writeRecord(db: SqlDatabase, row: HeldRecord): Promise<void> {
  return db.execute(
    'INSERT OR REPLACE INTO cache (namespace, record_id, user_id, payload, updated_at) VALUES (?, ?, ?, ?, ?)',
    [row.namespace, row.recordId, row.userId, row.payload, row.updatedAt],
  );
}

function dropHeld(userId: string | null, keep?: string): void {
  for (const [key, row] of held)
    if ((userId === null || row.userId === userId) && row.userId !== keep) held.delete(key);
  report();
}

/** On-device cache of backend records, one JSON payload per (namespace, record id). */
export const LocalDatabase = {
  /** The open database; the first call starts the one opening of the run, a failure stays. */
  get instance(): Promise<SqlDatabase> {
    return database();
  },

  /** Start-up's retry: a failed opening may be tried again before any screen uses the cache. */
  async retryFailedOpening(): Promise<void> {
    const current = opening;
    if (!current) return;
    try {
      await current;
    } catch {
      if (opening === current) {
        opening = null;
        fileOpened = false;
      }
    }
  },

  /**
   * A sign-in from the form, before the file is open: the user's records are held in memory until
   * `openHeldFile` (or any call that needs the file itself), and what the file holds of the user goes.
   * Without effect once the file is open or opening.
   */
  holdUntilOpened(userId: string, maxWaitMs = 10_000): void {
    if (opening) return;
    holding = true;
    void serial(async (db) => {
      await db.execute('DELETE FROM cache WHERE user_id = ?', [userId]);
    }).catch(() => undefined);
    LocalDatabase.openHeldFileWhenQuiet(maxWaitMs);
  },

  /** Whether records are held in memory for a file not opened yet. */
  get holdingRecords(): boolean {
    return holding && !fileOpened;
  },

  /**
   * Opens a held file once the backend requests of the screen have been answered (they are not kept
   * waiting behind the file's download on a slow link), and in any case after `maxWaitMs`.
   */
  openHeldFileWhenQuiet(maxWaitMs: number): void {
    if (!holding || opening) return;
    void whenNetworkQuiet(400, maxWaitMs).then(() => LocalDatabase.openHeldFile());
  },

  /** Opens a held file now; its held records are then written in order. */
  openHeldFile(): void {
    if (!holding || opening) return;
    database().catch(() => undefined);
  },

  /**
   * Completes once every earlier write is in the file (opening a held file first); fails with the error
   * of a held write that could not be made.
   */
  async flush(): Promise<void> {
    LocalDatabase.openHeldFile();
    await serial(async () => undefined);
    const error = heldWriteError;
    heldWriteError = null;
    if (error) throw error;
  },

  async cacheRecord(
    namespace: string,
    record: CachedRecord,
    recordId: string,
    userId: string,
  ): Promise<void> {
    const row: HeldRecord = {
      namespace,
      recordId,
      userId,
      payload: JSON.stringify(record),
      updatedAt: new Date().toISOString(),
    };
    if (LocalDatabase.holdingRecords) {
      const key = heldKey(namespace, recordId);
      held.set(key, row);
      report();
      void serial(async (db) => {
        // Only the latest write of a record goes to the file.
        if (held.get(key) !== row) return;
        try {
          await writeRecord(db, row);
        } catch (error) {
          heldWriteError = error;
        } finally {
          if (held.get(key) === row) held.delete(key);
        }
      }).catch((error: unknown) => {
        heldWriteError = error;
        if (held.get(key) === row) held.delete(key);
        report();
      });
      return;
    }
    await serial((db) => writeRecord(db, row));
  },

  async getCachedRecord(namespace: string, recordId: string): Promise<CachedRecord | null> {
    let payload: string | null;
    const heldRow = held.get(heldKey(namespace, recordId));
    if (heldRow) payload = heldRow.payload;
    else if (LocalDatabase.holdingRecords) payload = null;
    else {
      const rows = await serial((db) =>
        db.query<{ payload: string }>('SELECT * FROM cache WHERE namespace = ? AND record_id = ? LIMIT 1', [
          namespace,
          recordId,
        ]),
      );
      payload = rows[0]?.payload ?? null;
    }
    if (payload === null) return null;
    const decoded: unknown = JSON.parse(payload);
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
   * Held records are dropped and every earlier write is made first.
   */
  async removeUserRecords(userId: string, options: { keepQueued?: boolean } = {}): Promise<boolean> {
    const hadHeld = [...held.values()].some((row) => row.userId === userId);
    dropHeld(userId);
    LocalDatabase.openHeldFile();
    const removed = await serial(async (db) => {
      const cached = await db.query('SELECT record_id FROM cache WHERE user_id = ?', [userId]);
      const queued = options.keepQueued
        ? []
        : await db.query('SELECT id FROM sync_queue WHERE user_id = ?', [userId]);
      if (cached.length + queued.length === 0) return false;
      await db.execute('DELETE FROM cache WHERE user_id = ?', [userId]);
      if (!options.keepQueued) await db.execute('DELETE FROM sync_queue WHERE user_id = ?', [userId]);
      await db.execute('VACUUM');
      return true;
    });
    return removed || hadHeld;
  },

  /**
   * Removes what is saved for every user but this one (a device that changed hands without a sign-out).
   * Their unsent writes stay, for them to send at their next sign-in.
   */
  async removeOtherUsersRecords(userId: string): Promise<boolean> {
    dropHeld(null, userId);
    const owners = await serial(async (db) => {
      const found = new Set<string>();
      for (const row of await db.query<{ user_id: string }>('SELECT user_id FROM cache'))
        if (row.user_id !== userId) found.add(row.user_id);
      return found;
    });
    let removed = false;
    for (const other of owners)
      removed = (await LocalDatabase.removeUserRecords(other, { keepQueued: true })) || removed;
    return removed;
  },

  /** Saves a write to send later; a write of the same id is replaced. Completes once it is in the file. */
  async enqueueWrite(write: Omit<QueuedWrite, 'createdAt' | 'attempts' | 'lastError'>): Promise<void> {
    LocalDatabase.openHeldFile();
    await serial((db) =>
      db.execute(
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
      ),
    );
  },

  /** The user's unsent writes of one table (all tables when none is named), oldest first. */
  async queuedWrites(userId: string, tableName?: string): Promise<QueuedWrite[]> {
    LocalDatabase.openHeldFile();
    const rows = await serial((db) =>
      db.query<QueueRow>(
        tableName === undefined
          ? 'SELECT * FROM sync_queue WHERE user_id = ? ORDER BY created_at'
          : 'SELECT * FROM sync_queue WHERE user_id = ? AND table_name = ? ORDER BY created_at',
        tableName === undefined ? [userId] : [userId, tableName],
      ),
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
    LocalDatabase.openHeldFile();
    await serial(async (db) => {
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
    });
  },

  /** Removes one queued write (sent, or given up by the user). */
  async removeQueuedWrite(id: string): Promise<void> {
    LocalDatabase.openHeldFile();
    await serial((db) => db.execute('DELETE FROM sync_queue WHERE id = ?', [id]));
  },

  /** When the record's row was last written (ISO 8601 UTC), or nothing when there is no row. */
  async getCachedRecordTime(namespace: string, recordId: string): Promise<string | null> {
    const heldRow = held.get(heldKey(namespace, recordId));
    if (heldRow) return heldRow.updatedAt;
    if (LocalDatabase.holdingRecords) return null;
    const rows = await serial((db) =>
      db.query<{ updated_at: string }>(
        'SELECT updated_at FROM cache WHERE namespace = ? AND record_id = ? LIMIT 1',
        [namespace, recordId],
      ),
    );
    return rows[0]?.updated_at ?? null;
  },
};

/** Test helper: forget the shared opening so the next call opens the file again. */
export function __resetLocalDatabaseForTests(): void {
  opening = null;
  holding = false;
  fileOpened = false;
  held.clear();
  heldWriteError = null;
  whenOpened = null;
  report();
}
