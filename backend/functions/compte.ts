// Edge function "compte": password reset by e-mailed code, and the recovery e-mail address.
//
//   {"action": "demander_reset", "code_bailleur", "code_locataire"}
//       sends a 6-digit code to the account's confirmed recovery address. The answer is alike whether
//       or not the account exists or has a confirmed address: "destination" is the address masked
//       ("j•••@e•••.com"), or, without one, a masked address drawn from the sign-in address (always the
//       same for it).
//   {"action": "reinitialiser", "code_bailleur", "code_locataire", "code_email", "mot_de_passe"}
//       checks the code, sets the new password and signs every session of the account out.
//   {"action": "lier_email", "email", "mot_de_passe"}            (signed in)
//       checks the current password, records the address as pending and sends it a code.
//   {"action": "renvoyer_email"}                                   (signed in)
//       sends another code to the pending address (already checked with the password); the codes sent
//       before stay valid.
//   {"action": "confirmer_email", "code_email"}                   (signed in)
//       confirms the pending address with its code; reset codes go there from then on.
//   {"action": "changer_mot_de_passe", "mot_de_passe_actuel", "mot_de_passe"}   (signed in)
//       checks the current password, sets the new one and signs the account's other sessions out.
//
// Limits: 5 codes per account per hour for each purpose (for resets the count is kept per sign-in
// address, existing or not, so the limit reveals nothing); a reset request past it is answered without
// a new code and without touching the codes already sent; at most 3 live codes of a purpose, and
// 5 wrong codes per account per 10 minutes (see codes.ts); 5 wrong current passwords per account per
// 15 minutes. Attempts are counted before the password is checked. A reset request is answered after
// the same delay whatever the account. Mail is queued in the database in the transaction that makes its
// code (the answer says "sent" once it is queued) and sent by the outbox's worker, which retries. An
// inactive tenant cannot link or confirm an address nor change the password. New passwords are checked
// against the common and breached ones. Failures answer 4xx with {"erreur": "<French text>"} (and a
// stable "code" where the app has a text of its own).

import { adresseMasquee, adresseMasqueeLeurre } from './_commun/adresse_masquee.ts';
import { mettreCourrielEnFile } from './_commun/envoi_courriels.ts';
import type { AuthUser, EdgeFunction, FunctionContext } from './_commun/ports.ts';
import {
  compterEnvoi,
  creerCode,
  DUREE_CODE_MINUTES,
  ENVOIS_PAR_HEURE,
  liberer,
  reserver,
  verifierCode,
} from './codes.ts';
import { texteErreur } from './_commun/codes_erreur.ts';
import { courriel } from './_commun/textes.ts';
import {
  codeEmail,
  codesLocataire,
  erreur,
  langueCourriel,
  lireCorps,
  nouveauMotDePasse,
  Refus,
  refus,
  succes,
  tenantEmail,
} from './commun.ts';

const ECHECS_MOT_DE_PASSE = 5;
const FENETRE_MOT_DE_PASSE_MINUTES = 15;
const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
/** Every reset request is answered this long after it arrived, so its timing tells nothing. */
export const DUREE_REPONSE_RESET_MS = 250;

export const CODE_CODES_DEJA_ENVOYES = 'codes_deja_envoyes';
export const MESSAGE_CODES_DEJA_ENVOYES = texteErreur(CODE_CODES_DEJA_ENVOYES, 'fr', DUREE_CODE_MINUTES);
export const CODE_MOT_DE_PASSE_ACTUEL_INCORRECT = 'mot_de_passe_actuel_incorrect';

export const compte: EdgeFunction = async (req, ctx) => {
  try {
    const corps = await lireCorps(req);
    switch (corps.action) {
      case 'demander_reset':
        return await demanderReset(ctx, corps);
      case 'reinitialiser':
        return await reinitialiser(ctx, corps);
      case 'lier_email':
        return await lierEmail(req, ctx, corps);
      case 'renvoyer_email':
        return await renvoyerEmail(req, ctx, corps);
      case 'confirmer_email':
        return await confirmerEmail(req, ctx, corps);
      case 'changer_mot_de_passe':
        return await changerMotDePasse(req, ctx, corps);
      default:
        return erreur(400, 'action_inconnue');
    }
  } catch (e) {
    if (e instanceof Refus) return e.reponse;
    throw e;
  }
};

function tropDeCodes(): Refus {
  return refus(429, 'trop_de_codes', { 'Retry-After': '3600' });
}

function tropDeCodesVivants(): Refus {
  return refus(
    429,
    'trop_de_codes_vivants',
    { 'Retry-After': String(DUREE_CODE_MINUTES * 60) },
    DUREE_CODE_MINUTES,
  );
}

function tropDEssaisMotDePasse(): Refus {
  return refus(429, 'trop_d_essais_mot_de_passe', {
    'Retry-After': String(FENETRE_MOT_DE_PASSE_MINUTES * 60),
  });
}

function motDePasseActuelIncorrect(): Refus {
  return refus(400, CODE_MOT_DE_PASSE_ACTUEL_INCORRECT);
}

function attendreJusqua(moment: number): Promise<void> {
  const reste = moment - performance.now();
  return reste > 0 ? new Promise((r) => setTimeout(r, reste)) : Promise.resolve();
}

async function demanderReset(ctx: FunctionContext, corps: Record<string, unknown>): Promise<Response> {
  const fin = performance.now() + DUREE_REPONSE_RESET_MS;
  try {
    return await demanderResetSansDelai(ctx, corps);
  } finally {
    await attendreJusqua(fin);
  }
}

async function demanderResetSansDelai(
  ctx: FunctionContext,
  corps: Record<string, unknown>,
): Promise<Response> {
  const { codeBailleur, codeLocataire } = codesLocataire(corps);
  const email = tenantEmail(codeBailleur, codeLocataire, ctx.settings.tenantEmailDomain);

  const { envoi, adresse } = await ctx.db.transaction(async (tx) => {
    // Past the limit nothing is sent and nothing is retired: codes already sent stay valid.
    const permis = await compterEnvoi(tx, `reset:${email}`, ENVOIS_PAR_HEURE);
    const user = await ctx.auth.getUserByEmail(email);
    if (!user || user.disabled) return { envoi: permis ? false : ('limite' as const), adresse: null };
    const { rows } = await tx.query<{ adresse: string | null }>(
      'select adresse from prive.comptes_email where user_id = $1',
      [user.id],
    );
    const adresse = rows[0]?.adresse ?? null;
    if (!permis) return { envoi: 'limite' as const, adresse };
    if (!adresse) return { envoi: false, adresse };
    const code = await creerCode(ctx, tx, user.id, 'reinitialisation', adresse);
    if (!code) return { envoi: false, adresse };
    const mail = courriel('reinitialisation', await langueCourriel(tx, corps, user.id), {
      code,
      minutes: DUREE_CODE_MINUTES,
    });
    await mettreCourrielEnFile(
      tx,
      { to: adresse, subject: mail.sujet, body: mail.corps },
      { expiresInMinutes: DUREE_CODE_MINUTES },
    );
    return { envoi: true, adresse };
  });
  const destination = adresse
    ? adresseMasquee(adresse)
    : await adresseMasqueeLeurre(ctx.settings.codeSecret, email);

  if (envoi === 'limite')
    return succes(MESSAGE_CODES_DEJA_ENVOYES, {
      envoye: false,
      code: CODE_CODES_DEJA_ENVOYES,
      n: DUREE_CODE_MINUTES,
      destination,
    });
  if (envoi) ctx.mail.wake();
  return succes(
    'Si ce compte a une adresse de récupération confirmée, un code à 6 chiffres vient d’y être envoyé. ' +
      `Il est valable ${DUREE_CODE_MINUTES} minutes.`,
    { destination },
  );
}

async function reinitialiser(ctx: FunctionContext, corps: Record<string, unknown>): Promise<Response> {
  const { codeBailleur, codeLocataire } = codesLocataire(corps);
  const code = codeEmail(corps);
  const motDePasse = nouveauMotDePasse(corps);
  const email = tenantEmail(codeBailleur, codeLocataire, ctx.settings.tenantEmailDomain);

  const user = await ctx.auth.getUserByEmail(email);
  if (!user || !(await verifierCode(ctx, user.id, 'reinitialisation', code)))
    throw refus(400, 'code_invalide');
  await ctx.auth.setPassword(user.id, motDePasse);
  await ctx.auth.revokeSessions(user.id);
  return succes('Mot de passe réinitialisé. Vous pouvez vous connecter.');
}

/** The signed-in caller; an inactive tenant may read their own row and do nothing else. */
async function appelant(req: Request, ctx: FunctionContext): Promise<AuthUser> {
  const user = await ctx.auth.userFromAuthorization(req.headers.get('authorization'));
  if (!user || user.disabled) throw refus(401, 'session_expiree');
  const inactif = await ctx.db.query(
    'select 1 from public.locataires where user_id = $1 and actif is false',
    [user.id],
  );
  if (inactif.rows.length > 0)
    throw refus(403, 'compte_desactive');
  return user;
}

async function lierEmail(
  req: Request,
  ctx: FunctionContext,
  corps: Record<string, unknown>,
): Promise<Response> {
  const user = await appelant(req, ctx);
  const brute = typeof corps.email === 'string' ? corps.email.trim() : '';
  const adresse = brute.toLowerCase();
  // Addresses under the reserved .invalid domain (the sign-in addresses among them) cannot receive mail.
  if (!EMAIL.test(adresse) || adresse.length > 254 || adresse.endsWith('.invalid'))
    throw refus(400, 'email_invalide');
  const motDePasse = corps.mot_de_passe;
  if (typeof motDePasse !== 'string' || motDePasse === '')
    throw refus(400, 'mot_de_passe_actuel_requis');

  // A wrong password and a code sent are both counted before the password is checked (each check is a
  // costly hash); the one that did not happen is given back afterwards.
  const echec = {
    cle: `mot_de_passe:${user.id}`,
    max: ECHECS_MOT_DE_PASSE,
    fenetreMinutes: FENETRE_MOT_DE_PASSE_MINUTES,
  };
  const envoi = { cle: `lien:${user.id}`, max: ENVOIS_PAR_HEURE, fenetreMinutes: 60 };
  const reservation = await ctx.db.transaction((tx) => reserver(tx, [echec, envoi]));
  if ('refusee' in reservation) {
    if (reservation.refusee.cle === envoi.cle) throw tropDeCodes();
    throw tropDEssaisMotDePasse();
  }
  const [idEchec, idEnvoi] = reservation.ids;
  if (!(await ctx.auth.verifyPassword(user.id, motDePasse))) {
    await liberer(ctx.db, [idEnvoi]);
    throw motDePasseActuelIncorrect();
  }
  await liberer(ctx.db, [idEchec]);

  await ctx.db.transaction(async (tx) => {
    // Three codes still valid: a fourth is not sent (none of them is retired); the pending address stays.
    const code = await creerCode(ctx, tx, user.id, 'confirmation_email', adresse);
    if (!code) throw tropDeCodesVivants();
    await tx.query(
      `insert into prive.comptes_email (user_id, adresse_en_attente, en_attente_depuis) values ($1, $2, now())
       on conflict (user_id) do update
         set adresse_en_attente = excluded.adresse_en_attente, en_attente_depuis = now(), mis_a_jour_le = now()`,
      [user.id, adresse],
    );
    const mail = courriel('confirmation_email', await langueCourriel(tx, corps, user.id), {
      code,
      minutes: DUREE_CODE_MINUTES,
    });
    await mettreCourrielEnFile(
      tx,
      { to: adresse, subject: mail.sujet, body: mail.corps },
      { expiresInMinutes: DUREE_CODE_MINUTES },
    );
  });
  ctx.mail.wake();
  return succes('Un code de confirmation a été envoyé à cette adresse.');
}

async function renvoyerEmail(
  req: Request,
  ctx: FunctionContext,
  corps: Record<string, unknown>,
): Promise<Response> {
  const user = await appelant(req, ctx);
  // The same hourly count as lier_email; given back when nothing was sent.
  const reservation = await ctx.db.transaction((tx) =>
    reserver(tx, [{ cle: `lien:${user.id}`, max: ENVOIS_PAR_HEURE, fenetreMinutes: 60 }]),
  );
  if ('refusee' in reservation) throw tropDeCodes();
  let adresse: string;
  try {
    adresse = await ctx.db.transaction(async (tx) => {
      const { rows } = await tx.query<{ adresse_en_attente: string | null }>(
        'select adresse_en_attente from prive.comptes_email where user_id = $1',
        [user.id],
      );
      const enAttente = rows[0]?.adresse_en_attente;
      if (!enAttente) throw refus(409, 'aucune_confirmation_en_attente');
      const code = await creerCode(ctx, tx, user.id, 'confirmation_email', enAttente);
      if (!code) throw tropDeCodesVivants();
      const mail = courriel('confirmation_email', await langueCourriel(tx, corps, user.id), {
        code,
        minutes: DUREE_CODE_MINUTES,
      });
      await mettreCourrielEnFile(
        tx,
        { to: enAttente, subject: mail.sujet, body: mail.corps },
        { expiresInMinutes: DUREE_CODE_MINUTES },
      );
      return enAttente;
    });
  } catch (e) {
    await liberer(ctx.db, reservation.ids);
    throw e;
  }
  ctx.mail.wake();
  return succes('Un nouveau code a été envoyé. Le précédent reste valable.', {
    destination: adresseMasquee(adresse),
  });
}

async function confirmerEmail(
  req: Request,
  ctx: FunctionContext,
  corps: Record<string, unknown>,
): Promise<Response> {
  const user = await appelant(req, ctx);
  const code = codeEmail(corps);
  const adresse = await verifierCode(ctx, user.id, 'confirmation_email', code);
  if (!adresse) throw refus(400, 'code_invalide');
  await ctx.db.query(
    `insert into prive.comptes_email (user_id, adresse, verifiee_le) values ($1, $2, now())
     on conflict (user_id) do update set
       adresse = excluded.adresse, verifiee_le = excluded.verifiee_le,
       adresse_en_attente = case when prive.comptes_email.adresse_en_attente = excluded.adresse
         then null else prive.comptes_email.adresse_en_attente end,
       en_attente_depuis = case when prive.comptes_email.adresse_en_attente = excluded.adresse
         then null else prive.comptes_email.en_attente_depuis end,
       mis_a_jour_le = now()`,
    [user.id, adresse],
  );
  return succes('Votre e-mail de récupération est confirmé.', { adresse });
}

async function changerMotDePasse(
  req: Request,
  ctx: FunctionContext,
  corps: Record<string, unknown>,
): Promise<Response> {
  const user = await appelant(req, ctx);
  const actuel = corps.mot_de_passe_actuel;
  if (typeof actuel !== 'string' || actuel === '') throw refus(400, 'mot_de_passe_actuel_requis');
  const nouveau = nouveauMotDePasse(corps);
  if (nouveau === actuel)
    throw refus(400, 'meme_mot_de_passe');

  // Counted before the costly check, given back when the password was right (shared with lier_email).
  const reservation = await ctx.db.transaction((tx) =>
    reserver(tx, [
      {
        cle: `mot_de_passe:${user.id}`,
        max: ECHECS_MOT_DE_PASSE,
        fenetreMinutes: FENETRE_MOT_DE_PASSE_MINUTES,
      },
    ]),
  );
  if ('refusee' in reservation) throw tropDEssaisMotDePasse();
  if (!(await ctx.auth.verifyPassword(user.id, actuel))) throw motDePasseActuelIncorrect();
  await liberer(ctx.db, reservation.ids);

  await ctx.auth.setPassword(user.id, nouveau);
  // The device that changed it stays signed in; every other session ends.
  await ctx.auth.revokeSessions(user.id, user.sessionId);
  return succes('Mot de passe modifié.');
}
