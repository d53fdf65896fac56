/** Shown once on the sign-in screen after a session ended without the tenant signing out. */
export const sessionEndedMessage = 'Votre session a pris fin. Reconnectez-vous.';

/** A notice: a fixed text, or a text in the sign-in screen's language. */
export type LoginNotice = string | ((language: string) => string);

let pending: LoginNotice | null = null;

/** Leaves a message for the next sign-in screen (replacing one not yet shown). */
export function leaveLoginNotice(notice: LoginNotice): void {
  pending = notice;
}

/** The message left for the sign-in screen, once, in `language`. */
export function takeLoginNotice(language = 'fr'): string | null {
  const notice = pending;
  pending = null;
  return typeof notice === 'function' ? notice(language) : notice;
}
