// The tenant's contests of a reading: read the latest, send a new one.
import { latestContest, sendContest, type ContestRow } from '../../../../api/contests';
import { RestError } from '../../../../core/backend_errors';
import { ReactiveValue } from '../../../../core/reactive';
import { textOf } from '../../../../core/record_values';

export type ContestReason = 'index_errone' | 'photo_illisible' | 'compteur_autre' | 'autre';

export const contestReasons: readonly ContestReason[] = [
  'index_errone',
  'photo_illisible',
  'compteur_autre',
  'autre',
];

export const contestCommentMax = 500;


/** Counts the contests sent on this device: screens showing contests read them again when it moves. */
export const contestsSent = new ReactiveValue(0);

/** The latest contest of reading `releveId`, or null. */
export function _latestContest(releveId: unknown): Promise<ContestRow | null> {
  return latestContest(textOf(releveId));
}

/** Sends a contest of `releveId`; a reading already contested gives `alreadyOpen`. */
export async function _sendContest(
  releveId: unknown,
  motif: ContestReason,
  commentaire: string,
): Promise<ContestRow | 'alreadyOpen'> {
  try {
    const row = await sendContest({ releve_id: textOf(releveId), motif, commentaire: commentaire.trim() });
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
