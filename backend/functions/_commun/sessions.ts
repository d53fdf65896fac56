// Signing an account out from the edge functions' hosted entries. The owner role they connect as may not
// write the auth service's tables: the project grants it auth.revoquer_sessions() instead
// (backend/schema/hosted/revoquer_sessions.sql). Runtime-neutral.

import type { SqlExecutor } from './ports.ts';

/** Every session of the account, or every one but `exceptSessionId` (the caller's own). */
export async function revoquerSessions(db: SqlExecutor, userId: string, exceptSessionId?: string): Promise<void> {
  const keep = exceptSessionId && /^[0-9a-f-]{36}$/i.test(exceptSessionId) ? exceptSessionId : null;
  if (keep) await db.query('select auth.revoquer_sessions($1::uuid, $2::uuid)', [userId, keep]);
  else await db.query('select auth.revoquer_sessions($1::uuid)', [userId]);
}
