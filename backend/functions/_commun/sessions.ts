// Signing an account out everywhere from the edge functions' hosted entries. The owner role they connect
// as may not write the auth service's tables: the project grants it auth.revoquer_sessions() instead
// (backend/schema/hosted/revoquer_sessions.sql). Runtime-neutral.

import type { SqlExecutor } from './ports.ts';

export async function revoquerSessions(db: SqlExecutor, userId: string): Promise<void> {
  await db.query('select auth.revoquer_sessions($1::uuid)', [userId]);
}
