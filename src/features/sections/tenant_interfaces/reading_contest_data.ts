// The tenant's contests of a reading: read the latest, send a new one.
import { contestColumns } from '../../../api/contests';
import { AppConfig } from '../../../app_config';
import { RestError } from '../../../core/backend_errors';
import { ReactiveValue } from '../../../core/reactive';
import { rest } from '../../../data/backend_calls';
import { textOf, type Row } from '../../../core/record_values';

export type ContestReason = 'index_errone' | 'photo_illisible' | 'compteur_autre' | 'autre';

export const contestReasons: readonly ContestReason[] = [
  'index_errone',
  'photo_illisible',
  'compteur_autre',
  'autre',
];

export const contestCommentMax = 500;

export { contestColumns };

/** Counts the contests sent on this device: screens showing contests read them again when it moves. */
export const contestsSent = new ReactiveValue(0);

/** The latest contest of reading `releveId`, or null. */
export async function _latestContest(releveId: unknown): Promise<Row | null> {
  const rows =
    (await rest<Row[] | null>(
      AppConfig.client.db
        .from('contestations_releves')
        .select(contestColumns)
        .eq('releve_id', textOf(releveId))
        .order('cree_le', { ascending: false })
        .limit(1),
    )) ?? [];
  return rows[0] ?? null;
}

/** Sends a contest of `releveId`; a reading already contested gives `alreadyOpen`. */
export async function _sendContest(
  releveId: unknown,
  motif: ContestReason,
  commentaire: string,
): Promise<Row | 'alreadyOpen'> {
  try {
    const row = await rest<Row>(
      AppConfig.client.db
        .from('contestations_releves')
        .insert({ releve_id: textOf(releveId), motif, commentaire: commentaire.trim() })
        .select(contestColumns)
        .single(),
    );
    contestsSent.value += 1;
    return row;
  } catch (error) {
    // The database holds one open contest per reading (unique violation).
    if (error instanceof RestError && error.code === '23505') {
      contestsSent.value += 1;
      return 'alreadyOpen';
    }
    throw error;
  }
}

/** What a form's entries lack before sending: the reason, or a comment for "other". */
export function _contestFormError(
  motif: ContestReason | null,
  commentaire: string,
): 'contestChooseReason' | 'contestCommentNeeded' | null {
  if (motif === null) return 'contestChooseReason';
  if (motif === 'autre' && commentaire.trim() === '') return 'contestCommentNeeded';
  return null;
}
