// Contests of meter readings (contestations_releves): the columns every screen reads, and their row.
import { AppConfig } from '../app_config';
import { rest } from '../data/backend_calls';
import type { Insert, Row } from '../data/database_types';

export const contestColumns = 'id,releve_id,motif,commentaire,etat,reponse,repondu_le,cree_le';

/** A contest as the screens read it (`contestColumns`). */
export type ContestRow = Pick<
  Row<'contestations_releves'>,
  'id' | 'releve_id' | 'motif' | 'commentaire' | 'etat' | 'reponse' | 'repondu_le' | 'cree_le'
>;

function db() {
  return AppConfig.client.db;
}

/** The latest contest of a reading, or null. */
export async function latestContest(readingId: string): Promise<ContestRow | null> {
  const rows =
    (await rest(
      db()
        .from('contestations_releves')
        .select(contestColumns)
        .eq('releve_id', readingId)
        .order('cree_le', { ascending: false })
        .limit(1),
    )) ?? [];
  return rows[0] ?? null;
}

/** Sends a contest of a reading; the database refuses a second open one (unique violation, 23505). */
export function sendContest(contest: Insert<'contestations_releves'>): Promise<ContestRow> {
  return rest(db().from('contestations_releves').insert(contest).select(contestColumns).single());
}
