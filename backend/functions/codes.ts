// E-mailed 6-digit codes and the hourly limits of the account function.
//
// A code comes from the CSPRNG, is kept only as an HMAC keyed by a server secret (a 6-digit code has too
// few values for a plain hash), bound to its row, account and purpose; it is used once and expires after
// 10 minutes. A new code never retires the ones sent before (someone else may have asked for it): an
// account has at most 3 live codes of a purpose, each valid until used or expired, and wrong tries are
// counted per account and purpose (5 per 10 minutes), not per code, so more codes give no more tries.
// Using one code retires the account's other live codes of that purpose.

import type { FunctionContext, SqlExecutor } from './_commun/ports.ts';
import { refus } from './commun.ts';

export type ObjetCode = 'reinitialisation' | 'confirmation_email';

export const DUREE_CODE_MINUTES = 10;
export const ESSAIS_MAX = 5;
export const ENVOIS_PAR_HEURE = 5;
export const CODES_VIVANTS_MAX = 3;


const texte = new TextEncoder();

async function hmac(key: Uint8Array<ArrayBuffer>, message: string): Promise<Uint8Array<ArrayBuffer>> {
  const k = await crypto.subtle.importKey('raw', key, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  return new Uint8Array(await crypto.subtle.sign('HMAC', k, texte.encode(message)));
}

async function empreinte(
  secret: string,
  id: string,
  userId: string,
  objet: ObjetCode,
  code: string,
): Promise<string> {
  const cle = await hmac(texte.encode(secret), 'pellora:codes-compte:v1');
  const mac = await hmac(cle, `${id}|${userId}|${objet}|${code}`);
  return Array.from(mac, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Compares two texts in a time that does not depend on where they differ. */
function egauxEnTempsConstant(a: string, b: string): boolean {
  let diff = a.length ^ b.length;
  for (let i = 0; i < Math.max(a.length, b.length); i++)
    diff |= (a.charCodeAt(i) || 0) ^ (b.charCodeAt(i) || 0);
  return diff === 0;
}

/** A uniformly drawn 6-digit code from the CSPRNG. */
export function nouveauCode(): string {
  const tirage = new Uint32Array(1);
  // Draws above the largest multiple of 10^6 would favour the low codes: draw again.
  const limite = Math.floor(0x1_0000_0000 / 1_000_000) * 1_000_000;
  do crypto.getRandomValues(tirage);
  while (tirage[0] >= limite);
  return String(tirage[0] % 1_000_000).padStart(6, '0');
}

const VIVANT = 'utilise_le is null and remplace_le is null and expire_le > now()';

/**
 * Records a new code for the account and purpose and returns it in clear; null (and nothing recorded)
 * when the account already has `CODES_VIVANTS_MAX` live codes of that purpose. Earlier codes stay valid.
 */
export async function creerCode(
  ctx: FunctionContext,
  tx: SqlExecutor,
  userId: string,
  objet: ObjetCode,
  adresse: string,
): Promise<string | null> {
  // One creation at a time per account and purpose, so that the count below holds.
  await tx.query('select pg_advisory_xact_lock(hashtextextended($1, 0))', [`codes:${objet}:${userId}`]);
  const vivants = await tx.query<{ n: number | string }>(
    `select count(*)::int as n from prive.codes_compte where user_id = $1 and objet = $2 and ${VIVANT}`,
    [userId, objet],
  );
  if (Number(vivants.rows[0].n) >= CODES_VIVANTS_MAX) return null;
  const code = nouveauCode();
  const { rows } = await tx.query<{ id: string }>(
    `insert into prive.codes_compte (user_id, objet, empreinte, adresse, expire_le)
     values ($1, $2, '', $3, now() + make_interval(mins => $4::int)) returning id`,
    [userId, objet, adresse, DUREE_CODE_MINUTES],
  );
  const id = rows[0].id;
  await tx.query('update prive.codes_compte set empreinte = $2 where id = $1', [
    id,
    await empreinte(ctx.settings.codeSecret, id, userId, objet, code),
  ]);
  return code;
}

/**
 * Checks a code against the account's live codes of that purpose. Each wrong check uses up one of the
 * account's tries (refused with 429 once they are used up, the codes staying valid); a matching code is
 * marked used and the account's other live codes of the purpose retired. Returns the address the code
 * was sent to, or null.
 */
export async function verifierCode(
  ctx: FunctionContext,
  userId: string,
  objet: ObjetCode,
  code: string,
): Promise<string | null> {
  const essai = { cle: `essais:${objet}:${userId}`, max: ESSAIS_MAX, fenetreMinutes: DUREE_CODE_MINUTES };
  const reservation = await ctx.db.transaction((tx) => reserver(tx, [essai]));
  if ('refusee' in reservation)
    throw refus(429, 'trop_d_essais_code', { 'Retry-After': String(DUREE_CODE_MINUTES * 60) });
  const adresse = await ctx.db.transaction(async (tx) => {
    const { rows } = await tx.query<{ id: string; empreinte: string; adresse: string }>(
      `select id, empreinte, adresse from prive.codes_compte
       where user_id = $1 and objet = $2 and ${VIVANT}
       order by cree_le desc limit $3
       for update`,
      [userId, objet, CODES_VIVANTS_MAX],
    );
    let trouve: { id: string; adresse: string } | null = null;
    // Every live code is compared, so the time taken does not tell which one matched.
    for (const row of rows) {
      const recu = await empreinte(ctx.settings.codeSecret, row.id, userId, objet, code);
      if (egauxEnTempsConstant(row.empreinte, recu) && !trouve) trouve = row;
    }
    if (!trouve) return null;
    const used = await tx.query(
      'update prive.codes_compte set utilise_le = now() where id = $1 and utilise_le is null',
      [trouve.id],
    );
    if (used.affectedRows !== 1) return null;
    await tx.query(
      `update prive.codes_compte set remplace_le = now()
       where user_id = $1 and objet = $2 and id <> $3 and utilise_le is null and remplace_le is null`,
      [userId, objet, trouve.id],
    );
    return trouve.adresse;
  });
  if (adresse) await liberer(ctx.db, reservation.ids);
  return adresse;
}

export interface Limite {
  cle: string;
  max: number;
  fenetreMinutes: number;
}

export type Reservation = { ids: string[] } | { refusee: Limite };

/**
 * Counts one event under each limit, all or none, unless one of them already counted `max` events within
 * its window: then nothing is counted and that limit is returned. Each key is locked for the rest of the
 * transaction (in sorted order, so two callers never wait on each other), so concurrent callers cannot
 * all pass the check before any of them is counted. The ids let a successful attempt give its events back.
 */
export async function reserver(tx: SqlExecutor, limites: Limite[]): Promise<Reservation> {
  for (const cle of [...new Set(limites.map((l) => l.cle))].sort())
    await tx.query('select pg_advisory_xact_lock(hashtextextended($1, 0))', [cle]);
  for (const l of limites) {
    const { rows } = await tx.query<{ n: number | string }>(
      `select count(*)::int as n from prive.envois_compte
       where cle = $1 and cree_le > now() - make_interval(mins => $2::int)`,
      [l.cle, l.fenetreMinutes],
    );
    if (Number(rows[0].n) >= l.max) return { refusee: l };
  }
  const ids: string[] = [];
  for (const l of limites) {
    const { rows } = await tx.query<{ id: number | string }>(
      'insert into prive.envois_compte (cle) values ($1) returning id',
      [l.cle],
    );
    ids.push(String(rows[0].id));
    // Old counts are of no further use.
    await tx.query(`delete from prive.envois_compte where cle = $1 and cree_le < now() - interval '1 day'`, [
      l.cle,
    ]);
  }
  return { ids };
}

/** Gives back events counted by `reserver` (the attempt succeeded, or the event did not happen). */
export async function liberer(db: SqlExecutor, ids: string[]): Promise<void> {
  if (ids.length > 0) await db.query('delete from prive.envois_compte where id = any($1::bigint[])', [ids]);
}

/**
 * Counts one event under `cle` unless `max` events were already counted within `fenetreMinutes`.
 * Returns false (and counts nothing) when the limit is reached.
 */
export async function compterEnvoi(
  tx: SqlExecutor,
  cle: string,
  max: number,
  fenetreMinutes = 60,
): Promise<boolean> {
  return 'ids' in (await reserver(tx, [{ cle, max, fenetreMinutes }]));
}
