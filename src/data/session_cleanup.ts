// What the device keeps of a user ends with the user's session: the cached records, the saved reads and
// the browser's stored answers go at every end of a session (and when another account signs in); the vault
// of sign-in codes, sealed under its own password, stays. The next sign-in saves them again. Unsent writes
// (readings made offline) go only at a sign-out the user asked for, which the screens confirm first.

import { onSessionClosed } from '../app_config';
import { removeStoredAnswers } from '../platform/web_shell';
import { LocalDatabase } from './local_database';

/**
 * Removes everything saved on this device for the user. Unsent writes go only when the user signed out
 * (the screens ask first); a session that ended without them asking keeps them for the next sign-in.
 */
export async function removeSavedCopies(userId: string, requested = true): Promise<void> {
  try {
    await LocalDatabase.removeUserRecords(userId, { keepQueued: !requested });
  } finally {
    await removeStoredAnswers();
  }
}

/** Before a user's own copies are saved: whatever another user left on the device goes. */
export async function removeOtherUsersCopies(userId: string): Promise<void> {
  const removal = LocalDatabase.removeOtherUsersRecords(userId);
  if (LocalDatabase.holdingRecords) {
    // The file opens later: the stored answers go now, the file's rows once it is open (before any of
    // this user's own writes, which come after in the file's order).
    await removeStoredAnswers();
    removal.catch((error: unknown) => console.debug('[cache] removal failed:', String(error)));
    return;
  }
  if (await removal) await removeStoredAnswers();
}

let installed: (() => void) | null = null;

/** Ties the removal to every end of a session (start-up calls it once). */
export function installSessionCleanup(): void {
  installed ??= onSessionClosed(removeSavedCopies);
}
