// Contests of meter readings (contestations_releves): the columns every screen reads, and their row.
import type { Row } from '../data/database_types';

export const contestColumns = 'id,releve_id,motif,commentaire,etat,reponse,repondu_le,cree_le';

/** A contest as the screens read it (`contestColumns`). */
export type ContestRow = Pick<
  Row<'contestations_releves'>,
  'id' | 'releve_id' | 'motif' | 'commentaire' | 'etat' | 'reponse' | 'repondu_le' | 'cree_le'
>;
