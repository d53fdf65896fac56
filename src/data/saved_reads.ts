// Screens' reads kept in the record cache, per user: each successful load replaces the saved copy; a load
// that cannot reach the backend gives the saved copy instead, with the time it was saved. An error answer
// of the backend (a missing invoice, a refused read) is not hidden behind an older copy.

import { AppConfig } from '../app_config';
import { RestError } from '../core/backend_errors';
import { markSaved, savedTimeOf } from '../core/saved_values';
import { knownOffline } from '../platform/web_shell';
import { LocalDatabase } from './local_database';

export { markSaved, savedTimeOf };

/** What a screen read, as saved: the value and when it was read. */
interface SavedCopy {
  savedAt: string;
  value: unknown;
}

function isBackendAnswer(error: unknown): boolean {
  return error instanceof RestError && error.status >= 400;
}

/**
 * Runs `load`; its result is saved under the namespace and `key` for the signed-in user. When `load`
 * fails without an answer from the backend and a copy is saved, that copy is the result.
 */
export async function withSavedCopy<T extends object>(
  namespace: string,
  key: string,
  load: () => Promise<T>,
): Promise<T> {
  const userId = AppConfig.client.currentUserId();
  const recordId = userId ? `${userId}:${key}` : null;
  const savedCopy = async (): Promise<T | null> => {
    let saved: SavedCopy | null = null;
    try {
      saved = recordId
        ? ((await LocalDatabase.getCachedRecord(namespace, recordId)) as SavedCopy | null)
        : null;
    } catch {
      // An unreadable cache leaves the load's own failure to be shown.
    }
    if (!saved || saved.value === null || typeof saved.value !== 'object') return null;
    const copy = saved.value as T;
    return markSaved(copy, saved.savedAt);
  };
  // Without any network the saved copy comes at once, instead of after the client's retries.
  if (knownOffline()) {
    const copy = await savedCopy();
    if (copy) return copy;
  }
  let value: T;
  try {
    value = await load();
  } catch (error) {
    if (!recordId || isBackendAnswer(error)) throw error;
    const copy = await savedCopy();
    if (!copy) throw error;
    return copy;
  }
  if (recordId && userId) {
    const copy: SavedCopy = { savedAt: new Date().toISOString(), value };
    try {
      await LocalDatabase.cacheRecord(
        namespace,
        copy as unknown as Record<string, unknown>,
        recordId,
        userId,
      );
    } catch {
      // The screen still has its fresh value; the next load tries to save again.
    }
  }
  return value;
}
