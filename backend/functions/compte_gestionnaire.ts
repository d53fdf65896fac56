// Edge function "compte-gestionnaire": a manager's forgotten password, by a code e-mailed to the
// manager's sign-in address (managers have real addresses; tenants use "compte").
//
//   {"action": "demander_reset", "email"}
//       sends a 6-digit code to the address when it is the sign-in address of an active manager. The
//       answer is the same, after the same delay, whatever the address.
//   {"action": "reinitialiser", "email", "code_email", "mot_de_passe"}
//       checks the code, sets the new password and signs every session of the account out.
//
// Codes are those of "compte" (CSPRNG, kept as an HMAC, single use, 10 minutes, 5 tries); at most 5
// codes per address per hour, counted whether or not the address has an account.

import { mettreCourrielEnFile } from './_commun/envoi_courriels.ts';
import type { EdgeFunction, FunctionContext } from './_commun/ports.ts';
import { compterEnvoi, creerCode, DUREE_CODE_MINUTES, ENVOIS_PAR_HEURE, verifierCode } from './codes.ts';
import { courriel } from './_commun/textes.ts';
import {
  codeEmail,
  erreur,
  langueCourriel,
  lireCorps,
  nouveauMotDePasse,
  Refus,
  refus,
  succes,
} from './commun.ts';
import { emailGestionnaire } from './gestion_commun.ts';

/** Every reset request is answered this long after it arrived, so its timing tells nothing. */
export const DUREE_REPONSE_RESET_GESTIONNAIRE_MS = 250;

export const compteGestionnaire: EdgeFunction = async (req, ctx) => {
  try {
    const corps = await lireCorps(req);
    switch (corps.action) {
      case 'demander_reset':
        return await demanderReset(ctx, corps);
      case 'reinitialiser':
        return await reinitialiser(ctx, corps);
      default:
        return erreur(400, 'action_inconnue');
    }
  } catch (e) {
    if (e instanceof Refus) return e.reponse;
    throw e;
  }
};

/** The account of an active manager with this sign-in address, or null. */
async function gestionnaireActif(ctx: FunctionContext, email: string): Promise<string | null> {
  const user = await ctx.auth.getUserByEmail(email);
  if (!user || user.disabled) return null;
  const { rows } = await ctx.db.query('select 1 from public.gestionnaires where user_id = $1 and actif', [
    user.id,
  ]);
  return rows.length > 0 ? user.id : null;
}

async function demanderReset(ctx: FunctionContext, corps: Record<string, unknown>): Promise<Response> {
  const fin = performance.now() + DUREE_REPONSE_RESET_GESTIONNAIRE_MS;
  try {
    const email = emailGestionnaire(corps);
    const queued = await ctx.db.transaction(async (tx) => {
      if (!(await compterEnvoi(tx, `reset-gestionnaire:${email}`, ENVOIS_PAR_HEURE)))
        throw refus(429, 'trop_de_codes', {
          'Retry-After': '3600',
        });
      const userId = await gestionnaireActif(ctx, email);
      const code = userId ? await creerCode(ctx, tx, userId, 'reinitialisation', email) : null;
      if (!code || !userId) return false;
      const mail = courriel('reinitialisation_gestion', await langueCourriel(tx, corps, userId), {
        code,
        minutes: DUREE_CODE_MINUTES,
      });
      await mettreCourrielEnFile(
        tx,
        { to: email, subject: mail.sujet, body: mail.corps },
        { expiresInMinutes: DUREE_CODE_MINUTES },
      );
      return true;
    });
    if (queued) ctx.mail.wake();
    return succes(
      'Si cette adresse est celle d’un gestionnaire, un code à 6 chiffres vient d’y être envoyé. ' +
        `Il est valable ${DUREE_CODE_MINUTES} minutes.`,
    );
  } finally {
    const reste = fin - performance.now();
    if (reste > 0) await new Promise((r) => setTimeout(r, reste));
  }
}

async function reinitialiser(ctx: FunctionContext, corps: Record<string, unknown>): Promise<Response> {
  const email = emailGestionnaire(corps);
  const code = codeEmail(corps);
  const motDePasse = nouveauMotDePasse(corps);
  const userId = await gestionnaireActif(ctx, email);
  if (!userId || !(await verifierCode(ctx, userId, 'reinitialisation', code)))
    throw refus(400, 'code_invalide');
  await ctx.auth.setPassword(userId, motDePasse);
  await ctx.auth.revokeSessions(userId);
  return succes('Mot de passe réinitialisé. Vous pouvez vous connecter.');
}
