/** Shown once on the sign-in screen after a session ended without the tenant signing out. */
export const sessionEndedMessage = 'Votre session a pris fin. Reconnectez-vous.';

let pending: string | null = null;

/** Leaves a message for the next sign-in screen (replacing one not yet shown). */
export function leaveLoginNotice(text: string): void {
  pending = text;
}

/** The message left for the sign-in screen, once. */
export function takeLoginNotice(): string | null {
  const text = pending;
  pending = null;
  return text;
}
