// Shared pieces of the managers' edge functions: the manager's e-mail address, the signed-in caller,
// and database refusals turned into answers.

import type { AuthUser, FunctionContext } from './_commun/ports.ts';
import { estCodeErreur } from './_commun/codes_erreur.ts';
import { json, refus, Refus } from './commun.ts';

const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** A manager's sign-in address: a real one (never under the reserved .invalid domain), lower-cased. */
export function emailGestionnaire(corps: Record<string, unknown>, nom = 'email'): string {
  const brute = typeof corps[nom] === 'string' ? (corps[nom] as string).trim() : '';
  const adresse = brute.toLowerCase();
  if (!EMAIL.test(adresse) || adresse.length > 254 || adresse.endsWith('.invalid'))
    throw refus(400, 'email_invalide');
  return adresse;
}

/** The signed-in caller, or a refusal. */
export async function appelantConnecte(req: Request, ctx: FunctionContext): Promise<AuthUser> {
  const user = await ctx.auth.userFromAuthorization(req.headers.get('authorization'));
  if (!user || user.disabled) throw refus(401, 'session_expiree');
  return user;
}

const STATUTS: Record<string, number> = {
  '42501': 403,
  P0002: 404,
  '22023': 400,
  '23514': 400,
  '23505': 409,
};

/** Runs `fn`; a refusal raised by a procedure (its French message) becomes the answer. */
export async function avecRefusSql<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (e) {
    const err = e as { code?: string; message?: string; detail?: string };
    const status = err.code ? STATUTS[err.code] : undefined;
    if (status && err.message) {
      // The procedure's own code when it names one, its French text either way.
      const code = estCodeErreur(err.detail) ? err.detail : 'refus_procedure';
      throw new Refus(json(status, { erreur: err.message, code }));
    }
    throw e;
  }
}
