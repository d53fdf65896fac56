// Edge function "activer-locataire": {code_bailleur, code_locataire, code_activation, mot_de_passe}.
//
// Finds the tenant by the two codes (trimmed, case-insensitive) and uses its one-time activation code
// (handed over by a manager; checked and used in the same transaction as the rest), then creates the
// tenant's auth account with the sign-in e-mail built from the codes, or enables a disabled one, and
// links locataires.user_id. The landlord and tenant codes are printed on every invoice: without the
// activation code they take over nothing. An account that is already active gets a new password only
// with a live (re-issued) activation code; its sessions are then revoked.
//
// The codes are all it takes to claim an account that was not activated yet, so attempts are limited
// per caller address (an IPv6 /64) and per pair of codes from that address. Nothing is counted per
// landlord alone: failures with a landlord's code from elsewhere must not stop its new tenants. Each
// attempt is counted before any work and given back when it succeeds. Unknown codes, an inactive tenant and an account that is already
// active or linked elsewhere all get one and the same answer, after the same work (the password is
// hashed first in every case), so the answer does not tell which codes exist. A missing, wrong, expired,
// replaced or used activation code gets that same answer.

import { cleAdresse } from './_commun/adresse.ts';
import { texteErreur } from './_commun/codes_erreur.ts';
import type { EdgeFunction, FunctionContext, SqlExecutor } from './_commun/ports.ts';
import { liberer, reserver } from './codes.ts';
import {
  codesLocataire,
  erreur,
  lireCorps,
  nouveauMotDePasse,
  Refus,
  succes,
  tenantEmail,
} from './commun.ts';

const ECHECS_PAR_ADRESSE = 30;
const FENETRE_ADRESSE_MINUTES = 10;
const ECHECS_PAR_CODES = 10;
const FENETRE_CODES_MINUTES = 60;

/** The one answer of every refused pair of codes. */
export const CODE_ACTIVATION_IMPOSSIBLE = 'activation_impossible';
export const MESSAGE_ACTIVATION_IMPOSSIBLE = texteErreur(CODE_ACTIVATION_IMPOSSIBLE, 'fr');

class ActivationImpossible extends Error {}

function activationImpossible(): Response {
  return erreur(400, CODE_ACTIVATION_IMPOSSIBLE);
}

interface Locataire {
  id: string;
  user_id: string | null;
  actif: boolean | null;
}

export const activerLocataire: EdgeFunction = async (req, ctx) => {
  try {
    const corps = await lireCorps(req);
    const { codeBailleur, codeLocataire } = codesLocataire(corps);
    const codeActivation = typeof corps.code_activation === 'string' ? corps.code_activation : '';
    const motDePasse = nouveauMotDePasse(corps);
    const email = tenantEmail(codeBailleur, codeLocataire, ctx.settings.tenantEmailDomain);

    const adresse = cleAdresse(ctx.clientAddress);
    const reservation = await ctx.db.transaction((tx) =>
      reserver(tx, [
        {
          cle: `activation:${adresse}`,
          max: ECHECS_PAR_ADRESSE,
          fenetreMinutes: FENETRE_ADRESSE_MINUTES,
        },
        {
          cle: `activation-codes:${email}|${adresse}`,
          max: ECHECS_PAR_CODES,
          fenetreMinutes: FENETRE_CODES_MINUTES,
        },
      ]),
    );
    if ('refusee' in reservation)
      return erreur(429, 'trop_de_tentatives_activation', {
        'Retry-After': String(reservation.refusee.fenetreMinutes * 60),
      });

    // Outside any transaction: the row lock below is held only for a few statements.
    const empreinte = await ctx.auth.hashPassword(motDePasse);
    try {
      await ctx.db.transaction((tx) =>
        activer(ctx, tx, codeBailleur, codeLocataire, codeActivation, email, empreinte),
      );
    } catch (e) {
      if (e instanceof ActivationImpossible) return activationImpossible();
      throw e;
    }
    await liberer(ctx.db, reservation.ids);
    return succes('Compte activé. Vous pouvez vous connecter.');
  } catch (e) {
    if (e instanceof Refus) return e.reponse;
    throw e;
  }
};

async function activer(
  ctx: FunctionContext,
  tx: SqlExecutor,
  codeBailleur: string,
  codeLocataire: string,
  codeActivation: string,
  email: string,
  empreinte: string,
): Promise<void> {
  // The row lock makes two simultaneous activations of one tenant run one after the other.
  const { rows } = await tx.query<Locataire>(
    `select l.id, l.user_id, l.actif
     from public.locataires l join public.bailleurs b on b.id = l.bailleur_id
     where lower(b.code) = lower($1) and lower(l.code) = lower($2)
     for update of l`,
    [codeBailleur, codeLocataire],
  );
  const locataire = rows[0];
  // Unknown codes, or an inactive tenant.
  if (!locataire || locataire.actif === false) throw new ActivationImpossible();
  // Used here, undone with the rest when a later step refuses.
  const code = await tx.query<{ ok: boolean }>('select prive.utiliser_code_activation($1, $2) as ok', [
    locataire.id,
    codeActivation.slice(0, 64),
  ]);
  if (code.rows[0]?.ok !== true) throw new ActivationImpossible();

  let compte = locataire.user_id ? await ctx.auth.getUserById(locataire.user_id) : null;
  if (!compte) {
    compte = await ctx.auth.getUserByEmail(email);
    if (compte) {
      const lie = await tx.query(
        `select 1 from public.locataires where user_id = $1 and id <> $2
         union all select 1 from public.gestionnaires where user_id = $1`,
        [compte.id, locataire.id],
      );
      // The sign-in address of these codes belongs to another account.
      if (lie.rows.length > 0) throw new ActivationImpossible();
    }
  }

  if (compte && !compte.disabled) {
    // Already active: the re-issued code sets a new password, under the address of the codes.
    if (compte.email !== email) throw new ActivationImpossible();
    await ctx.auth.setPassword(compte.id, { hash: empreinte });
    await ctx.auth.revokeSessions(compte.id);
  } else if (compte) {
    // A disabled account: new password, old sessions gone, enabled, under the address of the codes.
    if (compte.email !== email && !(await ctx.auth.setEmail(compte.id, email)))
      throw new ActivationImpossible();
    await ctx.auth.setPassword(compte.id, { hash: empreinte });
    await ctx.auth.revokeSessions(compte.id);
    await ctx.auth.setDisabled(compte.id, false);
  } else {
    compte = await ctx.auth.createUser({ email, passwordHash: empreinte });
  }

  await tx.query('update public.locataires set user_id = $2 where id = $1', [locataire.id, compte.id]);
}
