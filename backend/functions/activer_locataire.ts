// Edge function "activer-locataire": {code_bailleur, code_locataire, mot_de_passe}.
//
// Finds the tenant by the two codes (trimmed, case-insensitive), then creates the tenant's auth account
// with the sign-in e-mail built from the codes, or enables a disabled one, and links locataires.user_id.
// An account that is already active is never activated again: knowing the two codes must not be enough
// to take it over. Failed attempts are limited per caller address, since the codes are all it takes to
// claim an account that was not activated yet.

import type { EdgeFunction, FunctionContext, SqlExecutor } from '../server/context';
import { compterEnvoi, compterRecents } from './codes';
import {
  codesLocataire,
  erreur,
  lireCorps,
  nouveauMotDePasse,
  Refus,
  refus,
  succes,
  tenantEmail,
} from './commun';

const ECHECS_PAR_ADRESSE = 30;
const FENETRE_ECHECS_MINUTES = 10;

export const MESSAGE_DEJA_ACTIF =
  'Ce compte est déjà activé. Connectez-vous avec votre mot de passe, ou réinitialisez-le avec « Mot de passe oublié ».';

interface Locataire {
  id: string;
  user_id: string | null;
  actif: boolean | null;
}

async function echec(ctx: FunctionContext, reponse: Refus): Promise<Response> {
  await ctx.db.transaction((tx) =>
    compterEnvoi(tx, `activation:${ctx.clientAddress}`, Number.MAX_SAFE_INTEGER, FENETRE_ECHECS_MINUTES),
  );
  return reponse.reponse;
}

export const activerLocataire: EdgeFunction = async (req, ctx) => {
  try {
    const recents = await ctx.db.transaction((tx) =>
      compterRecents(tx, `activation:${ctx.clientAddress}`, FENETRE_ECHECS_MINUTES),
    );
    if (recents >= ECHECS_PAR_ADRESSE)
      return erreur(429, 'Trop de tentatives d’activation. Réessayez dans quelques minutes.', {
        'Retry-After': String(FENETRE_ECHECS_MINUTES * 60),
      });

    const corps = await lireCorps(req);
    const { codeBailleur, codeLocataire } = codesLocataire(corps);
    const motDePasse = nouveauMotDePasse(corps);
    const email = tenantEmail(codeBailleur, codeLocataire, ctx.settings.tenantEmailDomain);

    try {
      await ctx.db.transaction((tx) => activer(ctx, tx, codeBailleur, codeLocataire, email, motDePasse));
    } catch (e) {
      if (e instanceof Refus) return await echec(ctx, e);
      throw e;
    }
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
  email: string,
  motDePasse: string,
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
  if (!locataire)
    throw refus(
      404,
      'Codes inconnus. Vérifiez le code bailleur et le code locataire remis par votre bailleur.',
    );
  if (locataire.actif === false)
    throw refus(403, 'Ce compte locataire est désactivé. Contactez votre bailleur.');

  let compte = locataire.user_id ? await ctx.auth.getUserById(locataire.user_id) : null;
  if (!compte) {
    compte = await ctx.auth.getUserByEmail(email);
    if (compte) {
      const lie = await tx.query(
        `select 1 from public.locataires where user_id = $1 and id <> $2
         union all select 1 from public.gestionnaires where user_id = $1`,
        [compte.id, locataire.id],
      );
      if (lie.rows.length > 0)
        throw refus(409, 'Ces codes sont déjà liés à un autre compte. Contactez votre bailleur.');
    }
  }

  if (compte && !compte.disabled) throw refus(409, MESSAGE_DEJA_ACTIF);

  if (compte) {
    // A disabled account: new password, old sessions gone, enabled, under the address of the codes.
    const conflit = await tx.query('select 1 from auth.users where email = $1 and id <> $2', [
      email,
      compte.id,
    ]);
    if (conflit.rows.length > 0)
      throw refus(409, 'Ces codes sont déjà liés à un autre compte. Contactez votre bailleur.');
    await tx.query('update auth.users set email = $2, updated_at = now() where id = $1 and email <> $2', [
      compte.id,
      email,
    ]);
    await ctx.auth.setPassword(compte.id, motDePasse);
    await ctx.auth.revokeSessions(compte.id);
    await ctx.auth.setDisabled(compte.id, false);
  } else {
    compte = await ctx.auth.createUser({ email, password: motDePasse });
  }

  await tx.query('update public.locataires set user_id = $2 where id = $1', [locataire.id, compte.id]);
}
