// Edge function "equipe": the owner of a landlord's account manages the team (signed in).
//
//   {"action": "ajouter", "email", "nom", "role", "tous_les_sites", "camps": [site ids]}
//       makes the manager's auth account (through the auth admin port, never by the client) with a
//       random password, records the manager, and e-mails a 6-digit code with which the new manager
//       chooses a password ("compte-gestionnaire", action "reinitialiser").
//   {"action": "modifier", "gestionnaire_id", "nom", "role", "tous_les_sites", "camps", "actif"}
//       changes a manager; a manager made inactive is signed out everywhere.
//
// The rules (owner only, own landlord, sites of the landlord, one active owner kept) and the journal are
// the database's: prive.equipe_ajouter / prive.equipe_modifier, called with the verified caller. An
// address that already has an account is refused, unless that account is neither a tenant nor a manager
// (an account this function made whose recording failed): it is then taken over as a new one.

import { mettreCourrielEnFile } from './_commun/envoi_courriels.ts';
import type { EdgeFunction, FunctionContext } from './_commun/ports.ts';
import { creerCode, DUREE_CODE_MINUTES } from './codes.ts';
import { courriel } from './_commun/textes.ts';
import { erreur, langueCourriel, lireCorps, Refus, refus, succes, texte } from './commun.ts';
import { appelantConnecte, avecRefusSql, emailGestionnaire } from './gestion_commun.ts';

const ROLES = ['proprietaire', 'gestionnaire', 'releveur'];
function enFile(mail: { sujet: string; corps: string }): { subject: string; body: string } {
  return { subject: mail.sujet, body: mail.corps };
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

interface Fiche {
  nom: string;
  role: string;
  tousLesSites: boolean;
  camps: string[];
}

function fiche(corps: Record<string, unknown>): Fiche {
  const nom = texte(corps, 'nom', 'nom_gestionnaire_requis', 120);
  const role = corps.role;
  if (typeof role !== 'string' || !ROLES.includes(role))
    throw refus(400, 'role_inconnu');
  const tous = corps.tous_les_sites ?? false;
  if (typeof tous !== 'boolean') throw refus(400, 'tous_les_sites_requis');
  const camps = corps.camps ?? [];
  if (
    !Array.isArray(camps) ||
    camps.length > 500 ||
    !camps.every((c) => typeof c === 'string' && UUID.test(c))
  )
    throw refus(400, 'sites_invalides');
  return { nom, role, tousLesSites: tous, camps: camps as string[] };
}

function motDePasseAleatoire(): string {
  const octets = crypto.getRandomValues(new Uint8Array(32));
  return btoa(String.fromCharCode(...octets)).replace(/[+/=]/g, '');
}

export const equipe: EdgeFunction = async (req, ctx) => {
  try {
    const corps = await lireCorps(req);
    const user = await appelantConnecte(req, ctx);
    switch (corps.action) {
      case 'ajouter':
        return await ajouter(ctx, user.id, corps);
      case 'modifier':
        return await modifier(ctx, user.id, corps);
      default:
        return erreur(400, 'action_inconnue');
    }
  } catch (e) {
    if (e instanceof Refus) return e.reponse;
    throw e;
  }
};

async function ajouter(
  ctx: FunctionContext,
  auteur: string,
  corps: Record<string, unknown>,
): Promise<Response> {
  const email = emailGestionnaire(corps);
  const f = fiche(corps);
  // Checked before any account is made (the procedure checks again).
  const { rows } = await ctx.db.query<{ bailleur_id: string; nom: string; sites_inconnus: number }>(
    `select g.bailleur_id, g.nom,
       (select count(*)::int from unnest($2::uuid[]) x
        where not exists (select 1 from public.camps c where c.id = x and c.bailleur_id = g.bailleur_id))
         as sites_inconnus
     from public.gestionnaires g where g.user_id = $1 and g.actif and g.role_gestion = 'proprietaire'`,
    [auteur, f.camps],
  );
  const proprietaire = rows[0];
  if (!proprietaire) throw refus(403, 'reserve_proprietaire');
  if (proprietaire.sites_inconnus > 0) throw refus(404, 'site_introuvable');

  const motDePasse = motDePasseAleatoire();
  const empreinte = await ctx.auth.hashPassword(motDePasse);
  let compte = await ctx.auth.getUserByEmail(email);
  if (compte) {
    const lie = await ctx.db.query(
      `select 1 from public.gestionnaires where user_id = $1
       union all select 1 from public.locataires where user_id = $1`,
      [compte.id],
    );
    if (lie.rows.length > 0) throw refus(409, 'email_deja_utilise');
    await ctx.auth.setPassword(compte.id, { hash: empreinte });
    await ctx.auth.revokeSessions(compte.id);
    if (compte.disabled) await ctx.auth.setDisabled(compte.id, false);
  } else {
    compte = await ctx.auth.createUser({ email, passwordHash: empreinte });
  }
  const userId = compte.id;

  const { id } = await avecRefusSql(() =>
    ctx.db.transaction(async (tx) => {
      const r = await tx.query<{ id: string }>(
        'select prive.equipe_ajouter($1, $2, $3, $4, $5, $6::uuid[]) as id',
        [auteur, userId, f.nom, f.role, f.tousLesSites, f.camps],
      );
      const code = await creerCode(ctx, tx, userId, 'reinitialisation', email);
      if (code)
        await mettreCourrielEnFile(
          tx,
          {
            to: email,
            ...enFile(
              courriel('invitation_gestionnaire', await langueCourriel(tx, corps, userId), {
                code,
                minutes: DUREE_CODE_MINUTES,
                nom: f.nom,
                proprietaire: proprietaire.nom,
              }),
            ),
          },
          { expiresInMinutes: DUREE_CODE_MINUTES },
        );
      return { id: r.rows[0].id };
    }),
  ).catch(async (e: unknown) => {
    // Not recorded: the account stays unusable until taken over by a new attempt.
    await ctx.auth.setDisabled(userId, true).catch(() => undefined);
    throw e;
  });

  ctx.mail.wake();
  return succes('Gestionnaire ajouté. Un code lui a été envoyé pour choisir son mot de passe.', {
    gestionnaire_id: id,
  });
}

async function modifier(
  ctx: FunctionContext,
  auteur: string,
  corps: Record<string, unknown>,
): Promise<Response> {
  const id = corps.gestionnaire_id;
  if (typeof id !== 'string' || !UUID.test(id)) throw refus(400, 'gestionnaire_introuvable');
  const f = fiche(corps);
  const actif = corps.actif;
  if (typeof actif !== 'boolean') throw refus(400, 'actif_requis');
  const userId = await avecRefusSql(async () => {
    const r = await ctx.db.query<{ user_id: string }>(
      'select prive.equipe_modifier($1, $2, $3, $4, $5, $6::uuid[], $7) as user_id',
      [auteur, id, f.nom, f.role, f.tousLesSites, f.camps, actif],
    );
    return r.rows[0].user_id;
  });
  if (!actif) await ctx.auth.revokeSessions(userId);
  return succes(actif ? 'Gestionnaire modifié.' : 'Gestionnaire désactivé.');
}
